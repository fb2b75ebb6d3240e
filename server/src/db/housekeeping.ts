import type { Handle } from './handle.js'

// Rows that have served their purpose. Times are ISO texts, so they compare as texts.

/** Sessions past their sliding end, or begun before `startedBefore` (the absolute cap). */
export async function deleteEndedSessions(db: Handle, now: string, startedBefore: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?', [now, startedBefore])).changes
}

/** Reset links used, or expired. */
export async function deleteSpentResets(db: Handle, now: string): Promise<number> {
  return (await db.run('DELETE FROM password_resets WHERE used_at IS NOT NULL OR expires_at <= ?', [now])).changes
}

export async function deleteOutboxBefore(db: Handle, before: string): Promise<number> {
  return (await db.run('DELETE FROM outbox WHERE created_at <= ?', [before])).changes
}
