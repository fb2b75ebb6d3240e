import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Mail waiting for an operator or a relay to pick it up.

/** Gives the queued mail's id. */
export function queueMail(db: Database, to: string, subject: string, body: string, at: string): number {
  return Number(stmt(db, 'INSERT INTO outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(to, subject, body, at).lastInsertRowid)
}
