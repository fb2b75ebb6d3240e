import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Handle } from '../src/db/handle.js'
import { openDatabase } from '../src/db/index.js'
import { UPCOMING_SQL, ensureEventIndexes } from '../src/db/event-lists.js'
import { insertEvent, type NewEvent } from '../src/db/events.js'
import { nearbyIds } from '../src/domain/event-lists.js'
import { EARTH_RADIUS_KM, boundingBoxes, haversineKm, withinKm } from '../src/domain/geo.js'
// the benchmarks' fixed-seed generator, so a failure reproduces
import { rng } from '../bench/data.js'

const RAD = Math.PI / 180

/** The point `km` away from (lat, lng) along the initial bearing, on the sphere. */
function destination(lat: number, lng: number, km: number, bearingDeg: number): { lat: number; lng: number } {
  const d = km / EARTH_RADIUS_KM
  const t = bearingDeg * RAD
  const p1 = lat * RAD
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t))
  const l2 = lng * RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2))
  const wrapped = ((((l2 / RAD + 180) % 360) + 360) % 360) - 180
  return { lat: p2 / RAD, lng: wrapped }
}


const CENTRES: Array<[string, number, number]> = [
  ['equator', 0, 0],
  ['Istanbul', 41.0082, 28.9784],
  ['high latitude', 70.5, 25],
  ['far south', -62, -58],
  ['just west of +180', 65, 179.95],
  ['just east of -180', -16.5, -179.9],
  ['on the meridian', 0, 180],
  ['near the north pole', 89.7, 45],
  ['near the south pole', -89.95, -120],
]
const RADII = [10, 50, 500]
const BEARINGS = Array.from({ length: 16 }, (_, i) => i * 22.5)
// metres either side of the edge: inside must be found, outside must not
const EDGE_KM = 0.005

describe('nearby search against a brute-force haversine scan', () => {
  let db: Handle
  const points = new Map<number, { lat: number; lng: number }>()

  const add = async (lat: number, lng: number) => {
    const id = await insertEvent(db, {
      organiserId: 1, title: 'p', sportId: 1, quota: 5, startDate: '2030-01-01', startTime: '10:00',
      finishTime: '11:00', lat, lng, createdAt: '2030-01-01T00:00:00.000Z',
    })
    points.set(id, { lat, lng })
    return id
  }

  beforeAll(async () => {
    db = await openDatabase(':memory:')
    await db.run("INSERT INTO members (username, name, created_at) VALUES ('geo', 'Geo', '2030-01-01T00:00:00Z')")
    const random = rng(42)
    for (const [, lat, lng] of CENTRES) {
      for (const r of RADII) {
        for (const b of BEARINGS) {
          for (const km of [r - EDGE_KM, r + EDGE_KM]) {
            const p = destination(lat, lng, km, b)
            await add(p.lat, p.lng)
          }
        }
        // a scatter over and beyond the circle
        for (let i = 0; i < 60; i++) {
          const p = destination(lat, lng, random() * r * 1.5, random() * 360)
          await add(p.lat, p.lng)
        }
      }
    }
  })
  afterAll(() => db.close())

  const cases = CENTRES.flatMap(([name, lat, lng]) => RADII.map((r) => [name, lat, lng, r] as const))

  it.each(cases)('%s (%f, %f) within %d km', async (_name, lat, lng, r) => {
    const expected = [...points].filter(([, p]) => haversineKm(lat, lng, p.lat, p.lng) <= r).map(([id]) => id)
    const found = await nearbyIds(db, lat, lng, r)
    expect([...found].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))

    // the edge points, in every direction, fall on the right side
    for (const b of BEARINGS) {
      const inside = destination(lat, lng, r - EDGE_KM, b)
      const outside = destination(lat, lng, r + EDGE_KM, b)
      expect(haversineKm(lat, lng, inside.lat, inside.lng)).toBeLessThan(r)
      expect(haversineKm(lat, lng, outside.lat, outside.lng)).toBeGreaterThan(r)
    }
    expect(found.length).toBeGreaterThanOrEqual(BEARINGS.length)
  })
})

describe('bounding boxes', () => {
  it('cover the whole longitude range when the circle reaches a pole', () => {
    expect(boundingBoxes(89.7, 45, 50)).toEqual([expect.objectContaining({ minLng: -180, maxLng: 180, maxLat: 90 })])
    expect(boundingBoxes(-89.95, 0, 10)).toEqual([expect.objectContaining({ minLng: -180, maxLng: 180, minLat: -90 })])
  })

  it.each([
    [65, 179.95, 50],
    [-16.5, -179.9, 50],
    [0, 180, 10],
  ])('split in two across the ±180° meridian at (%f, %f), %d km', (lat, lng, r) => {
    const boxes = boundingBoxes(lat, lng, r)
    expect(boxes).toHaveLength(2)
    for (const b of boxes) {
      expect(b.minLng).toBeGreaterThanOrEqual(-180)
      expect(b.maxLng).toBeLessThanOrEqual(180)
    }
    expect(boxes.some((b) => b.maxLng === 180) && boxes.some((b) => b.minLng === -180)).toBe(true)
  })

  it('are wide enough at 50 km where the flat-earth width of r / (111.32·cos lat) is not', () => {
    const lat = 70
    const [box] = boundingBoxes(lat, 0, 50)
    const flat = 50 / (111.32 * Math.cos(lat * RAD))
    // the widest point of the circle, found by walking its edge
    const widest = Math.max(...Array.from({ length: 3600 }, (_, i) => destination(lat, 0, 50, i / 10).lng))
    expect(widest).toBeGreaterThan(flat)
    expect(box!.maxLng).toBeGreaterThanOrEqual(widest)
  })
})

describe('the radius test of a search', () => {
  it('decides as haversine does, to the bit, for points a hair either side of the edge', () => {
    const random = rng(5)
    let disagreements = 0
    for (const [, lat, lng] of CENTRES) {
      for (const r of [0.5, 10, 500, 15_000]) {
        const within = withinKm(lat, lng, r)
        for (let i = 0; i < 400; i++) {
          // from a micrometre to a metre off the edge, and the edge itself
          const off = i % 40 === 0 ? 0 : (random() - 0.5) * 10 ** -(3 + Math.floor(random() * 7))
          const p = destination(lat, lng, r + off, random() * 360)
          if (within(p.lat, p.lng, Math.cos(p.lat * RAD)) !== (haversineKm(lat, lng, p.lat, p.lng) <= r)) disagreements++
        }
      }
    }
    expect(disagreements).toBe(0)
  })
})

describe('haversine', () => {
  it.each([
    // one degree of arc along a meridian, and Istanbul–Ankara
    [0, 0, 1, 0, EARTH_RADIUS_KM * RAD],
    [41.0082, 28.9784, 39.9334, 32.8597, 349.7],
    [0, 0, 0, 180, Math.PI * EARTH_RADIUS_KM],
  ])('(%f, %f) to (%f, %f) is %f km', (a, b, c, d, km) => {
    expect(haversineKm(a, b, c, d)).toBeCloseTo(km, 0)
  })
})

// Upcoming nearby events are found by walking the upcoming events when they are few, and through
// the map otherwise; either way the answer is the brute-force one, in list order.
describe('upcoming events nearby, whichever way they are found', () => {
  const NOW = '2030-06-15 12:00'
  type Shape = Pick<NewEvent, 'startDate' | 'startTime' | 'finishDate' | 'finishTime' | 'repetitive'>
  const PAST: Shape[] = [
    { startDate: '2029-03-02', startTime: '10:00', finishTime: '11:00' },
    { startDate: '2030-06-15', startTime: '08:00', finishTime: '09:00' },
    { startDate: '2030-06-14', startTime: '22:00', finishTime: '11:00' },
    { startDate: '2030-06-01', startTime: '09:00', finishDate: '2030-06-10', finishTime: '17:00' },
    { startDate: '2029-01-01', startTime: '18:00', finishDate: '2030-06-01', finishTime: '19:00', repetitive: true },
  ]
  const UPCOMING: Shape[] = [
    { startDate: '2030-06-15', startTime: '11:00', finishTime: '13:00' },
    { startDate: '2030-07-01', startTime: '10:00', finishTime: '12:00' },
    { startDate: '2030-06-14', startTime: '22:00', finishTime: '13:00' },
    { startDate: '2030-06-01', startTime: '09:00', finishDate: '2030-06-20', finishTime: '17:00' },
    { startDate: '2029-01-01', startTime: '18:00', finishTime: '19:00', repetitive: true },
  ]
  // [case, centre, radius km, upcoming near, past near, upcoming anywhere on earth]
  const cases: Array<[string, number, number, number, number, number, number]> = [
    ['few upcoming among many past ones', 41.0082, 28.9784, 20, 30, 300, 10],
    ['more upcoming events than are walked', 41.0082, 28.9784, 20, 30, 100, 400],
    ['fewer events in the box than upcoming', 41.0082, 28.9784, 20, 5, 5, 200],
    ['across the ±180° meridian', -18.1248, 179.95, 50, 30, 400, 10],
    ['no upcoming event at all', 41.0082, 28.9784, 20, 0, 300, 0],
  ]

  it.each(cases)('%s', async (_name, lat, lng, radiusKm, upcomingNear, pastNear, upcomingFar) => {
    const db = await openDatabase(':memory:')
    try {
      await ensureEventIndexes(db)
      await db.run("INSERT INTO members (username, name, created_at) VALUES ('geo', 'Geo', '2030-01-01T00:00:00Z')")
      const random = rng(7)
      const pick = (shapes: Shape[]) => shapes[Math.floor(random() * shapes.length)]!
      const add = (shape: Shape, p: { lat: number; lng: number }) =>
        insertEvent(db, { organiserId: 1, title: 'e', sportId: 1, quota: 5, createdAt: 'x', ...shape, ...p })
      // near: in and around the circle, out to one and a half times the radius
      const near = () => destination(lat, lng, random() * radiusKm * 1.5, random() * 360)
      for (let i = 0; i < upcomingNear; i++) await add(pick(UPCOMING), near())
      for (let i = 0; i < pastNear; i++) await add(pick(PAST), near())
      for (let i = 0; i < upcomingFar; i++) await add(pick(UPCOMING), { lat: Math.asin(2 * random() - 1) / RAD, lng: random() * 360 - 180 })

      const expected = (
        (await db.all(`SELECT e.id, e.lat, e.lng FROM events e WHERE ${UPCOMING_SQL} ORDER BY e.start_date, e.start_time, e.id`, { now: NOW })) as Array<{ id: number; lat: number; lng: number }>
      )
        .filter((e) => haversineKm(lat, lng, e.lat, e.lng) <= radiusKm)
        .map((e) => e.id)
      expect(await nearbyIds(db, lat, lng, radiusKm, NOW)).toEqual(expected)
      expect(await nearbyIds(db, lat, lng, radiusKm, NOW, 3)).toEqual(expected.slice(0, 3))
      if (upcomingNear > 0) expect(expected.length).toBeGreaterThan(0)
    } finally {
      await db.close()
    }
  })
})
