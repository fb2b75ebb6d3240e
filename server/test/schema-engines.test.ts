import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { ensureEventIndexes } from '../src/db/event-lists.js'
import { connectPostgres, openPostgres, type PostgresDatabase } from '../src/db/postgres.js'
import { freshPgDatabase, freshPgDatabaseUrl, onPostgres } from './pg.js'

// Both engines' migrations must build the same schema: the same tables, columns (type, null or
// not, default), primary keys, foreign keys, unique keys and indexes. What only one engine has
// is listed here, so a table or column added to one engine alone fails this test.

const ONLY_SQLITE_TABLES = ['events_geo', 'events_geo_node', 'events_geo_parent', 'events_geo_rowid']
/**
 * Tables named here are skipped while reading, with their columns, keys and indexes, so the order
 * of the names does not matter.
 */
const ONLY_POSTGRES_TABLES = ['change_log', 'pictures', 'shared_limits', 'spatial_ref_sys']
// events.place, .ends, .cell and their indexes: the nearby search reads its indexes alone (SQLite
// has its R*Tree and an index in memory instead)
const ONLY_POSTGRES_COLUMNS = [
  'device_tokens.seq', 'event_participants.seq', 'events.cell', 'events.city_folded', 'events.county_folded', 'events.ends',
  'events.location_folded', 'events.place', 'events.title_folded', 'members.name_folded', 'members.username_folded', 'sports.name_folded',
]
/**
 * Compared with a sorted list by toEqual, as the columns above are: keep the names in sort()
 * order, and remove a name once its index is gone, or the test fails.
 */
const ONLY_POSTGRES_INDEXES = [
  'events_cell', 'events_city_folded', 'events_county_folded', 'events_location_folded', 'events_place', 'events_place_long',
  'events_title_folded', 'members_name_folded', 'members_username_folded',
]

interface Column {
  /**
   * In SQLite's upper-case spelling. A PostgreSQL type that PG_TYPES does not map keeps its own
   * lower-case name and so matches no SQLite type.
   */
  type: 'INTEGER' | 'TEXT' | 'REAL' | string
  notNull: boolean
  /**
   * The SQL text of the default, not its value: a text default keeps its quotes. Null means the
   * column has none.
   */
  default: string | null
}

interface Schema {
  /**
   * Keyed "table.column", the form ONLY_POSTGRES_COLUMNS uses.
   */
  columns: Record<string, Column>
  /**
   * Column names in key order, which can differ from their order in the table.
   */
  primaryKeys: Record<string, string[]>
  /** "table(columns) -> table(columns) on delete" */
  foreignKeys: string[]
  /** "table(columns)", "nocase" when unique ignoring ASCII case */
  uniques: string[]
  /** named indexes: "name: table(columns) [unique] [where]" */
  indexes: string[]
}

function sqliteSchema(db: Database): Schema {
  const s: Schema = { columns: {}, primaryKeys: {}, foreignKeys: [], uniques: [], indexes: [] }
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  // The R*Tree and the tables SQLite keeps behind it are ordinary rows of sqlite_master, so they
  // have to be left out by name.
  for (const t of tables.filter((x) => !ONLY_SQLITE_TABLES.includes(x))) {
    const cols = db.pragma(`table_info(${t})`) as Array<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>
    const collations = new Map<string, string>()
    const sql = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(t) as string
    for (const c of cols) {
      // table_info does not report collations, so they are read from the CREATE TABLE text. The
      // match stops at a comma or line break to stay within one column's definition: "code TEXT
      // COLLATE NOCASE UNIQUE," gives NOCASE for code.
      const m = new RegExp(`\\b${c.name}\\b[^,\\n]*COLLATE (\\w+)`, 'i').exec(sql)
      if (m) collations.set(c.name, m[1]!.toUpperCase())
      // SQLite reports notnull 0 for a key column declared without NOT NULL, while PostgreSQL
      // marks primary key columns not null itself. Counting pk columns as not null makes the two
      // agree.
      s.columns[`${t}.${c.name}`] = { type: c.type.toUpperCase(), notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value }
    }
    // pk is the column's place in the key counted from 1, and 0 outside it. With columns a, b and
    // PRIMARY KEY (b, a), b has 1 and a has 2, which gives ['b', 'a'].
    s.primaryKeys[t] = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    const fks = db.pragma(`foreign_key_list(${t})`) as Array<{ id: number; table: string; from: string; to: string; on_delete: string }>
    // A foreign key over several columns comes as one row per column under a shared id, so the
    // rows are gathered by id into one entry. A reference that names no target column has a null
    // "to", printed as an empty list, and would not match PostgreSQL's side.
    for (const id of [...new Set(fks.map((f) => f.id))]) {
      const parts = fks.filter((f) => f.id === id)
      s.foreignKeys.push(`${t}(${parts.map((p) => p.from).join(',')}) -> ${parts[0]!.table}(${parts.map((p) => p.to).join(',')}) ${parts[0]!.on_delete}`)
    }
    const indexes = db.pragma(`index_list(${t})`) as Array<{ name: string; unique: number; origin: string; partial: number }>
    for (const ix of indexes) {
      const cols = (db.pragma(`index_info(${ix.name})`) as Array<{ name: string }>).map((c) => c.name)
      // Already recorded in primaryKeys.
      if (ix.origin === 'pk') continue
      // Origin 'u' is a UNIQUE constraint. Its index has a generated name that PostgreSQL would
      // not share, so it is compared by its columns alone; an index made by CREATE UNIQUE INDEX
      // goes on to the named ones below.
      if (ix.origin === 'u') {
        const nocase = cols.length === 1 && collations.get(cols[0]!) === 'NOCASE'
        s.uniques.push(`${t}(${cols.join(',')})${nocase ? ' nocase' : ''}`)
        continue
      }
      // index_list tells only that an index is partial; the condition itself is cut from its
      // CREATE INDEX text, across line breaks if need be.
      const where = ix.partial ? ` where ${/WHERE (.*)$/is.exec(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(ix.name) as string)![1]!.trim()}` : ''
      s.indexes.push(`${ix.name}: ${t}(${cols.join(',')})${ix.unique ? ' unique' : ''}${where}`)
    }
  }
  return sort(s)
}

/**
 * Both integer widths map to INTEGER, so a bigint in place of an integer is not seen as a
 * difference.
 */
const PG_TYPES: Record<string, string> = { bigint: 'INTEGER', integer: 'INTEGER', text: 'TEXT', 'double precision': 'REAL' }

async function postgresSchema(db: PostgresDatabase): Promise<Schema> {
  const h = db.handle
  const s: Schema = { columns: {}, primaryKeys: {}, foreignKeys: [], uniques: [], indexes: [] }
  // Leaves out system columns (attnum below 1) and dropped ones, which stay in pg_attribute. The
  // expression of a generated column is stored where defaults are, hence the CASE that reports it
  // as no default.
  const cols = await h.all<{ t: string; c: string; type: string; not_null: boolean; dflt: string | null }>(
    `SELECT r.relname AS t, a.attname AS c, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS not_null,
            CASE WHEN a.attgenerated = '' THEN pg_get_expr(d.adbin, d.adrelid) END AS dflt
       FROM pg_attribute a JOIN pg_class r ON r.oid = a.attrelid
       LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE r.relnamespace = current_schema()::regnamespace AND r.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
      ORDER BY 1, a.attnum`,
  )
  for (const c of cols) {
    if (ONLY_POSTGRES_TABLES.includes(c.t)) continue
    // defaults as SQLite shows them: a text without its cast
    const dflt = c.dflt === null ? null : c.dflt.replace(/::text$/, '')
    s.columns[`${c.t}.${c.c}`] = { type: PG_TYPES[c.type] ?? c.type, notNull: c.not_null, default: dflt }
  }
  // conkey and confkey hold column numbers in key order. WITH ORDINALITY carries that order
  // through the join, so the columns of a composite foreign key stay paired with the ones they
  // reference.
  const cons = await h.all<{ t: string; kind: string; cols: string[]; ft: string | null; fcols: string[] | null; del: string }>(
    `SELECT r.relname AS t, k.contype AS kind,
            (SELECT json_agg(a.attname ORDER BY x.i) FROM unnest(k.conkey) WITH ORDINALITY x(n, i)
               JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = x.n) AS cols,
            f.relname AS ft,
            (SELECT json_agg(a.attname ORDER BY x.i) FROM unnest(k.confkey) WITH ORDINALITY x(n, i)
               JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = x.n) AS fcols,
            k.confdeltype AS del
       FROM pg_constraint k JOIN pg_class r ON r.oid = k.conrelid LEFT JOIN pg_class f ON f.oid = k.confrelid
      WHERE r.relnamespace = current_schema()::regnamespace AND k.contype IN ('p', 'f', 'u')`,
  )
  // PostgreSQL stores the delete action as one letter; these are the words SQLite's
  // foreign_key_list gives.
  const onDelete: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', r: 'RESTRICT', n: 'SET NULL', d: 'SET DEFAULT' }
  for (const k of cons) {
    if (ONLY_POSTGRES_TABLES.includes(k.t)) continue
    if (k.kind === 'p') s.primaryKeys[k.t] = k.cols
    else if (k.kind === 'u') s.uniques.push(`${k.t}(${k.cols.join(',')})`)
    else s.foreignKeys.push(`${k.t}(${k.cols.join(',')}) -> ${k.ft}(${k.fcols!.join(',')}) ${onDelete[k.del]}`)
  }
  // Indexes that back a constraint are excluded, since the constraint query has covered them. Each
  // key column comes as a name or an expression, without its sort direction, which index_info does
  // not give either.
  const idx = await h.all<{ name: string; t: string; unique: boolean; cols: string[]; pred: string | null }>(
    `SELECT ic.relname AS name, r.relname AS t, i.indisunique AS unique,
            (SELECT json_agg(pg_get_indexdef(i.indexrelid, n, true) ORDER BY n) FROM generate_series(1, i.indnkeyatts) n) AS cols,
            pg_get_expr(i.indpred, i.indrelid, true) AS pred
       FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_class r ON r.oid = i.indrelid
      WHERE r.relnamespace = current_schema()::regnamespace
        AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
  )
  for (const ix of idx) {
    if (ONLY_POSTGRES_TABLES.includes(ix.t)) continue
    // An index on lower(code) gives ['code'], one on the plain column code gives [undefined].
    const lowered = ix.cols.map((c) => /^lower\((\w+)\)$/.exec(c)?.[1])
    if (ix.unique && ix.cols.length === 1 && lowered[0] && !ix.pred) {
      // a unique key ignoring ASCII case: SQLite's UNIQUE on a NOCASE column
      s.uniques.push(`${ix.t}(${lowered[0]}) nocase`)
      continue
    }
    // Brings PostgreSQL's printing of the condition to the form written in SQLite's migrations:
    // (state = 'open'::text) becomes state = 'open'.
    const where = ix.pred ? ` where ${ix.pred.replace(/^\((.*)\)$/, '$1').replace(/'(\w+)'::text/g, "'$1'")}` : ''
    s.indexes.push(`${ix.name}: ${ix.t}(${ix.cols.join(',')})${ix.unique ? ' unique' : ''}${where}`)
  }
  return sort(s)
}

/**
 * toEqual compares arrays by position, and the catalogs promise no common order, so the lists must
 * be sorted. Returns a new object and leaves its argument as it was.
 */
function sort(s: Schema): Schema {
  return {
    columns: Object.fromEntries(Object.entries(s.columns).sort(([a], [b]) => a.localeCompare(b))),
    primaryKeys: Object.fromEntries(Object.entries(s.primaryKeys).sort(([a], [b]) => a.localeCompare(b))),
    foreignKeys: [...s.foreignKeys].sort(),
    uniques: [...s.uniques].sort(),
    indexes: [...s.indexes].sort(),
  }
}

describe.runIf(onPostgres)('the two engines migrated', () => {
  let pg: Awaited<ReturnType<typeof freshPgDatabase>>
  let sqlite: Database
  let dir: string
  beforeAll(async () => {
    pg = await freshPgDatabase()
    dir = mkdtempSync(join(tmpdir(), 'vamolo-schema-'))
    // migrated by the server's own opening, then read through a plain connection
    await (await openDatabase(join(dir, 's.sqlite'))).close()
    sqlite = new BetterSqlite3(join(dir, 's.sqlite'))
  })
  // The optional calls matter when beforeAll fails partway: what was opened is still closed, and
  // the first error is not buried under a second one.
  afterAll(async () => {
    sqlite?.close()
    await pg?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('have the same tables, columns, keys and indexes, but for what only one engine has', async () => {
    const lite = sqliteSchema(sqlite)
    const post = await postgresSchema(pg)
    // Looks one way only. A column that SQLite alone has stays in lite and fails the last
    // comparison.
    const pgOnlyColumns = Object.keys(post.columns).filter((c) => !(c in lite.columns))
    expect(pgOnlyColumns.sort()).toEqual(ONLY_POSTGRES_COLUMNS)
    for (const c of ONLY_POSTGRES_COLUMNS) delete post.columns[c]
    // Whole descriptions are compared, so an index of the same name but with other columns,
    // uniqueness or condition counts as PostgreSQL's own, and its name then fails the list check.
    const pgOnlyIndexes = post.indexes.filter((i) => !lite.indexes.includes(i)).map((i) => i.split(':')[0])
    expect(pgOnlyIndexes.sort()).toEqual(ONLY_POSTGRES_INDEXES)
    post.indexes = post.indexes.filter((i) => !ONLY_POSTGRES_INDEXES.includes(i.split(':')[0]!))
    expect(post).toEqual(lite)
  })

  it('fill the same reference lists', async () => {
    for (const table of ['levels', 'sports', 'currencies']) {
      // PostgreSQL's sports also has name_folded, which * would bring in.
      const cols = table === 'sports' ? 'id, name' : '*'
      const lite = sqlite.prepare(`SELECT ${cols} FROM ${table} ORDER BY id`).all()
      expect(await pg.handle.all(`SELECT ${cols} FROM ${table} ORDER BY id`)).toEqual(lite)
    }
  })
})

describe.runIf(onPostgres)('opening a new PostgreSQL database', () => {
  it('migrates it once when two processes start together, reference lists included', async () => {
    const made = await freshPgDatabaseUrl(true)
    try {
      const [a, b] = await Promise.all([openPostgres(made.url, { max: 2 }), openPostgres(made.url, { max: 2 })])
      expect(await a.handle.get('SELECT count(*) AS n FROM sports')).toEqual({ n: 48 })
      // every migration, under the names SQLite's have
      const sqliteNames = readdirSync(join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations/sqlite')).filter((f) => f.endsWith('.sql')).sort()
      // Keeps the next check from passing on two empty lists.
      expect(sqliteNames.length).toBeGreaterThanOrEqual(4)
      expect((await b.handle.values('SELECT name FROM schema_migrations ORDER BY name')).flat()).toEqual(sqliteNames)
      await Promise.all([a.close(), b.close()])
    } finally {
      await made.drop()
    }
  })

  it('starts beside processes in the middle of writes: an up-to-date database takes no table lock', async () => {
    const made = await freshPgDatabaseUrl()
    // One connection, which the writer's transaction below occupies until it is released. Nothing
    // else may go through serving in between, so the indexes are built first.
    const serving = connectPostgres(made.url, { max: 1 })
    try {
      await ensureEventIndexes(serving.handle)
      // a serving process with a write open on every table (migration and index building once
      // locked each table here, and deadlocked with such a transaction)
      let release!: () => void
      // A Promise runs its executor at once, so release and locked are set before anything calls
      // them.
      const released = new Promise<void>((r) => (release = r))
      let locked!: () => void
      const holding = new Promise<void>((r) => (locked = r))
      // Not awaited here: begin settles when its callback does, and that waits for release().
      const writer = serving.sql.begin(async (tx) => {
        const tables = await tx<Array<{ name: string }>>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`
        // ROW EXCLUSIVE is the lock an INSERT, UPDATE or DELETE takes. It lets reads and other
        // writes pass but conflicts with the locks of CREATE INDEX and most ALTER TABLE forms.
        for (const { name } of tables) await tx.unsafe(`LOCK TABLE "${name}" IN ROW EXCLUSIVE MODE`)
        locked()
        await released
      })
      // Opening before the locks are held would prove nothing.
      await holding
      // any wait for a lock fails at once instead of hanging
      const starting = new URL(made.url)
      starting.searchParams.set('lock_timeout', '1ms')
      try {
        const next = await openPostgres(starting.toString(), { max: 1 })
        await ensureEventIndexes(next.handle).finally(() => next.close())
      } finally {
        // Must run even when the opening fails, or the writer would never end and its connection
        // would stay busy.
        release()
        await writer
      }
    } finally {
      await serving.close()
      await made.drop()
    }
  })

  it('says what an administrator must do when its login may not add PostGIS, and leaves the database empty', async () => {
    const made = await freshPgDatabaseUrl(true)
    const admin = connectPostgres(process.env.DATABASE_URL!, { max: 1 })
    // Roles belong to the whole server, not to one database, so the process id keeps runs side by
    // side from sharing a name.
    const role = `vamolo_limited_${process.pid}`
    try {
      await admin.sql.unsafe(`CREATE ROLE ${role} LOGIN PASSWORD 'limited-pass'`)
      const dbName = new URL(made.url).pathname.slice(1)
      await admin.sql.unsafe(`GRANT CREATE ON DATABASE ${dbName} TO ${role}`)
      const limited = new URL(made.url)
      limited.username = role
      limited.password = 'limited-pass'
      await expect(openPostgres(limited.toString(), { max: 1 })).rejects.toThrow(/an administrator must run CREATE EXTENSION postgis; in it once/)
      const check = connectPostgres(made.url, { max: 1 })
      // Not even schema_migrations may remain after the refusal.
      expect(await check.handle.get("SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")).toEqual({ n: 0 })
      await check.close()
    } finally {
      // The database goes first: PostgreSQL refuses to drop a role that still holds a privilege on
      // one.
      await made.drop()
      await admin.sql.unsafe(`DROP ROLE IF EXISTS ${role}`)
      await admin.close()
    }
  })
})
