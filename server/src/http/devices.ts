import type { FastifyInstance } from 'fastify'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { requiredText } from './params.js'
import { apiRoute } from './route.js'

/** A member's newest push tokens kept; an older phone's token makes room for a new one. */
export const DEVICES_PER_MEMBER = 10

export function registerDeviceRoutes(app: FastifyInstance, deps: ServerDeps): void {
  // A push token names one device; when another member signs in on it, the token moves to them.
  const upsert = deps.db.prepare(
    `INSERT INTO device_tokens (token, member_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, updated_at = excluded.updated_at`,
  )
  const keepNewest = deps.db.prepare(
    `DELETE FROM device_tokens WHERE member_id = @member AND token NOT IN
       (SELECT token FROM device_tokens WHERE member_id = @member ORDER BY updated_at DESC, rowid DESC LIMIT ${DEVICES_PER_MEMBER})`,
  )
  const register = deps.db.transaction((token: string, member: number, at: string) => {
    upsert.run(token, member, at)
    keepNewest.run({ member })
  })

  apiRoute(app, 'GET', '/update_device_token/', (p) => {
    const me = requireMember(deps, p)
    const token = requiredText(p, 'device_token', { label: 'the device token "device_token"', max: 4096, trim: true }).trim()
    register(token, me.id, deps.now().toISOString())
    return ok(null, 'The device is registered for push messages.')
  })
}
