import type { Database } from 'better-sqlite3'
import { newestIds, searchIds } from '../db/event-lists.js'
import { pendingRequesters } from '../db/events.js'
import { generation } from '../db/generation.js'
import { hasHiddenCommentOn } from '../db/event-comments.js'
import { hiddenFrom } from './blocks.js'
import { eventComments } from './event-comments.js'
import { nearbyIds, upcomingIds, type ListContext } from './event-lists.js'
import { CARD, DETAIL, eventBodies, serializeEvents, type RecordShape } from './event-record.js'

// The event lists and the detail as the JSON bytes they are answered with, kept in this process
// while the database is unchanged (any write, by any path or process, starts afresh: see
// db/generation.ts), and list ids no longer than the minute they were drawn up for. The bytes are
// those of JSON.stringify of the records that event-record.ts builds straight from the database.

interface KeptRecord {
  /** the record's JSON up to the viewer's own fields, without its closing brace */
  head: string
  participants: ReadonlySet<number>
  requesters: ReadonlySet<number>
}

interface KeptList {
  ids: number[]
  limit: number
  /** names the list in the answers kept */
  key: string
}

interface Kept {
  generation: number
  /** the minute the lists were drawn up for */
  minute: string
  records: Map<RecordShape, Map<number, KeptRecord>>
  /** by list name, for `minute` */
  lists: Map<string, KeptList>
  /** by list and standing; many members share one */
  answers: Map<string, Buffer>
  answerBytes: number
  /** by list, then member: the answer a member was last given (no key is built per request) */
  given: Map<string, Map<number, Buffer>>
  givenCount: number
}

// Bounds on what one process keeps; past them it starts again (a rebuild costs one uncached answer).
const RECORDS_MAX = 50_000
const ANSWER_BYTES_MAX = 64 * 1024 * 1024
const GIVEN_MAX = 100_000

const kept = new WeakMap<Database, Kept>()

/** The cache for this database as it is now; undefined inside a transaction, whose reads may be rolled back. */
function current(db: Database, minute?: string): Kept | undefined {
  if (db.inTransaction) return undefined
  const now = generation(db)
  let k = kept.get(db)
  if (!k || k.generation !== now) {
    k = { generation: now, minute: minute ?? '', records: new Map(), lists: new Map(), answers: new Map(), answerBytes: 0, given: new Map(), givenCount: 0 }
    kept.set(db, k)
  }
  if (minute !== undefined && minute !== k.minute) {
    k.minute = minute
    k.lists.clear()
    k.answers.clear()
    k.answerBytes = 0
    k.given.clear()
    k.givenCount = 0
  }
  return k
}

function recordsOf(k: Kept, db: Database, ids: number[], shape: RecordShape): Map<number, KeptRecord> {
  let records = k.records.get(shape)
  if (!records || records.size > RECORDS_MAX) {
    records = new Map()
    k.records.set(shape, records)
  }
  const missing = ids.filter((id) => !records.has(id))
  if (missing.length > 0) {
    const requesters = new Map<number, number[]>()
    for (const [eventId, memberId] of pendingRequesters(db, missing)) {
      const list = requesters.get(eventId)
      if (list) list.push(memberId)
      else requesters.set(eventId, [memberId])
    }
    for (const { body } of eventBodies(db, missing, undefined, shape)) {
      records.set(body.id, {
        head: JSON.stringify(body).slice(0, -1),
        participants: new Set(body.Participators.map((m) => m.userid)),
        requesters: new Set(requesters.get(body.id)),
      })
    }
  }
  return records
}

const standing = (joined: boolean, requested: boolean) => `,"is_joined":${joined},"is_requested":${requested}}`
const NEITHER = standing(false, false)

/**
 * The JSON array of these events' records as `viewerId` sees them, in the order given, unknown
 * ids skipped: byte for byte JSON.stringify(serializeEvents(db, ids, viewerId, shape)).
 */
export function recordsJson(db: Database, ids: number[], viewerId: number, shape: RecordShape): Buffer {
  const k = current(db)
  if (!k) return unkeptJson(db, ids, viewerId, shape)
  const unique = ids.length > 1 ? [...new Set(ids)] : ids
  return answer(k, db, unique, viewerId, shape, `${shape === DETAIL ? 'detail' : 'card'} ${unique.join(',')}`)
}

/** The answer for unique ids that `key` names (with the shape). */
function answer(k: Kept, db: Database, ids: number[], viewerId: number, shape: RecordShape, key: string): Buffer {
  const byViewer = k.given.get(key)
  const given = byViewer?.get(viewerId)
  if (given) return given
  if (isPersonal(db, ids, viewerId, shape)) return remember(k, key, byViewer, viewerId, personalJson(db, ids, viewerId, shape))
  const records = recordsOf(k, db, ids, shape)
  // the viewer's standing on each event is all that differs between members
  let viewer = ''
  for (let i = 0; i < ids.length; i++) {
    const r = records.get(ids[i]!)
    if (!r) continue
    const joined = r.participants.has(viewerId)
    const requested = r.requesters.has(viewerId)
    if (joined || requested) viewer += `${i}${joined ? 'j' : ''}${requested ? 'r' : ''},`
  }
  const standingKey = `${key}|${viewer}`
  let bytes = k.answers.get(standingKey)
  if (!bytes) {
    const parts: string[] = []
    for (const id of ids) {
      const r = records.get(id)
      if (!r) continue
      const joined = r.participants.has(viewerId)
      const requested = r.requesters.has(viewerId)
      parts.push(r.head + (joined || requested ? standing(joined, requested) : NEITHER))
    }
    bytes = Buffer.from(`[${parts.join(',')}]`)
    // an answer naming no event is not kept: asking for made-up ids must not fill memory
    if (parts.length === 0) return bytes
    const size = bytes.length + standingKey.length + 100
    if (k.answerBytes + size > ANSWER_BYTES_MAX) {
      k.answers.clear()
      k.answerBytes = 0
    }
    k.answers.set(standingKey, bytes)
    k.answerBytes += size
  }
  return remember(k, key, byViewer, viewerId, bytes)
}

/** Keeps the answer a member was given for `key`, until the database changes. */
function remember(k: Kept, key: string, byViewer: Map<number, Buffer> | undefined, viewerId: number, bytes: Buffer): Buffer {
  if (k.givenCount >= GIVEN_MAX) {
    k.given.clear()
    k.givenCount = 0
    byViewer = undefined
  }
  if (!byViewer) {
    byViewer = new Map()
    k.given.set(key, byViewer)
  }
  byViewer.set(viewerId, bytes)
  k.givenCount++
  return bytes
}

/**
 * Whether the viewer sees these records unlike others: they blocked someone, or (on the detail)
 * one of their own comments there was hidden, which its author alone still sees, marked.
 */
function isPersonal(db: Database, ids: number[], viewerId: number, shape: RecordShape): boolean {
  return hiddenFrom(db, viewerId).size > 0 || (shape.comments && hasHiddenCommentOn(db, ids, viewerId))
}

/**
 * The records as this viewer alone sees them: without the events and comments of members they
 * blocked, with their own hidden comments marked. Built for them (few block anyone, fewer are
 * hidden), so the shared answers stay as they are.
 */
function personalJson(db: Database, ids: number[], viewerId: number, shape: RecordShape): Buffer {
  const blocked = hiddenFrom(db, viewerId)
  const records = serializeEvents(db, ids, viewerId, shape)
    .filter((e) => !blocked.has(e.User.userid))
    .map((e) => (shape.comments ? { ...e, Comments: eventComments(db, e.id, viewerId) } : e))
  return Buffer.from(JSON.stringify(records))
}

/** The answer straight from the database, inside a transaction (nothing read there is kept). */
function unkeptJson(db: Database, ids: number[], viewerId: number, shape: RecordShape): Buffer {
  return isPersonal(db, ids, viewerId, shape) ? personalJson(db, ids, viewerId, shape) : Buffer.from(JSON.stringify(serializeEvents(db, ids, viewerId, shape)))
}

/** A list's answer, its ids drawn up again when the database changed or its minute has passed. */
function listJson(db: Database, name: string, ctx: ListContext, viewerId: number, draw: () => number[]): Buffer {
  const k = current(db, ctx.now)
  if (!k) return unkeptJson(db, draw(), viewerId, CARD)
  // the kept lists are those of k.minute, which current() has just made ctx.now
  let list = k.lists.get(name)
  if (!list || list.limit !== ctx.limit) {
    list = { ids: [...new Set(draw())], limit: ctx.limit, key: `card ${name} ${ctx.now} ${ctx.limit}` }
    k.lists.set(name, list)
  }
  return answer(k, db, list.ids, viewerId, CARD, list.key)
}

/** The all list's answer data, `listAll` as bytes. */
export function allJson(db: Database, ctx: ListContext, viewerId: number): Buffer {
  return listJson(db, 'all', ctx, viewerId, () => upcomingIds(db, ctx, false))
}

/** The business list's answer data, `listBusiness` as bytes. */
export function businessJson(db: Database, ctx: ListContext, viewerId: number): Buffer {
  return listJson(db, 'business', ctx, viewerId, () => upcomingIds(db, ctx, true))
}

/** The nearby list's answer data, `listNearby` as bytes; its ids come from the index in memory each time. */
export function nearbyJson(db: Database, ctx: ListContext, viewerId: number, lat: number, lng: number, radiusKm: number): Buffer {
  const ids = nearbyIds(db, lat, lng, radiusKm, ctx.now, ctx.limit)
  const k = current(db)
  // the index gives each event once
  return k ? answer(k, db, ids, viewerId, CARD, `card ${ids.join(',')}`) : recordsJson(db, ids, viewerId, CARD)
}

/** The event search's answer data, `searchEvents` as bytes. */
export function searchJson(db: Database, keyword: string, ctx: ListContext, viewerId: number): Buffer {
  return recordsJson(db, searchIds(db, keyword, ctx.now, ctx.limit), viewerId, CARD)
}

/** The newest events (a search without a keyword), `newestEvents` as bytes. */
export function newestJson(db: Database, limit: number, viewerId: number): Buffer {
  return recordsJson(db, newestIds(db, limit), viewerId, CARD)
}

/** One event with every comment, as a one-entry list; undefined when there is no such event. */
export function detailJson(db: Database, eventId: number, viewerId: number): Buffer | undefined {
  const bytes = recordsJson(db, [eventId], viewerId, DETAIL)
  return bytes.length > 2 ? bytes : undefined
}
