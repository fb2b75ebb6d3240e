/*
 * Runs the copier against a throwaway SQLite file and a fresh PostgreSQL database, then compares
 * the two sides table by table. The SQLite file gets its schema from the normal opening code and
 * its rows from a fixture, and the same directory doubles as the picture folder. The tests share
 * both databases and depend on their order: the first fills the target, the second needs it full,
 * and the third changes the source and puts it back while copying towards a target of its own.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copySqliteToPostgres } from '../src/db/copy-to-postgres.js'
import { openDatabase } from '../src/db/index.js'
import { foldCase } from '../src/db/matching.js'
import { PictureTable } from '../src/db/pictures-postgres.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// A SQLite database with a row in every table (odd texts and a Turkish name included), copied:
// every row comes back the same, the sequences go on past the copied ids, the pictures follow.

const TABLES = [
  'levels', 'sports', 'currencies', 'members', 'sessions', 'password_resets', 'outbox', 'device_tokens',
  'favorite_sports', 'events', 'event_participants', 'event_requests', 'event_comments', 'checkins', 'follows',
  'member_comments', 'notices', 'blocks', 'reports',
]

/**
 * Rows go in parents first, members and events before whatever refers to them. Nothing is inserted
 * into levels, sports or currencies: those rows come with the schema, so the database must have
 * been opened through openDatabase before this runs.
 */
function fill(db: Database): void {
  const member = db.prepare('INSERT INTO members (username, email, password_hash, name, created_at, lang, company) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The values are picked to break careless copying: a quote and a backslash, a tab and a newline,
  // nulls in email, password_hash and lang, and capitals that fold differently in Turkish.
  const ids = [
    member.run('ayse', 'ayse@example.com', 'scrypt$x', 'AYŞE İnce', '2026-01-01T00:00:00.000Z', 'tr', 0),
    member.run('bob', null, null, "Bob 'quote' \\ back", '2026-01-02T00:00:00.000Z', null, 1),
    member.run('cem', 'cem@example.com', 'scrypt$y', 'Cem\ttab\nline', '2026-01-03T00:00:00.000Z', 'en', 0),
  ].map((r) => Number(r.lastInsertRowid))
  // a gap in the ids, as deletions leave
  db.prepare('DELETE FROM members WHERE id = ?').run(ids[2])
  // Only the first two ids are usable from here on, as the third member's row is gone and a
  // reference to it would dangle.
  const [a, b] = ids as [number, number]
  const at = '2026-02-01T10:00:00.000Z'
  const event = db.prepare(
    `INSERT INTO events (organiser_id, title, sport_id, quota, start_date, start_time, finish_time, lat, lng, created_at)
     VALUES (?, ?, 33, 10, '2026-12-24', ?, ?, ?, ?, ?)`,
  )
  const e1 = Number(event.run(a, 'Koşu İstanbul', '18:00', '20:00', 41.0082, 28.9784, at).lastInsertRowid)
  // Finishes at 01:00 after starting at 23:00, so its end falls on the next day, and it lies close
  // to the 180° meridian. Both matter to a target that works out an end or a place from these
  // columns.
  const e2 = Number(event.run(b, 'Late', '23:00', '01:00', -18.1, 179.9, at).lastInsertRowid)
  // joined in the other order than their ids
  for (const m of [b, a]) db.prepare('INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)').run(e1, m, at)
  db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(a, 'h1', at, at, at)
  db.prepare('INSERT INTO password_resets (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(a, 'r1', at, at)
  db.prepare('INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)').run('a@b.c', 'Hi', 'Body', at)
  // Insertion order t2, t1, t3 differs from the alphabetical one, so a copy that reads the tokens
  // sorted by their text would be noticed.
  for (const [token, m] of [['t2', a], ['t1', a], ['t3', b]] as const) {
    db.prepare('INSERT INTO device_tokens (token, member_id, updated_at) VALUES (?, ?, ?)').run(token, m, at)
  }
  db.prepare('INSERT INTO favorite_sports (member_id, sport_id, position) VALUES (?, ?, ?)').run(a, 3, 0)
  db.prepare('INSERT INTO event_requests (event_id, member_id, status, created_at) VALUES (?, ?, ?, ?)').run(e2, a, 'pending', at)
  db.prepare('INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(e1, b, 'Güzel!', at)
  // 41.0000001 needs a double: 32-bit floats near 41 lie about 0.000004 apart, so a narrower
  // column would give back 41 and fail the comparison.
  db.prepare('INSERT INTO checkins (event_id, member_id, occurrence, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(e1, b, '2026-12-24', 41.0000001, 28.9, at)
  db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)').run(a, b, at)
  db.prepare('INSERT INTO member_comments (to_member_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(b, a, 'Hey', at)
  db.prepare('INSERT INTO notices (member_id, author_id, kind, message, created_at, subject, repeats) VALUES (?, ?, ?, ?, ?, ?, ?)').run(b, a, 'follow', 'm', at, 'member:1', 2)
  db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(b, a, at)
  db.prepare('INSERT INTO reports (reporter_id, kind, item_id, reason, text, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(a, 'event', e2, 'other', 'Odd', at)
  // Leaves one event with hidden_at set and the other with null, so the copy meets both.
  db.prepare('UPDATE events SET hidden_at = ? WHERE id = ?').run(at, e2)
}

describe.runIf(onPostgres)('copying a SQLite database into PostgreSQL', () => {
  let dir: string
  let sqlite: Database
  let pg: Awaited<ReturnType<typeof freshPgDatabase>>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vamolo-copy-'))
    // Opened and closed only to have the migrations build the schema. The copier takes a plain
    // better-sqlite3 connection, which is what the next line opens on the same file.
    await (await openDatabase(join(dir, 'v.sqlite'))).close()
    sqlite = new BetterSqlite3(join(dir, 'v.sqlite'))
    fill(sqlite)
    // The bytes include 0xff and a zero and are not valid UTF-8, so passing them through text
    // would change them.
    writeFileSync(join(dir, `${'a'.repeat(32)}.jpg`), Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]))
    // The folder also holds the database file itself. Neither that nor this text file may be
    // counted, which is why the summary has to say one picture.
    writeFileSync(join(dir, 'notes.txt'), 'not a picture')
    pg = await freshPgDatabase()
  })
  afterAll(async () => {
    // Each step checks its variable because beforeAll may have thrown before setting it. The
    // connections are closed before their directory is deleted.
    sqlite?.close()
    await pg?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row of every table, the folded texts, the pictures, and moves the sequences on', async () => {
    const summary = await copySqliteToPostgres(sqlite, pg, dir)
    expect(summary.pictures).toBe(1)
    for (const t of TABLES) {
      // The column list comes from SQLite, so columns that exist only in PostgreSQL, such as seq
      // and name_folded, stay out of the comparison, while one missing there makes the query fail.
      const cols = (sqlite.pragma(`table_info(${t})`) as Array<{ name: string }>).map((c) => c.name)
      // These two tables must keep the order of insertion, which SQLite has in rowid and
      // PostgreSQL in seq. Sorting participants by event_id would not do either: both rows belong
      // to the same event and would tie.
      const order = t === 'device_tokens' || t === 'event_participants' ? 'rowid' : cols[0]
      const lite = sqlite.prepare(`SELECT ${cols.join(', ')} FROM ${t} ORDER BY ${order}`).all()
      const pgOrder = t === 'device_tokens' || t === 'event_participants' ? 'seq' : cols[0]
      // Compares values and types, so a number coming back as a string fails. The second argument
      // puts the table's name in the failure message.
      expect(await pg.handle.all(`SELECT ${cols.join(', ')} FROM ${t} ORDER BY ${pgOrder}`), t).toEqual(lite)
      expect(summary.rows[t]).toBe(lite.length)
      // Two empty tables would compare equal and prove nothing, so a table added to TABLES needs a
      // row in fill or from the schema.
      expect(lite.length, `${t} has rows in the fixture`).toBeGreaterThan(0)
    }
    const names = await pg.handle.all<{ name: string; name_folded: string }>('SELECT name, name_folded FROM members ORDER BY id')
    expect(names.map((n) => n.name_folded)).toEqual(names.map((n) => foldCase(n.name)))
    // The line above would still pass if foldCase itself were wrong, hence a literal. Plain
    // toLowerCase turns İ into an i followed by a combining dot, which does not equal this text.
    expect(names[0]!.name_folded).toBe('ayşe ince')

    // No id is given, so the sequence supplies it. Had the copy left the sequence at its start,
    // the new id would collide with a copied member.
    const next = await pg.handle.run(
      "INSERT INTO members (username, name, created_at, name_folded, username_folded) VALUES ('dan', 'Dan', 'now', 'dan', 'dan') RETURNING id",
    )
    // Asked of SQLite, because the PostgreSQL table already contains the new row.
    const maxLite = sqlite.prepare("SELECT max(id) FROM members").pluck().get() as number
    expect(next.lastId).toBeGreaterThan(maxLite)
    const picture = await new PictureTable(pg.handle).read(`${'a'.repeat(32)}.jpg`)
    expect(picture?.bytes).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]))
  })

  it('refuses a database that is not empty, and leaves it as it was', async () => {
    // Relies on the previous test having filled this database. It now has one member more than the
    // source, so wiping and copying again would change the count too.
    const before = await pg.handle.get<{ n: number }>('SELECT count(*) AS n FROM members')
    await expect(copySqliteToPostgres(sqlite, pg, dir)).rejects.toThrow(/not empty \(table members has rows\)/)
    expect(await pg.handle.get('SELECT count(*) AS n FROM members')).toEqual(before)
  })

  it('refuses a SQLite file at another version, or with a table it does not know', async () => {
    // A separate empty target is needed: the shared one would be refused for having rows before
    // the reason under test could show.
    const other = await freshPgDatabase()
    try {
      sqlite.exec("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_future.sql', 'now')")
      await expect(copySqliteToPostgres(sqlite, other)).rejects.toThrow(/different versions .*999_future\.sql/)
      // The made-up migration has to go first, or the version check would refuse again and the
      // unknown table would never be reached.
      sqlite.exec("DELETE FROM schema_migrations WHERE name = '999_future.sql'; CREATE TABLE extra (x)")
      await expect(copySqliteToPostgres(sqlite, other)).rejects.toThrow(/tables this copy does not know: extra/)
      // The sports that come with the schema are still there, so neither refusal came after
      // clearing tables.
      expect(await other.handle.get('SELECT count(*) AS n FROM sports')).toEqual({ n: 48 })
    } finally {
      // The source is shared, so the table is removed even when an expectation failed before it
      // was created.
      sqlite.exec('DROP TABLE IF EXISTS extra')
      await other.close()
    }
  })
})
