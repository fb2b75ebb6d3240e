import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { compiled } from './compiled.js'
import { addOrganisers, generateEvents, randomPoint, rng } from './data.js'

// the server's modules as `npm start` runs them
const { openDatabase } = await compiled<typeof import('../src/db/index.js')>('db/index.js')
const { prepareNearby } = await compiled<typeof import('../src/db/nearby.js')>('db/nearby.js')
const { sqliteOf } = await compiled<typeof import('../src/db/sqlite/engine.js')>('db/sqlite/engine.js')
const { nearbyIds, nearbyIdsByQuery } = await compiled<typeof import('../src/domain/event-lists.js')>('domain/event-lists.js')
const { haversineKm } = await compiled<typeof import('../src/domain/geo.js')>('domain/geo.js')

// The nearby query at growing sizes: the index in memory and, for comparison, the R*Tree box in
// SQLite, each with the haversine re-check; every answer compared with a brute-force scan of all
// points. The build of the index in memory is timed on a fresh connection, as at a server's start.

export interface NearbyFigure {
  events: number
  radiusKm: number
  queries: number
  indexMeanMs: number
  indexP95Ms: number
  /** the index in memory built from the database on a fresh connection */
  buildMs: number
  rtreeMeanMs: number
  rtreeP95Ms: number
  meanHits: number
  bruteMeanMs: number
  sqlScanMeanMs: number
  mismatches: number
}

const RADII = [10, 50]

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
}

export async function benchNearby(sizes: number[], queries: number, log: (line: string) => void): Promise<NearbyFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamolo-bench-nearby-'))
  const db = await openDatabase(join(dir, 'nearby.sqlite'))
  // the data is written straight through the SQLite connection: a million rows in one transaction
  const conn = sqliteOf(db).writer.conn
  const figures: NearbyFigure[] = []
  try {
    const now = new Date()
    const organisers = addOrganisers(conn, 50, now)
    let points = new Float64Array(0)
    for (const [n, size] of sizes.entries()) {
      const add = size - points.length / 2
      const started = performance.now()
      const made = generateEvents(conn, {
        count: add, seed: 1000 + n, now, organisers,
        onProgress: (done) => { if (done % 200_000 === 0) log(`  generated ${points.length / 2 + done} events`) },
      })
      const grown = new Float64Array(points.length + made.points.length)
      grown.set(points)
      grown.set(made.points, points.length)
      points = grown
      log(`  ${size} events ready (${((performance.now() - started) / 1000).toFixed(1)} s to add ${add})`)
      const fresh = await openDatabase(join(dir, 'nearby.sqlite'))
      const b0 = performance.now()
      await prepareNearby(fresh)
      const buildMs = performance.now() - b0
      await fresh.close()
      log(`  the index in memory built from ${size} events in ${buildMs.toFixed(0)} ms`)
      // this connection's index follows the new events through the change log, or reads anew
      await prepareNearby(db)

      // ids were given in insertion order, one event after another
      const firstId = conn.prepare('SELECT min(id) FROM events').pluck().get() as number
      const scan = conn.prepare('SELECT id, lat, lng FROM events')
      for (const radiusKm of RADII) {
        const random = rng(77 + radiusKm)
        const times: number[] = []
        const rtree: number[] = []
        const brute: number[] = []
        const sqlScan: number[] = []
        let hits = 0
        let mismatches = 0
        for (let q = 0; q < queries; q++) {
          // half the centres in a city, half anywhere
          const c = q % 2 === 0 ? randomPoint(random, 1, 15) : randomPoint(random, 0)
          const t0 = performance.now()
          const found = await nearbyIds(db, c.lat, c.lng, radiusKm)
          times.push(performance.now() - t0)
          hits += found.length
          const t3 = performance.now()
          const byQuery = await nearbyIdsByQuery(db, c.lat, c.lng, radiusKm)
          rtree.push(performance.now() - t3)
          if (byQuery.length !== found.length || byQuery.some((id, i) => id !== found[i])) mismatches++

          const t1 = performance.now()
          const expected: number[] = []
          for (let i = 0; i < points.length / 2; i++) {
            if (haversineKm(c.lat, c.lng, points[2 * i]!, points[2 * i + 1]!) <= radiusKm) expected.push(firstId + i)
          }
          brute.push(performance.now() - t1)
          const got = [...found].sort((a, b) => a - b)
          if (got.length !== expected.length || got.some((id, i) => id !== expected[i])) mismatches++

          // a full table scan in SQLite, for a few centres: what the index saves
          if (q < 4) {
            const t2 = performance.now()
            let n = 0
            for (const r of scan.iterate() as Iterable<{ lat: number; lng: number }>) {
              if (haversineKm(c.lat, c.lng, r.lat, r.lng) <= radiusKm) n++
            }
            sqlScan.push(performance.now() - t2)
            if (n !== expected.length) mismatches++
          }
        }
        times.sort((a, b) => a - b)
        rtree.sort((a, b) => a - b)
        const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length
        const f: NearbyFigure = {
          events: size, radiusKm, queries,
          indexMeanMs: mean(times), indexP95Ms: percentile(times, 0.95), buildMs,
          rtreeMeanMs: mean(rtree), rtreeP95Ms: percentile(rtree, 0.95), meanHits: hits / queries,
          bruteMeanMs: mean(brute), sqlScanMeanMs: mean(sqlScan), mismatches,
        }
        figures.push(f)
        log(
          `  ${size} events, ${radiusKm} km: ${f.indexMeanMs.toFixed(3)} ms/query (p95 ${f.indexP95Ms.toFixed(3)}) in memory, ` +
            `${f.rtreeMeanMs.toFixed(3)} ms (p95 ${f.rtreeP95Ms.toFixed(3)}) through the R*Tree, ` +
            `${f.meanHits.toFixed(0)} hits on average; brute force ${f.bruteMeanMs.toFixed(1)} ms in memory, ` +
            `${f.sqlScanMeanMs.toFixed(1)} ms as a table scan; ${mismatches} mismatches in ${queries} queries`,
        )
      }
    }
  } finally {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}
