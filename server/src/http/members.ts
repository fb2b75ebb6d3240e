import type { FastifyInstance } from 'fastify'
import { foldCase, likeContains } from '../db/matching.js'
import { memberEvents } from '../domain/member-events.js'
import { findMember, fullMember, memberSummary, type MemberRow } from '../domain/members.js'
import { Refusal } from '../domain/refusal.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { optionalText, requiredId, type Params } from './params.js'
import { apiRoute } from './route.js'

const SEARCH_LIMIT = 50

export function registerMemberRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps
  // SQLite's LIKE folds ASCII only; names here are often Turkish ("Ayşe", "IŞIK")
  db.function('vamolo_fold', { deterministic: true }, (t: unknown) => (typeof t === 'string' ? foldCase(t) : t))
  const search = db.prepare(
    `SELECT id, name, avatar, level FROM members
      WHERE vamolo_fold(name) LIKE @pattern ESCAPE '\\' OR vamolo_fold(username) LIKE @pattern ESCAPE '\\'
      ORDER BY name COLLATE NOCASE, id LIMIT ${SEARCH_LIMIT}`,
  )

  const memberOr = (p: Params, viewer: MemberRow): MemberRow => {
    const id = requiredId(p, 'id', { label: 'the member id "id"' })
    const row = id === viewer.id ? viewer : findMember(db, id)
    if (!row) throw new Refusal('This member does not exist.')
    return row
  }

  // The session check: the signed-in member's own full record.
  apiRoute(app, 'POST', '/api/get/member/', (p) => {
    const me = requireMember(deps, p)
    if (requiredId(p, 'id', { label: 'the member id "id"' }) !== me.id) {
      throw new Refusal('This request can only load your own account.')
    }
    return ok(fullMember(db, me, me.id, memberEvents))
  })

  // Another member's profile by id, or a people search by keyword.
  apiRoute(app, 'GET', '/api/get/member/', (p) => {
    const me = requireMember(deps, p)
    const keyword = optionalText(p, 'keyword', { label: 'the search text', max: 100 })
    if (keyword !== undefined) {
      if (p.type !== undefined && p.type !== '1') throw new Refusal('A member search needs "type" 1.')
      const text = keyword.trim()
      if (text === '') return ok([])
      return ok(search.all({ pattern: likeContains(foldCase(text)) }).map((r) => memberSummary(r as MemberRow)))
    }
    return ok(fullMember(db, memberOr(p, me), me.id, memberEvents))
  })
}
