import { stmt } from '../db/statements.js'
import { hashToken, pastMaxAge, sessionExpiry, TOKEN_SHAPE, type SessionLifetime } from '../domain/sessions.js'
import type { MemberRow } from '../domain/members.js'
import type { ServerDeps } from './deps.js'
import { SessionExpired } from './envelope.js'
import type { Params } from './params.js'

// Sliding the session on every request would turn every read into a write; once a minute is enough.
const SLIDE_EVERY_MS = 60_000

interface SessionHit {
  session_id: number
  session_created_at: string
  expires_at: string
  last_used_at: string
}

export function sessionLifetime(deps: ServerDeps): SessionLifetime {
  return { days: deps.config.sessionDays, maxDays: deps.config.sessionMaxDays }
}

/**
 * The member a session token belongs to, or undefined when the token is unknown or expired.
 * A session lives SESSION_DAYS after its last use, and at most SESSION_MAX_DAYS after sign-in.
 */
export function authenticate(deps: ServerDeps, token: string | undefined): MemberRow | undefined {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  const row = stmt(
    deps.db,
    `SELECT m.*, s.id AS session_id, s.created_at AS session_created_at, s.expires_at, s.last_used_at
         FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ?`,
  ).get(hashToken(token)) as (MemberRow & SessionHit) | undefined
  if (!row) return undefined
  const now = deps.now()
  const created = Date.parse(row.session_created_at)
  const life = sessionLifetime(deps)
  // the second test holds when SESSION_MAX_DAYS was lowered after the session began
  if (Date.parse(row.expires_at) <= now.getTime() || pastMaxAge(created, now.getTime(), life)) return undefined
  if (now.getTime() - Date.parse(row.last_used_at) >= SLIDE_EVERY_MS) {
    const expires = sessionExpiry(created, now.getTime(), life).toISOString()
    stmt(deps.db, 'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(now.toISOString(), expires, row.session_id)
  }
  const { session_id: _s, session_created_at: _c, expires_at: _e, last_used_at: _l, ...member } = row
  return member
}

/** The signed-in member, or a refusal with response_data 403 (the app then logs out). */
export function requireMember(deps: ServerDeps, params: Params, name = 'token'): MemberRow {
  const member = authenticate(deps, params[name])
  if (!member) throw new SessionExpired()
  return member
}
