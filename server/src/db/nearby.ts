import type { Database } from 'better-sqlite3'
import { ENDS_SQL, LONG_RUNNING_SQL, UPCOMING_SQL } from './event-lists.js'
import { generation } from './generation.js'
import { PointIndex, minuteKey, wallKey, type Box, type Point, type Within } from './point-index.js'
import { stmt } from './statements.js'

// The nearby index: an R*Tree of event points (SQLite's own) with the plain box queries beside
// it, and the same points in memory, kept in step with every write through a change log that
// the database itself fills. Another engine (PostGIS) replaces this module.

export type { Box } from './point-index.js'

/** id, latitude, longitude, start date, start time */
export type PointTuple = [id: number, lat: number, lng: number, start_date: string, start_time: string]

/** Puts an event's point in the index; part of storing the event. */
export function addPoint(db: Database, eventId: number, lat: number, lng: number): void {
  stmt(db, 'INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)').run(
    eventId, lat, lat, lng, lng,
  )
  if (logged.has(db)) {
    // an index further behind than this reads the events again instead
    stmt(db, 'DELETE FROM events_geo_changes WHERE seq <= (SELECT max(seq) FROM events_geo_changes) - ?').run(CHANGES_KEPT)
  }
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

// ---- the same points in memory ----

/** Log entries kept for indexes that fall behind (other processes); further behind, they rebuild. */
const CHANGES_KEPT = 10_000

/** Connections on which the change log is known to exist. */
const logged = new WeakSet<Database>()

/**
 * Every change to an event's point or dates, logged by triggers, so that an index in memory
 * follows the writes of every path and process; the same triggers move and remove the event's
 * R*Tree entry, which only insertion used to write. Created here rather than by a migration, so
 * that a migration which rebuilds `events` (dropping its triggers) gets them back at the next start.
 */
function ensureChangeLog(db: Database): void {
  if (logged.has(db)) return
  db.exec(`
    CREATE TABLE IF NOT EXISTS events_geo_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, event_id INTEGER NOT NULL);
    CREATE TRIGGER IF NOT EXISTS events_geo_added AFTER INSERT ON events
      BEGIN INSERT INTO events_geo_changes (event_id) VALUES (new.id); END;
    CREATE TRIGGER IF NOT EXISTS events_geo_changed
      AFTER UPDATE OF id, lat, lng, start_date, start_time, finish_date, finish_time, repetitive ON events
      BEGIN
        INSERT INTO events_geo_changes (event_id) VALUES (old.id);
        INSERT INTO events_geo_changes (event_id) SELECT new.id WHERE new.id <> old.id;
        UPDATE events_geo SET id = new.id, min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
         WHERE id = old.id;
      END;
    CREATE TRIGGER IF NOT EXISTS events_geo_removed AFTER DELETE ON events
      BEGIN
        INSERT INTO events_geo_changes (event_id) VALUES (old.id);
        DELETE FROM events_geo WHERE id = old.id;
      END;`)
  logged.add(db)
}

interface InMemory {
  index: PointIndex
  /** the last change log entry applied */
  seq: number
  /** the database generation the index is in step with */
  generation: number
  /** events whose dates the index cannot order (not "yyyy-mm-dd" and "HH:MM"): queries go to SQLite */
  odd: Set<number>
}

const memory = new WeakMap<Database, InMemory>()

/** id, latitude, longitude, start date, start time, end ("yyyy-mm-dd HH:MM", or null when unknown) */
type MemoryTuple = [id: number, lat: number, lng: number, start_date: string, start_time: string, ends: string | null]

const MEMORY_COLUMNS = `e.id, e.lat, e.lng, e.start_date, e.start_time, ${ENDS_SQL} AS ends`

/** The point as the index keeps it, or undefined when its dates have a shape the index cannot order. */
function pointOf([id, lat, lng, start_date, start_time, ends]: MemoryTuple): Point | undefined {
  const start = minuteKey(start_date, start_time)
  // an end SQLite cannot work out never comes: the event is never upcoming
  const end = ends === null ? -Infinity : wallKey(ends)
  if (Number.isNaN(start) || Number.isNaN(end)) return undefined
  return { id, lat, lng, start, end }
}

function loadAll(db: Database): InMemory {
  const before = generation(db)
  return db.transaction((): InMemory => {
    const seq = (stmt(db, "SELECT seq FROM sqlite_sequence WHERE name = 'events_geo_changes'").pluck().get() as number | undefined) ?? 0
    const count = stmt(db, 'SELECT count(*) FROM events').pluck().get() as number
    const cols = {
      ids: new Float64Array(count), lat: new Float64Array(count), lng: new Float64Array(count),
      start: new Float64Array(count), end: new Float64Array(count),
    }
    const odd = new Set<number>()
    let n = 0
    for (const row of stmt(db, `SELECT ${MEMORY_COLUMNS} FROM events e ORDER BY e.id`).raw(true).iterate() as Iterable<MemoryTuple>) {
      const p = pointOf(row)
      if (!p) {
        odd.add(row[0])
        continue
      }
      cols.ids[n] = p.id
      cols.lat[n] = p.lat
      cols.lng[n] = p.lng
      cols.start[n] = p.start
      cols.end[n] = p.end
      n++
    }
    const fit = (a: Float64Array) => (n === count ? a : a.subarray(0, n))
    const index = new PointIndex({ ids: fit(cols.ids), lat: fit(cols.lat), lng: fit(cols.lng), start: fit(cols.start), end: fit(cols.end) })
    return { index, seq, generation: before, odd }
  })()
}

/** Applies what the change log holds since the index was last in step; false when it has to be read anew. */
function catchUp(db: Database, m: InMemory): boolean {
  const changes = stmt(db, 'SELECT seq, event_id FROM events_geo_changes WHERE seq > ? ORDER BY seq').raw(true).all(m.seq) as Array<[number, number]>
  if (changes.length === 0) {
    // entries past ours may have been pruned while none are left to show it
    const last = (stmt(db, "SELECT seq FROM sqlite_sequence WHERE name = 'events_geo_changes'").pluck().get() as number | undefined) ?? 0
    return last === m.seq
  }
  // a gap before the first entry: entries were pruned before this index read them
  if (changes[0]![0] !== m.seq + 1) return false
  if (changes.length > Math.max(CHANGES_KEPT, m.index.size / 8)) return false
  const ids = [...new Set(changes.map(([, id]) => id))]
  const rows = stmt(db, `SELECT ${MEMORY_COLUMNS} FROM events e WHERE e.id IN (SELECT value FROM json_each(?))`)
    .raw(true)
    .all(JSON.stringify(ids)) as MemoryTuple[]
  for (const id of ids) {
    m.index.remove(id)
    m.odd.delete(id)
  }
  for (const row of rows) {
    const p = pointOf(row)
    if (p) m.index.put(p)
    else m.odd.add(row[0])
  }
  m.seq = changes[changes.length - 1]![0]
  if (m.index.worthRebuilding) m.index = m.index.rebuilt()
  return true
}

/** The index in memory, in step with the database; built on first use (the server builds it at start). */
function inMemory(db: Database): InMemory {
  ensureChangeLog(db)
  const current = generation(db)
  let m = memory.get(db)
  if (m && m.generation === current) return m
  if (!m || !db.transaction(() => catchUp(db, m!))()) m = loadAll(db)
  m.generation = current
  memory.set(db, m)
  return m
}

/**
 * Builds the index in memory now rather than at the first nearby list, with what is upcoming at
 * `now` ("yyyy-mm-dd HH:MM") when given; gives the number of points.
 */
export function prepareNearby(db: Database, now?: string): number {
  const m = inMemory(db)
  const minEnd = now === undefined ? NaN : wallKey(now)
  if (!Number.isNaN(minEnd)) m.index.prepareUpcoming(minEnd)
  return m.index.size
}

/**
 * Ids of the events whose point lies inside the boxes (which must not overlap) and that
 * `within` accepts, upcoming ones only when `now` ("yyyy-mm-dd HH:MM") is given, from memory:
 * soonest start first, ties by id, at most `limit`. Undefined when the index cannot answer; the
 * caller then asks SQLite.
 */
export function idsInBoxes(db: Database, boxes: Box[], now: string | undefined, within: Within, limit: number): number[] | undefined {
  const minEnd = now === undefined ? -Infinity : wallKey(now)
  // inside a transaction the index cannot know what the transaction itself changed
  if (Number.isNaN(minEnd) || db.inTransaction) return undefined
  const m = inMemory(db)
  if (m.odd.size > 0) return undefined
  return m.index.select(boxes, minEnd, within, limit)
}
