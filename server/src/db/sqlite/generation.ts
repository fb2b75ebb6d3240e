import type { Database, Statement } from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'

// Whether the database may have changed: what every in-process cache is checked against, so
// that no write path has to remember to tell the caches. The writing connection counts the rows
// it changed (total_changes(), triggers and cascades included), and every commit of this
// process moves the number at once; commits by other processes show in the write-ahead log's
// index, whose header counts every transaction.

/** The header of the write-ahead log's index (the "-shm" file), read without taking a lock. */
interface CommitLog {
  fd: number
  header: Buffer
}

// The log index begins with its 48-byte header (two copies; SQLite writes the second first, so
// the first is the one to read). It changes with every commit, by any connection, and its third
// 32-bit field counts transactions. Reading it costs one pread; asking SQLite (PRAGMA
// data_version) costs a lock on the log index, several microseconds and contended under load.
const HEADER_BYTES = 48
const TRANSACTIONS_AT = 8

// a connection's log index stays open while the database is open, and is closed after it
const closing = new FinalizationRegistry<number>((fd) => closeSync(fd))

// Other processes' commits are looked for once per turn of the event loop: the requests that
// one turn handles (all that arrived together) read the database as of that turn's start.
let turn = 0
let turnEnding = false

function nextTurn(): void {
  turn++
  turnEnding = false
}

function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true
    // after the callbacks of this turn's input and output, before the next turn's
    setImmediate(nextTurn)
  }
  return turn
}

interface Commits {
  /** the log index header as last read, or data_version */
  commits: string | number
  /** the transaction count in that header, when it was read from the log index */
  transactions?: number
}

export class Generation {
  private readonly log: CommitLog | undefined
  private readonly totalChanges: Statement
  private readonly dataVersion: Statement | undefined
  private changes: number
  private commits: string | number
  private transactions: number | undefined
  private value = 1
  private turn: number

  /** `writer` is the connection every write of this process goes through. */
  constructor(writer: Database) {
    this.totalChanges = writer.prepare('SELECT total_changes()').pluck()
    this.log = openLog(writer, this)
    this.dataVersion = this.log || writer.memory ? undefined : writer.prepare('PRAGMA data_version').pluck()
    this.changes = this.changesNow()
    const c = this.read()
    this.commits = c.commits
    this.transactions = c.transactions
    this.turn = currentTurn()
  }

  private changesNow(): number {
    return this.totalChanges.get() as number
  }

  private read(): Commits {
    if (this.log) {
      const n = readSync(this.log.fd, this.log.header, 0, HEADER_BYTES, 0)
      if (n === HEADER_BYTES) return { commits: this.log.header.toString('latin1'), transactions: this.log.header.readUInt32LE(TRANSACTIONS_AT) }
    }
    // an in-memory database has no other connections; any other without a log index asks SQLite
    if (!this.dataVersion) return { commits: 0 }
    return { commits: this.dataVersion.get() as number }
  }

  private take(changes: number, c: Commits): void {
    this.changes = changes
    this.commits = c.commits
    this.transactions = c.transactions
  }

  /** See Handle.generation; outside a transaction. */
  current(): number {
    const changes = this.changesNow()
    const now = currentTurn()
    // after a write of this process the header is read again, so that its own commit is not
    // taken for another's at the next turn
    if (changes !== this.changes || now !== this.turn) {
      const c = this.read()
      if (changes !== this.changes || c.commits !== this.commits) this.value++
      this.take(changes, c)
      this.turn = now
    }
    return this.value
  }

  /** Inside a transaction: always new, since what is read there may still be rolled back. */
  fresh(): number {
    return ++this.value
  }

  /** After this process committed or rolled back: counts at once, and is not taken for another's later. */
  committed(): void {
    this.value++
    this.take(this.changesNow(), this.read())
  }

  /**
   * Before a write that no cached answer is built from (when a session was last used): with
   * `unread` after it, the number stays as it was, but only when that write was the one
   * transaction committed meanwhile.
   */
  mark(): { value: number; transactions: number | undefined; commits: string | number } {
    const value = this.current()
    return { value, transactions: this.transactions, commits: this.commits }
  }

  /** Closes the log index with the database. */
  dispose(): void {
    if (this.log) {
      closing.unregister(this)
      closeSync(this.log.fd)
    }
  }

  /** After the write that `mark` gave `before` for. */
  unread(before: ReturnType<Generation['mark']>): void {
    const changes = this.changesNow()
    const after = this.read()
    const onlyThis = this.value === before.value &&
      (this.log ? after.transactions === (before.transactions ?? NaN) + 1 : after.commits === before.commits)
    if (!onlyThis) this.value++
    this.take(changes, after)
  }
}

function openLog(db: Database, owner: object): CommitLog | undefined {
  if (db.memory || (db.pragma('journal_mode', { simple: true }) as string) !== 'wal') return undefined
  try {
    const fd = openSync(`${db.name}-shm`, 'r')
    closing.register(owner, fd, owner)
    return { fd, header: Buffer.alloc(HEADER_BYTES) }
  } catch {
    return undefined
  }
}
