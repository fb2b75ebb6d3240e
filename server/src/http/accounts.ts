import type { FastifyInstance } from 'fastify'
import { insertMember } from '../db/members.js'
import { isUniqueViolation } from '../db/errors.js'
import { languageOf, rememberLanguage } from '../domain/language.js'
import { findMember, findMemberByLogin, fullMember, type MemberRow } from '../domain/members.js'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../domain/passwords.js'
import { Refusal } from '../domain/refusal.js'
import { checkAvailable, readRegistration } from '../domain/registration.js'
import { checkSignIn, countRegistration, hashing, type Guards } from '../domain/guards.js'
import { createSession, endSession, TOKEN_SHAPE } from '../domain/sessions.js'
import { sessionLifetime } from './auth.js'
import { clientAddress } from './client.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { optionalText } from './params.js'
import { apiRoute } from './route.js'

const WRONG_LOGIN = 'Wrong user name or password.'

/**
 * The session record: the member's own full record plus a new token. The sign-in's
 * Accept-Language becomes the language of the member's notices.
 */
export async function sessionRecord(deps: ServerDeps, member: MemberRow, acceptLanguage?: string): Promise<Record<string, unknown>> {
  await rememberLanguage(deps.db, member.id, acceptLanguage)
  const token = await createSession(deps.db, member.id, deps.now(), sessionLifetime(deps))
  return { ...(await fullMember(deps.db, member, member.id)), token }
}

export function registerAccountRoutes(app: FastifyInstance, deps: ServerDeps, guards: Guards): void {
  const { db, config } = deps
  const clock = () => deps.now().getTime()

  apiRoute(app, 'GET', '/api/login/', async (p, req) => {
    // The app sends empty fields as they are; they simply fail like any wrong password.
    const login = optionalText(p, 'username', { max: 254 })?.trim() ?? ''
    const password = optionalText(p, 'password', { max: 4096 }) ?? ''
    const member = login === '' ? undefined : await findMemberByLogin(db, login)
    // an unknown name is throttled like an account, so the answers cannot tell the two apart
    const account = member ? `m:${member.id}` : `u:${login.toLowerCase()}`
    const stored = member?.password_hash
    const valid = await checkSignIn(guards, account, clientAddress(req), clock, async () =>
      stored ? verifyPassword(password, stored) : (await burnPasswordCheck(password, config.scryptN), false),
    )
    if (!member || !valid) throw new Refusal(WRONG_LOGIN)
    // re-read: the member may have changed while the hash was being checked
    return ok(await sessionRecord(deps, (await findMember(db, member.id)) ?? member, req.headers['accept-language']))
  })

  // Logging out twice, or with a session that already ended, is no error.
  apiRoute(app, 'POST', '/api/logout/', async (p) => {
    const token = p.token
    if (token === undefined || !TOKEN_SHAPE.test(token)) throw new Refusal('The session token "token" is missing or malformed.')
    await endSession(db, token)
    return ok(null, 'You are signed out.')
  })

  apiRoute(app, 'GET', '/api/register/', async (p, req) => {
    // Counted before any check: each answer can tell whether a name or an address is taken.
    const address = clientAddress(req)
    await countRegistration(guards, address, clock())
    const m = readRegistration(p, deps.now())
    await checkAvailable(db, m.username, m.email)
    const password_hash = await hashing(guards, address, () => hashPassword(m.password, config.scryptN))
    try {
      const { password: _pw, ...fields } = m
      void _pw
      const lang = languageOf(req.headers['accept-language']) ?? null
      const userid = await insertMember(db, { ...fields, password_hash, lang, created_at: deps.now().toISOString() })
      return ok({ userid }, 'Your account has been created.')
    } catch (err) {
      // another registration took the name or address while the password was being hashed
      if (isUniqueViolation(err)) await checkAvailable(db, m.username, m.email)
      throw err
    }
  })
}
