import type { Database } from 'better-sqlite3'
import { LONG_RUNNING_SQL, UPCOMING_SQL } from './event-lists.js'
import { stmt } from './statements.js'

// The nearby index: an R*Tree of event points (SQLite's own; another engine replaces this
// module), and the plain box queries beside it.

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** id, latitude, longitude, start date, start time */
export type PointTuple = [id: number, lat: number, lng: number, start_date: string, start_time: string]

/** Puts an event's point in the index; part of storing the event. */
export function addPoint(db: Database, eventId: number, lat: number, lng: number): void {
  stmt(db, 'INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)').run(
    eventId, lat, lat, lng, lng,
  )
}

/** Events whose point the index holds inside the box; upcoming ones only when `now` is given. */
export function pointsInBox(db: Database, box: Box, now?: string): PointTuple[] {
  const sql = `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time
       FROM events_geo g JOIN events e ON e.id = g.id
      WHERE g.max_lat >= @minLat AND g.min_lat <= @maxLat
        AND g.max_lng >= @minLng AND g.min_lng <= @maxLng
        ${now === undefined ? '' : `AND ${UPCOMING_SQL}`}`
  // rows as arrays: a 50 km circle in a city can hold thousands of candidates
  return stmt(db, sql).raw(true).all(now === undefined ? box : { ...box, now }) as PointTuple[]
}

/**
 * Upcoming events inside the box, found by time rather than through the index: those that
 * started yesterday or later, then those that started earlier and still run.
 */
export function upcomingPointsInBox(db: Database, box: Box, now: string, yesterday: string): PointTuple[] {
  const inBox = 'AND lat >= @minLat AND lat <= @maxLat AND lng >= @minLng AND lng <= @maxLng'
  const recent = stmt(
    db,
    `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time FROM events e
      WHERE e.start_date >= @yesterday AND ${UPCOMING_SQL} ${inBox}`,
  ).raw(true)
  const older = stmt(
    db,
    `SELECT id, lat, lng, start_date, start_time FROM events
      WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday ${inBox}`,
  ).raw(true)
  const args = { ...box, now, yesterday }
  return [...(recent.all(args) as PointTuple[]), ...(older.all(args) as PointTuple[])]
}

/** How many points the index holds inside the box, counting to `cap` at most. */
export function pointCount(db: Database, box: Box, cap: number): number {
  return stmt(
    db,
    `SELECT count(*) FROM (SELECT 1 FROM events_geo
      WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng LIMIT @cap)`,
  )
    .pluck()
    .get({ ...box, cap }) as number
}
