import type { Database } from 'better-sqlite3'
import { closeSync, openSync, readSync } from 'node:fs'
import { stmt } from './statements.js'

// Whether the database may have changed: what every in-process cache is checked against, so
// that no write path has to remember to tell the caches. SQLite counts the rows this connection
// changed (total_changes(), triggers and cascades included); commits by other connections and
// processes show in the write-ahead log's index, whose header counts every transaction. Another
// engine replaces this module: with several server processes on one database, a change feed,
// or a new generation on every call.

interface Seen {
  changes: number
  /** the other connections' side: the log index header as last read, or data_version */
  commits: string | number
  /** the transaction count in that header, when it was read from the log index */
  transactions?: number
  generation: number
  /** the event loop turn `commits` was read in */
  turn: number
  log?: CommitLog
}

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

const seen = new WeakMap<Database, Seen>()
// a connection's log index stays open while the connection lives, and is closed after it
const closing = new FinalizationRegistry<number>((fd) => closeSync(fd))

// Other connections' commits are looked for once per turn of the event loop: the requests that
// one turn handles (all that arrived together) read the database as of that turn's start.
// Changes of this connection count at once.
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

function openLog(db: Database): CommitLog | undefined {
  if (db.memory || (db.pragma('journal_mode', { simple: true }) as string) !== 'wal') return undefined
  try {
    const fd = openSync(`${db.name}-shm`, 'r')
    closing.register(db, fd)
    return { fd, header: Buffer.alloc(HEADER_BYTES) }
  } catch {
    return undefined
  }
}

function readCommits(db: Database, s: Pick<Seen, 'log'>): { commits: string | number; transactions?: number } {
  if (s.log) {
    const n = readSync(s.log.fd, s.log.header, 0, HEADER_BYTES, 0)
    if (n === HEADER_BYTES) return { commits: s.log.header.toString('latin1'), transactions: s.log.header.readUInt32LE(TRANSACTIONS_AT) }
  }
  // an in-memory database has no other connections; any other without a log index asks SQLite
  if (db.memory) return { commits: 0 }
  return { commits: stmt(db, 'PRAGMA data_version').pluck().get() as number }
}

function changesOf(db: Database): number {
  return stmt(db, 'SELECT total_changes()').pluck().get() as number
}

function state(db: Database): Seen {
  let s = seen.get(db)
  if (!s) {
    const log = openLog(db)
    s = { changes: changesOf(db), ...readCommits(db, { log }), generation: 1, turn: currentTurn(), log }
    seen.set(db, s)
  }
  return s
}

/**
 * A number that grows whenever the database may have changed since it was last asked; the same
 * number means nothing changed in between. Inside a transaction it is always new: what is read
 * there may still be rolled back, so nothing read there may be kept.
 */
export function generation(db: Database): number {
  const s = state(db)
  const changes = changesOf(db)
  const now = currentTurn()
  // after a write of this connection the header is read again, so that its own commit is not
  // taken for another's at the next turn
  if (changes !== s.changes || now !== s.turn) {
    const { commits, transactions } = readCommits(db, s)
    if (changes !== s.changes || commits !== s.commits) s.generation++
    s.changes = changes
    s.commits = commits
    s.transactions = transactions
    s.turn = now
  }
  if (db.inTransaction) return ++s.generation
  return s.generation
}

/**
 * Runs a write that no cached answer is built from (when a session was last used), so that it
 * leaves the caches as they are: but only when it was the one transaction committed meanwhile.
 */
export function writeUnread<T>(db: Database, write: () => T): T {
  const before = generation(db)
  const s = state(db)
  const transactions = s.transactions
  const result = write()
  if (db.inTransaction) return result
  const changes = changesOf(db)
  const after = readCommits(db, s)
  const onlyThis = s.generation === before && (s.log ? after.transactions === (transactions ?? NaN) + 1 : after.commits === s.commits)
  if (!onlyThis) s.generation++
  s.changes = changes
  s.commits = after.commits
  s.transactions = after.transactions
  return result
}
