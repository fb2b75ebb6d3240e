import type { FastifyInstance } from 'fastify'
import { currencyRows, levelRows, sportRows } from '../db/reference.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { apiRoute } from './route.js'

// The reference lists the app caches: levels, sports (the app calls them branches), currencies.
export function registerReferenceRoutes(app: FastifyInstance, { db }: ServerDeps): void {
  apiRoute(app, 'POST', '/api/list/levels/', () => ok(levelRows(db)))
  apiRoute(app, 'POST', '/api/list/sports/', () => ok(sportRows(db)))
  apiRoute(app, 'GET', '/api/list/currencies/', () => ok(currencyRows(db)))
}
