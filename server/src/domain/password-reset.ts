import type { Database } from 'better-sqlite3'
import { TOKEN_SHAPE, hashToken, newToken } from './sessions.js'
import { stmt } from '../db/statements.js'

const RESET_LIFETIME_MS = 60 * 60_000

/** A new link for the member; it replaces every link of theirs still open. */
export function createResetToken(db: Database, memberId: number, now: Date): string {
  const token = newToken()
  db.transaction(() => {
    stmt(db, 'DELETE FROM password_resets WHERE member_id = ? AND used_at IS NULL').run(memberId)
    stmt(db, 'INSERT INTO password_resets (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      hashToken(token),
      now.toISOString(),
      new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
    )
  })()
  return token
}

export type ResetCheck = { ok: true; resetId: number; memberId: number } | { ok: false; reason: 'unknown' | 'used' | 'expired' }

export function checkResetToken(db: Database, token: string | undefined, now: Date): ResetCheck {
  if (!token || !TOKEN_SHAPE.test(token)) return { ok: false, reason: 'unknown' }
  const row = stmt(db, 'SELECT id, member_id, expires_at, used_at FROM password_resets WHERE token_hash = ?')
    .get(hashToken(token)) as { id: number; member_id: number; expires_at: string; used_at: string | null } | undefined
  if (!row) return { ok: false, reason: 'unknown' }
  if (row.used_at !== null) return { ok: false, reason: 'used' }
  if (Date.parse(row.expires_at) <= now.getTime()) return { ok: false, reason: 'expired' }
  return { ok: true, resetId: row.id, memberId: row.member_id }
}

/** Sets the new password, spends the token, cancels the member's other links and ends every session, in one step. */
export function completeReset(db: Database, resetId: number, memberId: number, passwordHash: string, now: Date): boolean {
  return db.transaction(() => {
    // the guard on used_at makes a second, concurrent use of the same link fail
    const spent = stmt(db, 'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now.toISOString(), resetId)
    if (spent.changes !== 1) return false
    stmt(db, 'DELETE FROM password_resets WHERE member_id = ? AND id <> ?').run(memberId, resetId)
    stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
    stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId)
    return true
  })()
}
