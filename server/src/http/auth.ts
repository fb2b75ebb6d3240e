import { stmt } from '../db/statements.js'
import { hashToken } from '../domain/sessions.js'
import type { MemberRow } from '../domain/members.js'
import type { ServerDeps } from './deps.js'
import { SessionExpired } from './envelope.js'
import type { Params } from './params.js'

const DAY_MS = 86_400_000
// Sliding the session on every request would turn every read into a write; once a minute is enough.
const SLIDE_EVERY_MS = 60_000
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

interface SessionHit {
  session_id: number
  expires_at: string
  last_used_at: string
}

/**
 * The member a session token belongs to, or undefined when the token is unknown or expired.
 * A session lives SESSION_DAYS after its last use.
 */
export function authenticate(deps: ServerDeps, token: string | undefined): MemberRow | undefined {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  const row = stmt(
    deps.db,
    `SELECT m.*, s.id AS session_id, s.expires_at, s.last_used_at
         FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as (MemberRow & SessionHit) | undefined
  if (!row) return undefined
  const now = deps.now()
  if (Date.parse(row.expires_at) <= now.getTime()) return undefined
  if (now.getTime() - Date.parse(row.last_used_at) >= SLIDE_EVERY_MS) {
    const expires = new Date(now.getTime() + deps.config.sessionDays * DAY_MS).toISOString()
    stmt(deps.db, 'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(now.toISOString(), expires, row.session_id)
  }
  const { session_id: _s, expires_at: _e, last_used_at: _l, ...member } = row
  return member
}

/** The signed-in member, or a refusal with response_data 403 (the app then logs out). */
export function requireMember(deps: ServerDeps, params: Params, name = 'token'): MemberRow {
  const member = authenticate(deps, params[name])
  if (!member) throw new SessionExpired()
  return member
}
