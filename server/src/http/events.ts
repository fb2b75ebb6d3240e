import type { FastifyInstance } from 'fastify'
import { ensureEventIndexes } from '../db/event-lists.js'
import { prepareNearby } from '../db/nearby.js'
import { localNow } from '../domain/checkin.js'
import { COMMENT_MAX, addComment } from '../domain/event-comments.js'
import { createEvent } from '../domain/event-creation.js'
import { allJson, businessJson, detailJson, nearbyJson, newestJson, searchJson } from '../domain/event-answers.js'
import type { ListContext, LocalMinute } from '../domain/event-lists.js'
import { EVENT_MISSING } from '../domain/event-record.js'
import { answerRequest, takeAction } from '../domain/participation.js'
import { Refusal, words } from '../domain/refusal.js'
import { requireMember, requireMemberNow } from './auth.js'
import type { ServerDeps } from './deps.js'
import { ok, okJson } from './envelope.js'
import { latitude, longitude, optionalFlag, optionalText, requiredId, requiredNumber, requiredText, type Params } from './params.js'
import { apiRoute, type Answer } from './route.js'
import type { MemberRow } from '../domain/members.js'

/** The app has no paging: a list holds the soonest events, enough for a phone screen. */
export const LIST_LIMIT = 200
export const SEARCH_LIMIT = 50
export const MAX_DISTANCE_KM = 500

const NEARBY_PARAMS = ['lat', 'lng', 'distance'] as const

const enveloped = (bytes: Buffer | Promise<Buffer>): Buffer | Promise<Buffer> => (Buffer.isBuffer(bytes) ? okJson(bytes) : bytes.then(okJson))

// Event routes: lists (nearby, all, business), one event, search, creation, join/leave/cancel/answers, comments.
export function registerEventRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps
  // every list request asks; the minute is written out afresh once a second
  let localSecond = NaN
  let localMinute: LocalMinute = ''
  const local = (): LocalMinute => {
    const now = deps.now()
    const second = Math.floor(now.getTime() / 1000)
    if (second !== localSecond) {
      const at = localNow(now, deps.config.tzEvents)
      localMinute = `${at.date} ${at.time}`
      localSecond = second
    }
    return localMinute
  }
  // the index of long-running events, and the nearby index in memory, are made before the
  // server listens, not by the first member who asks
  app.addHook('onReady', async () => {
    await ensureEventIndexes(db)
    await prepareNearby(db, local())
  })
  const context = (limit: number): ListContext => ({ now: local(), limit })

  // The dashboard's three lists; their cards carry no comments (the detail does). A kept
  // session and a kept answer are answered at once, without a promise in between.
  const lists = (p: Params, me: MemberRow): Answer | Promise<Answer> => {
    const business = optionalFlag(p, 'business')
    if (NEARBY_PARAMS.some((name) => p[name] !== undefined)) {
      if (business) throw new Refusal('Ask for nearby events or for business events, not both at once.')
      const lat = latitude(p)
      const lng = longitude(p)
      return enveloped(nearbyJson(db, context(LIST_LIMIT), me.id, lat, lng, distanceKm(p)))
    }
    return enveloped(business ? businessJson(db, context(LIST_LIMIT), me.id) : allJson(db, context(LIST_LIMIT), me.id))
  }
  apiRoute(app, 'POST', '/api/list/event/', (p) => {
    const me = requireMemberNow(deps, p)
    return me instanceof Promise ? me.then((m) => lists(p, m)) : lists(p, me)
  })

  // One event by id (the detail screen), with every comment, or the event search.
  const detail = (p: Params, me: MemberRow): Answer | Promise<Answer> => {
    const found = detailJson(db, requiredId(p, 'id', { label: words('the event id "{name}"', { name: 'id' }) }), me.id)
    const answer = (bytes: Buffer | undefined) => {
      if (!bytes) throw new Refusal(EVENT_MISSING)
      return okJson(bytes)
    }
    return found instanceof Promise ? found.then(answer) : answer(found)
  }
  const searchOrNewest = async (p: Params, me: MemberRow): Promise<Answer> => {
    if (p.id !== undefined && p.keyword !== undefined) throw new Refusal('Ask for one event by "id" or search by "keyword", not both.')
    // a search without a keyword (an empty field, or none at all) shows the newest events
    if (p.keyword !== undefined || p.type !== undefined) {
      if (p.type !== '0') throw new Refusal('An event search needs "type" 0.')
      const keyword = optionalText(p, 'keyword', { label: 'the search text', max: 100, trim: true }) ?? ''
      return okJson(await (keyword === '' ? newestJson(db, SEARCH_LIMIT, me.id) : searchJson(db, keyword, context(SEARCH_LIMIT), me.id)))
    }
    throw new Refusal('Ask for one event with "id", or search with "keyword" and "type" 0.')
  }
  apiRoute(app, 'GET', '/api/list/event/', (p) => {
    const me = requireMemberNow(deps, p)
    if (p.id !== undefined && p.keyword === undefined) return me instanceof Promise ? me.then((m) => detail(p, m)) : detail(p, me)
    return Promise.resolve(me).then((m) => searchOrNewest(p, m))
  })

  // The creation form; its session token travels as "Token".
  apiRoute(app, 'POST', '/api/create/event/', async (p) => {
    const me = await requireMember(deps, p, 'Token')
    return ok(await createEvent(db, me.id, p, deps.now(), deps.config.tzEvents), 'Your event has been created.')
  })

  // A member's join, leave and cancel; the organiser's approve and decline.
  apiRoute(app, 'GET', '/api/set/event-request/', async (p) => {
    const me = await requireMember(deps, p)
    const action = p.action
    switch (action) {
      case 'join':
      case 'leave':
      case 'cancel':
        await takeAction(db, requiredId(p, 'event_id', { label: words('the event id "{name}"', { name: 'event_id' }) }), me.id, action, deps.now(), local())
        return ok(true, DONE[action])
      case 'approve':
      case 'decline':
        await answerRequest(db, requiredId(p, 'req_id', { label: 'the request id "req_id"' }), me.id, action, deps.now())
        return ok(true, DONE[action])
      default:
        throw new Refusal('The action must be "join", "leave" or "cancel" (with "event_id"), or "approve" or "decline" (with "req_id").')
    }
  })

  apiRoute(app, 'GET', '/api/set/event-comment/', async (p) => {
    const me = await requireMember(deps, p)
    const eventId = requiredId(p, 'event_id', { label: words('the event id "{name}"', { name: 'event_id' }) })
    const message = requiredText(p, 'message', { label: 'your comment', max: COMMENT_MAX, trim: true, plain: true })
    return ok(await addComment(db, eventId, me, message, deps.now()))
  })
}

// the refusal is made only when thrown: an error's stack trace costs more than the whole answer
const DISTANCE_RULE = 'The distance "distance" must be a number of kilometres above 0 and at most {max}.'

/** A radius in km, above 0 and at most MAX_DISTANCE_KM. */
function distanceKm(p: Params): number {
  let km: number
  try {
    km = requiredNumber(p, 'distance', 0, MAX_DISTANCE_KM)
  } catch (err) {
    // a missing value keeps its own message ("is required")
    if (p.distance === undefined || p.distance === '') throw err
    throw new Refusal(DISTANCE_RULE, { max: MAX_DISTANCE_KM })
  }
  if (km === 0) throw new Refusal(DISTANCE_RULE, { max: MAX_DISTANCE_KM })
  return km
}

const DONE = {
  join: 'Your request to join was sent to the organiser.',
  leave: 'You left the event.',
  cancel: 'Your request to join was withdrawn.',
  approve: 'The member now takes part in the event.',
  decline: 'The request was declined.',
} as const
