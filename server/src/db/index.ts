import type { Handle } from './handle.js'
import { isPostgresUrl, openPostgres } from './postgres.js'
import { openSqlite, type OpenOptions } from './sqlite/open.js'

export type { Handle } from './handle.js'
export type { OpenOptions } from './sqlite/open.js'

/** Where the data lives: a PostgreSQL server when `databaseUrl` is set, else the SQLite file. */
export interface StorageTarget {
  databaseUrl?: string
  databasePath: string
  /** the SQLite file's `synchronous` (see OpenOptions) */
  sqliteSynchronous?: 'FULL' | 'NORMAL'
}

/** The one place the engine is chosen. */
export async function openStorage(target: StorageTarget, options: OpenOptions = {}): Promise<Handle> {
  if (target.databaseUrl !== undefined && target.databaseUrl !== '') {
    // the setting is checked when it is read; a value that got here otherwise is refused, never echoed (it may hold a password)
    if (!isPostgresUrl(target.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL.')
    // demo data goes in with the schema of an empty database, under the migration's lock
    return (await openPostgres(target.databaseUrl, { onFresh: options.onFresh })).handle
  }
  return openSqlite(target.databasePath, { synchronous: target.sqliteSynchronous, ...options })
}

/** The SQLite database at `path` (":memory:" for one in memory). */
export function openDatabase(path: string, options: OpenOptions = {}): Promise<Handle> {
  return openSqlite(path, options)
}
