import type { Database, Statement } from 'better-sqlite3'
import { ENDS_SQL, LONG_RUNNING_SQL, UPCOMING_SQL } from './event-lists.js'
import type { Handle } from './handle.js'
import { PointIndex, minuteKey, wallKey, type Box, type Point, type Within } from './point-index.js'
import { sqliteOf, sqliteRoot, type SqliteDatabase } from './sqlite/engine.js'
import { firstValue } from './value.js'

// The nearby index: an R*Tree of event points (SQLite's own) with the plain box queries beside
// it, and the same points in memory, kept in step with every write through a change log that
// the database itself fills. Another engine (PostGIS) replaces this module.

export type { Box } from './point-index.js'

/** id, latitude, longitude, start date, start time */
export type PointTuple = [id: number, lat: number, lng: number, start_date: string, start_time: string]

/** Puts an event's point in the index; part of storing the event. */
export async function addPoint(db: Handle, eventId: number, lat: number, lng: number): Promise<void> {
  // PostgreSQL's point is a generated column of the event, in its GiST index
  if (db.engine === 'postgres') return
  await db.run('INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)', [
    eventId, lat, lat, lng, lng,
  ])
  if (logged.has(sqliteRoot(db))) {
    // an index further behind than this reads the events again instead
    await db.run('DELETE FROM events_geo_changes WHERE seq <= (SELECT max(seq) FROM events_geo_changes) - ?', [CHANGES_KEPT])
  }
}

/** Events whose point the index holds inside the box; upcoming ones only when `now` is given. */
export function pointsInBox(db: Handle, box: Box, now?: string): Promise<PointTuple[]> {
  const sql = `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time
       FROM events_geo g JOIN events e ON e.id = g.id
      WHERE g.max_lat >= @minLat AND g.min_lat <= @maxLat
        AND g.max_lng >= @minLng AND g.min_lng <= @maxLng
        ${now === undefined ? '' : `AND ${UPCOMING_SQL}`}`
  // rows as arrays: a 50 km circle in a city can hold thousands of candidates
  return db.values(sql, now === undefined ? { ...box } : { ...box, now }) as Promise<PointTuple[]>
}

/**
 * Upcoming events inside the box, found by time rather than through the index: those that
 * started yesterday or later, then those that started earlier and still run.
 */
export async function upcomingPointsInBox(db: Handle, box: Box, now: string, yesterday: string): Promise<PointTuple[]> {
  const inBox = 'AND lat >= @minLat AND lat <= @maxLat AND lng >= @minLng AND lng <= @maxLng'
  const args = { ...box, now, yesterday }
  const recent = db.values(
    `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time FROM events e
      WHERE e.start_date >= @yesterday AND ${UPCOMING_SQL} ${inBox}`,
    args,
  ) as Promise<PointTuple[]>
  const older = db.values(
    `SELECT id, lat, lng, start_date, start_time FROM events
      WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday ${inBox}`,
    args,
  ) as Promise<PointTuple[]>
  return [...(await recent), ...(await older)]
}

/** How many points the index holds inside the box, counting to `cap` at most. */
export async function pointCount(db: Handle, box: Box, cap: number): Promise<number> {
  return (await firstValue<number>(
    db,
    `SELECT count(*) FROM (SELECT 1 FROM events_geo
      WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng LIMIT @cap)`,
    { ...box, cap },
  ))!
}

// ---- the same points in memory ----

/** Log entries kept for indexes that fall behind (other processes); further behind, they rebuild. */
const CHANGES_KEPT = 10_000

/** Databases on which the change log is known to exist. */
const logged = new WeakSet<SqliteDatabase>()

/**
 * Every change to an event's point or dates, logged by triggers, so that an index in memory
 * follows the writes of every path and process; the same triggers move and remove the event's
 * R*Tree entry, which only insertion used to write. Created here rather than by a migration, so
 * that a migration which rebuilds `events` (dropping its triggers) gets them back at the next start.
 */
async function ensureChangeLog(root: SqliteDatabase): Promise<void> {
  if (logged.has(root)) return
  await root.write((conn) => conn.exec(`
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
      END;`))
  logged.add(root)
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

const memory = new WeakMap<SqliteDatabase, InMemory>()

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

// The index is read synchronously through the reader connection, in one read transaction, so
// that the log position and the rows it holds are of one moment.

const one = (s: Statement, ...args: unknown[]): unknown => (s.get(...args) as unknown[] | undefined)?.[0]

function lastSeq(root: SqliteDatabase): number {
  return (one(root.reader.tuples("SELECT seq FROM sqlite_sequence WHERE name = 'events_geo_changes'")) as number | undefined) ?? 0
}

function loadAll(root: SqliteDatabase, before: number): InMemory {
  const conn: Database = root.reader.conn
  return conn.transaction((): InMemory => {
    const seq = lastSeq(root)
    const count = one(root.reader.tuples('SELECT count(*) FROM events')) as number
    const cols = {
      ids: new Float64Array(count), lat: new Float64Array(count), lng: new Float64Array(count),
      start: new Float64Array(count), end: new Float64Array(count),
    }
    const odd = new Set<number>()
    let n = 0
    for (const row of root.reader.tuples(`SELECT ${MEMORY_COLUMNS} FROM events e ORDER BY e.id`).iterate() as Iterable<MemoryTuple>) {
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
function catchUp(root: SqliteDatabase, m: InMemory): boolean {
  const changes = root.reader.tuples('SELECT seq, event_id FROM events_geo_changes WHERE seq > ? ORDER BY seq').all(m.seq) as Array<[number, number]>
  if (changes.length === 0) {
    // entries past ours may have been pruned while none are left to show it
    return lastSeq(root) === m.seq
  }
  // a gap before the first entry: entries were pruned before this index read them
  if (changes[0]![0] !== m.seq + 1) return false
  if (changes.length > Math.max(CHANGES_KEPT, m.index.size / 8)) return false
  const ids = [...new Set(changes.map(([, id]) => id))]
  const rows = root.reader.tuples(`SELECT ${MEMORY_COLUMNS} FROM events e WHERE e.id IN (SELECT value FROM json_each(?))`)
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
function inMemory(root: SqliteDatabase): InMemory {
  const current = root.generation()
  let m = memory.get(root)
  if (m && m.generation === current) return m
  if (!m || !root.reader.conn.transaction(() => catchUp(root, m!))()) m = loadAll(root, current)
  m.generation = current
  memory.set(root, m)
  return m
}

/** Whether the reader may be read now: a database in memory has one connection, busy while a transaction is open. */
const readable = (root: SqliteDatabase): boolean => root.reader !== root.writer || !root.lock.held

/**
 * Builds the index in memory now rather than at the first nearby list, with what is upcoming at
 * `now` ("yyyy-mm-dd HH:MM") when given; gives the number of points.
 */
export async function prepareNearby(db: Handle, now?: string): Promise<number> {
  // PostgreSQL answers nearby lists from its GiST index; there is nothing to build
  if (db.engine === 'postgres') return 0
  const root = sqliteOf(db)
  await ensureChangeLog(root)
  // a database in memory waits for its transaction to end
  if (!readable(root)) await root.write(() => undefined)
  const m = inMemory(root)
  const minEnd = now === undefined ? NaN : wallKey(now)
  if (!Number.isNaN(minEnd)) m.index.prepareUpcoming(minEnd)
  return m.index.size
}

function select(root: SqliteDatabase, boxes: Box[], minEnd: number, within: Within, limit: number): number[] | undefined {
  if (!readable(root)) return undefined
  const m = inMemory(root)
  if (m.odd.size > 0) return undefined
  return m.index.select(boxes, minEnd, within, limit)
}

/**
 * `idsInBoxes` without a promise, when the index in memory is ready to answer at once (on the
 * SQLite path, where the lists need nothing else); undefined otherwise: then ask `idsInBoxes`.
 */
export function idsInMemory(db: Handle, boxes: Box[], now: string | undefined, within: Within, limit: number): number[] | undefined {
  const minEnd = now === undefined ? -Infinity : wallKey(now)
  if (Number.isNaN(minEnd) || db.inTransaction || db.engine !== 'sqlite') return undefined
  const root = sqliteOf(db)
  return logged.has(root) ? select(root, boxes, minEnd, within, limit) : undefined
}

/**
 * Ids of the events whose point lies inside the boxes (which must not overlap) and that
 * `within` accepts, upcoming ones only when `now` ("yyyy-mm-dd HH:MM") is given, from memory:
 * soonest start first, ties by id, at most `limit`. Undefined when the index cannot answer; the
 * caller then asks SQLite.
 */
export function idsInBoxes(db: Handle, boxes: Box[], now: string | undefined, within: Within, limit: number): Promise<number[] | undefined> {
  const minEnd = now === undefined ? -Infinity : wallKey(now)
  // inside a transaction the index cannot know what the transaction itself changed
  if (Number.isNaN(minEnd) || db.inTransaction) return Promise.resolve(undefined)
  try {
    const root = sqliteOf(db)
    if (!logged.has(root)) return ensureChangeLog(root).then(() => select(root, boxes, minEnd, within, limit))
    return Promise.resolve(select(root, boxes, minEnd, within, limit))
  } catch (err) {
    return Promise.reject(err)
  }
}
