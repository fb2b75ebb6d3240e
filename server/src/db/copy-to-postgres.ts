import type { Database } from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { foldCase } from './matching.js'
import { PICTURE_NAME } from './pictures-postgres.js'
import type { PostgresDatabase } from './postgres.js'

// Moving up: a SQLite database copied into an empty PostgreSQL one, every table with its ids,
// the identity sequences set past them, the pictures of the upload folder into the pictures
// table. One transaction: a copy that fails leaves the PostgreSQL database as it was.

/** Parents before children, so every reference finds its row. */
const TABLES = [
  'levels', 'sports', 'currencies', 'members', 'sessions', 'password_resets', 'outbox', 'device_tokens',
  'favorite_sports', 'events', 'event_participants', 'event_requests', 'event_comments', 'checkins', 'follows',
  'member_comments', 'notices', 'blocks', 'reports',
] as const

/** SQLite's own tables and the nearby index, which PostgreSQL keeps its own way. */
const NOT_COPIED = new Set(['schema_migrations', 'events_geo', 'events_geo_node', 'events_geo_parent', 'events_geo_rowid', 'events_geo_changes'])

/** Columns only PostgreSQL has, worked out from the row: the server's case folding of searched texts. */
const FOLDED: Record<string, Record<string, string>> = {
  sports: { name_folded: 'name' },
  members: { name_folded: 'name', username_folded: 'username' },
  events: { title_folded: 'title', location_folded: 'location', city_folded: 'city', county_folded: 'county' },
}

/** Tables whose order SQLite keeps by rowid, and PostgreSQL by a sequence filled in insertion order. */
const BY_ROWID = new Set(['device_tokens', 'event_participants'])

export class CopyError extends Error {}

export interface CopySummary {
  rows: Record<string, number>
  pictures: number
}

// PostgreSQL takes at most 65535 values per statement
const MAX_VALUES = 60_000

export async function copySqliteToPostgres(sqlite: Database, pg: PostgresDatabase, pictureDir?: string): Promise<CopySummary> {
  const sqliteTables = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const unknown = sqliteTables.filter((t) => !NOT_COPIED.has(t) && !(TABLES as readonly string[]).includes(t))
  if (unknown.length > 0) throw new CopyError(`The SQLite database has tables this copy does not know: ${unknown.join(', ')}.`)

  const liteMigrations = new Set(sqlite.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const pgMigrations = (await pg.handle.values('SELECT name FROM schema_migrations ORDER BY name')).map((r) => r[0] as string)
  const missing = pgMigrations.filter((m) => !liteMigrations.has(m))
  const extra = [...liteMigrations].filter((m) => !pgMigrations.includes(m))
  if (missing.length > 0 || extra.length > 0) {
    throw new CopyError(
      `The two databases are at different versions (SQLite lacks ${missing.join(', ') || 'nothing'}, has besides ${extra.join(', ') || 'nothing'}): ` +
        'start this version of the server once on the SQLite file, then copy it.',
    )
  }

  const summary: CopySummary = { rows: {}, pictures: 0 }
  await pg.sql.begin(async (tx) => {
    // empty but for the reference lists a new database is given: those come from SQLite too
    for (const t of TABLES) {
      if (t === 'levels' || t === 'sports' || t === 'currencies') continue
      const [row] = await tx.unsafe(`SELECT EXISTS (SELECT 1 FROM ${t}) AS used`)
      if (row!.used) throw new CopyError(`The PostgreSQL database is not empty (table ${t} has rows): copy into a new database.`)
    }
    const [pics] = await tx`SELECT EXISTS (SELECT 1 FROM pictures) AS used`
    if (pics!.used) throw new CopyError('The PostgreSQL database is not empty (table pictures has rows): copy into a new database.')
    await tx.unsafe('DELETE FROM currencies; DELETE FROM sports; DELETE FROM levels').simple()

    for (const t of TABLES) {
      const pgColumns = new Set(
        (await tx<Array<{ c: string }>>`SELECT column_name AS c FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ${t} AND is_generated = 'NEVER' AND identity_generation IS DISTINCT FROM 'ALWAYS'`).map((r) => r.c),
      )
      const liteColumns = (sqlite.pragma(`table_info(${t})`) as Array<{ name: string }>).map((c) => c.name)
      const lost = liteColumns.filter((c) => !pgColumns.has(c))
      if (lost.length > 0) throw new CopyError(`PostgreSQL's ${t} has no column ${lost.join(', ')}.`)
      const folded = FOLDED[t] ?? {}
      const columns = [...liteColumns, ...Object.keys(folded)]
      const order = BY_ROWID.has(t) ? 'rowid' : (sqlite.pragma(`table_info(${t})`) as Array<{ name: string; pk: number }>).filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name).join(', ')
      const read = sqlite.prepare(`SELECT ${liteColumns.join(', ')} FROM ${t} ORDER BY ${order}`)
      const batch = Math.max(1, Math.floor(MAX_VALUES / columns.length))
      let rows: Array<Record<string, unknown>> = []
      let count = 0
      const flush = async (): Promise<void> => {
        if (rows.length === 0) return
        const values: unknown[] = []
        const tuples = rows.map((row) => `(${columns.map((c) => `$${values.push(row[c] ?? null)}`).join(', ')})`)
        // names from the two schemas' catalogs, values as parameters
        await tx.unsafe(`INSERT INTO ${t} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${tuples.join(', ')}`, values as never[])
        count += rows.length
        rows = []
      }
      for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
        for (const [col, from] of Object.entries(folded)) row[col] = typeof row[from] === 'string' ? foldCase(row[from] as string) : ''
        rows.push(row)
        if (rows.length >= batch) await flush()
      }
      await flush()
      summary.rows[t] = count
    }

    // the next id each identity column gives is past the copied ones
    const identities = await tx<Array<{ t: string; c: string }>>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = current_schema() AND identity_generation = 'BY DEFAULT'`
    for (const { t, c } of identities) {
      await tx.unsafe(`SELECT setval(pg_get_serial_sequence('${t}', '${c}'), coalesce((SELECT max(${c}) FROM ${t}), 0) + 1, false)`)
    }

    if (pictureDir && existsSync(pictureDir)) {
      for (const name of readdirSync(pictureDir).filter((n) => PICTURE_NAME.test(n)).sort()) {
        const path = join(pictureDir, name)
        const bytes = readFileSync(path)
        await tx`INSERT INTO pictures (name, bytes, created_at) VALUES (${name}, ${bytes}, ${statSync(path).mtime.toISOString()})`
        summary.pictures++
      }
    }
  })
  // statistics for the planner, and the pages marked all-visible that the nearby search needs to
  // read its index alone, now rather than when autovacuum comes by
  await pg.sql.unsafe('VACUUM (ANALYZE)')
  return summary
}
