import type { Handle } from '../db/handle.js'
import { newestIds, searchIds, stillRunningFromBefore, upcomingCount, upcomingFromYesterday, type StartTuple } from '../db/event-lists.js'
import { nearbyIdsOnPostgres } from '../db/nearby-postgres.js'
import { idsInBoxes, idsInMemory, pointCount, pointsInBox, upcomingPointsInBox, type PointTuple } from '../db/nearby.js'
import { addDays } from './event-display.js'
import { CARD, serializeEvents, type EventRecord } from './event-record.js'
import { boundingBoxes, haversineKm, withinKm, type Box } from './geo.js'

// The dashboard's lists (all, business, nearby) and the event search.

/** The wall clock in the events' time zone, "yyyy-mm-dd HH:MM": what "upcoming" is measured by. */
export type LocalMinute = string

/** The moment a list is drawn up; finishes before it are past. */
export interface ListContext {
  now: LocalMinute
  limit: number
}

interface Listed {
  id: number
  start_date: string
  start_time: string
}

function byStart(a: Listed, b: Listed): number {
  return (
    (a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : 0) ||
    (a.start_time < b.start_time ? -1 : a.start_time > b.start_time ? 1 : 0) ||
    a.id - b.id
  )
}

const listed = (rows: StartTuple[]): Listed[] => rows.map(([id, start_date, start_time]) => ({ id, start_date, start_time }))

const dayBefore = (now: LocalMinute): string => addDays(now.slice(0, 10), -1)

/**
 * Ids of upcoming events in list order, without walking the past: an upcoming event either
 * started yesterday or later (the start index from there on), or started earlier and runs
 * over several days (the index of long-running events by their end).
 */
export async function upcomingIds(db: Handle, ctx: ListContext, companyOnly: boolean): Promise<number[]> {
  const q = { now: ctx.now, yesterday: dayBefore(ctx.now), companyOnly }
  const soonAsked = upcomingFromYesterday(db, q, ctx.limit)
  const runningAsked = stillRunningFromBefore(db, q)
  const soon = listed(await soonAsked)
  const running = listed(await runningAsked)
  // the soonest are already in order; only the long-running ones need merging in
  if (running.length === 0) return soon.map((e) => e.id)
  return [...running, ...soon].sort(byStart).slice(0, ctx.limit).map((e) => e.id)
}

// The lists straight from the database, as records; a list's cards carry no comments (the detail
// does). The server answers these from event-answers.ts, which keeps them as bytes.

/** Upcoming events of every organiser. */
export async function listAll(db: Handle, ctx: ListContext, viewerId: number): Promise<EventRecord[]> {
  return serializeEvents(db, await upcomingIds(db, ctx, false), viewerId, CARD)
}

/** Upcoming events whose organiser is a company member. */
export async function listBusiness(db: Handle, ctx: ListContext, viewerId: number): Promise<EventRecord[]> {
  return serializeEvents(db, await upcomingIds(db, ctx, true), viewerId, CARD)
}

/**
 * At most this many events from yesterday on (and long-running ones) are walked by time
 * rather than through the map: in a city the map's box holds years of finished events.
 */
const WALK_UPCOMING_MAX = 256

/**
 * Ids of events within `radiusKm` of the point by great-circle distance, upcoming only when
 * `upcomingAt` is given, in list order. Candidates come from the box around the circle in the
 * index in memory; every one is then measured with haversine against its stored coordinates, so
 * the answer is exact.
 */
export function nearbyIds(
  db: Handle,
  lat: number,
  lng: number,
  radiusKm: number,
  upcomingAt?: LocalMinute,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<number[]> {
  const ids = nearbyIdsNow(db, lat, lng, radiusKm, upcomingAt, limit)
  return Array.isArray(ids) ? Promise.resolve(ids) : ids
}

/** `nearbyIds`, given at once when the index in memory answers (no promise in between), else later. */
export function nearbyIdsNow(
  db: Handle,
  lat: number,
  lng: number,
  radiusKm: number,
  upcomingAt?: LocalMinute,
  limit = Number.MAX_SAFE_INTEGER,
): number[] | Promise<number[]> {
  // the two boxes across ±180° do not overlap, so no event is seen twice
  const boxes = boundingBoxes(lat, lng, radiusKm)
  if (db.engine === 'postgres') return nearbyIdsOnPostgres(db, { lat, lng, radiusKm, boxes, now: upcomingAt, limit })
  const within = withinKm(lat, lng, radiusKm)
  const now = idsInMemory(db, boxes, upcomingAt, within, limit)
  if (now) return now
  return idsInBoxes(db, boxes, upcomingAt, within, limit).then((ids) => ids ?? nearbyIdsByQuery(db, lat, lng, radiusKm, upcomingAt, limit))
}

/**
 * `nearbyIds` answered by SQLite alone: candidates from the R*Tree box, or, when fewer upcoming
 * events exist than the box holds, from the upcoming events inside the box. For dates the index
 * in memory cannot order, for reads inside a transaction, and as the reference it is checked against.
 */
export async function nearbyIdsByQuery(
  db: Handle,
  lat: number,
  lng: number,
  radiusKm: number,
  upcomingAt?: LocalMinute,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<number[]> {
  const boxes = boundingBoxes(lat, lng, radiusKm)
  const hits: Listed[] = []
  const keep = (rows: PointTuple[]) => {
    for (const [id, eLat, eLng, start_date, start_time] of rows) {
      if (haversineKm(lat, lng, eLat, eLng) <= radiusKm) hits.push({ id, start_date, start_time })
    }
  }
  if (upcomingAt !== undefined && (await walkUpcoming(db, boxes, upcomingAt))) {
    const yesterday = dayBefore(upcomingAt)
    for (const b of boxes) keep(await upcomingPointsInBox(db, b, upcomingAt, yesterday))
  } else {
    for (const b of boxes) keep(await pointsInBox(db, b, upcomingAt))
  }
  hits.sort(byStart)
  return hits.slice(0, limit).map((c) => c.id)
}

/**
 * Whether walking the upcoming events costs less than walking the box: both are counted, each
 * only as far as the other needs, so the choice itself stays cheap.
 */
async function walkUpcoming(db: Handle, boxes: Box[], now: LocalMinute): Promise<boolean> {
  const upcoming = await upcomingCount(db, now, dayBefore(now), WALK_UPCOMING_MAX + 1)
  if (upcoming > WALK_UPCOMING_MAX) return false
  let inBoxes = 0
  for (const b of boxes) {
    inBoxes += await pointCount(db, b, upcoming)
    if (inBoxes >= upcoming) return true
  }
  return false
}

/** Upcoming events within the radius. */
export async function listNearby(
  db: Handle,
  ctx: ListContext,
  viewerId: number,
  lat: number,
  lng: number,
  radiusKm: number,
): Promise<EventRecord[]> {
  return serializeEvents(db, await nearbyIds(db, lat, lng, radiusKm, ctx.now, ctx.limit), viewerId, CARD)
}

/**
 * Events whose title, sport or place (location, city, county) holds the keyword, ignoring
 * case. Upcoming events come first, soonest first; past ones follow, latest first.
 */
export async function searchEvents(db: Handle, keyword: string, ctx: ListContext, viewerId: number): Promise<EventRecord[]> {
  return serializeEvents(db, await searchIds(db, keyword, ctx.now, ctx.limit), viewerId, CARD)
}

/** The events created last, newest first: what a search without a keyword shows. */
export async function newestEvents(db: Handle, limit: number, viewerId: number): Promise<EventRecord[]> {
  return serializeEvents(db, await newestIds(db, limit), viewerId, CARD)
}
