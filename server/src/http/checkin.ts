import type { FastifyInstance } from 'fastify'
import { checkIn } from '../domain/checkin.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { words } from '../domain/refusal.js'
import { latitude, longitude } from './params.js'
import { apiRoute } from './route.js'

export function registerCheckInRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { config } = deps
  apiRoute(app, 'GET', '/api/set/event-checkin/', async (p) => {
    const me = await requireMember(deps, p)
    const lat = latitude(p)
    const lng = longitude(p)
    const ids = await checkIn(deps.db, me.id, lat, lng, deps.now(), {
      radiusM: config.checkinRadiusM,
      points: config.checkinPoints,
      timeZone: config.tzEvents,
    })
    const message = ids.length === 0 ? 'No running event nearby.' : ids.length === 1 ? 'Checked in at 1 event.' : words('Checked in at {n} events.', { n: ids.length })
    return ok(ids, message)
  })
}
