import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Sql, TransactionSql } from 'postgres'
import type { Handle } from './handle.js'
import { foldCase } from './matching.js'
import { CURRENCIES, LEVELS, SPORTS } from './reference.js'

// The PostgreSQL schema: the migrations (same names as SQLite's), the change log every table
// writes to, and the reference data of a fresh database, all in one transaction under an
// advisory lock, so that processes starting together upgrade the database once.

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres')

// pg_advisory_xact_lock keys: any fixed numbers, distinct per purpose within this database
export const LOCK_MIGRATE = 0x76616d01
export const LOCK_HOUSEKEEPING = 0x76616d02

/** Tables no kept answer reads and no change is logged for. */
export const UNTRACKED_TABLES = new Set(['change_log', 'pictures', 'schema_migrations', 'shared_limits', 'spatial_ref_sys'])

export interface MigrateOptions {
  /** Runs once, inside the transaction that creates a fresh database (demo data). */
  onFresh?: (tx: Handle) => Promise<unknown>
}

export class MissingExtensionError extends Error {}

async function ensureExtension(tx: TransactionSql, name: string): Promise<void> {
  const [has] = await tx`SELECT 1 FROM pg_extension WHERE extname = ${name}`
  if (has) return
  try {
    await tx.unsafe(`CREATE EXTENSION IF NOT EXISTS ${name}`)
  } catch (err) {
    throw new MissingExtensionError(
      `The database lacks the "${name}" extension and this login may not add it (${(err as Error).message}): ` +
        `an administrator must run CREATE EXTENSION ${name}; in it once.`,
    )
  }
}

/**
 * Every change is logged by statement triggers inside its own transaction: the transaction's id,
 * once per transaction. Other processes see a commit as ids their previous snapshot did not.
 */
const CHANGE_LOG = `
CREATE TABLE IF NOT EXISTS change_log (
  xid       xid8 PRIMARY KEY,
  logged_at timestamptz NOT NULL DEFAULT now()
);
CREATE OR REPLACE FUNCTION vamolo_log_change() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  INSERT INTO change_log (xid) VALUES (pg_current_xact_id()) ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$body$;
`

/**
 * Gives every table of the schema (but those above) its change trigger; a new table gets one at
 * the next start. Only tables without one are touched: making a trigger locks its table against
 * writes, and other processes are serving (a lock taken on every start deadlocked with their
 * transactions).
 */
async function ensureChangeTriggers(tx: TransactionSql): Promise<void> {
  const tables = await tx<Array<{ name: string }>>`
    SELECT c.relname AS name FROM pg_class c
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
       AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = 'vamolo_changes')
     ORDER BY 1`
  for (const { name } of tables) {
    if (UNTRACKED_TABLES.has(name)) continue
    const ident = `"${name.replace(/"/g, '""')}"`
    await tx.unsafe(
      `CREATE OR REPLACE TRIGGER vamolo_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${ident}
         FOR EACH STATEMENT EXECUTE FUNCTION vamolo_log_change()`,
    )
  }
}

async function insertReference(tx: TransactionSql): Promise<void> {
  for (const l of LEVELS) await tx`INSERT INTO levels (id, name, threshold) VALUES (${l.id}, ${l.name}, ${l.threshold})`
  for (const [i, name] of SPORTS.entries()) {
    await tx`INSERT INTO sports (id, name, name_folded) VALUES (${i + 1}, ${name}, ${foldCase(name)})`
  }
  for (const c of CURRENCIES) await tx`INSERT INTO currencies (id, code, name) VALUES (${c.id}, ${c.code}, ${c.name})`
  // identity columns: the next id given is past the ones set here
  for (const table of ['levels', 'sports', 'currencies']) {
    await tx.unsafe(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`)
  }
}

/**
 * Brings the schema up to date: one transaction, under an advisory lock (another process
 * starting at the same time waits, then finds nothing left to do). A failing migration leaves
 * the database as it was.
 */
export async function migratePostgres(sql: Sql, toHandle: (tx: TransactionSql) => Handle, options: MigrateOptions = {}): Promise<void> {
  // an upgrade's DDL may deadlock with the transactions of processes still serving; PostgreSQL
  // undoes the whole of it, so it is simply tried again
  for (let attempt = 1; ; attempt++) {
    try {
      const upgraded = await migrateOnce(sql, toHandle, options)
      // a migration that rewrote events left its visibility map empty, and the nearby search
      // reads its index alone only on pages the map marks all-visible: a vacuum marks them now
      // rather than whenever autovacuum comes (a rewrite does not count as changes for it)
      if (upgraded) await sql.unsafe('VACUUM (ANALYZE) events')
      return
    } catch (err) {
      if ((err as { code?: string }).code !== DEADLOCK_DETECTED || attempt >= MIGRATE_ATTEMPTS) throw err
    }
  }
}

const DEADLOCK_DETECTED = '40P01'
const MIGRATE_ATTEMPTS = 5

/** Whether migrations were applied to a database that had been migrated before. */
async function migrateOnce(sql: Sql, toHandle: (tx: TransactionSql) => Handle, options: MigrateOptions): Promise<boolean> {
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()
  return sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${LOCK_MIGRATE})`
    await ensureExtension(tx, 'postgis')
    await ensureExtension(tx, 'pg_trgm')
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (name text COLLATE "C" PRIMARY KEY, applied_at text COLLATE "C" NOT NULL)`
    const applied = new Set((await tx<Array<{ name: string }>>`SELECT name FROM schema_migrations`).map((r) => r.name))
    const fresh = applied.size === 0
    let upgraded = false
    for (const file of files) {
      if (applied.has(file)) continue
      await tx.unsafe(readFileSync(join(MIGRATIONS_DIR, file), 'utf8')).simple()
      await tx`INSERT INTO schema_migrations (name, applied_at) VALUES (${file}, ${new Date().toISOString()})`
      upgraded = !fresh
    }
    await tx.unsafe(CHANGE_LOG).simple()
    await ensureChangeTriggers(tx)
    if (fresh) {
      await insertReference(tx)
      await options.onFresh?.(toHandle(tx))
    }
    return upgraded
  })
}

/**
 * Runs `work` in one transaction when no other process is doing the same (a transaction advisory
 * lock, taken without waiting); undefined when another one holds it.
 */
export async function onOneProcess<T>(sql: Sql, key: number, toHandle: (tx: TransactionSql) => Handle, work: (tx: Handle) => Promise<T>): Promise<{ value: T } | undefined> {
  return (await sql.begin(async (tx) => {
    const [row] = await tx<Array<{ got: boolean }>>`SELECT pg_try_advisory_xact_lock(${key}) AS got`
    if (!row!.got) return undefined
    return { value: await work(toHandle(tx)) }
  })) as { value: T } | undefined
}
