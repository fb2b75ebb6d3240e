import type { Handle } from './handle.js'
import type { Delays } from './limits-common.js'
import { SharedFailureCount, SharedTokenBuckets, SharedWindowLimit, pruneSharedLimits } from './limits-postgres.js'
import { FileFailureCount, FileTokenBuckets, FileWindowLimit, pruneFileLimits } from './limits-sqlite.js'
import { sqliteRoot } from './sqlite/engine.js'

// The abuse limits every server process on one database shares: on PostgreSQL a table of it, on
// SQLite a small file of their own beside the database file. The arithmetic is the one of the
// limits kept in memory (domain/throttle.ts), whatever keeps the counts.

export interface SharedLimits {
  buckets(name: string, burst: number, perMinute: number): SharedTokenBuckets | FileTokenBuckets
  window(name: string, limit: number, windowMs: number): SharedWindowLimit | FileWindowLimit
  failures(name: string, delays: Delays): SharedFailureCount | FileFailureCount
}

/**
 * Where the processes on `db` share their limits; none for a SQLite database in memory, which no
 * other process can open (its limits stay in the memory of its one process).
 */
export function sharedLimitsOf(db: Handle): SharedLimits | undefined {
  if (db.engine === 'postgres') {
    return {
      buckets: (name, burst, perMinute) => new SharedTokenBuckets(db, name, burst, perMinute),
      window: (name, limit, windowMs) => new SharedWindowLimit(db, name, limit, windowMs),
      failures: (name, delays) => new SharedFailureCount(db, name, delays),
    }
  }
  const file = sqliteRoot(db).limitsFile()
  if (!file) return undefined
  return {
    buckets: (name, burst, perMinute) => new FileTokenBuckets(file, name, burst, perMinute),
    window: (name, limit, windowMs) => new FileWindowLimit(file, name, limit, windowMs),
    failures: (name, delays) => new FileFailureCount(file, name, delays),
  }
}

/**
 * Drops the shared counts nobody has touched for `idleMs`; how many. On PostgreSQL within the
 * transaction of `db`, if any; the SQLite limits file has transactions of its own.
 */
export async function pruneLimits(db: Handle, now: number, idleMs: number): Promise<number> {
  if (db.engine === 'postgres') return pruneSharedLimits(db, now, idleMs)
  const file = sqliteRoot(db).limitsFile()
  return file ? pruneFileLimits(file, now, idleMs) : 0
}
