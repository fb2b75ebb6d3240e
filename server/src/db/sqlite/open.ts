import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Handle } from '../handle.js'
import { insertReferenceData } from '../reference.js'
import { openSqliteConnections, SqliteDatabase } from './engine.js'

// The migrations keep their file names across engines: schema_migrations records them, so a
// database made before they moved into this folder upgrades unchanged.
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'sqlite')

export interface OpenOptions {
  /** Runs once, inside the transaction that creates a fresh database (demo data). */
  onFresh?: (tx: Handle) => Promise<unknown>
  /**
   * FULL (the default): a write acknowledged is on the disk, and survives a power cut. NORMAL
   * syncs the log only at checkpoints: faster, and a crash of the process still loses nothing,
   * but a power cut can take the last commits.
   */
  synchronous?: 'FULL' | 'NORMAL'
}

/** Opens (and creates when needed) the SQLite database and brings its schema up to date. */
export async function openSqlite(path: string, options: OpenOptions = {}): Promise<SqliteDatabase> {
  const { writer, reader } = openSqliteConnections(path, options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL')
  const db = new SqliteDatabase(writer, reader)
  try {
    await migrate(db, options)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

async function migrate(db: SqliteDatabase, options: OpenOptions): Promise<void> {
  const conn = db.writer.conn
  conn.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()
  const appliedNames = conn.prepare('SELECT name FROM schema_migrations').pluck()
  const record = conn.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done = new Set(appliedNames.all() as string[])
  if (files.every((f) => done.has(f))) return

  // One transaction for the whole upgrade: a failing migration leaves the file as it was.
  // Foreign keys are off meanwhile (SQLite ignores the switch inside a transaction), so a
  // migration can rebuild a table that others refer to without its drop cascading to them;
  // every reference is checked before the upgrade commits.
  conn.pragma('foreign_keys = OFF')
  try {
    await db.transaction(async (tx) => {
      // read again under the write lock: another process may have upgraded the file meanwhile
      const applied = new Set(appliedNames.all() as string[])
      const fresh = applied.size === 0
      for (const file of files) {
        if (applied.has(file)) continue
        conn.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))
        record.run(file, new Date().toISOString())
      }
      if (fresh) {
        await insertReferenceData(tx)
        await options.onFresh?.(tx)
      }
      const broken = conn.pragma('foreign_key_check') as Array<{ table: string }>
      if (broken.length > 0) {
        throw new Error(`The database upgrade would leave ${broken.length} broken reference(s), first in "${broken[0]!.table}".`)
      }
    })
  } finally {
    conn.pragma('foreign_keys = ON')
  }
}
