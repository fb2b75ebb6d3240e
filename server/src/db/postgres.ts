import postgres, { type Sql, type TransactionSql } from 'postgres'
import type { Handle, Params, RunResult } from './handle.js'
import { ChangeFeed } from './postgres-changes.js'
import { LOCK_HOUSEKEEPING, migratePostgres, onOneProcess, type MigrateOptions } from './postgres-schema.js'

// The PostgreSQL engine behind the Handle, on postgres.js: pooled connections that pipeline
// their queries and prepare each statement once per connection. The SQL the query functions
// write uses SQLite's placeholders; they are rewritten to `$n` once per text.

export interface PostgresOptions {
  /** connections this process keeps at most (several processes share the server's max_connections) */
  max?: number
}

/** A statement's text with `$n` placeholders, and where each value comes from. */
interface Rewritten {
  text: string
  /** `@name` placeholders: the name of `$1`, `$2`…; undefined when the text uses `?` */
  names?: string[]
  /** how many `?` placeholders, in order */
  positional: number
}

const rewrites = new Map<string, Rewritten>()
// texts are the query functions' own, a few hundred at most; a text built from input would be a fault
const MAX_REWRITES = 10_000

/**
 * `?` (in order) or `@name` (by name; a name used twice is one value) become `$n`. Quoted texts,
 * quoted names, dollar-quoted bodies and comments are copied as they stand.
 */
export function rewritePlaceholders(sql: string): Rewritten {
  const known = rewrites.get(sql)
  if (known) return known
  let out = ''
  let positional = 0
  const names: string[] = []
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      let j = i + 1
      while (j < n) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end === -1 ? n : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end === -1 ? n : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 64))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))![0]
      const end = sql.indexOf(tag, i + tag.length)
      const j = end === -1 ? n : end + tag.length
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      positional++
      out += `$${positional}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < n && /[A-Za-z0-9_]/.test(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      let k = names.indexOf(name)
      if (k === -1) k = names.push(name) - 1
      out += `$${k + 1}`
      i = j
    } else {
      out += c
      i++
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('A statement uses both "?" and "@name" placeholders.')
  const r: Rewritten = { text: out, names: names.length > 0 ? names : undefined, positional }
  if (rewrites.size < MAX_REWRITES) rewrites.set(sql, r)
  return r
}

/** The values in `$n` order; a missing or undefined value is refused, as SQLite's driver does. */
export function bindValues(r: Rewritten, params: Params | undefined): unknown[] {
  if (r.names) {
    if (params === undefined || Array.isArray(params)) throw new TypeError(`The statement needs named values (${r.names.map((x) => `@${x}`).join(', ')}).`)
    const byName = params as Readonly<Record<string, unknown>>
    return r.names.map((name) => {
      const v = byName[name]
      if (v === undefined) throw new RangeError(`Missing named parameter "${name}".`)
      return v
    })
  }
  const list = (params ?? []) as readonly unknown[]
  if (!Array.isArray(list)) {
    if (r.positional === 0 && Object.keys(list).length === 0) return []
    throw new TypeError('The statement takes values in order ("?"), not by name.')
  }
  if (list.length !== r.positional) {
    throw new RangeError(`The statement takes ${r.positional} value(s), ${list.length} given.`)
  }
  for (const v of list) if (v === undefined) throw new RangeError('A value for the statement is undefined.')
  return list as unknown[]
}

type Connection = Sql | TransactionSql

/** Commits of this process: they count at once, before any probe of the change log sees them. */
export interface CommitListener {
  (): void
}

export class PostgresHandle implements Handle {
  readonly engine = 'postgres' as const
  private transactionGeneration = 0

  constructor(
    private readonly sql: Connection,
    readonly inTransaction: boolean,
    private readonly committed: CommitListener,
    private readonly feed?: { current(): number; settled(): Promise<number> },
    private readonly end?: () => Promise<void>,
  ) {}

  /**
   * Outside a transaction: as of this turn's look at the change log (see postgres-changes.ts);
   * inside one, new at every call.
   */
  generation(): number {
    if (this.inTransaction || !this.feed) return -++this.transactionGeneration
    return this.feed.current()
  }

  async settled(): Promise<void> {
    if (!this.inTransaction && this.feed) await this.feed.settled()
  }

  async close(): Promise<void> {
    if (!this.end) throw new Error('A transaction cannot close the database.')
    await this.end()
  }

  private query(text: string, params: Params | undefined) {
    const r = rewritePlaceholders(text)
    // the driver's parameter list type knows nothing of our values; they are checked above
    return this.sql.unsafe(r.text, bindValues(r, params) as never[], { prepare: true })
  }

  async all<T = Record<string, unknown>>(text: string, params?: Params): Promise<T[]> {
    return (await this.query(text, params)) as unknown as T[]
  }

  async get<T = Record<string, unknown>>(text: string, params?: Params): Promise<T | undefined> {
    const rows = await this.query(text, params)
    return rows[0] as T | undefined
  }

  async values(text: string, params?: Params): Promise<unknown[][]> {
    return (await this.query(text, params).values()) as unknown as unknown[][]
  }

  async run(text: string, params?: Params): Promise<RunResult> {
    const rows = await this.query(text, params)
    if (!this.inTransaction) this.committed()
    const first = rows[0] as { id?: unknown } | undefined
    return typeof first?.id === 'number' ? { changes: rows.count, lastId: first.id } : { changes: rows.count }
  }

  async transaction<T>(work: (tx: Handle) => Promise<T>): Promise<T> {
    if (this.inTransaction) {
      return (await (this.sql as TransactionSql).savepoint((tx) => work(new PostgresHandle(tx, true, this.committed)))) as T
    }
    try {
      return (await (this.sql as Sql).begin((tx) => work(new PostgresHandle(tx, true, this.committed)))) as T
    } finally {
      // a rolled-back transaction changed nothing, but counting it costs one cache miss at most
      this.committed()
    }
  }

  /**
   * Reads that build one answer from several statements, on one snapshot: a read-only
   * REPEATABLE READ transaction (it takes no locks and cannot conflict).
   */
  async snapshot<T>(work: (tx: Handle) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this)
    return (await (this.sql as Sql).begin('isolation level repeatable read read only', (tx) =>
      work(new PostgresHandle(tx, true, () => {})),
    )) as T
  }
}

export interface PostgresDatabase {
  handle: PostgresHandle
  /** other processes' commits, looked for once per turn */
  feed: ChangeFeed
  /** Housekeeping: runs on the one process that gets there first; undefined on the others. */
  housekeeping<T>(work: (tx: Handle) => Promise<T>): Promise<{ value: T } | undefined>
  /** the driver itself, for what only this engine does (the change log, advisory locks) */
  sql: Sql
  /** how many transactions and writes this process has committed */
  commits(): number
  close(): Promise<void>
}

function int8(text: string): number {
  const n = Number(text)
  // ids, counts and cents; a value past 2^53 would be silently wrong as a number
  if (!Number.isSafeInteger(n)) throw new RangeError(`A 64-bit integer from the database is too large for a number: ${text}.`)
  return n
}

/** Whether the setting names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim())
}

/** Connects (lazily: the first query opens the first connection). */
export function connectPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const sql = postgres(url, {
    max: options.max ?? 10,
    // int8 (ids, count(*)) as numbers, so answers are the same bytes as on SQLite
    types: { int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: int8 } },
    fetch_types: false,
    onnotice: () => {},
    connection: { application_name: 'vamolo' },
  })
  let commits = 0
  const committed = () => {
    commits++
  }
  const feed = new ChangeFeed({ sql, commits: () => commits })
  const close = () => sql.end({ timeout: 5 })
  return {
    handle: new PostgresHandle(sql, false, committed, feed, close),
    feed,
    housekeeping: (work) => onOneProcess(sql, LOCK_HOUSEKEEPING, (tx) => new PostgresHandle(tx, true, committed), work),
    sql,
    commits: () => commits,
    close,
  }
}

/** Connects and brings the schema up to date; the database must exist (an empty one is filled). */
export async function openPostgres(url: string, options: PostgresOptions & MigrateOptions = {}): Promise<PostgresDatabase> {
  const db = connectPostgres(url, options)
  try {
    await migratePostgres(db.sql, (tx) => new PostgresHandle(tx, true, () => {}), options)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
