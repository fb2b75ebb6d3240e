import type { Handle } from './handle.js'
import type { Box } from './point-index.js'

// The nearby search on PostgreSQL: candidates from the GiST index on the event's point inside
// the app's own boxes, each measured in the same statement by the same haversine as the app's
// great-circle rule, upcoming only when asked, soonest first. One statement: one snapshot, and
// only the rows of the list leave the database.

/** Mean Earth radius in kilometres, as the app's rule takes it (domain/geo.ts). */
const EARTH_RADIUS_KM = 6371.0088

/** When an event has ended for good, "yyyy-mm-dd HH:MM": the upcoming rule, this engine's date step. */
export const ENDS_PG_SQL = `(CASE
    WHEN e.finish_date IS NOT NULL THEN e.finish_date || ' ' || e.finish_time
    WHEN e.repetitive <> 0 THEN '9999-12-31 23:59'
    WHEN e.finish_time < e.start_time THEN vamolo_day_after(e.start_date) || ' ' || e.finish_time
    ELSE e.start_date || ' ' || e.finish_time
  END)`

export const UPCOMING_PG_SQL = `${ENDS_PG_SQL} >= @now`

// haversine as domain/geo.ts works it out, term for term, so an event on the edge is in or out alike
const HAVERSINE = `@twoR * asin(least(1, sqrt(
      sin(radians(e.lat - @lat) / 2) * sin(radians(e.lat - @lat) / 2)
      + cos(radians(@lat)) * cos(radians(e.lat)) * (sin(radians(e.lng - @lng) / 2) * sin(radians(e.lng - @lng) / 2)))))`

function boxTerm(i: number): string {
  return `e.point && ST_MakeEnvelope(@minLng${i}, @minLat${i}, @maxLng${i}, @maxLat${i}, 4326)`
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
  if (q.boxes.length === 0 || q.boxes.length > 2) throw new RangeError('A nearby search takes one box or two.')
  const params: Record<string, unknown> = {
    lat: q.lat, lng: q.lng, radius: q.radiusKm, twoR: 2 * EARTH_RADIUS_KM, limit: Math.min(q.limit, Number.MAX_SAFE_INTEGER),
  }
  q.boxes.forEach((b, i) => Object.assign(params, { [`minLat${i}`]: b.minLat, [`maxLat${i}`]: b.maxLat, [`minLng${i}`]: b.minLng, [`maxLng${i}`]: b.maxLng }))
  if (q.now !== undefined) params.now = q.now
  const boxes = q.boxes.map((_, i) => boxTerm(i)).join(' OR ')
  const rows = await h.values(
    `SELECT e.id FROM events e
      WHERE (${boxes}) AND ${HAVERSINE} <= @radius
        ${q.now === undefined ? '' : `AND ${UPCOMING_PG_SQL}`}
      ORDER BY e.start_date, e.start_time, e.id
      LIMIT @limit`,
    params,
  )
  return rows.map((r) => r[0] as number)
}
