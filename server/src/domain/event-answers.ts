import type { Handle } from '../db/handle.js'
import { newestIds, searchIds } from '../db/event-lists.js'
import { hasHiddenCommentOn } from '../db/event-comments.js'
import { pendingRequesters } from '../db/events.js'
import { hiddenFrom } from './blocks.js'
import { eventComments } from './event-comments.js'
import { nearbyIdsNow, upcomingIds, type ListContext } from './event-lists.js'
import { CARD, DETAIL, eventBodies, serializeEvents, type RecordShape } from './event-record.js'

// The event lists and the detail as the JSON bytes they are answered with, kept in this process
// while the database is unchanged (any write, by any path or process, starts afresh: see
// db/generation.ts), and list ids no longer than the minute they were drawn up for. The bytes are
// those of JSON.stringify of the records that event-record.ts builds straight from the database.
// An answer already kept is handed back as it is, not in a promise: most list requests find one,
// and a promise per step would cost them more than the answer does.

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

const kept = new WeakMap<Handle, Kept>()

/** The cache for this database as it is now; undefined inside a transaction, whose reads may be rolled back. */
function current(db: Handle, minute?: string): Kept | undefined {
  if (db.inTransaction) return undefined
  const now = db.generation()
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

/**
 * Whether what was read since `k` was current may be kept in it: building awaits the database,
 * and a write meanwhile (by any path or process) may have made it stale.
 */
function stillCurrent(db: Handle, k: Kept): boolean {
  return kept.get(db) === k && db.generation() === k.generation
}

async function buildRecords(db: Handle, ids: number[], shape: RecordShape): Promise<Map<number, KeptRecord>> {
  const requestersAsked = pendingRequesters(db, ids)
  const bodiesAsked = eventBodies(db, ids, undefined, shape)
  const requesters = new Map<number, number[]>()
  for (const [eventId, memberId] of await requestersAsked) {
    const list = requesters.get(eventId)
    if (list) list.push(memberId)
    else requesters.set(eventId, [memberId])
  }
  const built = new Map<number, KeptRecord>()
  for (const { body } of await bodiesAsked) {
    built.set(body.id, {
      head: JSON.stringify(body).slice(0, -1),
      participants: new Set(body.Participators.map((m) => m.userid)),
      requesters: new Set(requesters.get(body.id)),
    })
  }
  return built
}

/** The records of these ids; `keep` false when the database moved while the missing ones were read. */
async function recordsOf(k: Kept, db: Handle, ids: number[], shape: RecordShape): Promise<{ records: Map<number, KeptRecord>; keep: boolean }> {
  let records = k.records.get(shape)
  if (!records || records.size > RECORDS_MAX) {
    records = new Map()
    k.records.set(shape, records)
  }
  const known = records
  const missing = ids.filter((id) => !known.has(id))
  if (missing.length === 0) return { records, keep: true }
  const built = await buildRecords(db, missing, shape)
  if (!stillCurrent(db, k)) {
    for (const id of ids) if (!built.has(id) && known.has(id)) built.set(id, known.get(id)!)
    return { records: built, keep: false }
  }
  for (const [id, r] of built) records.set(id, r)
  return { records, keep: true }
}

const standing = (joined: boolean, requested: boolean) => `,"is_joined":${joined},"is_requested":${requested}}`
const NEITHER = standing(false, false)

/**
 * The JSON array of these events' records as `viewerId` sees them, in the order given, unknown
 * ids skipped: byte for byte JSON.stringify(serializeEvents(db, ids, viewerId, shape)).
 */
export function recordsJson(db: Handle, ids: number[], viewerId: number, shape: RecordShape): Buffer | Promise<Buffer> {
  const k = current(db)
  if (!k) return unkeptJson(db, ids, viewerId, shape)
  const unique = ids.length > 1 ? [...new Set(ids)] : ids
  return answer(k, db, unique, viewerId, shape, `${shape === DETAIL ? 'detail' : 'card'} ${unique.join(',')}`)
}

/** The answer for unique ids that `key` names (with the shape). */
function answer(k: Kept, db: Handle, ids: number[], viewerId: number, shape: RecordShape, key: string): Buffer | Promise<Buffer> {
  // the answer this member was last given, while nothing changed
  const given = k.given.get(key)?.get(viewerId)
  if (given) return given
  return answerLater(k, db, ids, viewerId, shape, key)
}

async function answerLater(k: Kept, db: Handle, ids: number[], viewerId: number, shape: RecordShape, key: string): Promise<Buffer> {
  if (await isPersonal(db, ids, viewerId, shape)) {
    const bytes = await personalJson(db, ids, viewerId, shape)
    return stillCurrent(db, k) ? remember(k, key, viewerId, bytes) : bytes
  }
  const { records, keep } = await recordsOf(k, db, ids, shape)
  return answerFrom(k, records, keep, ids, viewerId, key)
}

/** Keeps the answer a member was given for `key`, until the database changes. */
function remember(k: Kept, key: string, viewerId: number, bytes: Buffer): Buffer {
  if (k.givenCount >= GIVEN_MAX) {
    k.given.clear()
    k.givenCount = 0
  }
  let byViewer = k.given.get(key)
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
async function isPersonal(db: Handle, ids: number[], viewerId: number, shape: RecordShape): Promise<boolean> {
  return (await hiddenFrom(db, viewerId)).size > 0 || (shape.comments && (await hasHiddenCommentOn(db, ids, viewerId)))
}

/**
 * The records as this viewer alone sees them: without the events and comments of members they
 * blocked, with their own hidden comments marked. Built for them (few block anyone, fewer are
 * hidden), so the shared answers stay as they are.
 */
async function personalJson(db: Handle, ids: number[], viewerId: number, shape: RecordShape): Promise<Buffer> {
  const blocked = await hiddenFrom(db, viewerId)
  const records = (await serializeEvents(db, ids, viewerId, shape)).filter((e) => !blocked.has(e.User.userid))
  const shown = shape.comments ? await Promise.all(records.map(async (e) => ({ ...e, Comments: await eventComments(db, e.id, viewerId) }))) : records
  return Buffer.from(JSON.stringify(shown))
}

/** The answer straight from the database, inside a transaction (nothing read there is kept). */
async function unkeptJson(db: Handle, ids: number[], viewerId: number, shape: RecordShape): Promise<Buffer> {
  return (await isPersonal(db, ids, viewerId, shape))
    ? personalJson(db, ids, viewerId, shape)
    : Buffer.from(JSON.stringify(await serializeEvents(db, ids, viewerId, shape)))
}

function answerFrom(k: Kept, records: Map<number, KeptRecord>, keep: boolean, ids: number[], viewerId: number, key: string): Buffer {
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
  let bytes = keep ? k.answers.get(standingKey) : undefined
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
    if (parts.length === 0 || !keep) return bytes
    const size = bytes.length + standingKey.length + 100
    if (k.answerBytes + size > ANSWER_BYTES_MAX) {
      k.answers.clear()
      k.answerBytes = 0
    }
    k.answers.set(standingKey, bytes)
    k.answerBytes += size
  }
  return remember(k, key, viewerId, bytes)
}

/** A list's answer, its ids drawn up again when the database changed or its minute has passed. */
function listJson(db: Handle, name: string, ctx: ListContext, viewerId: number, draw: () => Promise<number[]>): Buffer | Promise<Buffer> {
  const k = current(db, ctx.now)
  if (!k) return draw().then((ids) => unkeptJson(db, ids, viewerId, CARD))
  // the kept lists are those of k.minute, which current() has just made ctx.now
  const list = k.lists.get(name)
  if (list && list.limit === ctx.limit) return answer(k, db, list.ids, viewerId, CARD, list.key)
  return draw().then((drawn) => {
    const ids = [...new Set(drawn)]
    // drawn up while the database moved: answered, not kept
    if (!stillCurrent(db, k) || k.minute !== ctx.now) return recordsJson(db, ids, viewerId, CARD)
    const fresh = { ids, limit: ctx.limit, key: `card ${name} ${ctx.now} ${ctx.limit}` }
    k.lists.set(name, fresh)
    return answer(k, db, fresh.ids, viewerId, CARD, fresh.key)
  })
}

/** The all list's answer data, `listAll` as bytes. */
export function allJson(db: Handle, ctx: ListContext, viewerId: number): Buffer | Promise<Buffer> {
  return listJson(db, 'all', ctx, viewerId, () => upcomingIds(db, ctx, false))
}

/** The business list's answer data, `listBusiness` as bytes. */
export function businessJson(db: Handle, ctx: ListContext, viewerId: number): Buffer | Promise<Buffer> {
  return listJson(db, 'business', ctx, viewerId, () => upcomingIds(db, ctx, true))
}

function nearbyAnswer(db: Handle, ids: number[], viewerId: number): Buffer | Promise<Buffer> {
  const k = current(db)
  // the index gives each event once
  return k ? answer(k, db, ids, viewerId, CARD, `card ${ids.join(',')}`) : recordsJson(db, ids, viewerId, CARD)
}

/** The nearby list's answer data, `listNearby` as bytes; its ids come from the index in memory each time. */
export function nearbyJson(db: Handle, ctx: ListContext, viewerId: number, lat: number, lng: number, radiusKm: number): Buffer | Promise<Buffer> {
  const ids = nearbyIdsNow(db, lat, lng, radiusKm, ctx.now, ctx.limit)
  return Array.isArray(ids) ? nearbyAnswer(db, ids, viewerId) : ids.then((found) => nearbyAnswer(db, found, viewerId))
}

/** The event search's answer data, `searchEvents` as bytes. */
export async function searchJson(db: Handle, keyword: string, ctx: ListContext, viewerId: number): Promise<Buffer> {
  return recordsJson(db, await searchIds(db, keyword, ctx.now, ctx.limit), viewerId, CARD)
}

/** The newest events (a search without a keyword), `newestEvents` as bytes. */
export async function newestJson(db: Handle, limit: number, viewerId: number): Promise<Buffer> {
  return recordsJson(db, await newestIds(db, limit), viewerId, CARD)
}

/** One event with every comment, as a one-entry list; undefined when there is no such event. */
export function detailJson(db: Handle, eventId: number, viewerId: number): Buffer | undefined | Promise<Buffer | undefined> {
  const found = (bytes: Buffer) => (bytes.length > 2 ? bytes : undefined)
  const bytes = recordsJson(db, [eventId], viewerId, DETAIL)
  return Buffer.isBuffer(bytes) ? found(bytes) : bytes.then(found)
}
