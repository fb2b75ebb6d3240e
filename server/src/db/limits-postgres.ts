import type { Handle } from './handle.js'
import { failureWait, limitKey, windowWait, type Delays } from './limits-common.js'

// The abuse limits on PostgreSQL, shared by every server process: each change is one atomic
// statement on a row of the UNLOGGED shared_limits table (its row lock orders processes that
// take at once), with the same arithmetic as the limits kept in memory. Keys are stored as
// JSON (limitKey): a PostgreSQL text may hold no NUL, and a typed account name may hold anything.

/** A bucket per key: up to `burst` tokens, `perMinute` more a minute, one per event. */
export class SharedTokenBuckets {
  constructor(
    private readonly db: Handle,
    private readonly name: string,
    private readonly burst: number,
    private readonly perMinute: number,
  ) {}

  /** Takes a token: 0 when one was there, else how many ms until one will be (nothing taken). */
  async take(key: string | number, now: number): Promise<number> {
    const refilled = `least(@burst::float8, l.count + greatest(0, (@now::bigint - l.at_ms) * @perMinute::float8 / 60000.0))`
    const row = await this.db.get<{ taken: boolean; count: number }>(
      `INSERT INTO shared_limits AS l (key, count, at_ms, taken) VALUES (@key, @burst::float8 - 1, @now::bigint, true)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN ${refilled} >= 1 THEN ${refilled} - 1 ELSE ${refilled} END,
         taken = ${refilled} >= 1,
         at_ms = @now::bigint
       RETURNING taken, count`,
      { key: limitKey(this.name, key), burst: this.burst, perMinute: this.perMinute, now },
    )
    if (row!.taken) return 0
    return Math.ceil(((1 - row!.count) * 60_000) / this.perMinute)
  }
}

/** At most `limit` events per key within any `windowMs`. */
export class SharedWindowLimit {
  constructor(
    private readonly db: Handle,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recentSql = `(SELECT coalesce(array_agg(t ORDER BY t), '{}') FROM unnest(l.times) t WHERE t > @now::bigint - @window::bigint)`

  /** 0 when an event may happen now, else how many ms until one may. */
  async waitMs(key: string, now: number): Promise<number> {
    const row = await this.db.get<{ times: number[] }>('SELECT to_json(times) AS times FROM shared_limits WHERE key = ?', [limitKey(this.name, key)])
    return windowWait((row?.times ?? []).map(Number), now, this.limit, this.windowMs)
  }

  async record(key: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO shared_limits AS l (key, at_ms, times) VALUES (@key, @now::bigint, ARRAY[@now::bigint])
       ON CONFLICT (key) DO UPDATE SET times = ${this.recentSql} || @now::bigint, at_ms = @now::bigint`,
      { key: limitKey(this.name, key), now, window: this.windowMs },
    )
  }

  /** Records the event when the key is under its limit; answers the wait otherwise (nothing recorded). */
  async take(key: string, now: number): Promise<number> {
    const row = await this.db.get<{ taken: boolean; times: number[] }>(
      `INSERT INTO shared_limits AS l (key, at_ms, times, taken) VALUES (@key, @now::bigint, ARRAY[@now::bigint], true)
       ON CONFLICT (key) DO UPDATE SET
         taken = cardinality(${this.recentSql}) < @limit::int,
         times = CASE WHEN cardinality(${this.recentSql}) < @limit::int THEN ${this.recentSql} || @now::bigint ELSE ${this.recentSql} END,
         at_ms = @now::bigint
       RETURNING taken, to_json(times) AS times`,
      { key: limitKey(this.name, key), now, window: this.windowMs, limit: this.limit },
    )
    return row!.taken ? 0 : windowWait(row!.times.map(Number), now, this.limit, this.windowMs)
  }
}

/**
 * Failed sign-ins per key (the account and address, or the address alone): each failure beyond
 * the first few doubles the wait before the next attempt. The methods of the failure count in
 * memory (domain/throttle.ts FailureCount), answering promises.
 */
export class SharedFailureCount {
  constructor(
    private readonly db: Handle,
    private readonly name: string,
    private readonly delays: Delays,
  ) {}

  private key(key: string): string {
    return limitKey(this.name, key)
  }

  async waitMs(key: string, now: number): Promise<number> {
    const row = await this.db.get<{ count: number; at_ms: number }>('SELECT count, at_ms FROM shared_limits WHERE key = ?', [this.key(key)])
    return row ? failureWait(row.count, row.at_ms, now, this.delays) : 0
  }

  /** An attempt is about to check a password: it counts as a failure until it proves right. */
  async attempt(key: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO shared_limits AS l (key, count, at_ms) VALUES (@key, 1, @now::bigint)
       ON CONFLICT (key) DO UPDATE SET count = CASE WHEN @now::bigint - l.at_ms < @forget::bigint THEN l.count + 1 ELSE 1 END, at_ms = @now::bigint`,
      { key: this.key(key), now, forget: this.delays.forgetMs },
    )
  }

  async reset(key: string): Promise<void> {
    await this.db.run('DELETE FROM shared_limits WHERE key = ?', [this.key(key)])
  }

  /** Takes back one attempt that proved right, leaving the key's earlier failures. */
  async forgive(key: string): Promise<void> {
    // one statement: both parts see the row as it was, so exactly one of them applies
    await this.db.run(
      `WITH gone AS (DELETE FROM shared_limits WHERE key = @key AND count <= 1 RETURNING 1)
       UPDATE shared_limits SET count = count - 1 WHERE key = @key AND count > 1`,
      { key: this.key(key) },
    )
  }
}

/** Drops counts nobody has touched for `idleMs` (longer than any limit's window or memory). */
export async function pruneSharedLimits(db: Handle, now: number, idleMs: number): Promise<number> {
  return (await db.run('DELETE FROM shared_limits WHERE at_ms < ?', [now - idleMs])).changes
}
