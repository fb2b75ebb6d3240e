import type { Database } from 'better-sqlite3'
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
function scan(db: Database, lat: number, lng: number, km: number, now?: string): number[] {
  const rows = db
    .prepare(`SELECT e.id, e.lat, e.lng FROM events e ${now ? `WHERE ${UPCOMING_SQL}` : ''} ORDER BY e.start_date, e.start_time, e.id`)
    .all(now ? { now } : {}) as Array<{ id: number; lat: number; lng: number }>
  return rows.filter((e) => haversineKm(lat, lng, e.lat, e.lng) <= km).map((e) => e.id)
}

// another connection's commits are looked for once per turn of the event loop
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the nearby index in memory, through every kind of write', () => {
  let dir: string
  let db: Database
  let other: Database
  let organiser: number

  const add = (conn: Database, count: number) =>
    conn.transaction(() => {
      for (let i = 0; i < count; i++) {
        const [lat, lng] = CENTRES[Math.floor(random() * CENTRES.length)]!
        const p = randomPoint(random, 1, 20)
        const centre = { lat: lat + (p.lat - 41.0082) / 3, lng: lng + (p.lng - 28.9784) / 3 }
        const day = 1 + Math.floor(random() * 28)
        insertEvent(conn, {
          organiserId: organiser, title: 'e', sportId: 1, quota: 5,
          startDate: `2030-06-${String(day).padStart(2, '0')}`, startTime: random() < 0.5 ? '10:00' : '18:30',
          finishTime: random() < 0.2 ? '09:00' : '20:00', ...(random() < 0.1 ? { repetitive: true } : {}),
          lat: Math.max(-90, Math.min(90, centre.lat)), lng: ((centre.lng + 540) % 360) - 180, createdAt: 'x',
        })
      }
    })()

  const expectScanAnswers = async () => {
    await nextTurn()
    for (const [lat, lng] of CENTRES) {
      for (const km of [5, 30]) {
        for (const now of MOMENTS) {
          expect(nearbyIds(db, lat, lng, km, now), `${lat}, ${lng}, ${km} km at ${now}`).toEqual(scan(db, lat, lng, km, now))
        }
      }
      expect(nearbyIds(db, lat, lng, 30, MOMENTS[1], 7)).toEqual(scan(db, lat, lng, 30, MOMENTS[1]).slice(0, 7))
    }
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-nearby-'))
    db = openDatabase(join(dir, 'n.sqlite'))
    other = openDatabase(join(dir, 'n.sqlite'))
    organiser = Number(db.prepare("INSERT INTO members (username, name, created_at) VALUES ('o', 'O', 'x')").run().lastInsertRowid)
    add(db, 300)
  })
  afterAll(() => {
    db.close()
    other.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers as a scan of the table once built', expectScanAnswers)

  it('takes in events added through its own connection and through another', async () => {
    add(db, 40)
    await expectScanAnswers()
    add(other, 40)
    await expectScanAnswers()
  })

  it('follows events moved, re-dated and deleted, one by one and by a cascade', async () => {
    const ids = db.prepare('SELECT id FROM events ORDER BY id').pluck().all() as number[]
    db.prepare('UPDATE events SET lat = 39.93, lng = 32.86 WHERE id = ?').run(ids[0])
    other.prepare("UPDATE events SET start_date = '2030-06-02', finish_date = '2030-06-30' WHERE id = ?").run(ids[1])
    db.prepare('DELETE FROM events WHERE id IN (?, ?)').run(ids[2], ids[3])
    await expectScanAnswers()
    const leaving = Number(db.prepare("INSERT INTO members (username, name, created_at) VALUES ('l', 'L', 'x')").run().lastInsertRowid)
    db.prepare('UPDATE events SET organiser_id = ? WHERE id IN (?, ?, ?)').run(leaving, ids[4], ids[5], ids[6])
    other.prepare('DELETE FROM members WHERE id = ?').run(leaving)
    await expectScanAnswers()
  })

  it('still answers when more changed than its overlay holds, and when another connection pruned the log', async () => {
    add(db, 1500)
    await expectScanAnswers()
    // the other connection keeps its own index, and prunes the log as it adds events
    nearbyIds(other, 0, 0, 1)
    add(other, 10_200)
    await expectScanAnswers()
  })

  it('answers events whose dates it cannot order, through SQLite, and goes back to memory without them', async () => {
    const id = Number(
      db.prepare(
        `INSERT INTO events (organiser_id, title, sport_id, quota, start_date, start_time, finish_time, lat, lng, created_at)
         VALUES (?, 'odd', 1, 5, '2030-6-15', '10:00', '23:00', 41.0082, 28.9784, 'x')`,
      ).run(organiser).lastInsertRowid,
    )
    db.prepare('INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, 41.0082, 41.0082, 28.9784, 28.9784)').run(id)
    await expectScanAnswers()
    expect(nearbyIds(db, 41.0082, 28.9784, 1)).toContain(id)
    db.prepare('DELETE FROM events WHERE id = ?').run(id)
    await expectScanAnswers()
  })
})
