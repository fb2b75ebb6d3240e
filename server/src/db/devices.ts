import type { Handle } from './handle.js'
import { lockFor } from './locks.js'

// Push tokens of the members' phones.

/** A member's newest push tokens kept; an older phone's token makes room for a new one. */
export const DEVICES_PER_MEMBER = 10

// the order rows were written in: SQLite's rowid, PostgreSQL's identity column
const ROW_ORDER = { sqlite: 'rowid', postgres: 'seq' } as const

/**
 * Records the token as the member's, newest, and drops their tokens beyond the cap, in one step.
 * A push token names one device; when another member signs in on it, the token moves to them.
 */
export function registerDevice(db: Handle, token: string, memberId: number, at: string): Promise<void> {
  return db.transaction(async (tx) => {
    await lockFor(tx, 'devices', memberId)
    await tx.run(
      `INSERT INTO device_tokens (token, member_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, updated_at = excluded.updated_at`,
      [token, memberId, at],
    )
    await tx.run(
      `DELETE FROM device_tokens WHERE member_id = @member AND token NOT IN
         (SELECT token FROM device_tokens WHERE member_id = @member ORDER BY updated_at DESC, ${ROW_ORDER[tx.engine]} DESC LIMIT ${DEVICES_PER_MEMBER})`,
      { member: memberId },
    )
  })
}
