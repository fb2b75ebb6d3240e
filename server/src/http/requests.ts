/*
 * Lets a signed-in member read their notification centre and delete a notice from it. Each handler
 * first resolves the member from the parameters and passes that member's id to the domain call.
 */
import type { FastifyInstance } from 'fastify'
import { deleteNotice, notificationCentre } from '../domain/notices.js'
import { requireMember } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok } from './envelope.js'
import { requiredId } from './params.js'
import { apiRoute } from './route.js'

// The notification centre: join requests awaiting the member's answer, and notices.
export function registerRequestRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps

  apiRoute(app, 'GET', '/api/list/requests/', async (p) => ok(await notificationCentre(db, (await requireMember(deps, p)).id)))

  // A write despite being a GET: it is absent from READS, so apiRoute gives it no HEAD route.
  apiRoute(app, 'GET', '/api/del/notification/', async (p) => {
    const me = await requireMember(deps, p)
    await deleteNotice(db, me.id, requiredId(p, 'notif_id', { label: 'the notice id "notif_id"' }))
    return ok(true, 'The notice was deleted.')
  })
}
