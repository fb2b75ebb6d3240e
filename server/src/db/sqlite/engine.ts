import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Handle, Params, RunResult } from '../handle.js'
import { limitsPath, openLimitsFile } from '../limits-sqlite.js'
import { foldCase } from '../matching.js'
import { Generation } from './generation.js'

// The SQLite engine: one file, two connections. Every write goes through the writer, one
// transaction at a time (BEGIN IMMEDIATE under a lock of this process; SQLite's own lock keeps
// other processes out meanwhile); reads outside a transaction go through the reader, which sees
// only what was committed. better-sqlite3 runs each statement synchronously: the promises are
// settled when they are handed back, so a read costs no more than its statement and a microtask.

/** The statements of one connection, each text prepared once for the connection's life. */
class Statements {
  private readonly objects = new Map<string, Statement>()
  private readonly arrays = new Map<string, Statement>()

  constructor(readonly conn: Database) {}

  /** rows as objects */
  rows(sql: string): Statement {
    let s = this.objects.get(sql)
    if (!s) {
      s = this.conn.prepare(sql)
      this.objects.set(sql, s)
    }
    return s
  }

  /** rows as arrays of their columns */
  tuples(sql: string): Statement {
    let s = this.arrays.get(sql)
    if (!s) {
      s = this.conn.prepare(sql).raw(true)
      this.arrays.set(sql, s)
    }
    return s
  }
}

/** better-sqlite3 takes positional values as an array and named ones as an object, as Params holds them. */
type Bind = [Params] | []
const bind = (params: Params | undefined): Bind => (params === undefined ? [] : [params])

function runOn(s: Statement, params: Params | undefined): RunResult {
  const info = s.run(...(bind(params) as unknown[]))
  return { changes: info.changes, lastId: Number(info.lastInsertRowid) }
}

/** Writers of this process, one at a time. */
class WriteLock {
  private taken = false
  private readonly queue: Array<() => void> = []

  get held(): boolean {
    return this.taken
  }

  /** Settles once the caller holds the lock. */
  acquire(): Promise<void> {
    if (!this.taken) {
      this.taken = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.queue.push(resolve))
  }

  release(): void {
    const next = this.queue.shift()
    // handed straight to the next in line, so nobody can slip in between
    if (next) next()
    else this.taken = false
  }
}

/** Runs `work` on `tx` and ends the transaction (or savepoint) as it settles. */
async function within<T>(tx: SqliteTransaction, work: (tx: Handle) => Promise<T>, commit: () => void, rollback: () => void): Promise<T> {
  let result: T
  try {
    result = await work(tx)
  } catch (err) {
    tx.end()
    rollback()
    throw err
  }
  tx.end()
  commit()
  return result
}

export class SqliteDatabase implements Handle {
  readonly engine = 'sqlite' as const
  readonly inTransaction = false
  readonly writer: Statements
  /** the writer itself for a database in memory, which has no other connection */
  readonly reader: Statements
  readonly lock = new WriteLock()
  private generationOf: Generation | undefined
  private limits: Database | undefined
  private readonly begin: Statement
  private readonly commit: Statement
  private readonly rollback: Statement
  private closed = false

  constructor(writer: Database, reader: Database | undefined) {
    this.writer = new Statements(writer)
    this.reader = reader ? new Statements(reader) : this.writer
    this.begin = writer.prepare('BEGIN IMMEDIATE')
    this.commit = writer.prepare('COMMIT')
    this.rollback = writer.prepare('ROLLBACK')
  }

  /** made at first use: the log index it reads exists once the file has been read in WAL mode */
  get gen(): Generation {
    return (this.generationOf ??= new Generation(this.writer.conn))
  }

  /** Whether the statement may run on the reader now: a read, and no open transaction it could see. */
  private readable(s: Statement): boolean {
    // one connection for both: a read must not see a transaction's writes before it commits
    return s.readonly && (this.reader !== this.writer || !this.lock.held)
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    try {
      const s = this.reader.rows(sql)
      if (this.readable(s)) return Promise.resolve(s.all(...(bind(params) as unknown[])) as T[])
    } catch (err) {
      return Promise.reject(err)
    }
    return this.write(() => this.writer.rows(sql).all(...(bind(params) as unknown[])) as T[])
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    try {
      const s = this.reader.rows(sql)
      if (this.readable(s)) return Promise.resolve(s.get(...(bind(params) as unknown[])) as T | undefined)
    } catch (err) {
      return Promise.reject(err)
    }
    return this.write(() => this.writer.rows(sql).get(...(bind(params) as unknown[])) as T | undefined)
  }

  values(sql: string, params?: Params): Promise<unknown[][]> {
    try {
      const s = this.reader.tuples(sql)
      if (this.readable(s)) return Promise.resolve(s.all(...(bind(params) as unknown[])) as unknown[][])
    } catch (err) {
      return Promise.reject(err)
    }
    return this.write(() => this.writer.tuples(sql).all(...(bind(params) as unknown[])) as unknown[][])
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.write(() => runOn(this.writer.rows(sql), params))
  }

  /**
   * A write outside any transaction: at once when no transaction holds the writer, else after
   * it. Also for the few writes only this engine has (its own schema objects).
   */
  write<T>(work: (writer: Database) => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'))
    if (!this.lock.held) {
      try {
        return Promise.resolve(work(this.writer.conn))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return this.lock.acquire().then(() => {
      try {
        return work(this.writer.conn)
      } finally {
        this.lock.release()
      }
    })
  }

  async transaction<T>(work: (tx: Handle) => Promise<T>): Promise<T> {
    await this.lock.acquire()
    try {
      if (this.closed) throw new Error('The database is closed.')
      this.begin.run()
      const tx = new SqliteTransaction(this)
      return await within(
        tx,
        work,
        () => {
          try {
            this.commit.run()
          } catch (err) {
            if (this.writer.conn.inTransaction) this.rollback.run()
            throw err
          } finally {
            this.gen.committed()
          }
        },
        () => {
          // SQLite may have rolled back already (a full disk, say)
          if (this.writer.conn.inTransaction) this.rollback.run()
          this.gen.committed()
        },
      )
    } finally {
      this.lock.release()
    }
  }

  generation(): number {
    return this.gen.current()
  }

  /**
   * The file the abuse limits of every process on this database share (db/limits-sqlite.ts),
   * opened at first use; none for a database in memory, which only this process sees.
   */
  limitsFile(): Database | undefined {
    if (this.writer.conn.memory) return undefined
    if (this.closed) throw new Error('The database is closed.')
    return (this.limits ??= openLimitsFile(limitsPath(this.writer.conn.name)))
  }

  async close(): Promise<void> {
    if (this.closed) return
    await this.lock.acquire()
    try {
      this.closed = true
      this.generationOf?.dispose()
      this.limits?.close()
      if (this.reader !== this.writer) this.reader.conn.close()
      this.writer.conn.close()
    } finally {
      this.lock.release()
    }
  }
}

/** The handle a transaction's work is given: the writer, until the transaction ends. */
class SqliteTransaction implements Handle {
  readonly engine = 'sqlite' as const
  readonly inTransaction = true
  private open = true
  private nested = false

  constructor(readonly db: SqliteDatabase, private readonly depth = 0) {}

  end(): void {
    this.open = false
  }

  private statements(): Statements {
    if (!this.open) throw new Error('A transaction was used after it ended: await every step inside it.')
    if (this.nested) throw new Error('A transaction was used while a savepoint inside it was under way.')
    return this.db.writer
  }

  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]> {
    try {
      return Promise.resolve(this.statements().rows(sql).all(...(bind(params) as unknown[])) as T[])
    } catch (err) {
      return Promise.reject(err)
    }
  }

  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined> {
    try {
      return Promise.resolve(this.statements().rows(sql).get(...(bind(params) as unknown[])) as T | undefined)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  values(sql: string, params?: Params): Promise<unknown[][]> {
    try {
      return Promise.resolve(this.statements().tuples(sql).all(...(bind(params) as unknown[])) as unknown[][])
    } catch (err) {
      return Promise.reject(err)
    }
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    try {
      return Promise.resolve(runOn(this.statements().rows(sql), params))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  async transaction<T>(work: (tx: Handle) => Promise<T>): Promise<T> {
    const conn = this.statements().conn
    const name = `vamolo_${this.depth + 1}`
    conn.exec(`SAVEPOINT ${name}`)
    this.nested = true
    try {
      return await within(
        new SqliteTransaction(this.db, this.depth + 1),
        work,
        () => conn.exec(`RELEASE ${name}`),
        () => {
          if (conn.inTransaction) conn.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        },
      )
    } finally {
      this.nested = false
    }
  }

  generation(): number {
    return this.db.gen.fresh()
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the database.'))
  }
}

/**
 * Opens (and creates when needed) the file with both connections set up alike. Every connection
 * sets its own pragmas: better-sqlite3 does not carry `synchronous` over.
 */
export function openSqliteConnections(path: string, synchronous: 'FULL' | 'NORMAL'): { writer: Database; reader: Database | undefined } {
  const memory = path === ':memory:'
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const writer = new BetterSqlite3(path)
  let reader: Database | undefined
  try {
    writer.pragma('journal_mode = WAL')
    setUp(writer, synchronous)
    if (!memory) {
      reader = new BetterSqlite3(path, { readonly: true })
      setUp(reader, synchronous)
    }
  } catch (err) {
    reader?.close()
    writer.close()
    throw err
  }
  return { writer, reader }
}

function setUp(conn: Database, synchronous: 'FULL' | 'NORMAL'): void {
  conn.pragma(`synchronous = ${synchronous}`)
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')
  // The default 2 MB page cache and read() per page make every list pay for system calls;
  // 64 MB of cache and a mapped file keep the hot pages a pointer away.
  conn.pragma('cache_size = -65536')
  conn.pragma('mmap_size = 268435456')
  // the searches match through the server's own case folding, the same on every connection
  conn.function('vamolo_fold', { deterministic: true }, (t: unknown) => (typeof t === 'string' ? foldCase(t) : t))
}

/** The SQLite connections under a handle, for what only this engine does (its schema, the nearby index in memory). */
export function sqliteOf(db: Handle): SqliteDatabase {
  if (db instanceof SqliteDatabase) return db
  if (db instanceof SqliteTransaction) throw new Error('Not inside a transaction.')
  throw new Error(`This needs the SQLite engine, not ${db.engine}.`)
}

/** The database a handle belongs to, a transaction's included. */
export function sqliteRoot(db: Handle): SqliteDatabase {
  if (db instanceof SqliteTransaction) return db.db
  return sqliteOf(db)
}
