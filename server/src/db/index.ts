import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { insertReferenceData } from './reference.js'

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface OpenOptions {
  /** Runs once, inside the transaction that creates a fresh database (demo data). */
  onFresh?: (db: Database) => void
  /**
   * FULL (the default): a write acknowledged is on the disk, and survives a power cut. NORMAL
   * syncs the log only at checkpoints: faster, and a crash of the process still loses nothing,
   * but a power cut can take the last commits.
   */
  synchronous?: 'FULL' | 'NORMAL'
}

/**
 * Opens (and creates when needed) the database and brings its schema up to date.
 * Every connection sets its own pragmas: better-sqlite3 does not carry `synchronous` over.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    // The default 2 MB page cache and read() per page make every list pay for system calls;
    // 64 MB of cache and a mapped file keep the hot pages a pointer away.
    db.pragma('cache_size = -65536')
    db.pragma('mmap_size = 268435456')
    migrate(db, options)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

function migrate(db: Database, options: OpenOptions): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()
  const appliedNames = db.prepare('SELECT name FROM schema_migrations').pluck()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const done = new Set(appliedNames.all() as string[])
  if (files.every((f) => done.has(f))) return

  // One transaction for the whole upgrade: a failing migration leaves the file as it was.
  // Foreign keys are off meanwhile (SQLite ignores the switch inside a transaction), so a
  // migration can rebuild a table that others refer to without its drop cascading to them;
  // every reference is checked before the upgrade commits.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // read again under the write lock: another process may have upgraded the file meanwhile
      const applied = new Set(appliedNames.all() as string[])
      const fresh = applied.size === 0
      for (const file of files) {
        if (applied.has(file)) continue
        db.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))
        record.run(file, new Date().toISOString())
      }
      if (fresh) {
        insertReferenceData(db)
        options.onFresh?.(db)
      }
      const broken = db.pragma('foreign_key_check') as Array<{ table: string }>
      if (broken.length > 0) {
        throw new Error(`The database upgrade would leave ${broken.length} broken reference(s), first in "${broken[0]!.table}".`)
      }
    }).immediate()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
