import BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { insertEvent } from '../src/db/events.js'
import { SqliteDatabase } from '../src/db/sqlite/engine.js'
import { serializeEvents } from '../src/domain/event-record.js'

const MIGRATIONS = new URL('../src/db/migrations/sqlite/', import.meta.url)

// A list costs the same number of statements whatever its length: no query per event.
describe('serialising a list', () => {
  it('runs a fixed number of statements for 3 events and for 60', async () => {
    let statements = 0
    const conn = new BetterSqlite3(':memory:', { verbose: () => void statements++ })
    for (const file of readdirSync(MIGRATIONS).sort()) conn.exec(readFileSync(new URL(file, MIGRATIONS), 'utf8'))
    conn.exec(`INSERT INTO levels (id, name, threshold) VALUES (1, 'Rookie', 0);
             INSERT INTO sports (id, name) VALUES (1, 'Running');
             INSERT INTO members (id, username, name, created_at) VALUES (1, 'a', 'A', 'x'), (2, 'b', 'B', 'x');`)
    const db = new SqliteDatabase(conn, undefined)
    const ids: number[] = []
    for (let i = 0; i < 60; i++) {
      const id = await insertEvent(db, {
        organiserId: 1, title: 'Run', sportId: 1, quota: 5, startDate: '2030-01-01', startTime: '10:00',
        finishTime: '11:00', lat: 41, lng: 29, createdAt: 'x',
      })
      await db.run("INSERT INTO event_participants VALUES (?, 2, 'x')", [id])
      await db.run("INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, 2, 'hi', 'x')", [id])
      ids.push(id)
    }
    const count = async (list: number[]) => {
      statements = 0
      const records = await serializeEvents(db, list, 2)
      expect(records.map((r) => [r.id, r.Participators.length, r.Comments.length, r.is_joined])).toEqual(list.map((id) => [id, 1, 1, true]))
      return statements
    }
    const few = await count(ids.slice(0, 3))
    expect(await count(ids)).toBe(few)
    expect(few).toBeGreaterThan(0)
    expect(few).toBeLessThanOrEqual(5)
    await db.close()
  })
})
