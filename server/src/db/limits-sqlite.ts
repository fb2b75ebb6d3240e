import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { failureWait, limitKey, windowWait, type Delays } from './limits-common.js'

// The abuse limits on SQLite, shared by every server process on the database file: they live in
// a small file of their own beside it (`<database file>-limits`), and each change is one atomic
// statement, so that processes taking at once are put in order by SQLite's lock. The arithmetic
// is that of the limits in memory and on PostgreSQL. better-sqlite3 answers at once, so a take
// costs its statement and no turn of the event loop.

const SCHEMA = `CREATE TABLE IF NOT EXISTS shared_limits (
  key   TEXT PRIMARY KEY,            -- the limit's name, then its key as JSON
  count REAL NOT NULL DEFAULT 0,     -- tokens left, or failures counted
  at_ms INTEGER NOT NULL,            -- when the count was last changed (the server's clock)
  times TEXT NOT NULL DEFAULT '[]',  -- a JSON array of the events inside a sliding window
  taken INTEGER NOT NULL DEFAULT 0   -- whether the last take succeeded
) WITHOUT ROWID`

/** The file of the limits of the SQLite database at `databasePath`. */
export function limitsPath(databasePath: string): string {
  return `${databasePath}-limits`
}

/**
 * Opens (and creates when needed) the limits file. Like PostgreSQL's UNLOGGED table it is never
 * synced: a power cut may lose its counts, never the database's data. A file a power cut left
 * unreadable holds nothing worth keeping, so it is started afresh.
 */
export function openLimitsFile(path: string): Database {
  try {
    return openOn(path)
  } catch (err) {
    if (!isBroken(err)) throw err
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true })
    return openOn(path)
  }
}

function openOn(path: string): Database {
  const conn = new BetterSqlite3(path)
  try {
    // another process opening the file at the same time may hold its lock for a moment
    conn.pragma('busy_timeout = 5000')
    // small pages for small rows: each change writes one page to the log (a new file only)
    conn.pragma('page_size = 1024')
    conn.pragma('journal_mode = WAL')
    conn.pragma('synchronous = OFF')
    conn.exec(SCHEMA)
    const check = conn.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw Object.assign(new Error(`The limits file is damaged: ${String(check)}`), { code: 'SQLITE_CORRUPT' })
  } catch (err) {
    conn.close()
    throw err
  }
  return conn
}

function isBroken(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB'
}

/** A bucket per key: up to `burst` tokens, `perMinute` more a minute, one per event. */
export class FileTokenBuckets {
  private readonly taking: Statement

  constructor(
    file: Database,
    private readonly name: string,
    private readonly burst: number,
    private readonly perMinute: number,
  ) {
    const refilled = 'min(@burst * 1.0, l.count + max(0, (@now - l.at_ms) * @perMinute / 60000.0))'
    this.taking = file.prepare(
      `INSERT INTO shared_limits AS l (key, count, at_ms, taken) VALUES (@key, @burst - 1.0, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
         taken = ${refilled} >= 1,
         at_ms = @now
       RETURNING taken, count`,
    )
  }

  /** Takes a token: 0 when one was there, else how many ms until one will be (nothing taken). */
  take(key: string | number, now: number): number {
    const row = this.taking.get({ key: limitKey(this.name, key), burst: this.burst, perMinute: this.perMinute, now }) as { taken: number; count: number }
    if (row.taken) return 0
    return Math.ceil(((1 - row.count) * 60_000) / this.perMinute)
  }
}

/** At most `limit` events per key within any `windowMs`. */
export class FileWindowLimit {
  private readonly reading: Statement
  private readonly recording: Statement
  private readonly taking: Statement

  constructor(
    file: Database,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {
    const inWindow = 'FROM json_each(l.times) WHERE value > @now - @window'
    const recent = `(SELECT json_group_array(value ORDER BY value) ${inWindow})`
    const under = `(SELECT count(*) ${inWindow}) < @limit`
    // a JS number is bound as a real: the times are kept as the whole numbers they are
    const appended = `json_insert(${recent}, '$[#]', CAST(@now AS INTEGER))`
    this.reading = file.prepare('SELECT times FROM shared_limits WHERE key = ?').pluck()
    this.recording = file.prepare(
      `INSERT INTO shared_limits AS l (key, at_ms, times) VALUES (@key, @now, json_array(CAST(@now AS INTEGER)))
       ON CONFLICT (key) DO UPDATE SET times = ${appended}, at_ms = @now`,
    )
    this.taking = file.prepare(
      `INSERT INTO shared_limits AS l (key, at_ms, times, taken) VALUES (@key, @now, json_array(CAST(@now AS INTEGER)), 1)
       ON CONFLICT (key) DO UPDATE SET
         taken = ${under},
         times = CASE WHEN ${under} THEN ${appended} ELSE ${recent} END,
         at_ms = @now
       RETURNING taken, times`,
    )
  }

  /** 0 when an event may happen now, else how many ms until one may. */
  waitMs(key: string, now: number): number {
    const times = this.reading.get(limitKey(this.name, key)) as string | undefined
    return windowWait(times === undefined ? [] : (JSON.parse(times) as number[]), now, this.limit, this.windowMs)
  }

  record(key: string, now: number): void {
    this.recording.run({ key: limitKey(this.name, key), now, window: this.windowMs })
  }

  /** Records the event when the key is under its limit; answers the wait otherwise (nothing recorded). */
  take(key: string, now: number): number {
    const row = this.taking.get({ key: limitKey(this.name, key), now, window: this.windowMs, limit: this.limit }) as {
      taken: number
      times: string
    }
    return row.taken ? 0 : windowWait(JSON.parse(row.times) as number[], now, this.limit, this.windowMs)
  }
}

/**
 * Failed sign-ins per key (the account and address, or the address alone): each failure beyond
 * the first few doubles the wait before the next attempt. The methods of the failure count in
 * memory (domain/throttle.ts FailureCount).
 */
export class FileFailureCount {
  private readonly reading: Statement
  private readonly attempting: Statement
  private readonly resetting: Statement
  private readonly forgiving: { immediate(key: string): void }

  constructor(
    file: Database,
    private readonly name: string,
    private readonly delays: Delays,
  ) {
    this.reading = file.prepare('SELECT count, at_ms FROM shared_limits WHERE key = ?')
    this.attempting = file.prepare(
      `INSERT INTO shared_limits AS l (key, count, at_ms) VALUES (@key, 1, @now)
       ON CONFLICT (key) DO UPDATE SET count = CASE WHEN @now - l.at_ms < @forget THEN l.count + 1 ELSE 1 END, at_ms = @now`,
    )
    this.resetting = file.prepare('DELETE FROM shared_limits WHERE key = ?')
    const dropLast = file.prepare('DELETE FROM shared_limits WHERE key = ? AND count <= 1')
    const takeOne = file.prepare('UPDATE shared_limits SET count = count - 1 WHERE key = ? AND count > 1')
    // both under one write lock: exactly one of them applies to the row as it was
    this.forgiving = file.transaction((key: string) => {
      dropLast.run(key)
      takeOne.run(key)
    })
  }

  waitMs(key: string, now: number): number {
    const row = this.reading.get(limitKey(this.name, key)) as { count: number; at_ms: number } | undefined
    return row ? failureWait(row.count, row.at_ms, now, this.delays) : 0
  }

  /** An attempt is about to check a password: it counts as a failure until it proves right. */
  attempt(key: string, now: number): void {
    this.attempting.run({ key: limitKey(this.name, key), now, forget: this.delays.forgetMs })
  }

  reset(key: string): void {
    this.resetting.run(limitKey(this.name, key))
  }

  /** Takes back one attempt that proved right, leaving the key's earlier failures. */
  forgive(key: string): void {
    this.forgiving.immediate(limitKey(this.name, key))
  }
}

/** Drops counts nobody has touched for `idleMs` (longer than any limit's window or memory). */
export function pruneFileLimits(file: Database, now: number, idleMs: number): number {
  return file.prepare('DELETE FROM shared_limits WHERE at_ms < ?').run(now - idleMs).changes
}
