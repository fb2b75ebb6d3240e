import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currencyRows, levelRows, sportRows } from '../db/reference.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { apiRoute } from './route.js'
import { languageOfRequest } from './language.js'
import { inLanguage } from '../domain/translations.js'

// The reference lists the app caches: levels, sports (the app calls them branches), currencies.
export function registerReferenceRoutes(app: FastifyInstance, { db }: ServerDeps): void {
  // level and currency names in the member's language; sports keep theirs, which name the app's pictures
  const named = <T extends { name: string }>(rows: T[], req: FastifyRequest): T[] => {
    const lang = languageOfRequest(req)
    return rows.map((row) => ({ ...row, name: inLanguage(row.name, lang) }))
  }
  apiRoute(app, 'POST', '/api/list/levels/', async (_p, req) => ok(named(await levelRows(db), req)))
  apiRoute(app, 'POST', '/api/list/sports/', async () => ok(await sportRows(db)))
  apiRoute(app, 'GET', '/api/list/currencies/', async (_p, req) => ok(named(await currencyRows(db), req)))
}
