/*
 * Stores the push token that a signed-in member's phone sends. The session is checked before the
 * token is read and registered, so a request without a valid session writes nothing, and the token
 * is tied to the session's member.
 */
import type { FastifyInstance } from 'fastify'
import { registerDevice } from '../db/devices.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { requiredText } from './params.js'
import { apiRoute } from './route.js'

export function registerDeviceRoutes(app: FastifyInstance, deps: ServerDeps): void {
  apiRoute(app, 'GET', '/update_device_token/', async (p) => {
    const me = await requireMember(deps, p)
    const token = requiredText(p, 'device_token', { label: 'the device token "device_token"', max: 4096, trim: true }).trim()
    await registerDevice(deps.db, token, me.id, deps.now().toISOString())
    return ok(null, 'The device is registered for push messages.')
  })
}
