import type { FastifyInstance } from 'fastify'
import { currencyRows, levelRows, sportRows } from '../db/reference.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { apiRoute } from './route.js'

// The reference lists the app caches: levels, sports (the app calls them branches), currencies.
export function registerReferenceRoutes(app: FastifyInstance, { db }: ServerDeps): void {
  apiRoute(app, 'POST', '/api/list/levels/', async () => ok(await levelRows(db)))
  apiRoute(app, 'POST', '/api/list/sports/', async () => ok(await sportRows(db)))
  apiRoute(app, 'GET', '/api/list/currencies/', async () => ok(await currencyRows(db)))
}
