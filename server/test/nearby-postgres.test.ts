import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertEvent } from '../src/db/events.js'
import { openDatabase, type Handle } from '../src/db/index.js'
import { nearbyIdsOnPostgres } from '../src/db/nearby-postgres.js'
import { nearbyIdsByQuery } from '../src/domain/event-lists.js'
import { boundingBoxes } from '../src/domain/geo.js'
import { copyEvents, type EventRow } from '../bench/data-postgres.js'
import { randomPoint, rng } from '../bench/data.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// The same events in both engines, the same nearby questions: the same ids in the same order.

const CENTRES: Array<[number, number]> = [[41.0082, 28.9784], [-18.1248, 179.95], [64.7337, -179.99], [89.99, 10]]
const MOMENTS = [undefined, '2030-06-15 12:00', '2030-06-01 08:00', '2030-06-20 23:30']

describe.runIf(onPostgres)('nearby on PostgreSQL', () => {
  let pg: Awaited<ReturnType<typeof freshPgDatabase>>
  let sqlite: Handle
  let dir: string
  beforeAll(async () => {
    pg = await freshPgDatabase()
    dir = mkdtempSync(join(tmpdir(), 'vamolo-nearby-'))
    sqlite = await openDatabase(join(dir, 'n.sqlite'))
    const organiser = (await sqlite.run("INSERT INTO members (username, name, created_at) VALUES ('o', 'O', 'now')")).lastId!
    await pg.handle.run("INSERT INTO members (id, username, name, created_at, name_folded, username_folded) VALUES (?, 'o', 'O', 'now', 'o', 'o')", [organiser])
    const random = rng(5)
    const rows: EventRow[] = []
    for (let i = 0; i < 3000; i++) {
      const [cLat, cLng] = CENTRES[i % CENTRES.length]!
      const p = i % 5 === 0 ? randomPoint(random) : { lat: Math.max(-90, Math.min(90, cLat + (random() - 0.5) * 0.6)), lng: cLng + (random() - 0.5) * 0.6 }
      if (p.lng > 180) p.lng -= 360
      if (p.lng < -180) p.lng += 360
      const day = 1 + Math.floor(random() * 30)
      const kind = random()
      rows.push({
        organiserId: organiser, title: `e${i}`, sportId: 1 + (i % 5), quota: 5,
        startDate: `2030-06-${String(day).padStart(2, '0')}`,
        // a few share a start, a few finish past midnight, a few run over days or repeat
        startTime: kind < 0.1 ? '23:00' : `${String(8 + (i % 12)).padStart(2, '0')}:00`,
        finishTime: kind < 0.1 ? '01:00' : '22:00',
        finishDate: kind > 0.95 ? '2030-07-15' : null,
        repetitive: kind > 0.9 && kind <= 0.95,
        lat: p.lat, lng: p.lng, createdAt: 'now',
      })
    }
    for (const r of rows) await insertEvent(sqlite, r)
    await copyEvents(pg.sql, rows)
  })
  afterAll(async () => {
    await sqlite?.close()
    await pg?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('finds the same events as SQLite, in the same order, across the antimeridian and at a pole', async () => {
    const random = rng(9)
    let compared = 0
    let found = 0
    for (const [lat, lng] of CENTRES) {
      for (const now of MOMENTS) {
        for (const km of [1, 10, 35, 500]) {
          const cLat = Math.max(-90, Math.min(90, lat + (random() - 0.5) * 0.2))
          const cLng = Math.max(-180, Math.min(180, lng + (random() - 0.5) * 0.2))
          const expected = await nearbyIdsByQuery(sqlite, cLat, cLng, km, now, 50)
          const got = await nearbyIdsOnPostgres(pg.handle, { lat: cLat, lng: cLng, radiusKm: km, boxes: boundingBoxes(cLat, cLng, km), now, limit: 50 })
          expect(got, `${cLat},${cLng} ${km} km at ${now}`).toEqual(expected)
          compared++
          found += got.length
        }
      }
    }
    expect(compared).toBe(64)
    // most questions have answers: the comparison is not of empty lists
    expect(found).toBeGreaterThan(1000)
  })

  it('uses the GiST index on the point', async () => {
    const [box] = boundingBoxes(41, 29, 10)
    await pg.handle.run('ANALYZE events')
    const plan = await pg.handle.values('EXPLAIN SELECT id FROM events e WHERE e.point && ST_MakeEnvelope(?, ?, ?, ?, 4326)', [
      box!.minLng, box!.minLat, box!.maxLng, box!.maxLat,
    ])
    expect(plan.flat().join('\n')).toMatch(/events_point/)
  })

  it('refuses a question without a box', async () => {
    await expect(nearbyIdsOnPostgres(pg.handle, { lat: 0, lng: 0, radiusKm: 1, boxes: [], limit: 5 })).rejects.toThrow(/box/)
  })
})
