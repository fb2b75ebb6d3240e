import type { FastifyInstance } from 'fastify'
import { FacebookError, usernameStem, verifyFacebookUser, type FacebookProfile } from '../domain/facebook.js'
import { findMember, type MemberRow } from '../domain/members.js'
import { Refusal } from '../domain/refusal.js'
import { sessionRecord } from './accounts.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { requiredText } from './params.js'
import { apiRoute } from './route.js'

export function registerFacebookRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config } = deps
  const byUid = db.prepare('SELECT * FROM members WHERE facebook_uid = ?')
  const nameTaken = db.prepare('SELECT 1 FROM members WHERE username = ?')
  const emailTaken = db.prepare('SELECT 1 FROM members WHERE email = ?')
  const insert = db.prepare(
    `INSERT INTO members (username, email, first_name, last_name, name, facebook_uid, created_at)
     VALUES (@username, @email, @first_name, @last_name, @name, @facebook_uid, @created_at)`,
  )

  const freeUsername = (stem: string): string => {
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? stem : `${stem.slice(0, 30 - String(n).length - 1)}.${n}`
      if (!nameTaken.get(candidate)) return candidate
    }
  }

  // First sign-in creates the member; later ones find them by their Facebook id.
  const memberFor = db.transaction((profile: FacebookProfile): MemberRow => {
    const known = byUid.get(profile.id) as MemberRow | undefined
    if (known) return known
    const name = profile.name?.trim() || 'Facebook member'
    const [first, ...rest] = name.split(/\s+/)
    // An address already used by another account is not taken over: that would merge two accounts.
    const email = profile.email && !emailTaken.get(profile.email) ? profile.email : null
    const result = insert.run({
      username: freeUsername(usernameStem(name)),
      email,
      first_name: first ?? '',
      last_name: rest.join(' '),
      name,
      facebook_uid: profile.id,
      created_at: deps.now().toISOString(),
    })
    return findMember(db, Number(result.lastInsertRowid))!
  })

  apiRoute(app, 'GET', '/api/register-facebook/', async (p, req) => {
    const accessToken = requiredText(p, 'access_token', { label: 'the Facebook access token "access_token"', max: 4096 })
    const uid = requiredText(p, 'uid', { label: 'the Facebook user id "uid"', max: 64 })
    let profile: FacebookProfile
    try {
      profile = await verifyFacebookUser(config.facebook, accessToken, uid)
    } catch (err) {
      if (err instanceof FacebookError) {
        req.log.warn({ reason: err.message }, 'Facebook sign-in refused')
        throw new Refusal(err.message)
      }
      throw err
    }
    return ok(sessionRecord(deps, memberFor(profile), req.headers['accept-language']))
  })
}
