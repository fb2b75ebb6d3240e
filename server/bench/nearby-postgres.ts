import postgres from 'postgres'
import { compiled } from './compiled.js'
import { randomPoint, rng } from './data.js'
import { addOrganisersPostgres, copyEvents, type EventRow } from './data-postgres.js'

// the server's modules as `npm start` runs them
const { openPostgres } = await compiled<typeof import('../src/db/postgres.js')>('db/postgres.js')
const { nearbyIdsOnPostgres } = await compiled<typeof import('../src/db/nearby-postgres.js')>('db/nearby-postgres.js')
const { boundingBoxes, haversineKm } = await compiled<typeof import('../src/domain/geo.js')>('domain/geo.js')

// The nearby query on PostgreSQL with PostGIS at one size (1M events by default), in a database
// of its own on the server DATABASE_URL names: the served list (upcoming, 50 soonest) and every
// event within the radius, each answer compared with a brute-force scan of all events in memory.

export interface PostgresNearbyFigure {
  events: number
  radiusKm: number
  queries: number
  /** the served list: upcoming, soonest first, 50 at most */
  listMedianMs: number
  listP95Ms: number
  /** every event within the radius, upcoming or not */
  allMedianMs: number
  meanHits: number
  mismatches: number
}

const RADII = [10, 50]
const pad = (n: number) => String(n).padStart(2, '0')

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
}

export async function benchNearbyPostgres(url: string, size: number, queries: number, log: (line: string) => void): Promise<PostgresNearbyFigure[]> {
  const name = `vamolo_bench_nearby_${process.pid}`
  const admin = postgres(url, { max: 1, onnotice: () => {} })
  await admin.unsafe(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = `/${name}`
  const db = await openPostgres(u.toString(), { max: 4 })
  try {
    const now = new Date()
    const organisers = await addOrganisersPostgres(db.sql, 50, now)
    // the same spread as the SQLite bench: points around cities and over the globe, start dates
    // from 60 days ago to 120 days ahead, each event a few hours long
    const random = rng(2000)
    const lat = new Float64Array(size)
    const lng = new Float64Array(size)
    const starts: string[] = new Array(size)
    const ends: string[] = new Array(size)
    const rows = function* (): Generator<EventRow> {
      for (let i = 0; i < size; i++) {
        const p = randomPoint(random)
        const hour = 6 + Math.floor(random() * 14)
        const day = new Date(now.getTime() + (-60 + Math.floor(random() * 181)) * 86_400_000).toISOString().slice(0, 10)
        const startTime = `${pad(hour)}:${random() < 0.5 ? '00' : '30'}`
        const finishTime = `${pad(hour + 1 + Math.floor(random() * 3))}:00`
        lat[i] = p.lat
        lng[i] = p.lng
        starts[i] = `${day} ${startTime}`
        ends[i] = `${day} ${finishTime}`
        yield {
          organiserId: organisers[i % organisers.length]!, title: `Bench event ${i}`, sportId: 1 + (i % 40), quota: 10,
          startDate: day, startTime, finishTime, lat: p.lat, lng: p.lng, createdAt: now.toISOString(),
        }
      }
    }
    const t0 = performance.now()
    await copyEvents(db.sql, rows())
    await db.sql`VACUUM ANALYZE events`.catch(async () => db.sql`ANALYZE events`)
    log(`  ${size} events in PostgreSQL (${((performance.now() - t0) / 1000).toFixed(1)} s to copy and analyse)`)
    const [first] = await db.sql`SELECT min(id) AS id FROM events`
    const firstId = first!.id as number
    const minute = `${now.toISOString().slice(0, 10)} ${now.toISOString().slice(11, 16)}`

    const brute = (cLat: number, cLng: number, km: number, upcoming: boolean): number[] => {
      const hits: number[] = []
      for (let i = 0; i < size; i++) {
        if ((!upcoming || ends[i]! >= minute) && haversineKm(cLat, cLng, lat[i]!, lng[i]!) <= km) hits.push(i)
      }
      hits.sort((a, b) => (starts[a]! < starts[b]! ? -1 : starts[a]! > starts[b]! ? 1 : a - b))
      return (upcoming ? hits.slice(0, 50) : hits).map((i) => firstId + i)
    }

    const figures: PostgresNearbyFigure[] = []
    const centres = rng(77)
    for (const km of RADII) {
      const list: number[] = []
      const all: number[] = []
      let hits = 0
      let mismatches = 0
      // a few untimed rounds first: statements prepared, pages cached
      for (let q = -10; q < queries; q++) {
        const c = randomPoint(centres)
        const boxes = boundingBoxes(c.lat, c.lng, km)
        let t = performance.now()
        const served = await nearbyIdsOnPostgres(db.handle, { lat: c.lat, lng: c.lng, radiusKm: km, boxes, now: minute, limit: 50 })
        const listMs = performance.now() - t
        t = performance.now()
        const every = await nearbyIdsOnPostgres(db.handle, { lat: c.lat, lng: c.lng, radiusKm: km, boxes, limit: Number.MAX_SAFE_INTEGER })
        const allMs = performance.now() - t
        if (q < 0) continue
        list.push(listMs)
        all.push(allMs)
        hits += every.length
        const sameList = JSON.stringify(served) === JSON.stringify(brute(c.lat, c.lng, km, true))
        const sameAll = JSON.stringify(every) === JSON.stringify(brute(c.lat, c.lng, km, false))
        if (!sameList || !sameAll) mismatches++
      }
      list.sort((a, b) => a - b)
      all.sort((a, b) => a - b)
      figures.push({
        events: size, radiusKm: km, queries,
        listMedianMs: percentile(list, 0.5), listP95Ms: percentile(list, 0.95), allMedianMs: percentile(all, 0.5),
        meanHits: hits / queries, mismatches,
      })
      log(`  ${km} km: served list median ${percentile(list, 0.5).toFixed(3)} ms, ${mismatches} wrong answer(s)`)
    }
    return figures
  } finally {
    await db.close()
    await admin.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
