import type { Database } from 'better-sqlite3'
import { generation, writeUnread } from '../db/generation.js'
import { sessionWithMember, slideSession } from '../db/sessions.js'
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

interface Session {
  /** shared by every request of the session while it is kept: never changed */
  member: Readonly<MemberRow>
  id: number
  createdAt: number
  expiresAt: number
  lastUsedAt: number
}

interface Looked {
  generation: number
  sessions: Map<string, Session>
}

// Every request looks its session up; the sessions are kept while the database is unchanged, so
// an ended session, a changed member or another process's write makes the next request read again.
const looked = new WeakMap<Database, Looked>()
const LOOKED_MAX = 10_000

function sessionOf(db: Database, tokenHash: string): Session | undefined {
  const now = generation(db)
  let cache = looked.get(db)
  if (!cache || cache.generation !== now || cache.sessions.size >= LOOKED_MAX) {
    cache = { generation: now, sessions: new Map() }
    looked.set(db, cache)
  }
  const hit = cache.sessions.get(tokenHash)
  if (hit) return hit
  const row = sessionWithMember<MemberRow & SessionHit>(db, tokenHash)
  if (!row) return undefined
  const { session_id, session_created_at, expires_at, last_used_at, ...member } = row
  const session: Session = {
    member: Object.freeze(member),
    id: session_id,
    createdAt: Date.parse(session_created_at),
    expiresAt: Date.parse(expires_at),
    lastUsedAt: Date.parse(last_used_at),
  }
  // unknown tokens are not kept: guessing must not fill memory
  cache.sessions.set(tokenHash, session)
  return session
}

/**
 * The member a session token belongs to, or undefined when the token is unknown or expired.
 * A session lives SESSION_DAYS after its last use, and at most SESSION_MAX_DAYS after sign-in.
 */
export function authenticate(deps: ServerDeps, token: string | undefined): MemberRow | undefined {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  const session = sessionOf(deps.db, hashToken(token))
  if (!session) return undefined
  const now = deps.now().getTime()
  const life = sessionLifetime(deps)
  // the second test holds when SESSION_MAX_DAYS was lowered after the session began
  if (session.expiresAt <= now || pastMaxAge(session.createdAt, now, life)) return undefined
  if (now - session.lastUsedAt >= SLIDE_EVERY_MS) {
    const expires = sessionExpiry(session.createdAt, now, life)
    // no cached answer is built from the session's times, so sliding them keeps the caches
    writeUnread(deps.db, () => slideSession(deps.db, session.id, new Date(now).toISOString(), expires.toISOString()))
    session.lastUsedAt = now
    session.expiresAt = expires.getTime()
  }
  return session.member
}

// The language, the write limit and the route each ask for a request's member: one look-up
// serves them all, kept on the request's own parameters (a symbol: no parameter name meets it).
const LOOKED_UP = Symbol('member looked up')

interface LookedUp {
  [LOOKED_UP]?: { token: string | undefined; member: MemberRow | undefined }
}

/** `authenticate` with the token the request's parameters carry under `name`, looked up once per request. */
export function memberOf(deps: ServerDeps, params: Params, name: string): MemberRow | undefined {
  const token = params[name]
  const kept = params as LookedUp
  const seen = kept[LOOKED_UP]
  if (seen && seen.token === token) return seen.member
  const member = authenticate(deps, token)
  kept[LOOKED_UP] = { token, member }
  return member
}

/** The signed-in member, or a refusal with response_data 403 (the app then logs out). */
export function requireMember(deps: ServerDeps, params: Params, name = 'token'): MemberRow {
  const member = memberOf(deps, params, name)
  if (!member) throw new SessionExpired()
  return member
}
