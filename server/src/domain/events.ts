import type { Database } from 'better-sqlite3'
import { stmt } from '../db/statements.js'
import { Refusal } from '../http/envelope.js'
import { boundingBoxes, haversineKm, type Box } from './geo.js'

// Events as the app reads them, and the queries that list them.

/** A member as an event shows them: organiser, participant, comment author. */
export interface MemberBrief {
  userid: number
  name: string
  avatar: string
}

export interface CheckInRecord extends MemberBrief {
  create_date: string
}

export interface EventComment {
  author: MemberBrief
  message: string
  create_date: string
}

export interface EventRecord {
  id: number
  EventTitle: string
  Branch: string
  County: string
  City: string
  Location: string
  Lat: number
  Lon: number
  StartDate: string
  StartTime: string
  FinishDate: string
  FinishTime: string
  Duration: string
  Quota: number
  Participators: MemberBrief[]
  CheckIn: CheckInRecord[]
  Comments: EventComment[]
  Price: string
  Currency: string | null
  Experience: number
  Descriptions: string
  Requirements: string
  Repetitive: boolean
  User: MemberBrief
  is_joined: boolean
  is_requested: boolean
}

/** The columns of `events` the rules below read. */
export interface EventTimes {
  start_date: string
  start_time: string
  finish_date: string | null
  finish_time: string
  repetitive: number
}

/** A row of the event statement below, column for column. */
type EventTuple = [
  id: number, organiser_id: number, title: string, experience: number, descriptions: string, requirements: string,
  quota: number, start_date: string, start_time: string, finish_date: string | null, finish_time: string,
  repetitive: number, price_cents: number, lat: number, lng: number, location: string, city: string, county: string,
  sport: string, currency: string | null, organiser_name: string, organiser_avatar: string, joined: number, requested: number,
]

export interface NewEvent {
  organiserId: number
  title: string
  sportId: number
  experience?: number
  descriptions?: string
  requirements?: string
  quota: number
  /** "yyyy-mm-dd" in the events' time zone */
  startDate: string
  /** "HH:MM" */
  startTime: string
  /** null or absent: the same day (or the next one when it finishes "before" it starts) */
  finishDate?: string | null
  finishTime: string
  repetitive?: boolean
  /** bit 0 Monday .. bit 6 Sunday */
  weekdays?: number
  priceCents?: number
  currencyId?: number | null
  lat: number
  lng: number
  location?: string
  city?: string
  county?: string
  address?: string
  createdAt: string
}

/**
 * Stores a new event and its point in the nearby index, together: an event missing from
 * `events_geo` would never show in a nearby list.
 */
export function insertEvent(db: Database, e: NewEvent): number {
  return db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO events (organiser_id, title, sport_id, experience, descriptions, requirements, quota,
                           start_date, start_time, finish_date, finish_time, repetitive, weekdays,
                           price_cents, currency_id, lat, lng, location, city, county, address, created_at)
       VALUES (@organiserId, @title, @sportId, @experience, @descriptions, @requirements, @quota,
               @startDate, @startTime, @finishDate, @finishTime, @repetitive, @weekdays,
               @priceCents, @currencyId, @lat, @lng, @location, @city, @county, @address, @createdAt)`,
    ).run({
      experience: 0,
      descriptions: '',
      requirements: '',
      finishDate: null,
      weekdays: 0,
      priceCents: 0,
      currencyId: null,
      location: '',
      city: '',
      county: '',
      address: '',
      ...e,
      repetitive: e.repetitive ? 1 : 0,
    })
    const id = Number(info.lastInsertRowid)
    stmt(db, 'INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)').run(
      id, e.lat, e.lat, e.lng, e.lng,
    )
    return id
  })()
}

// ---- display rules -------------------------------------------------------------------------

/** "yyyy-mm-dd" as the app shows it, "dd-MM-yyyy". */
export function displayDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-')
  return `${d}-${m}-${y}`
}

/** Two decimals from whole cents: 0 → "0.00", 1250 → "12.50". */
export function priceText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/**
 * The day a single occurrence ends: the finish date when set, else the start day, or the next
 * day when it finishes "earlier" than it starts (past midnight).
 */
export function finishDay(e: EventTimes): string {
  if (e.finish_date !== null) return e.finish_date
  return e.finish_time < e.start_time ? nextDay(e.start_date) : e.start_date
}

function wallMinutes(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00Z`) / 60_000
}

/** Whole days, hours and minutes, zero parts left out: "1h 30m", "2h", "45m", "3d", "1d 4h". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes))
  const parts: string[] = []
  const days = Math.floor(m / 1440)
  const hours = Math.floor((m % 1440) / 60)
  const mins = m % 60
  if (days) parts.push(`${days}d`)
  if (hours) parts.push(`${hours}h`)
  if (mins) parts.push(`${mins}m`)
  return parts.length ? parts.join(' ') : '0m'
}

/**
 * How long one occurrence lasts, on the wall clock. A repeating event runs each of its days
 * between its two times, so its span of dates is not its length.
 */
export function eventDuration(e: EventTimes): string {
  if (e.repetitive) {
    let m = wallMinutes('2000-01-01', e.finish_time) - wallMinutes('2000-01-01', e.start_time)
    if (m < 0) m += 1440
    return durationText(m)
  }
  return durationText(wallMinutes(finishDay(e), e.finish_time) - wallMinutes(e.start_date, e.start_time))
}

// ---- serialising ---------------------------------------------------------------------------

const EVENT_COLUMNS = `e.id, e.organiser_id, e.title, e.experience, e.descriptions, e.requirements, e.quota,
  e.start_date, e.start_time, e.finish_date, e.finish_time, e.repetitive, e.price_cents,
  e.lat, e.lng, e.location, e.city, e.county,
  s.name AS sport, c.code AS currency, o.name AS organiser_name, o.avatar AS organiser_avatar`

const IDS = 'SELECT value FROM json_each(@ids)'

/**
 * Event records for these ids, in the order given (unknown ids are skipped), as `viewerId`
 * sees them. Two statements whatever the number of events: lists never cost a query per event.
 */
export function serializeEvents(db: Database, eventIds: number[], viewerId: number | undefined): EventRecord[] {
  const unique = [...new Set(eventIds)]
  if (unique.length === 0) return []
  const ids = JSON.stringify(unique)

  // one statement for the events with the viewer's standing, one for all the people on them;
  // rows as arrays, since building a keyed object per row costs more than reading it
  const rows = stmt(
    db,
    `SELECT ${EVENT_COLUMNS},
            EXISTS (SELECT 1 FROM event_participants p WHERE p.event_id = e.id AND p.member_id = @viewer) AS joined,
            EXISTS (SELECT 1 FROM event_requests r
                     WHERE r.event_id = e.id AND r.member_id = @viewer AND r.status = 'pending') AS requested
       FROM events e
       JOIN sports s ON s.id = e.sport_id
       JOIN members o ON o.id = e.organiser_id
       LEFT JOIN currencies c ON c.id = e.currency_id
      WHERE e.id IN (${IDS})`,
  )
    .raw(true)
    .all({ ids, viewer: viewerId ?? 0 }) as EventTuple[]

  // participants in join order, check-ins and comments in the order they were made
  const people = stmt(
    db,
    `SELECT 0 AS kind, p.event_id, m.id, m.name, m.avatar, NULL AS message, p.joined_at AS at, p.joined_at AS sort, p.rowid AS seq
       FROM event_participants p JOIN members m ON m.id = p.member_id WHERE p.event_id IN (${IDS})
     UNION ALL
     SELECT 1, k.event_id, m.id, m.name, m.avatar, NULL, k.created_at, NULL, k.id
       FROM checkins k JOIN members m ON m.id = k.member_id WHERE k.event_id IN (${IDS})
     UNION ALL
     SELECT 2, k.event_id, m.id, m.name, m.avatar, k.message, k.created_at, NULL, k.id
       FROM event_comments k JOIN members m ON m.id = k.author_id WHERE k.event_id IN (${IDS})
     ORDER BY 1, 2, 8, 9`,
  )
    .raw(true)
    .all({ ids }) as Array<[0 | 1 | 2, number, number, string, string, string | null, string]>
  const participants = new Map<number, MemberBrief[]>()
  const checkins = new Map<number, CheckInRecord[]>()
  const comments = new Map<number, EventComment[]>()
  for (const [kind, eventId, userid, name, avatar, message, at] of people) {
    if (kind === 0) push(participants, eventId, { userid, name, avatar })
    else if (kind === 1) push(checkins, eventId, { userid, name, avatar, create_date: at })
    else push(comments, eventId, { author: { userid, name, avatar }, message: message!, create_date: at })
  }

  const byId = new Map<number, EventRecord>()
  for (const r of rows) {
    const [id, organiserId, title, experience, descriptions, requirements, quota, start_date, start_time,
      finish_date, finish_time, repetitive, priceCents, lat, lng, location, city, county,
      sport, currency, organiserName, organiserAvatar, joined, requested] = r
    const times: EventTimes = { start_date, start_time, finish_date, finish_time, repetitive }
    byId.set(id, {
      id,
      EventTitle: title,
      Branch: sport,
      County: county,
      City: city,
      Location: location,
      Lat: lat,
      Lon: lng,
      StartDate: displayDate(start_date),
      StartTime: start_time,
      FinishDate: displayDate(repetitive && finish_date === null ? start_date : finishDay(times)),
      FinishTime: finish_time,
      Duration: eventDuration(times),
      Quota: quota,
      Participators: participants.get(id) ?? [],
      CheckIn: checkins.get(id) ?? [],
      Comments: comments.get(id) ?? [],
      Price: priceText(priceCents),
      Currency: currency,
      Experience: experience,
      Descriptions: descriptions,
      Requirements: requirements,
      Repetitive: repetitive !== 0,
      User: { userid: organiserId, name: organiserName, avatar: organiserAvatar },
      is_joined: joined !== 0,
      is_requested: requested !== 0,
    })
  }
  return unique.flatMap((id) => byId.get(id) ?? [])
}

function push<T>(map: Map<number, T[]>, key: number, value: T): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

/** The events a member organises, latest first, as the viewer sees them (a profile's list). */
export function eventsOrganisedBy(db: Database, memberId: number, viewerId: number | undefined): EventRecord[] {
  const ids = stmt(
    db,
    `SELECT id FROM events WHERE organiser_id = ?
      ORDER BY start_date DESC, start_time DESC, id DESC`,
  )
    .pluck()
    .all(memberId) as number[]
  return serializeEvents(db, ids, viewerId)
}

/** The event's comments, oldest first. */
export function eventComments(db: Database, eventId: number): EventComment[] {
  const rows = stmt(
    db,
    `SELECT m.id AS userid, m.name, m.avatar, k.message, k.created_at
       FROM event_comments k JOIN members m ON m.id = k.author_id
      WHERE k.event_id = ? ORDER BY k.id`,
  ).all(eventId) as Array<MemberBrief & { message: string; created_at: string }>
  return rows.map((c) => ({ author: { userid: c.userid, name: c.name, avatar: c.avatar }, message: c.message, create_date: c.created_at }))
}

// ---- lists ---------------------------------------------------------------------------------

/** The wall clock in the events' time zone, "yyyy-mm-dd HH:MM": what "upcoming" is measured by. */
export type LocalMinute = string

/** The moment a list is drawn up; finishes before it are past. */
export interface ListContext {
  now: LocalMinute
  limit: number
}

/**
 * An event is upcoming until its last occurrence has finished: a repeating event without a
 * last date never finishes; others end on `finishDay` at their finish time.
 */
export const UPCOMING_SQL = `(CASE
    WHEN e.finish_date IS NOT NULL THEN e.finish_date || ' ' || e.finish_time
    WHEN e.repetitive <> 0 THEN '9999-12-31 23:59'
    WHEN e.finish_time < e.start_time THEN date(e.start_date, '+1 day') || ' ' || e.finish_time
    ELSE e.start_date || ' ' || e.finish_time
  END) >= @now`

const ORDER = 'ORDER BY e.start_date, e.start_time, e.id'

/**
 * Upcoming lists must not walk past every finished event. Events that end on their start day
 * (or the night after) are found through events_start from yesterday on; the few that run
 * longer (a finish date after the start date, or repeating) through this index of their end.
 * Created when the event routes start, so the shared schema stays as it is.
 */
export function ensureEventIndexes(db: Database): void {
  db.exec(`CREATE INDEX IF NOT EXISTS events_long_running ON events (
    (CASE WHEN finish_date IS NOT NULL THEN finish_date || ' ' || finish_time ELSE '9999-12-31 23:59' END)
  ) WHERE finish_date > start_date OR repetitive <> 0`)
}

// Matches events_long_running term for term, so SQLite can use it.
const LONG_RUNNING_SQL = `(finish_date > start_date OR repetitive <> 0)
   AND (CASE WHEN finish_date IS NOT NULL THEN finish_date || ' ' || finish_time ELSE '9999-12-31 23:59' END) >= @now`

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

/**
 * Ids of upcoming events in list order, without walking the past: an upcoming event either
 * started yesterday or later (the start index from there on), or started earlier and runs
 * over several days (the index of long-running events by their end).
 */
function upcomingIds(db: Database, ctx: ListContext, companyOnly: boolean): number[] {
  const company = companyOnly
    ? 'AND EXISTS (SELECT 1 FROM members o WHERE o.id = e.organiser_id AND o.company <> 0)'
    : ''
  const yesterday = dayBefore(ctx.now.slice(0, 10))
  const listed = (rows: Array<[number, string, string]>): Listed[] =>
    rows.map(([id, start_date, start_time]) => ({ id, start_date, start_time }))
  const recent = stmt(
    db,
    `SELECT e.id, e.start_date, e.start_time FROM events e
      WHERE e.start_date >= @yesterday AND ${UPCOMING_SQL} ${company} ${ORDER} LIMIT @limit`,
  ).raw(true)
  const older = stmt(
    db,
    `SELECT id, start_date, start_time FROM events
      WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday
        ${company.replaceAll('e.organiser_id', 'events.organiser_id')}`,
  ).raw(true)
  const soon = listed(recent.all({ now: ctx.now, limit: ctx.limit, yesterday }) as Array<[number, string, string]>)
  const running = listed(older.all({ now: ctx.now, yesterday }) as Array<[number, string, string]>)
  // the soonest are already in order; only the long-running ones need merging in
  if (running.length === 0) return soon.map((e) => e.id)
  return [...running, ...soon].sort(byStart).slice(0, ctx.limit).map((e) => e.id)
}

function dayBefore(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** Upcoming events of every organiser. */
export function listAll(db: Database, ctx: ListContext, viewerId: number): EventRecord[] {
  return serializeEvents(db, upcomingIds(db, ctx, false), viewerId)
}

/** Upcoming events whose organiser is a company member. */
export function listBusiness(db: Database, ctx: ListContext, viewerId: number): EventRecord[] {
  return serializeEvents(db, upcomingIds(db, ctx, true), viewerId)
}

/**
 * At most this many events from yesterday on (and long-running ones) are walked by time
 * rather than through the map: in a city the map's box holds years of finished events.
 */
const WALK_UPCOMING_MAX = 256

/**
 * Ids of events within `radiusKm` of the point by great-circle distance, upcoming only when
 * `upcomingAt` is given, in list order. Candidates come from the R*Tree box, or, when fewer
 * upcoming events exist than the box holds, from the upcoming events inside the box; every
 * candidate is then measured with haversine against the stored coordinates, so the answer is exact.
 */
export function nearbyIds(
  db: Database,
  lat: number,
  lng: number,
  radiusKm: number,
  upcomingAt?: LocalMinute,
  limit = Number.MAX_SAFE_INTEGER,
): number[] {
  const boxes = boundingBoxes(lat, lng, radiusKm)
  const hits: Listed[] = []
  const keep = (rows: Array<[number, number, number, string, string]>) => {
    for (const [id, eLat, eLng, start_date, start_time] of rows) {
      if (haversineKm(lat, lng, eLat, eLng) <= radiusKm) hits.push({ id, start_date, start_time })
    }
  }
  // the two boxes across ±180° do not overlap, so no event is seen twice
  if (upcomingAt !== undefined && walkUpcoming(db, boxes, upcomingAt)) {
    const yesterday = dayBefore(upcomingAt.slice(0, 10))
    const box = 'AND lat >= @minLat AND lat <= @maxLat AND lng >= @minLng AND lng <= @maxLng'
    const recent = stmt(
      db,
      `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time FROM events e
        WHERE e.start_date >= @yesterday AND ${UPCOMING_SQL} ${box}`,
    ).raw(true)
    const older = stmt(
      db,
      `SELECT id, lat, lng, start_date, start_time FROM events
        WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday ${box}`,
    ).raw(true)
    for (const b of boxes) {
      keep(recent.all({ ...b, now: upcomingAt, yesterday }) as Array<[number, number, number, string, string]>)
      keep(older.all({ ...b, now: upcomingAt, yesterday }) as Array<[number, number, number, string, string]>)
    }
  } else {
    const sql = `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time
         FROM events_geo g JOIN events e ON e.id = g.id
        WHERE g.max_lat >= @minLat AND g.min_lat <= @maxLat
          AND g.max_lng >= @minLng AND g.min_lng <= @maxLng
          ${upcomingAt === undefined ? '' : `AND ${UPCOMING_SQL}`}`
    // rows as arrays: a 50 km circle in a city can hold thousands of candidates
    const query = stmt(db, sql).raw(true)
    for (const b of boxes) {
      keep(query.all(upcomingAt === undefined ? b : { ...b, now: upcomingAt }) as Array<[number, number, number, string, string]>)
    }
  }
  hits.sort(byStart)
  return hits.slice(0, limit).map((c) => c.id)
}

/**
 * Whether walking the upcoming events costs less than walking the box: both are counted, each
 * only as far as the other needs, so the choice itself stays cheap.
 */
function walkUpcoming(db: Database, boxes: Box[], now: LocalMinute): boolean {
  const yesterday = dayBefore(now.slice(0, 10))
  const upcoming = stmt(
    db,
    `SELECT (SELECT count(*) FROM (SELECT 1 FROM events WHERE start_date >= @yesterday LIMIT @cap))
          + (SELECT count(*) FROM (SELECT 1 FROM events WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday LIMIT @cap))`,
  )
    .pluck()
    .get({ yesterday, now, cap: WALK_UPCOMING_MAX + 1 }) as number
  if (upcoming > WALK_UPCOMING_MAX) return false
  const inBox = stmt(
    db,
    `SELECT count(*) FROM (SELECT 1 FROM events_geo
      WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng LIMIT @cap)`,
  ).pluck()
  let inBoxes = 0
  for (const b of boxes) {
    inBoxes += inBox.get({ ...b, cap: upcoming }) as number
    if (inBoxes >= upcoming) return true
  }
  return false
}

/** Upcoming events within the radius. */
export function listNearby(
  db: Database,
  ctx: ListContext,
  viewerId: number,
  lat: number,
  lng: number,
  radiusKm: number,
): EventRecord[] {
  return serializeEvents(db, nearbyIds(db, lat, lng, radiusKm, ctx.now, ctx.limit), viewerId)
}

/** For LIKE ... ESCAPE '\': the keyword matches literally, "%" and "_" included. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Lower case for matching, beyond the ASCII that SQLite's LIKE folds: "İstanbul", "ISTANBUL"
 * and "istanbul" match alike, whichever way a dotted or dotless i was typed.
 */
export function foldCase(text: string): string {
  return text.toLowerCase().replace(/\u0307/g, '').replace(/ı/g, 'i')
}

const folding = new WeakSet<Database>()

function withFold(db: Database): Database {
  if (!folding.has(db)) {
    db.function('vamolo_fold', { deterministic: true }, (t: unknown) => (typeof t === 'string' ? foldCase(t) : t))
    folding.add(db)
  }
  return db
}

/**
 * Events whose title, sport or place (location, city, county) holds the keyword, ignoring
 * case. Upcoming events come first, soonest first; past ones follow, latest first.
 */
export function searchEvents(db: Database, keyword: string, ctx: ListContext, viewerId: number): EventRecord[] {
  const match = (col: string) => `vamolo_fold(${col}) LIKE @pattern ESCAPE '\\'`
  const ids = stmt(
    withFold(db),
    `SELECT e.id FROM events e JOIN sports s ON s.id = e.sport_id
      WHERE ${['e.title', 's.name', 'e.location', 'e.city', 'e.county'].map(match).join(' OR ')}
      ORDER BY ${UPCOMING_SQL} DESC,
               CASE WHEN ${UPCOMING_SQL} THEN e.start_date || ' ' || e.start_time END,
               e.start_date DESC, e.start_time DESC, e.id
      LIMIT @limit`,
  )
    .pluck()
    .all({ ...ctx, pattern: likeContains(foldCase(keyword)) }) as number[]
  return serializeEvents(db, ids, viewerId)
}

// ---- taking part ---------------------------------------------------------------------------

export const EVENT_MISSING = 'This event does not exist.'

interface StandingRow {
  id: number
  organiser_id: number
  title: string
  quota: number
  upcoming: number
  participants: number
  joined: number
  pending: number
}

function standing(db: Database, eventId: number, memberId: number, now: LocalMinute): StandingRow {
  const row = stmt(
    db,
    `SELECT e.id, e.organiser_id, e.title, e.quota, ${UPCOMING_SQL} AS upcoming,
            (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants,
            EXISTS (SELECT 1 FROM event_participants p WHERE p.event_id = e.id AND p.member_id = @member) AS joined,
            EXISTS (SELECT 1 FROM event_requests r
                     WHERE r.event_id = e.id AND r.member_id = @member AND r.status = 'pending') AS pending
       FROM events e WHERE e.id = @event`,
  ).get({ event: eventId, member: memberId, now }) as StandingRow | undefined
  if (!row) throw new Refusal(EVENT_MISSING)
  return row
}

export type MemberAction = 'join' | 'leave' | 'cancel'

/**
 * A member's own step on an event: ask to join (a pending request for the organiser), leave,
 * or withdraw a pending request. Refuses with the reason when the step does not apply.
 */
export function takeAction(db: Database, eventId: number, memberId: number, action: MemberAction, now: Date, local: LocalMinute): void {
  const at = now.toISOString()
  db.transaction(() => {
    const e = standing(db, eventId, memberId, local)
    switch (action) {
      case 'join':
        if (e.organiser_id === memberId) throw new Refusal('You organise this event, so you need not ask to join it.')
        if (e.joined) throw new Refusal('You already take part in this event.')
        if (e.pending) throw new Refusal('You have already asked to join this event; the organiser has not answered yet.')
        if (!e.upcoming) throw new Refusal('This event is over.')
        if (e.participants >= e.quota) throw new Refusal('This event is full.')
        stmt(db, "INSERT INTO event_requests (event_id, member_id, status, created_at) VALUES (?, ?, 'pending', ?)").run(
          eventId, memberId, at,
        )
        return
      case 'leave':
        if (!e.joined) throw new Refusal('You do not take part in this event.')
        stmt(db, 'DELETE FROM event_participants WHERE event_id = ? AND member_id = ?').run(eventId, memberId)
        return
      case 'cancel':
        if (!e.pending) throw new Refusal('You have no pending request to join this event.')
        stmt(
          db,
          `UPDATE event_requests SET status = 'cancelled', decided_at = ?
            WHERE event_id = ? AND member_id = ? AND status = 'pending'`,
        ).run(at, eventId, memberId)
        return
    }
  }).immediate()
}

export type Answer = 'approve' | 'decline'

interface RequestRow {
  id: number
  event_id: number
  member_id: number
  status: string
  organiser_id: number
  organiser_name: string
  title: string
  quota: number
  participants: number
}

export function eventHref(eventId: number): string {
  return `#/event-detail/${eventId}/`
}

/**
 * The organiser's answer to a join request: approve makes the requester a participant while
 * places are left, decline closes the request. Either way the requester gets a notice.
 */
export function answerRequest(db: Database, requestId: number, organiserId: number, answer: Answer, now: Date): void {
  const at = now.toISOString()
  db.transaction(() => {
    const r = stmt(
      db,
      `SELECT r.id, r.event_id, r.member_id, r.status, e.organiser_id, o.name AS organiser_name, e.title, e.quota,
              (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants
         FROM event_requests r JOIN events e ON e.id = r.event_id JOIN members o ON o.id = e.organiser_id
        WHERE r.id = ?`,
    ).get(requestId) as RequestRow | undefined
    if (!r) throw new Refusal('This request does not exist.')
    if (r.organiser_id !== organiserId) throw new Refusal('Only the organiser of this event can answer this request.')
    if (r.status === 'cancelled') throw new Refusal('This request was withdrawn.')
    if (r.status !== 'pending') throw new Refusal('This request has already been answered.')

    if (answer === 'approve') {
      if (r.participants >= r.quota) throw new Refusal('This event is full.')
      stmt(db, 'INSERT OR IGNORE INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)').run(
        r.event_id, r.member_id, at,
      )
    }
    stmt(db, 'UPDATE event_requests SET status = ?, decided_at = ? WHERE id = ?').run(
      answer === 'approve' ? 'approved' : 'declined', at, r.id,
    )
    const message =
      answer === 'approve'
        ? `${r.organiser_name} approved your request to join "${r.title}".`
        : `${r.organiser_name} declined your request to join "${r.title}".`
    addNotice(db, {
      to: r.member_id,
      from: organiserId,
      kind: answer === 'approve' ? 'request_approved' : 'request_declined',
      message,
      href: eventHref(r.event_id),
      at,
    })
  }).immediate()
}

interface Notice {
  to: number
  from: number
  kind: string
  message: string
  href: string
  at: string
}

function addNotice(db: Database, n: Notice): void {
  stmt(db, 'INSERT INTO notices (member_id, author_id, kind, message, href, created_at) VALUES (@to, @from, @kind, @message, @href, @at)').run(n)
}

export const COMMENT_MAX = 1000

/**
 * Stores a comment (already trimmed and checked) and tells the organiser, unless they wrote
 * it themselves. Answers the event's whole comment list.
 */
export function addComment(db: Database, eventId: number, author: { id: number; name: string }, message: string, now: Date): EventComment[] {
  const at = now.toISOString()
  return db.transaction(() => {
    const e = stmt(db, 'SELECT id, organiser_id, title FROM events WHERE id = ?').get(eventId) as
      | { id: number; organiser_id: number; title: string }
      | undefined
    if (!e) throw new Refusal(EVENT_MISSING)
    stmt(db, 'INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(
      eventId, author.id, message, at,
    )
    if (e.organiser_id !== author.id) {
      addNotice(db, {
        to: e.organiser_id,
        from: author.id,
        kind: 'event_comment',
        message: `${author.name} commented on "${e.title}":\n${message}`,
        href: eventHref(eventId),
        at,
      })
    }
    return eventComments(db, eventId)
  }).immediate()
}
