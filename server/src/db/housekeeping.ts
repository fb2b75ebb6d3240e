import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Rows that have served their purpose. Times are ISO texts, so they compare as texts.

/** Sessions past their sliding end, or begun before `startedBefore` (the absolute cap). */
export function deleteEndedSessions(db: Database, now: string, startedBefore: string): number {
  return stmt(db, 'DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?').run(now, startedBefore).changes
}

/** Reset links used, or expired. */
export function deleteSpentResets(db: Database, now: string): number {
  return stmt(db, 'DELETE FROM password_resets WHERE used_at IS NOT NULL OR expires_at <= ?').run(now).changes
}

export function deleteOutboxBefore(db: Database, before: string): number {
  return stmt(db, 'DELETE FROM outbox WHERE created_at <= ?').run(before).changes
}
