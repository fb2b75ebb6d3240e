/*
 * Checks how one process learns that another has committed, so that answers it keeps in memory are
 * not served stale. Two connections to one database play the two processes, and a second database
 * on the same server makes sure foreign writes are not mistaken for news. Most tests read a number
 * from the feed, cause or withhold a commit, let the event loop turn, and read again: a higher
 * number means "something changed", an equal one means "nothing did". The connections are shared
 * by the tests, so each one compares with a starting value of its own rather than with a fixed
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectPostgres, type PostgresDatabase } from '../src/db/postgres.js'
import { ChangeFeed, pruneChangeLog } from '../src/db/postgres-changes.js'
import { UNTRACKED_TABLES } from '../src/db/postgres-schema.js'
import Fastify from 'fastify'
import { awaitOthersCommits } from '../src/http/app.js'
import { freshPgDatabase, onPostgres } from './pg.js'

// Every table a kept answer (a list, an event's detail, a profile, the reference lists) or a
// kept session reads from; each must log its changes for the other processes' caches.
const READ_BY_KEPT_ANSWERS = [
  'blocks', 'checkins', 'currencies', 'event_comments', 'event_participants', 'event_requests', 'events', 'favorite_sports',
  'follows', 'levels', 'member_comments', 'members', 'notices', 'sessions', 'sports',
]

/**
 * Two chained setImmediate rounds, so that the code after it runs in a later turn of the event
 * loop. The tests need this because a look at the log is shared within a turn, and asking again
 * too early could return the earlier result.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)))

describe.runIf(onPostgres)('the change log across processes', () => {
  let mine: Awaited<ReturnType<typeof freshPgDatabase>>
  let other: PostgresDatabase
  let elsewhere: Awaited<ReturnType<typeof freshPgDatabase>>
  beforeAll(async () => {
    mine = await freshPgDatabase()
    other = connectPostgres(mine.url)
    elsewhere = await freshPgDatabase()
  })
  afterAll(async () => {
    // The second connection to mine's database is closed before mine itself. The optional calls
    // keep the cleanup going when setup stopped halfway.
    await other?.close()
    await mine?.close()
    await elsewhere?.close()
  })

  it('gives every table the kept answers read its trigger, and every other table but the listed few', async () => {
    // Reads the catalogue instead of a list in the code: each ordinary table (relkind 'r') of the
    // current schema, with whether it carries the trigger of that name.
    const rows = await mine.handle.all<{ t: string; logged: boolean }>(
      `SELECT c.relname AS t, EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'vamolo_changes') AS logged
         FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' ORDER BY 1`,
    )
    const logged = rows.filter((r) => r.logged).map((r) => r.t)
    for (const t of READ_BY_KEPT_ANSWERS) expect(logged).toContain(t)
    // A table without the trigger must be on the exempt list, so a newly added table fails here
    // until someone either gives it the trigger or lists it.
    expect(rows.filter((r) => !r.logged).map((r) => r.t).every((t) => UNTRACKED_TABLES.has(t))).toBe(true)
  })

  it("lets a request in only once another process's commits before it are seen", async () => {
    const app = Fastify()
    awaitOthersCommits(app, mine.handle)
    app.get('/generation', async () => ({ at: mine.handle.generation() }))
    try {
      const before = (await app.inject('/generation')).json<{ at: number }>().at
      // Two requests with no commit in between give the same number. Without this check, a counter
      // that rose on every request would pass the last expectation too.
      expect((await app.inject('/generation')).json<{ at: number }>().at).toBe(before)
      // Written through the other connection, so the rise cannot come from this process counting
      // its own commits.
      await other.handle.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@b.c', 'seen', 'b', 'now')")
      // the very next request: a kept answer checked here would be thrown away
      expect((await app.inject('/generation')).json<{ at: number }>().at).toBeGreaterThan(before)
    } finally {
      await app.close()
    }
  })

  it("sees another process's commit at its next turn, and nothing of an open, rolled-back or other database's write", async () => {
    const feed = new ChangeFeed(other)
    const start = await feed.settled()
    await nextTurn()
    expect(await feed.settled()).toBe(start)

    // a write in another database of the same server
    await elsewhere.handle.run("UPDATE members SET biography = 'x' WHERE id = -1")
    await elsewhere.handle.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@b.c', 's', 'b', 'now')")
    await nextTurn()
    expect(await feed.settled()).toBe(start)

    // open, then rolled back
    let release!: () => void
    // Two promises serve as signals in opposite directions: "inserted" tells the test that the row
    // is written in the still open transaction, and "held" keeps that transaction open until the
    // test calls release.
    const held = new Promise<void>((resolve) => (release = resolve))
    let written!: () => void
    const inserted = new Promise<void>((resolve) => (written = resolve))
    const open = mine.handle
      .transaction(async (tx) => {
        await tx.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@b.c', 'open', 'b', 'now')")
        written()
        await held
        // The throw is what makes the transaction roll back; the catch below swallows it so that
        // awaiting "open" does not fail the test.
        throw new Error('roll back')
      })
      .catch(() => undefined)
    // Without this wait the next look could happen before the insert, and would prove nothing
    // about uncommitted rows.
    await inserted
    await nextTurn()
    expect(await feed.settled()).toBe(start)
    release()
    await open
    await nextTurn()
    expect(await feed.settled()).toBe(start)

    // The same kind of insert, this time committed: it shows that the silence so far was not
    // simply a feed that never reacts.
    await mine.handle.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@b.c', 'kept', 'b', 'now')")
    await nextTurn()
    const after = await feed.settled()
    expect(after).toBeGreaterThan(start)
    await nextTurn()
    // A commit is counted once; the number stays put on later turns.
    expect(await feed.settled()).toBe(after)
  })

  it("counts this process's own writes at once", async () => {
    const feed = new ChangeFeed(mine)
    const before = await feed.settled()
    await mine.handle.transaction((tx) => tx.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@b.c', 'own', 'b', 'now')"))
    // No turn is awaited between the write and this question, unlike for the other process's
    // commits.
    expect(await feed.settled()).toBeGreaterThan(before)
  })

  it('takes the first answer after a failed look as a change: what was kept since was checked against nothing', async () => {
    const real = other.sql
    let failing = false
    let looking = 0
    // the snapshot the feed starts again from, held until the test lets it be taken
    let gate = Promise.resolve()
    const sql = Object.assign((...args: Parameters<typeof real>) => gate.then(() => real(...args)), {
      unsafe: (...args: Parameters<typeof real.unsafe>) => {
        if (failing) return Promise.reject(new Error('connection lost'))
        looking++
        return real.unsafe(...args).finally(() => looking--)
      },
    }) as unknown as typeof real
    // Polls until no look is in flight, so that the failure switched on later hits a fresh look
    // and not one already under way.
    const looksDone = () => new Promise<void>((resolve) => {
      const check = () => (looking === 0 ? resolve() : setImmediate(check))
      check()
    })
    // The count of own commits is fixed at 0, so any rise below must come from the looks
    // themselves.
    const feed = new ChangeFeed({ sql, commits: () => 0 })
    const start = await feed.settled()
    await looksDone()
    await nextTurn()
    let open!: () => void
    gate = new Promise((resolve) => (open = resolve))
    failing = true
    const failed = await feed.settled()
    // A failed look already counts as a change, because the feed cannot tell what it missed.
    expect(failed).toBeGreaterThan(start)
    // an answer kept now; then another process commits before the feed has a snapshot again
    await mine.handle.run("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@b.c', 'unseen', 'b', 'now')")
    failing = false
    open()
    await nextTurn()
    // The insert was committed before the new snapshot was taken, so the snapshot contains it and
    // cannot show it as new. Only treating the first good answer as a change makes the number
    // rise.
    expect(await feed.settled()).toBeGreaterThan(failed)
  })

  it('prunes old entries, and a process that has not asked for as long takes it as a change', async () => {
    let now = Date.now()
    // The clock is a function over the variable "now", which lets the test move the feed's time
    // without waiting.
    const feed = new ChangeFeed(other, () => now)
    const before = await feed.settled()
    await mine.sql`UPDATE change_log SET logged_at = now() - interval '1 day'`
    expect(await pruneChangeLog(mine)).toBeGreaterThan(0)
    // The log is empty now, so no entry is left that could tell the other process of a change.
    expect((await mine.handle.get<{ n: number }>('SELECT count(*) AS n FROM change_log'))!.n).toBe(0)
    // Six minutes pass on the feed's clock only. That gap is what must make it assume a change,
    // since entries it never read may have been pruned.
    now += 6 * 60_000
    await nextTurn()
    expect(await feed.settled()).toBeGreaterThan(before)
  })
})
