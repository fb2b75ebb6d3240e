import type { Handle } from '../db/handle.js'
import { writeUnread } from '../db/generation.js'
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
const looked = new WeakMap<Handle, Looked>()
const LOOKED_MAX = 10_000

/** The cache for the database as it is now. */
function lookedNow(db: Handle): Looked {
  const now = db.generation()
  let cache = looked.get(db)
  if (!cache || cache.generation !== now || cache.sessions.size >= LOOKED_MAX) {
    cache = { generation: now, sessions: new Map() }
    looked.set(db, cache)
  }
  return cache
}

async function lookUp(db: Handle, cache: Looked, tokenHash: string): Promise<Session | undefined> {
  const row = await sessionWithMember<MemberRow & SessionHit>(db, tokenHash)
  if (!row) return undefined
  const { session_id, session_created_at, expires_at, last_used_at, ...member } = row
  const session: Session = {
    member: Object.freeze(member),
    id: session_id,
    createdAt: Date.parse(session_created_at),
    expiresAt: Date.parse(expires_at),
    lastUsedAt: Date.parse(last_used_at),
  }
  // unknown tokens are not kept: guessing must not fill memory; nor is a row read while the
  // database moved (a logout or a change of the member's may have come in between)
  if (lookedNow(db) === cache && cache.generation === db.generation()) cache.sessions.set(tokenHash, session)
  return session
}

/**
 * The member a session token belongs to, or undefined when the token is unknown or expired.
 * A session lives SESSION_DAYS after its last use, and at most SESSION_MAX_DAYS after sign-in.
 */
export async function authenticate(deps: ServerDeps, token: string | undefined): Promise<MemberRow | undefined> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  const tokenHash = hashToken(token)
  const cache = lookedNow(deps.db)
  const session = cache.sessions.get(tokenHash) ?? (await lookUp(deps.db, cache, tokenHash))
  if (!session) return undefined
  const now = deps.now().getTime()
  const life = sessionLifetime(deps)
  // the second test holds when SESSION_MAX_DAYS was lowered after the session began
  if (session.expiresAt <= now || pastMaxAge(session.createdAt, now, life)) return undefined
  if (now - session.lastUsedAt >= SLIDE_EVERY_MS) {
    const expires = sessionExpiry(session.createdAt, now, life)
    // no cached answer is built from the session's times, so sliding them keeps the caches;
    // marked first, so that the session's other requests meanwhile do not slide it again
    session.lastUsedAt = now
    session.expiresAt = expires.getTime()
    await writeUnread(deps.db, () => slideSession(deps.db, session.id, new Date(now).toISOString(), expires.toISOString()))
  }
  return session.member
}

/** A kept session's member when nothing is due (no slide, not ended): known without a promise. */
function keptMember(deps: ServerDeps, token: string | undefined): MemberRow | undefined {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return undefined
  const session = lookedNow(deps.db).sessions.get(hashToken(token))
  const now = deps.now().getTime()
  if (!session || session.expiresAt <= now || now - session.lastUsedAt >= SLIDE_EVERY_MS || pastMaxAge(session.createdAt, now, sessionLifetime(deps))) {
    return undefined
  }
  return session.member
}

// The language, the write limit and the route each ask for a request's member: one look-up
// serves them all, kept on the request's own parameters (a symbol: no parameter name meets it).
const LOOKED_UP = Symbol('member looked up')

type Looking = MemberRow | undefined | Promise<MemberRow | undefined>

interface LookedUp {
  [LOOKED_UP]?: { token: string | undefined; member: Looking }
}

/**
 * `authenticate` with the token the request's parameters carry under `name`, looked up once per
 * request; a kept session's member at once, without a promise (what most requests find).
 */
export function memberOf(deps: ServerDeps, params: Params, name: string): Looking {
  const token = params[name]
  const kept = params as LookedUp
  const seen = kept[LOOKED_UP]
  if (seen && seen.token === token) return seen.member
  const member = keptMember(deps, token) ?? authenticate(deps, token)
  kept[LOOKED_UP] = { token, member }
  return member
}

const required = (member: MemberRow | undefined): MemberRow => {
  if (!member) throw new SessionExpired()
  return member
}

/** The signed-in member, or a refusal with response_data 403 (the app then logs out). */
export async function requireMember(deps: ServerDeps, params: Params, name = 'token'): Promise<MemberRow> {
  return required(await memberOf(deps, params, name))
}

/** `requireMember` without a promise when the session is kept and nothing is due: the lists answer so. */
export function requireMemberNow(deps: ServerDeps, params: Params, name = 'token'): MemberRow | Promise<MemberRow> {
  const member = memberOf(deps, params, name)
  return member instanceof Promise ? member.then(required) : required(member)
}
