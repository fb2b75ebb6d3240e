/*
 * Signs a member in with Facebook. The access token and user id are checked by verifyFacebookUser,
 * and the member is then found from the profile it returns, not from the request's own uid. The
 * answer is the session record of that member.
 */
import type { FastifyInstance } from 'fastify'
import { FacebookError, facebookMember, verifyFacebookUser, type FacebookProfile } from '../domain/facebook.js'
import { Refusal } from '../domain/refusal.js'
import { sessionRecord } from './accounts.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { requiredText } from './params.js'
import { apiRoute } from './route.js'

export function registerFacebookRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config } = deps
  apiRoute(app, 'GET', '/api/register-facebook/', async (p, req) => {
    const accessToken = requiredText(p, 'access_token', { label: 'the Facebook access token "access_token"', max: 4096 })
    const uid = requiredText(p, 'uid', { label: 'the Facebook user id "uid"', max: 64 })
    let profile: FacebookProfile
    try {
      profile = await verifyFacebookUser(config.facebook, accessToken, uid)
    } catch (err) {
      // A FacebookError becomes a refusal with its own message, and the reason is logged too.
      // Other errors pass on unchanged.
      if (err instanceof FacebookError) {
        req.log.warn({ reason: err.message }, 'Facebook sign-in refused')
        throw new Refusal(err.message)
      }
      throw err
    }
    return ok(await sessionRecord(deps, await facebookMember(db, profile, deps.now()), req.headers['accept-language']))
  })
}
