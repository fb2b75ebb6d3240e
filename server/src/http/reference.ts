import type { FastifyInstance } from 'fastify'
import { currencyRows, levelRows, sportRows } from '../db/reference.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { apiRoute } from './route.js'
import { languageOfRequest } from './language.js'
import { inLanguage } from '../domain/translations.js'

// The reference lists the app caches: levels, sports (the app calls them branches), currencies.
export function registerReferenceRoutes(app: FastifyInstance, { db }: ServerDeps): void {
  // level names in the member's language; sports keep theirs, which name the app's pictures
  apiRoute(app, 'POST', '/api/list/levels/', (_p, req) => {
    const lang = languageOfRequest(req)
    return ok(levelRows(db).map((level) => ({ ...level, name: inLanguage(level.name, lang) })))
  })
  apiRoute(app, 'POST', '/api/list/sports/', () => ok(sportRows(db)))
  apiRoute(app, 'GET', '/api/list/currencies/', () => ok(currencyRows(db)))
}
