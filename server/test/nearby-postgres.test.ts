/*
 * Puts the same nearby questions to PostgreSQL and to SQLite or a plain calculation, and expects
 * the same ids in the same order. The first suite loads 3000 seeded events into both engines, then
 * also checks the stored end times and the query plans. The second changes single events and looks
 * again at once, and the third starts on a database with an older table layout. Comparing ids
 * directly works because both engines receive the rows in the same order. Everything is skipped
 * unless onPostgres is true.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertEvent } from '../src/db/events.js'
import { openDatabase, type Handle } from '../src/db/index.js'
import { ENDS_PG_SQL, nearbyIdsOnPostgres, nearbyStatement, type NearbyQuery } from '../src/db/nearby-postgres.js'
import { openPostgres, type PostgresDatabase } from '../src/db/postgres.js'
import { nearbyIdsByQuery } from '../src/domain/event-lists.js'
import { boundingBoxes, haversineKm } from '../src/domain/geo.js'
import { copyEvents, type EventRow } from '../bench/data-postgres.js'
import { randomPoint, rng } from '../bench/data.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// The same events in both engines, the same nearby questions: the same ids in the same order.

const CENTRES: Array<[number, number]> = [[41.0082, 28.9784], [-18.1248, 179.95], [64.7337, -179.99], [89.99, 10]]
/**
 * The last moment, 23:30, falls inside the overnight events that run from 23:00 to 01:00, so an
 * end worked out on the start day would lose them.
 */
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
    // The member takes the id SQLite gave out, so one organiserId in the rows is valid in both
    // databases.
    await pg.handle.run("INSERT INTO members (id, username, name, created_at, name_folded, username_folded) VALUES (?, 'o', 'O', 'now', 'o', 'o')", [organiser])
    const random = rng(5)
    const rows: EventRow[] = []
    for (let i = 0; i < 3000; i++) {
      const [cLat, cLng] = CENTRES[i % CENTRES.length]!
      // Every fifth event comes from randomPoint; the others lie within 0.3 degrees of a centre,
      // taken in turn. Latitude is clamped because 89.99 plus an offset could pass the pole.
      const p = i % 5 === 0 ? randomPoint(random) : { lat: Math.max(-90, Math.min(90, cLat + (random() - 0.5) * 0.6)), lng: cLng + (random() - 0.5) * 0.6 }
      // Longitudes past the antimeridian are brought back into range: 179.95 + 0.3 = 180.25
      // becomes -179.75.
      if (p.lng > 180) p.lng -= 360
      if (p.lng < -180) p.lng += 360
      const day = 1 + Math.floor(random() * 30)
      // One draw decides the kind, so the special cases do not overlap: below 0.1 runs overnight,
      // above 0.9 up to 0.95 repeats, and above 0.95 lasts until 15 July.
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
    // Both loads go through rows in the same order. Ids settle equal starts, so a different order
    // here would make the lists differ without any fault in the search.
    for (const r of rows) await insertEvent(sqlite, r)
    await copyEvents(pg.sql, rows)
  })
  afterAll(async () => {
    // The guards let the cleanup run when the setup stopped before one of these was assigned.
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
          // The question is moved by up to 0.1 degrees from the centre and clamped to valid
          // coordinates, so it seldom sits exactly on the point the events were spread around.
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
    // Four centres, four moments and four radii make 64 questions; a loop that silently ran short
    // would fail here.
    expect(compared).toBe(64)
    // most questions have answers: the comparison is not of empty lists
    expect(found).toBeGreaterThan(1000)
  })

  it('stores the end of every kind of event as the upcoming rule works it out', async () => {
    // overnight, over days, repeating and plain events are all in the fixture
    const kinds = await pg.handle.get<{ n: number; differ: number }>(
      `SELECT count(*)::int AS n, count(*) FILTER (WHERE e.ends IS DISTINCT FROM ${ENDS_PG_SQL})::int AS differ FROM events e`,
    )
    // IS DISTINCT FROM also counts a null end against a real one, which a plain <> would pass
    // over. The total of 3000 shows that the whole fixture was looked at.
    expect(kinds).toEqual({ n: 3000, differ: 0 })
  })

  it('reads its indexes only: by cell and start for the upcoming list, the GiST index for every hit', async () => {
    // An index-only scan still visits the table for pages not marked all-visible. VACUUM sets
    // those marks, which the zero heap fetches below depend on, and ANALYZE gives the planner
    // current statistics.
    await pg.handle.run('VACUUM ANALYZE events')
    const q = (lat: number, lng: number, km: number, now?: string): NearbyQuery => ({ lat, lng, radiusKm: km, boxes: boundingBoxes(lat, lng, km), now, limit: 50 })
    // With ANALYZE the query is really run, so the plan reports actual heap fetches. The lines of
    // the plan are joined into one text for the patterns.
    const plan = async (query: NearbyQuery) => {
      const { sql, params } = nearbyStatement(query)
      return (await pg.handle.values(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`, params)).flat().join('\n')
    }
    const upcoming = await plan(q(41.0082, 28.9784, 10, '2030-06-15 12:00'))
    expect(upcoming).toMatch(/Index Only Scan using events_cell/)
    expect(upcoming).toMatch(/Index Only Scan using events_place_long/)
    // across the antimeridian, and over more cells than the walk takes: the GiST index
    for (const query of [q(41.0082, 28.9784, 10), q(-18.1248, 179.95, 10), q(41.0082, 28.9784, 500, '2030-06-15 12:00')]) {
      const p = await plan(query)
      // The space at the end of the pattern matters: without it, events_place_long would match as
      // well.
      expect(p).toMatch(/Index Only Scan using events_place /)
      expect(p).not.toMatch(/Seq Scan|Bitmap/)
    }
    for (const p of [upcoming, await plan(q(41.0082, 28.9784, 10))]) {
      // With the g flag, match returns the full matched texts, so each scan's count is compared,
      // not just the first. A plan with no such line gives null and the test fails.
      expect(p.match(/Heap Fetches: (\d+)/g)!.every((m) => m === 'Heap Fetches: 0')).toBe(true)
    }
  })

  it('refuses a question without a box', async () => {
    // An empty list of boxes is an error and not an empty answer, so a caller cannot mistake it
    // for "nothing nearby".
    await expect(nearbyIdsOnPostgres(pg.handle, { lat: 0, lng: 0, radiusKm: 1, boxes: [], limit: 5 })).rejects.toThrow(/box/)
  })
})

describe.runIf(onPostgres)('nearby on PostgreSQL, as events change', () => {
  let pg: Awaited<ReturnType<typeof freshPgDatabase>>
  let organiser: number
  beforeAll(async () => {
    pg = await freshPgDatabase()
    organiser = (await pg.handle.run("INSERT INTO members (username, name, created_at, name_folded, username_folded) VALUES ('o', 'O', 'now', 'o', 'o') RETURNING id")).lastId!
  })
  afterAll(async () => {
    await pg?.close()
  })
  // Radius and limit are fixed at 5 km and 50, so place and moment are all that vary. Leaving out
  // now also returns events that have ended.
  const near = (h: Handle, lat: number, lng: number, now?: string) =>
    nearbyIdsOnPostgres(h, { lat, lng, radiusKm: 5, boxes: boundingBoxes(lat, lng, 5), now, limit: 50 })
  const NOW = '2030-06-15 12:00'

  it('shows an event created, moved, ended and deleted where it is, at once', async () => {
    const event = (startDate: string, finishDate: string | null = null) => insertEvent(pg.handle, {
      organiserId: organiser, title: 'Five-a-side', sportId: 1, quota: 10, startDate, startTime: '18:00', finishTime: '19:00', finishDate,
      lat: 41.0082, lng: 28.9784, createdAt: 'now',
    })
    const a = await event('2030-06-16')
    // started a week ago and runs for a month: found through the long-running index
    const b = await event('2030-06-08', '2030-07-08')
    // Event b comes first because the order is by start: 8 June is before 16 June, although a was
    // created earlier.
    expect(await near(pg.handle, 41.0082, 28.9784, NOW)).toEqual([b, a])
    // Only lat and lng are written. The event must leave the old place and appear at the new one
    // without the test touching any other column.
    await pg.handle.run('UPDATE events SET lat = 39.9334, lng = 32.8597 WHERE id = ?', [a])
    expect(await near(pg.handle, 41.0082, 28.9784, NOW)).toEqual([b])
    expect(await near(pg.handle, 39.9334, 32.8597, NOW)).toEqual([a])
    // The event now ended on 14 June, before NOW. It drops out of the upcoming list but is still
    // found when no moment is given, which tells ended apart from deleted.
    await pg.handle.run("UPDATE events SET finish_date = '2030-06-14' WHERE id = ?", [b])
    expect(await near(pg.handle, 41.0082, 28.9784, NOW)).toEqual([])
    expect(await near(pg.handle, 41.0082, 28.9784)).toEqual([b])
    await pg.handle.run('DELETE FROM events WHERE id IN (?, ?)', [a, b])
    // Both places are asked, because a had been moved away from where b lies.
    expect([...await near(pg.handle, 41.0082, 28.9784), ...await near(pg.handle, 39.9334, 32.8597)]).toEqual([])
  })
})

describe.runIf(onPostgres)('nearby on PostgreSQL, on a database made before its index', () => {
  it('finds the events that were there, from the index alone, once the server has started', async () => {
    const before = await freshPgDatabase()
    // Declared outside the try so that the cleanup can reach it, and left undefined if opening
    // fails.
    let after: PostgresDatabase | undefined
    try {
      // the events table as it was before the nearby search read its indexes alone
      await before.sql.unsafe(`ALTER TABLE events DROP COLUMN place, DROP COLUMN ends, DROP COLUMN cell;
        ALTER TABLE events ADD COLUMN point geometry(Point, 4326) GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)) STORED;
        CREATE INDEX events_point ON events USING gist (point);
        DELETE FROM schema_migrations WHERE name = '006_nearby_from_its_index.sql'`).simple()
      const [m] = await before.sql`INSERT INTO members (username, name, created_at, name_folded, username_folded) VALUES ('o', 'O', 'now', 'o', 'o') RETURNING id`
      const random = rng(11)
      // Start days cycle through 1 to 28 June, and places lie within 0.2 degrees of 41, 29. Events
      // of one day share the same hours, so the order within a day rests on the id alone.
      const rows: EventRow[] = Array.from({ length: 2000 }, (_, i) => ({
        organiserId: m!.id as number, title: `e${i}`, sportId: 1, quota: 5, startDate: `2030-06-${String(1 + (i % 28)).padStart(2, '0')}`,
        startTime: '10:00', finishTime: '12:00', lat: 41 + (random() - 0.5) * 0.4, lng: 29 + (random() - 0.5) * 0.4, createdAt: 'now',
      }))
      // The rows go in while the table has its earlier columns, so the values the new index needs
      // must be worked out for existing rows.
      await copyEvents(before.sql, rows)
      // Opening the same database again is the step under test. The record of migration 006 was
      // deleted above, so the start finds it not yet applied.
      after = await openPostgres(before.url, { max: 2 })
      const query: NearbyQuery = { lat: 41, lng: 29, radiusKm: 8, boxes: boundingBoxes(41, 29, 8), now: '2030-06-15 12:00', limit: 50 }
      // The expected list is worked out without the database. Events on 15 June end at 12:00,
      // exactly the moment asked for, and are kept: an end equal to now still counts as upcoming.
      // The index i stands in for the id when dates are equal.
      const expected = rows
        .map((r, i) => ({ ...r, i }))
        .filter((r) => r.startDate >= '2030-06-15' && haversineKm(41, 29, r.lat, r.lng) <= 8)
        .sort((x, y) => (x.startDate < y.startDate ? -1 : x.startDate > y.startDate ? 1 : x.i - y.i))
        .slice(0, 50)
      // Ids need not begin at 1, so the lowest one is added to the row index. With a first id of
      // 5, row 3 would be expected as 8, which holds as long as the copy numbered the rows without
      // gaps.
      const first = (await after.handle.get<{ id: number }>('SELECT min(id) AS id FROM events'))!.id
      // A full 50 shows that the limit really cut the list, so the right events must come first
      // and not merely be present.
      expect(expected.length).toBe(50)
      expect(await nearbyIdsOnPostgres(after.handle, query)).toEqual(expected.map((r) => first + r.i))
      // the start vacuumed the rewritten table: no table page is read
      const { sql, params } = nearbyStatement(query)
      const plan = (await after.handle.values(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`, params)).flat().join('\n')
      expect(plan).toMatch(/Index Only Scan using events_cell/)
      expect(plan.match(/Heap Fetches: (\d+)/g)!.every((h) => h === 'Heap Fetches: 0')).toBe(true)
    } finally {
      await after?.close()
      await before.close()
    }
  })
})
