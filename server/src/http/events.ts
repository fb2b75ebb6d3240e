import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from './deps.js'

// Event routes: lists (nearby, all, business), one event, search, join/leave/cancel, comments.
export function registerEventRoutes(app: FastifyInstance, deps: ServerDeps): void {
  void app
  void deps
}
