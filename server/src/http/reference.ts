import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { apiRoute } from './route.js'

// The reference lists the app caches: levels, sports (the app calls them branches), currencies.
export function registerReferenceRoutes(app: FastifyInstance, { db }: ServerDeps): void {
  const levels = db.prepare('SELECT id, name, threshold FROM levels ORDER BY id')
  const sports = db.prepare('SELECT id, name FROM sports ORDER BY id')
  const currencies = db.prepare('SELECT id, name, code FROM currencies ORDER BY id')

  apiRoute(app, 'POST', '/api/list/levels/', () => ok(levels.all()))
  apiRoute(app, 'POST', '/api/list/sports/', () => ok(sports.all()))
  apiRoute(app, 'GET', '/api/list/currencies/', () => ok(currencies.all()))
}
