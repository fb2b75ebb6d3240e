import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Whether the database may have changed: what every in-process cache is checked against, so
// that no write path has to remember to tell the caches. SQLite counts the rows this connection
// changed (total_changes(), triggers and cascades included) and tells of commits by other
// connections and processes (data_version). Another engine replaces this module: with several
// server processes on one database, a change feed, or a new generation on every call.

interface Seen {
  changes: number
  version: number
  generation: number
}

const seen = new WeakMap<Database, Seen>()

// data_version costs a look at the write-ahead log (microseconds, with locks); total_changes()
// costs nothing. Other connections' commits are therefore looked for once per turn of the event
// loop: what is handled in one turn reads the database as of that turn's start.
const versions = new WeakMap<Database, { turn: number; version: number }>()
let turn = 0
let turnEnding = false

function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true
    queueMicrotask(() => {
      turn++
      turnEnding = false
    })
  }
  return turn
}

function counters(db: Database): [changes: number, version: number] {
  const changes = stmt(db, 'SELECT total_changes()').pluck().get() as number
  const now = currentTurn()
  let v = versions.get(db)
  if (!v || v.turn !== now) {
    v = { turn: now, version: stmt(db, 'PRAGMA data_version').pluck().get() as number }
    versions.set(db, v)
  }
  return [changes, v.version]
}

/**
 * A number that grows whenever the database may have changed since it was last asked; the same
 * number means nothing changed in between. Inside a transaction it is always new: what is read
 * there may still be rolled back, so nothing read there may be kept.
 */
export function generation(db: Database): number {
  const [changes, version] = counters(db)
  let s = seen.get(db)
  if (!s) {
    s = { changes, version, generation: 1 }
    seen.set(db, s)
  } else if (changes !== s.changes || version !== s.version) {
    s.changes = changes
    s.version = version
    s.generation++
  }
  if (db.inTransaction) return ++s.generation
  return s.generation
}

/**
 * Runs a write that no cached answer is built from (when a session was last used), so that it
 * leaves the caches as they are. Any other change meanwhile still counts.
 */
export function writeUnread<T>(db: Database, write: () => T): T {
  const before = generation(db)
  const result = write()
  const s = seen.get(db)!
  const [changes, version] = counters(db)
  if (s.generation === before && version === s.version && !db.inTransaction) s.changes = changes
  return result
}
