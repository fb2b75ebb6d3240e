import type { FastifyInstance } from 'fastify'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { requiredText } from './params.js'
import { apiRoute } from './route.js'

export function registerDeviceRoutes(app: FastifyInstance, deps: ServerDeps): void {
  // A push token names one device; when another member signs in on it, the token moves to them.
  const upsert = deps.db.prepare(
    `INSERT INTO device_tokens (token, member_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, updated_at = excluded.updated_at`,
  )

  apiRoute(app, 'GET', '/update_device_token/', (p) => {
    const me = requireMember(deps, p)
    const token = requiredText(p, 'device_token', { label: 'the device token "device_token"', max: 4096, trim: true }).trim()
    upsert.run(token, me.id, deps.now().toISOString())
    return ok(null, 'The device is registered for push messages.')
  })
}
