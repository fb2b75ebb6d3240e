import type { Handle } from './handle.js'
import { sqliteOf } from './sqlite/engine.js'

// Whether the database may have changed: what every in-process cache is checked against
// (Handle.generation), so that no write path has to remember to tell the caches.

export function generation(db: Handle): number {
  return db.generation()
}

/**
 * Runs a write that no cached answer is built from (when a session was last used), so that it
 * leaves the caches as they are: but only when it was the one transaction committed meanwhile.
 */
export async function writeUnread<T>(db: Handle, write: () => Promise<T>): Promise<T> {
  if (db.engine !== 'sqlite' || db.inTransaction) return write()
  const gen = sqliteOf(db).gen
  const before = gen.mark()
  const result = await write()
  gen.unread(before)
  return result
}
