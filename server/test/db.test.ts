import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { firstValue, column } from '../src/db/value.js'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { loadConfig } from '../src/config.js'
import { demoPasswordHashes, seedDemo } from '../src/demo/seed.js'
import type { Handle } from '../src/db/handle.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteOf } from '../src/db/sqlite/engine.js'
import { haversineKm } from '../src/domain/geo.js'
import { verifyPassword } from '../src/domain/passwords.js'

const dirs: string[] = []
const tempDb = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vamolo-db-'))
  dirs.push(dir)
  return join(dir, 'nested', 'v.sqlite')
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('opening the database', () => {
  it('creates the schema once, with WAL, durable commits unless told and foreign keys on every connection', async () => {
    const path = tempDb()
    let freshCalls = 0
    const a = await openDatabase(path, { onFresh: async () => freshCalls++ })
    const b = await openDatabase(path, { onFresh: async () => freshCalls++, synchronous: 'NORMAL' })
    try {
      expect(freshCalls).toBe(1)
      // FULL is 2, NORMAL 1
      expect([a, b].flatMap((db) => [sqliteOf(db).writer.conn, sqliteOf(db).reader.conn].map((c) => c.pragma('synchronous', { simple: true }))))
        .toEqual([2, 2, 1, 1])
      for (const db of [a, b]) {
        for (const conn of [sqliteOf(db).writer.conn, sqliteOf(db).reader.conn]) {
          expect(conn.pragma('journal_mode', { simple: true })).toBe('wal')
          expect(conn.pragma('foreign_keys', { simple: true })).toBe(1)
        }
      }
      expect(await column(b, 'SELECT name FROM schema_migrations')).toEqual(['001_domain.sql', '002_event_quota_unlimited.sql', '003_notice_language_and_repeats.sql', '004_safety_and_deletion.sql', '005_checkin_per_occurrence.sql', '006_nearby_from_its_index.sql'])
      expect(await firstValue(b, 'SELECT count(*) FROM sports')).toBe(48)
      await expect(a.run("INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (999, 'h', '', '', '')")).rejects.toThrow(/FOREIGN KEY/)
    } finally {
      await a.close()
      await b.close()
    }
  })

  it('upgrades a database from before unlimited quotas, keeping events, the people on them and the nearby index', async () => {
    const path = tempDb()
    mkdirSync(dirname(path), { recursive: true })
    const old = new BetterSqlite3(path)
    old.pragma('foreign_keys = ON')
    old.exec(readFileSync(new URL('../src/db/migrations/sqlite/001_domain.sql', import.meta.url), 'utf8'))
    old.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES ('001_domain.sql', 'x');
      INSERT INTO levels VALUES (1, 'Newbie', 0);
      INSERT INTO sports VALUES (1, 'Running');
      INSERT INTO members (id, username, name, created_at) VALUES (1, 'a', 'A', 'x'), (2, 'b', 'B', 'x');
      INSERT INTO events (id, organiser_id, title, sport_id, quota, start_date, start_time, finish_time, lat, lng, created_at)
        VALUES (7, 1, 'Run', 1, 5, '2030-01-01', '10:00', '11:00', 41, 29, 'x'), (9, 2, 'Walk', 1, 2, '2030-01-02', '10:00', '11:00', 40, 28, 'x');
      INSERT INTO events_geo VALUES (7, 41, 41, 29, 29), (9, 40, 40, 28, 28);
      INSERT INTO event_participants VALUES (7, 2, 'x');
      INSERT INTO event_requests (event_id, member_id, created_at) VALUES (9, 1, 'x');
      INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (7, 2, 'hi', 'x');
      INSERT INTO checkins (event_id, member_id, lat, lng, created_at) VALUES (7, 2, 41, 29, 'x');`)
    expect(() => old.exec("UPDATE events SET quota = 0 WHERE id = 7")).toThrow(/CHECK/)
    const tables = ['events', 'events_geo', 'event_participants', 'event_requests', 'event_comments', 'checkins']
    // the columns as they were: later migrations may add some
    const columns = tables.map((t) => (old.prepare(`SELECT name FROM pragma_table_info('${t}')`).pluck().all() as string[]).join(', '))
    const before = tables.map((t, i) => old.prepare(`SELECT ${columns[i]} FROM ${t} ORDER BY rowid`).all())
    old.close()

    const db = await openDatabase(path)
    try {
      expect(await Promise.all(tables.map((t, i) => db.all(`SELECT ${columns[i]} FROM ${t} ORDER BY rowid`)))).toEqual(before)
      await db.run('UPDATE events SET quota = 0 WHERE id = 7')
      await expect(db.run('UPDATE events SET quota = -1 WHERE id = 7')).rejects.toThrow(/CHECK/)
      expect(await column(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'events' ORDER BY name"))
        .toEqual(['events_organiser', 'events_start'])
      expect(sqliteOf(db).writer.conn.pragma('foreign_keys', { simple: true })).toBe(1)
      // the rebuilt table is still the one the others refer to: deleting an event cascades
      await db.run('DELETE FROM events WHERE id = 7')
      expect(await firstValue(db, 'SELECT count(*) FROM event_participants')).toBe(0)
      expect(await firstValue(db, 'SELECT count(*) FROM event_comments')).toBe(0)
    } finally {
      await db.close()
    }
  })

  it('upgrades check-ins to one per occurrence, keeping every row', async () => {
    const path = tempDb()
    mkdirSync(dirname(path), { recursive: true })
    const old = new BetterSqlite3(path)
    old.pragma('foreign_keys = ON')
    const before = ['001_domain.sql', '002_event_quota_unlimited.sql', '003_notice_language_and_repeats.sql']
    for (const f of before) old.exec(readFileSync(new URL(`../src/db/migrations/sqlite/${f}`, import.meta.url), 'utf8'))
    old.exec(`CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES ${before.map((f) => `('${f}', 'x')`).join(', ')};
      INSERT INTO levels VALUES (1, 'Newbie', 0);
      INSERT INTO sports VALUES (1, 'Running');
      INSERT INTO members (id, username, name, created_at) VALUES (1, 'a', 'A', 'x'), (2, 'b', 'B', 'x');
      INSERT INTO events (id, organiser_id, title, sport_id, quota, start_date, start_time, finish_time, repetitive, weekdays, lat, lng, created_at)
        VALUES (7, 1, 'Run', 1, 5, '2030-01-01', '10:00', '11:00', 0, 0, 41, 29, 'x'),
               (9, 1, 'Weekly', 1, 5, '2030-01-01', '10:00', '11:00', 1, 2, 41, 29, 'x');
      INSERT INTO checkins (id, event_id, member_id, lat, lng, created_at)
        VALUES (3, 7, 2, 41, 29, '2030-01-01T07:30:00.000Z'), (4, 9, 2, 41.5, 29.5, '2030-01-08T07:30:00.000Z');`)
    old.close()

    const db = await openDatabase(path)
    try {
      expect(await db.all('SELECT id, event_id, member_id, occurrence, lat, lng, created_at FROM checkins ORDER BY id')).toEqual([
        { id: 3, event_id: 7, member_id: 2, occurrence: '2030-01-01', lat: 41, lng: 29, created_at: '2030-01-01T07:30:00.000Z' },
        { id: 4, event_id: 9, member_id: 2, occurrence: '2030-01-08', lat: 41.5, lng: 29.5, created_at: '2030-01-08T07:30:00.000Z' },
      ])
      const add = (occurrence: string) => db.run("INSERT OR IGNORE INTO checkins (event_id, member_id, occurrence, lat, lng, created_at) VALUES (9, 2, ?, 41, 29, 'x')", [occurrence])
      expect((await add('2030-01-08')).changes).toBe(0)
      expect((await add('2030-01-15')).changes).toBe(1)
      // still cascades with its event
      await db.run('DELETE FROM events WHERE id = 9')
      expect(await firstValue(db, 'SELECT count(*) FROM checkins')).toBe(1)
    } finally {
      await db.close()
    }
  })

  it('rolls back the creation when the fresh-database step fails', async () => {
    const path = tempDb()
    await expect(openDatabase(path, { onFresh: async () => { throw new Error('seed failed') } })).rejects.toThrow('seed failed')
    const raw = new BetterSqlite3(path)
    expect(raw.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'members'").pluck().get()).toBe(0)
    raw.close()
  })
})

describe('demo data', () => {
  const config = { ...loadConfig({}), scryptN: 16384 }
  const now = new Date('2026-12-23T09:00:00.000Z')

  async function seeded(): Promise<{ db: Handle; summary: Awaited<ReturnType<typeof seedDemo>> }> {
    let summary: Awaited<ReturnType<typeof seedDemo>> | undefined
    const db = await openDatabase(tempDb(), { onFresh: async (fresh) => (summary = await seedDemo(fresh, config, now)) })
    return { db, summary: summary! }
  }

  it('takes hashes worked out in advance', async () => {
    const hashes = await demoPasswordHashes(config)
    const db = await openDatabase(tempDb(), { onFresh: (fresh) => seedDemo(fresh, config, now, hashes) })
    expect((await firstValue(db, "SELECT password_hash FROM members WHERE username = 'can'"))).toBe(hashes.get('can'))
    expect(await verifyPassword('vamolo123', hashes.get('can')!)).toBe(true)
    await db.close()
  })

  it('is the same every time, apart from the password salt', async () => {
    const dump = (db: Handle) =>
      Promise.all(['members', 'events', 'event_participants', 'event_requests', 'follows', 'notices', 'member_comments', 'event_comments']
        .map(async (t) => JSON.stringify(await db.all(`SELECT * FROM ${t} ORDER BY rowid`)).replace(/scrypt\$[^"]+/g, 'HASH')))
    const [a, b] = [await seeded(), await seeded()]
    expect(await dump(a.db)).toEqual(await dump(b.db))
    await a.db.close()
    await b.db.close()
  })

  it('has a dozen members with the demo password, one of them a company', async () => {
    const { db, summary } = await seeded()
    const members = (await db.all('SELECT username, password_hash, company, scoring, level FROM members')) as Array<{ username: string; password_hash: string; company: number; scoring: number; level: number }>
    expect(members).toHaveLength(12)
    expect(summary.usernames).toEqual(members.map((m) => m.username))
    expect(members.filter((m) => m.company)).toHaveLength(1)
    // one published password, but a salt of its own for each member
    expect(new Set(members.map((m) => m.password_hash.split('$')[4])).size).toBe(12)
    for (const m of [members[0]!, members[11]!]) expect(await verifyPassword('vamolo123', m.password_hash)).toBe(true)
    for (const m of members) expect(m.level).toBe(await firstValue(db, 'SELECT max(id) FROM levels WHERE threshold <= ?', [m.scoring]))
    await db.close()
  })

  it('spreads events of several sports around the demo position, mostly ahead', async () => {
    const { db } = await seeded()
    const events = (await db.all('SELECT e.*, g.min_lat, g.max_lat, g.min_lng, g.max_lng FROM events e JOIN events_geo g ON g.id = e.id')) as Array<{
      lat: number; lng: number; min_lat: number; max_lat: number; min_lng: number; max_lng: number
      start_date: string; sport_id: number; price_cents: number; currency_id: number | null; organiser_id: number
    }>
    expect(events.length).toBeGreaterThanOrEqual(20)
    expect(events.length).toBe((await firstValue(db, 'SELECT count(*) FROM events')))
    const km = events.map((e) => haversineKm(config.demoLat, config.demoLng, e.lat, e.lng))
    expect(km.filter((d) => d <= 5).length).toBeGreaterThanOrEqual(5)
    expect(km.filter((d) => d >= 30 && d <= 60).length).toBeGreaterThanOrEqual(2)
    expect(km.filter((d) => d > 15 && d < 30)).toHaveLength(0)
    for (const e of events) {
      // the box is the point, widened only by the R*Tree's 32-bit rounding
      expect(e.min_lat).toBeLessThanOrEqual(e.lat)
      expect(e.max_lat).toBeGreaterThanOrEqual(e.lat)
      expect(e.max_lat - e.min_lat).toBeLessThan(1e-4)
      expect(e.min_lng).toBeLessThanOrEqual(e.lng)
      expect(e.max_lng).toBeGreaterThanOrEqual(e.lng)
      expect(e.max_lng - e.min_lng).toBeLessThan(1e-4)
      expect(e.start_date >= '2026-12-23').toBe(true)
    }
    expect(new Set(events.map((e) => e.sport_id)).size).toBeGreaterThanOrEqual(10)
    expect(events.some((e) => e.price_cents > 0 && e.currency_id === 1)).toBe(true)
    expect(events.some((e) => e.price_cents > 0 && e.currency_id === 3)).toBe(true)
    expect(events.some((e) => e.price_cents === 0)).toBe(true)
    const company = (await firstValue(db, 'SELECT id FROM members WHERE company = 1'))
    expect(events.filter((e) => e.organiser_id === company).length).toBeGreaterThanOrEqual(2)
    const pendingForFirst = (await firstValue(db, "SELECT count(*) FROM event_requests r JOIN events e ON e.id = r.event_id WHERE e.organiser_id = 1 AND r.status = 'pending'"))
    expect(pendingForFirst).toBeGreaterThanOrEqual(3)
    await db.close()
  })

  it('gives every member followers, someone to follow, favourite sports and comments from others', async () => {
    const { db } = await seeded()
    const count = async (sql: string) => (await db.all(`SELECT m.username, (${sql}) AS n FROM members m ORDER BY m.id`)) as Array<{ username: string; n: number }>
    for (const sql of [
      'SELECT count(*) FROM follows WHERE followed_id = m.id',
      'SELECT count(*) FROM follows WHERE follower_id = m.id',
      'SELECT count(*) FROM favorite_sports WHERE member_id = m.id',
      'SELECT count(*) FROM member_comments WHERE to_member_id = m.id AND author_id <> m.id',
    ]) {
      expect((await count(sql)).filter((r) => r.n === 0).map((r) => r.username)).toEqual([])
    }
    await db.close()
  })
})
