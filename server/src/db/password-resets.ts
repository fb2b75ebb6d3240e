import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Password-reset links, found by the hash of their token.

export interface ResetRow {
  id: number
  member_id: number
  expires_at: string
  used_at: string | null
}

/** Drops the member's links not used yet. */
export function deleteOpenResets(db: Database, memberId: number): void {
  stmt(db, 'DELETE FROM password_resets WHERE member_id = ? AND used_at IS NULL').run(memberId)
}

export function insertReset(db: Database, memberId: number, tokenHash: string, at: string, expiresAt: string): void {
  stmt(db, 'INSERT INTO password_resets (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    memberId, tokenHash, at, expiresAt,
  )
}

export function resetByTokenHash(db: Database, tokenHash: string): ResetRow | undefined {
  return stmt(db, 'SELECT id, member_id, expires_at, used_at FROM password_resets WHERE token_hash = ?')
    .get(tokenHash) as ResetRow | undefined
}

/** Marks the link used; false when it was used already (the guard on used_at makes a second, concurrent use fail). */
export function spendReset(db: Database, resetId: number, at: string): boolean {
  return stmt(db, 'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL').run(at, resetId).changes === 1
}

/** Drops the member's links other than `keepId`. */
export function deleteOtherResets(db: Database, memberId: number, keepId: number): void {
  stmt(db, 'DELETE FROM password_resets WHERE member_id = ? AND id <> ?').run(memberId, keepId)
}
