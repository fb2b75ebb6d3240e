import type { Handle } from '../src/db/handle.js'
import { column } from '../src/db/value.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPCOMING_SQL } from '../src/db/event-lists.js'
import { insertEvent } from '../src/db/events.js'
import { openDatabase } from '../src/db/index.js'
import { nearbyIds } from '../src/domain/event-lists.js'
import { haversineKm } from '../src/domain/geo.js'
import { randomPoint, rng } from '../bench/data.js'

// The index in memory answers nearby lists; whatever writes the events table (this connection,
// another one, a cascade, a raw statement), its answers stay those of a scan of the table.

const CENTRES: Array<[number, number]> = [[41.0082, 28.9784], [39.9334, 32.8597], [-18.1248, 179.95]]
const MOMENTS = [undefined, '2030-06-15 12:00', '2030-06-01 08:00', '2030-06-20 12:00', '2030-07-20 12:00']
const random = rng(11)

/** The brute-force answer: every row of the table measured, in list order. */
async function scan(db: Handle, lat: number, lng: number, km: number, now?: string): Promise<number[]> {
  const rows = (await db.all(`SELECT e.id, e.lat, e.lng FROM events e ${now ? `WHERE ${UPCOMING_SQL}` : ''} ORDER BY e.start_date, e.start_time, e.id`, now ? { now } : {})) as Array<{ id: number; lat: number; lng: number }>
  return rows.filter((e) => haversineKm(lat, lng, e.lat, e.lng) <= km).map((e) => e.id)
}

// another connection's commits are looked for once per turn of the event loop
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the nearby index in memory, through every kind of write', () => {
  let dir: string
  let db: Handle
  let other: Handle
  let organiser: number

  const add = (conn: Handle, count: number) =>
    conn.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const [lat, lng] = CENTRES[Math.floor(random() * CENTRES.length)]!
        const p = randomPoint(random, 1, 20)
        const centre = { lat: lat + (p.lat - 41.0082) / 3, lng: lng + (p.lng - 28.9784) / 3 }
        const day = 1 + Math.floor(random() * 28)
        await insertEvent(tx, {
          organiserId: organiser, title: 'e', sportId: 1, quota: 5,
          startDate: `2030-06-${String(day).padStart(2, '0')}`, startTime: random() < 0.5 ? '10:00' : '18:30',
          finishTime: random() < 0.2 ? '09:00' : '20:00', ...(random() < 0.1 ? { repetitive: true } : {}),
          lat: Math.max(-90, Math.min(90, centre.lat)), lng: ((centre.lng + 540) % 360) - 180, createdAt: 'x',
        })
      }
    })

  const expectScanAnswers = async () => {
    await nextTurn()
    for (const [lat, lng] of CENTRES) {
      for (const km of [5, 30]) {
        for (const now of MOMENTS) {
          expect(await nearbyIds(db, lat, lng, km, now), `${lat}, ${lng}, ${km} km at ${now}`).toEqual(await scan(db, lat, lng, km, now))
        }
      }
      expect(await nearbyIds(db, lat, lng, 30, MOMENTS[1], 7)).toEqual((await scan(db, lat, lng, 30, MOMENTS[1])).slice(0, 7))
    }
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-nearby-'))
    db = await openDatabase(join(dir, 'n.sqlite'))
    other = await openDatabase(join(dir, 'n.sqlite'))
    organiser = (await db.run("INSERT INTO members (username, name, created_at) VALUES ('o', 'O', 'x') RETURNING id")).lastId!
    await add(db, 300)
  })
  afterAll(async () => {
    await db.close()
    await other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers as a scan of the table once built', expectScanAnswers)

  it('takes in events added through its own connection and through another', async () => {
    await add(db, 40)
    await expectScanAnswers()
    await add(other, 40)
    await expectScanAnswers()
  })

  it('follows events moved, re-dated and deleted, one by one and by a cascade', async () => {
    const ids = (await column(db, 'SELECT id FROM events ORDER BY id')) as number[]
    await db.run('UPDATE events SET lat = 39.93, lng = 32.86 WHERE id = ?', [ids[0]])
    await other.run("UPDATE events SET start_date = '2030-06-02', finish_date = '2030-06-30' WHERE id = ?", [ids[1]])
    await db.run('DELETE FROM events WHERE id IN (?, ?)', [ids[2], ids[3]])
    await expectScanAnswers()
    const leaving = Number((await db.run("INSERT INTO members (username, name, created_at) VALUES ('l', 'L', 'x') RETURNING id")).lastId)
    await db.run('UPDATE events SET organiser_id = ? WHERE id IN (?, ?, ?)', [leaving, ids[4], ids[5], ids[6]])
    await other.run('DELETE FROM members WHERE id = ?', [leaving])
    await expectScanAnswers()
  })

  it('still answers when more changed than its overlay holds, and when another connection pruned the log', async () => {
    await add(db, 1500)
    await expectScanAnswers()
    // the other connection keeps its own index, and prunes the log as it adds events
    await nearbyIds(other, 0, 0, 1)
    await add(other, 10_200)
    await expectScanAnswers()
  })

  it('answers events whose dates it cannot order, through SQLite, and goes back to memory without them', async () => {
    const id = Number(
      (await db.run(`INSERT INTO events (organiser_id, title, sport_id, quota, start_date, start_time, finish_time, lat, lng, created_at)
         VALUES (?, 'odd', 1, 5, '2030-6-15', '10:00', '23:00', 41.0082, 28.9784, 'x') RETURNING id`, [organiser])).lastId,
    )
    await db.run('INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, 41.0082, 41.0082, 28.9784, 28.9784)', [id])
    await expectScanAnswers()
    expect(await nearbyIds(db, 41.0082, 28.9784, 1)).toContain(id)
    await db.run('DELETE FROM events WHERE id = ?', [id])
    await expectScanAnswers()
  })
})
