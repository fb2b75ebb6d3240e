import type { Handle } from './handle.js'
import type { Box } from './point-index.js'

// The nearby search on PostgreSQL: candidates inside the app's own boxes, each measured in the
// same statement by the same haversine as the app's great-circle rule, upcoming only when asked,
// soonest first. One statement: one snapshot, and only the rows of the list leave the database.
// Every index it reads carries the columns it reads, so each scan is index-only (the table's
// pages the last vacuum saw all-visible are not read at all):
// - the upcoming list walks the events of each grid cell under the boxes by start, from
//   yesterday on (events_cell), merged in order, and stops at the limit; the long-running events
//   that started earlier come from a GiST index of their own (events_place_long);
// - every event within the radius, or boxes over too many cells, come from the GiST index on
//   the place (events_place).

/** Mean Earth radius in kilometres, as the app's rule takes it (domain/geo.ts). */
const EARTH_RADIUS_KM = 6371.0088

/**
 * When an event has ended for good, "yyyy-mm-dd HH:MM": the upcoming rule, this engine's date
 * step. The nearby search reads the same stored in `events.ends` (its migration spells it out).
 */
export const ENDS_PG_SQL = `(CASE
    WHEN e.finish_date IS NOT NULL THEN e.finish_date || ' ' || e.finish_time
    WHEN e.repetitive <> 0 THEN '9999-12-31 23:59'
    WHEN e.finish_time < e.start_time THEN vamolo_day_after(e.start_date) || ' ' || e.finish_time
    ELSE e.start_date || ' ' || e.finish_time
  END)`

export const UPCOMING_PG_SQL = `${ENDS_PG_SQL} >= @now`

// haversine as domain/geo.ts works it out, term for term, so an event on the edge is in or out
// alike; the place is (longitude, latitude) as the event stores them, bit for bit
function haversine(lat: string, lng: string): string {
  return `@twoR * asin(least(1, sqrt(
      sin(radians(${lat} - @lat) / 2) * sin(radians(${lat} - @lat) / 2)
      + cos(radians(@lat)) * cos(radians(${lat})) * (sin(radians(${lng} - @lng) / 2) * sin(radians(${lng} - @lng) / 2)))))`
}
const HAVERSINE_PLACE = haversine('e.place[1]', 'e.place[0]')
const HAVERSINE_LATLNG = haversine('e.lat', 'e.lng')

const inPlaceBox = (i: number) => `e.place <@ box(point(@minLng${i}, @minLat${i}), point(@maxLng${i}, @maxLat${i}))`

/** The events inside box `i` and the circle, from the GiST index on the place. */
function hitsInBox(i: number, upcoming: boolean): string {
  return `SELECT e.id, e.start_date, e.start_time FROM events e
      WHERE ${inPlaceBox(i)} AND ${HAVERSINE_PLACE} <= @radius
        ${upcoming ? 'AND e.ends >= @now' : ''}`
}

/**
 * The grid of events.cell: quarters of a degree (about 28 km of latitude), rows of latitude,
 * columns of longitude. A 10 km circle lies over 2 to 9 cells; finer cells make more branches
 * to start, coarser ones more events to pass over outside the box.
 */
const CELLS_PER_DEGREE = 4
const CELL_COLUMNS = 3601
/** Boxes over more cells than this are searched through the GiST index instead (large radii, near the poles). */
const MAX_CELLS = 40
/**
 * The statement has one of these numbers of cell branches, the cells that are not under the
 * boxes being -1 (no event's): a few statements, each prepared and planned once per connection,
 * instead of one for every count of cells.
 */
const BRANCHES = [2, 4, 6, 9, 12, 16, 25, 40, 80]
const NO_CELL = -1

/** The cells under the box, as events.cell works them out for the points inside it. */
function cellsOf(b: Box): number[] {
  // floor is monotonic, so a point inside the box is in a cell between those of its corners
  const row = (lat: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE)
  const col = (lng: number) => Math.floor((lng + 180) * CELLS_PER_DEGREE)
  const cells: number[] = []
  const rows = row(b.maxLat) - row(b.minLat) + 1
  const cols = col(b.maxLng) - col(b.minLng) + 1
  if (!(rows * cols <= MAX_CELLS)) return [] // NaN too
  for (let y = row(b.minLat); y <= row(b.maxLat); y++) {
    for (let x = col(b.minLng); x <= col(b.maxLng); x++) cells.push(y * CELL_COLUMNS + x)
  }
  return cells
}

/** Upcoming events of cell `@cell{k}` inside box `i` and the circle that start from yesterday on, soonest first. */
function upcomingInCell(k: number, i: number): string {
  return `(SELECT e.id, e.start_date, e.start_time FROM events e
      WHERE e.cell = @cell${k} AND e.start_date >= @yesterday
        AND e.lat >= @minLat${i} AND e.lat <= @maxLat${i} AND e.lng >= @minLng${i} AND e.lng <= @maxLng${i}
        AND e.ends >= @now AND ${HAVERSINE_LATLNG} <= @radius
      ORDER BY e.start_date, e.start_time, e.id LIMIT @limit)`
}

// An event that started before yesterday and has not ended runs over days or repeats: one that
// ends on its start day, or the next (over midnight), ended by today. The condition is
// events_place_long's, term for term.
function upcomingLongRunning(i: number): string {
  return `(SELECT e.id, e.start_date, e.start_time FROM events e
      WHERE (e.finish_date > e.start_date OR e.repetitive <> 0) AND e.start_date < @yesterday
        AND ${inPlaceBox(i)} AND e.ends >= @now AND ${HAVERSINE_PLACE} <= @radius
      ORDER BY e.start_date, e.start_time, e.id LIMIT @limit)`
}

/** "yyyy-mm-dd" the day before the minute's, or undefined when the minute has no real date. */
function dayBefore(now: string): string | undefined {
  const day = now.slice(0, 10)
  const t = Date.parse(`${day}T00:00:00Z`)
  if (!/^\d{4}-\d{2}-\d{2} /.test(now) || !Number.isFinite(t) || new Date(t).toISOString().slice(0, 10) !== day) return undefined
  return new Date(t - 86_400_000).toISOString().slice(0, 10)
}

export interface NearbyQuery {
  lat: number
  lng: number
  radiusKm: number
  /** boxes around the circle that do not overlap (domain/geo.ts boundingBoxes) */
  boxes: Box[]
  /** "yyyy-mm-dd HH:MM": upcoming events only */
  now?: string
  limit: number
}

/** Ids of the events within the radius, soonest start first, ties by id, at most `limit`. */
export async function nearbyIdsOnPostgres(h: Handle, q: NearbyQuery): Promise<number[]> {
  const { sql, params } = nearbyStatement(q)
  return (await h.values(sql, params)).map((r) => r[0] as number)
}

/** The statement of a nearby search and its parameters. */
export function nearbyStatement(q: NearbyQuery): { sql: string; params: Record<string, unknown> } {
  if (q.boxes.length === 0 || q.boxes.length > 2) throw new RangeError('A nearby search takes one box or two.')
  const params: Record<string, unknown> = {
    lat: q.lat, lng: q.lng, radius: q.radiusKm, twoR: 2 * EARTH_RADIUS_KM, limit: Math.min(q.limit, Number.MAX_SAFE_INTEGER),
  }
  q.boxes.forEach((b, i) => Object.assign(params, { [`minLat${i}`]: b.minLat, [`maxLat${i}`]: b.maxLat, [`minLng${i}`]: b.minLng, [`maxLng${i}`]: b.maxLng }))
  const now = q.now
  const yesterday = now === undefined ? undefined : dayBefore(now)
  const cells = q.boxes.map(cellsOf)
  if (now !== undefined && yesterday !== undefined && cells.every((c) => c.length > 0)) {
    Object.assign(params, { now, yesterday })
    const all = cells.flat()
    const total = BRANCHES.find((n) => n >= all.length)!
    for (let k = 0; k < total; k++) params[`cell${k}`] = all[k] ?? NO_CELL
    return { sql: statement(`cells ${cells.map((c) => c.length).join(' ')} of ${total}`, () => {
      // each branch is read in order and only as far as the merged list needs
      const branches: string[] = []
      cells.forEach((boxCells, i) => boxCells.forEach(() => branches.push(upcomingInCell(branches.length, i))))
      while (branches.length < total) branches.push(upcomingInCell(branches.length, 0))
      return [...branches, ...q.boxes.map((_, i) => upcomingLongRunning(i))]
    }), params }
  }
  if (now !== undefined) params.now = now
  // two boxes (across ±180°) are two scans, each index-only, rather than one that ORs them in a
  // bitmap of table pages; the boxes do not overlap, so no event comes twice
  return {
    sql: statement(`boxes ${q.boxes.length} ${now !== undefined}`, () => q.boxes.map((_, i) => hitsInBox(i, now !== undefined))),
    params,
  }
}

/** The statements by their shape, made once: a few, each some kilobytes long. */
const statements = new Map<string, string>()

function statement(shape: string, branches: () => string[]): string {
  let sql = statements.get(shape)
  if (sql === undefined) {
    sql = `SELECT id FROM (${branches().join('\n      UNION ALL ')}) AS hits
      ORDER BY start_date, start_time, id
      LIMIT @limit`
    statements.set(shape, sql)
  }
  return sql
}
