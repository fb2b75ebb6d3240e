import BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { insertEvent } from '../src/db/events.js'
import { serializeEvents } from '../src/domain/event-record.js'

const MIGRATIONS = new URL('../src/db/migrations/', import.meta.url)

// A list costs the same number of statements whatever its length: no query per event.
describe('serialising a list', () => {
  it('runs a fixed number of statements for 3 events and for 60', () => {
    let statements = 0
    const db = new BetterSqlite3(':memory:', { verbose: () => void statements++ })
    for (const file of readdirSync(MIGRATIONS).sort()) db.exec(readFileSync(new URL(file, MIGRATIONS), 'utf8'))
    db.exec(`INSERT INTO levels (id, name, threshold) VALUES (1, 'Rookie', 0);
             INSERT INTO sports (id, name) VALUES (1, 'Running');
             INSERT INTO members (id, username, name, created_at) VALUES (1, 'a', 'A', 'x'), (2, 'b', 'B', 'x');`)
    const ids = Array.from({ length: 60 }, () => {
      const id = insertEvent(db, {
        organiserId: 1, title: 'Run', sportId: 1, quota: 5, startDate: '2030-01-01', startTime: '10:00',
        finishTime: '11:00', lat: 41, lng: 29, createdAt: 'x',
      })
      db.prepare("INSERT INTO event_participants VALUES (?, 2, 'x')").run(id)
      db.prepare("INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, 2, 'hi', 'x')").run(id)
      return id
    })
    const count = (list: number[]) => {
      statements = 0
      const records = serializeEvents(db, list, 2)
      expect(records.map((r) => [r.id, r.Participators.length, r.Comments.length, r.is_joined])).toEqual(list.map((id) => [id, 1, 1, true]))
      return statements
    }
    const few = count(ids.slice(0, 3))
    expect(count(ids)).toBe(few)
    expect(few).toBeGreaterThan(0)
    expect(few).toBeLessThanOrEqual(5)
  })
})
