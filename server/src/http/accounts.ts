import type { FastifyInstance } from 'fastify'
import { languageOf, rememberLanguage } from '../domain/language.js'
import { memberEvents } from '../domain/member-events.js'
import { findMember, findMemberByLogin, fullMember, type MemberRow } from '../domain/members.js'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../domain/passwords.js'
import { Refusal } from '../domain/refusal.js'
import { readRegistration } from '../domain/registration.js'
import { createSession } from '../domain/sessions.js'
import { LoginThrottle } from '../domain/throttle.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { optionalText } from './params.js'
import { apiRoute } from './route.js'

const WRONG_LOGIN = 'Wrong user name or password.'

/**
 * The session record: the member's own full record plus a new token. The sign-in's
 * Accept-Language becomes the language of the member's notices.
 */
export function sessionRecord(deps: ServerDeps, member: MemberRow, acceptLanguage?: string): Record<string, unknown> {
  rememberLanguage(deps.db, member.id, acceptLanguage)
  const token = createSession(deps.db, member.id, deps.now(), deps.config.sessionDays)
  return { ...fullMember(deps.db, member, member.id, memberEvents), token }
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function registerAccountRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config } = deps
  const throttle = new LoginThrottle()

  apiRoute(app, 'GET', '/api/login/', async (p, req) => {
    // The app sends empty fields as they are; they simply fail like any wrong password.
    const login = optionalText(p, 'username', { max: 254 })?.trim() ?? ''
    const password = optionalText(p, 'password', { max: 4096 }) ?? ''
    const member = login === '' ? undefined : findMemberByLogin(db, login)
    const account = member ? `m:${member.id}` : `u:${login.toLowerCase()}`
    const now = deps.now().getTime()

    const until = throttle.blockedUntil(account, req.ip, now)
    if (until !== undefined) {
      const minutes = Math.max(1, Math.ceil((until - now) / 60_000))
      throw new Refusal(
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      )
    }

    const valid = member?.password_hash
      ? await verifyPassword(password, member.password_hash)
      : (await burnPasswordCheck(password, config.scryptN), false)
    if (!member || !valid) {
      throttle.fail(account, req.ip, deps.now().getTime())
      throw new Refusal(WRONG_LOGIN)
    }
    throttle.succeed(account)
    // re-read: the member may have changed while the hash was being checked
    return ok(sessionRecord(deps, findMember(db, member.id) ?? member, req.headers['accept-language']))
  })

  const taken = db.prepare('SELECT username = ? COLLATE NOCASE AS same_name FROM members WHERE username = ? OR email = ? LIMIT 1')
  const insert = db.prepare(
    `INSERT INTO members (username, email, password_hash, first_name, last_name, name, gender, birthday, lang, created_at)
     VALUES (@username, @email, @password_hash, @first_name, @last_name, @name, @gender, @birthday, @lang, @created_at)`,
  )

  apiRoute(app, 'GET', '/api/register/', async (p, req) => {
    const m = readRegistration(p, deps.now())
    const clash = (hit: { same_name: number } | undefined): void => {
      if (!hit) return
      throw new Refusal(hit.same_name ? 'This user name is already taken.' : 'An account with this e-mail address already exists.')
    }
    clash(taken.get(m.username, m.username, m.email) as { same_name: number } | undefined)
    const password_hash = await hashPassword(m.password, config.scryptN)
    try {
      const { password: _pw, ...fields } = m
      void _pw
      const lang = languageOf(req.headers['accept-language']) ?? null
      const result = insert.run({ ...fields, password_hash, lang, created_at: deps.now().toISOString() })
      return ok({ userid: Number(result.lastInsertRowid) }, 'Your account has been created.')
    } catch (err) {
      // another registration took the name or address while the password was being hashed
      if (isUniqueViolation(err)) clash(taken.get(m.username, m.username, m.email) as { same_name: number } | undefined)
      throw err
    }
  })
}
