import type { Database } from 'better-sqlite3'
import { EARTH_RADIUS_KM } from '../src/domain/geo.js'

// Generated events for the benchmarks: a fixed seed, clusters around cities, uniform noise.

/** mulberry32: small, fast and the same on every machine. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const CITIES: Array<[string, number, number]> = [
  ['Istanbul', 41.0082, 28.9784],
  ['Ankara', 39.9334, 32.8597],
  ['Izmir', 38.4237, 27.1428],
  ['London', 51.5072, -0.1276],
  ['New York', 40.7128, -74.006],
  ['São Paulo', -23.5505, -46.6333],
  ['Tokyo', 35.6762, 139.6503],
  ['Sydney', -33.8688, 151.2093],
  ['Reykjavík', 64.1466, -21.9426],
  ['Suva', -18.1248, 178.4501],
  ['Anadyr', 64.7337, 177.5089],
  ['Longyearbyen', 78.2232, 15.6267],
]

export interface Point {
  lat: number
  lng: number
}

const RAD = Math.PI / 180

/** A point: most around a city (normal, sigma in km), the rest uniform over the sphere. */
export function randomPoint(random: () => number, clustered = 0.7, sigmaKm = 25): Point {
  if (random() < clustered) {
    const [, lat, lng] = CITIES[Math.floor(random() * CITIES.length)]!
    // Box–Muller, one normal per axis
    const r = Math.sqrt(-2 * Math.log(1 - random())) * sigmaKm
    const a = random() * 2 * Math.PI
    const dLat = ((r * Math.cos(a)) / EARTH_RADIUS_KM) / RAD
    const dLng = ((r * Math.sin(a)) / (EARTH_RADIUS_KM * Math.cos(lat * RAD))) / RAD
    const pLat = Math.max(-90, Math.min(90, lat + dLat))
    const pLng = ((((lng + dLng + 180) % 360) + 360) % 360) - 180
    return { lat: pLat, lng: pLng }
  }
  return { lat: Math.asin(2 * random() - 1) / RAD, lng: random() * 360 - 180 }
}

function isoDay(base: Date, offsetDays: number): string {
  return new Date(base.getTime() + offsetDays * 86_400_000).toISOString().slice(0, 10)
}

const pad = (n: number) => String(n).padStart(2, '0')

export interface GenerateOptions {
  count: number
  seed: number
  now: Date
  /** days around today the start dates spread over: [from, to] */
  days?: [number, number]
  /** organisers to pick from; created when absent */
  organisers?: number[]
  onProgress?: (done: number) => void
}

/** Makes `count` organisers (every tenth a company), returns their ids. */
export function addOrganisers(db: Database, count: number, now: Date): number[] {
  const insert = db.prepare(
    "INSERT INTO members (username, name, company, created_at) VALUES (?, ?, ?, ?)",
  )
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) =>
      Number(insert.run(`bench${Date.now().toString(36)}${i}`, `Bench Organiser ${i}`, i % 10 === 0 ? 1 : 0, now.toISOString()).lastInsertRowid),
    ),
  )()
}

/**
 * Inserts events with their index boxes, straight through prepared statements in batches;
 * returns the points in insertion order (ids follow from the first id).
 */
export function generateEvents(db: Database, o: GenerateOptions): { firstId: number; points: Float64Array } {
  const random = rng(o.seed)
  const organisers = o.organisers ?? addOrganisers(db, 50, o.now)
  const sports = db.prepare('SELECT id FROM sports').pluck().all() as number[]
  const [from, to] = o.days ?? [-60, 120]
  const event = db.prepare(
    `INSERT INTO events (organiser_id, title, sport_id, experience, quota, start_date, start_time, finish_time,
                         price_cents, lat, lng, location, city, county, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const box = db.prepare('INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)')
  const points = new Float64Array(o.count * 2)
  const created = o.now.toISOString()
  let firstId = 0
  const BATCH = 20_000
  for (let start = 0; start < o.count; start += BATCH) {
    db.transaction(() => {
      for (let i = start; i < Math.min(o.count, start + BATCH); i++) {
        const p = randomPoint(random)
        const hour = 6 + Math.floor(random() * 14)
        const id = Number(
          event.run(
            organisers[Math.floor(random() * organisers.length)], `Bench event ${i}`,
            sports[Math.floor(random() * sports.length)], Math.floor(random() * 6), 2 + Math.floor(random() * 20),
            isoDay(o.now, from + Math.floor(random() * (to - from + 1))), `${pad(hour)}:${random() < 0.5 ? '00' : '30'}`,
            `${pad(hour + 1 + Math.floor(random() * 3))}:00`, random() < 0.6 ? 0 : 500 * Math.floor(1 + random() * 20),
            p.lat, p.lng, `Bench place ${i}`, 'Bench City', 'Bench County', created,
          ).lastInsertRowid,
        )
        if (i === 0) firstId = id
        box.run(id, p.lat, p.lat, p.lng, p.lng)
        points[2 * i] = p.lat
        points[2 * i + 1] = p.lng
      }
    })()
    o.onProgress?.(Math.min(o.count, start + BATCH))
  }
  return { firstId, points }
}
