import { foldCase } from './matching.js'
import type { Handle } from './handle.js'
import { column } from './value.js'
import { addPoint } from './nearby.js'

// Event rows: storing one, and reading what the event records are built from.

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

// PostgreSQL keeps the server's case folding of the searched texts beside them (SQLite folds when it reads)
const FOLDED_COLUMNS = ', title_folded, location_folded, city_folded, county_folded'
const FOLDED_VALUES = ', @titleFolded, @locationFolded, @cityFolded, @countyFolded'

function folded(e: NewEvent): Record<string, string> {
  return { titleFolded: foldCase(e.title), locationFolded: foldCase(e.location ?? ''), cityFolded: foldCase(e.city ?? ''), countyFolded: foldCase(e.county ?? '') }
}

/**
 * Stores a new event and its point in the nearby index, together: an event missing from
 * the index would never show in a nearby list.
 */
export function insertEvent(db: Handle, e: NewEvent): Promise<number> {
  return db.transaction(async (tx) => {
    const info = await tx.run(
      `INSERT INTO events (organiser_id, title, sport_id, experience, descriptions, requirements, quota,
                           start_date, start_time, finish_date, finish_time, repetitive, weekdays,
                           price_cents, currency_id, lat, lng, location, city, county, address, created_at${db.engine === 'postgres' ? FOLDED_COLUMNS : ''})
       VALUES (@organiserId, @title, @sportId, @experience, @descriptions, @requirements, @quota,
               @startDate, @startTime, @finishDate, @finishTime, @repetitive, @weekdays,
               @priceCents, @currencyId, @lat, @lng, @location, @city, @county, @address, @createdAt${db.engine === 'postgres' ? FOLDED_VALUES : ''})
       RETURNING id`,
      {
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
      ...(db.engine === 'postgres' ? folded(e) : {}),
      },
    )
    const id = info.lastId!
    await addPoint(tx, id, e.lat, e.lng)
    return id
  })
}

/** A row of the event statement below, column for column. */
export type EventTuple = [
  id: number, organiser_id: number, title: string, experience: number, descriptions: string, requirements: string,
  quota: number, start_date: string, start_time: string, finish_date: string | null, finish_time: string,
  repetitive: number, price_cents: number, lat: number, lng: number, location: string, city: string, county: string,
  sport: string, currency: string | null, organiser_name: string, organiser_avatar: string, joined: number, requested: number,
  hidden: number,
]

/** 0 a participant, 1 a check-in, 2 a comment; `message` is set for comments only; `seq` is a comment's id. */
export type PersonTuple = [
  kind: 0 | 1 | 2, event_id: number, member_id: number, name: string, avatar: string, message: string | null, at: string,
  sort: string | null, seq: number,
]

const EVENT_COLUMNS = `e.id, e.organiser_id, e.title, e.experience, e.descriptions, e.requirements, e.quota,
  e.start_date, e.start_time, e.finish_date, e.finish_time, e.repetitive, e.price_cents,
  e.lat, e.lng, e.location, e.city, e.county,
  s.name AS sport, c.code AS currency, o.name AS organiser_name, o.avatar AS organiser_avatar`

// a list of ids as one JSON value: one prepared statement whatever the list's length
const ID_LIST = {
  sqlite: 'SELECT value FROM json_each(@ids)',
  postgres: 'SELECT value::bigint FROM jsonb_array_elements_text(CAST(CAST(@ids AS text) AS jsonb))',
} as const

/** An event anyone may see: not hidden by an operator, not cancelled with its organiser's account. */
export const SHOWN_EVENT = 'e.hidden_at IS NULL AND e.cancelled_at IS NULL'

/** A comment's author as shown: a deleted account keeps no id, so its comments link nowhere. */
export const AUTHOR_ID = 'CASE WHEN m.deleted_at IS NULL THEN m.id ELSE 0 END'

/**
 * The rows of these events, with the viewer's standing, and every person on them (commenters
 * only when `comments`). Two statements whatever the number of events: lists never cost a query
 * per event.
 */
export async function eventsWithPeople(
  db: Handle,
  eventIds: number[],
  viewerId: number | undefined,
  comments = true,
  /** the organiser's own view: their events an operator hid are theirs to see */
  withHidden = false,
): Promise<{ events: EventTuple[]; people: PersonTuple[] }> {
  const ids = JSON.stringify(eventIds)
  // rows as arrays, since building a keyed object per row costs more than reading it
  const events = db.values(
    `SELECT ${EVENT_COLUMNS},
            CAST(EXISTS (SELECT 1 FROM event_participants p WHERE p.event_id = e.id AND p.member_id = @viewer) AS integer) AS joined,
            CAST(EXISTS (SELECT 1 FROM event_requests r
                     WHERE r.event_id = e.id AND r.member_id = @viewer AND r.status = 'pending') AS integer) AS requested,
            CAST(e.hidden_at IS NOT NULL AS integer) AS hidden
       FROM events e
       JOIN sports s ON s.id = e.sport_id
       JOIN members o ON o.id = e.organiser_id
       LEFT JOIN currencies c ON c.id = e.currency_id
      WHERE e.id IN (${ID_LIST[db.engine]}) AND ${withHidden ? 'e.cancelled_at IS NULL' : SHOWN_EVENT}`,
    { ids, viewer: viewerId ?? 0 },
  ) as Promise<EventTuple[]>
  // both asked at once: an engine that pipelines gets them in one round trip
  const people = peopleOn(db, ids, comments)
  return { events: await events, people: await people }
}

const PARTICIPANTS_AND_CHECKINS = (db: Handle) => `
     SELECT 0 AS kind, p.event_id, m.id, m.name, m.avatar, NULL AS message, p.joined_at AS at, p.joined_at AS sort, p.${db.engine === 'postgres' ? 'seq' : 'rowid'} AS seq
       FROM event_participants p JOIN members m ON m.id = p.member_id WHERE p.event_id IN (${ID_LIST[db.engine]})
     UNION ALL
     SELECT 1, k.event_id, m.id, m.name, m.avatar, NULL, k.created_at, NULL, k.id
       FROM checkins k JOIN members m ON m.id = k.member_id WHERE k.event_id IN (${ID_LIST[db.engine]})`

/** Participants in join order, check-ins and (when asked for) comments in the order they were made. */
function peopleOn(db: Handle, ids: string, comments: boolean): Promise<PersonTuple[]> {
  const sql = comments
    ? `${PARTICIPANTS_AND_CHECKINS(db)}
     UNION ALL
     SELECT 2, k.event_id, ${AUTHOR_ID}, m.name, m.avatar, k.message, k.created_at, NULL, k.id
       FROM event_comments k JOIN members m ON m.id = k.author_id WHERE k.event_id IN (${ID_LIST[db.engine]}) AND k.hidden_at IS NULL
     ORDER BY 1, 2, 8, 9`
    : `${PARTICIPANTS_AND_CHECKINS(db)}
     ORDER BY 1, 2, 8, 9`
  return db.values(sql, { ids }) as Promise<PersonTuple[]>
}

/** [event id, member id] of every request to join these events that awaits its answer. */
export function pendingRequesters(db: Handle, eventIds: number[]): Promise<Array<[eventId: number, memberId: number]>> {
  return db.values(`SELECT event_id, member_id FROM event_requests WHERE status = 'pending' AND event_id IN (${ID_LIST[db.engine]})`, {
    ids: JSON.stringify(eventIds),
  }) as Promise<Array<[number, number]>>
}

/** Ids of the events a member organises or takes part in, latest first. */
export function idsOfMember(db: Handle, memberId: number): Promise<number[]> {
  return column<number>(
    db,
    `SELECT id FROM events
      WHERE organiser_id = @member
         OR id IN (SELECT event_id FROM event_participants WHERE member_id = @member)
      ORDER BY start_date DESC, start_time DESC, id DESC`,
    { member: memberId },
  )
}

export interface EventHead {
  id: number
  organiser_id: number
  title: string
}

/** The few columns that say whose event it is and what it is called. */
export function eventHead(db: Handle, eventId: number): Promise<EventHead | undefined> {
  return db.get<EventHead>(`SELECT id, organiser_id, title FROM events e WHERE id = ? AND ${SHOWN_EVENT}`, [eventId])
}
