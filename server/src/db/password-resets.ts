import type { Handle } from './handle.js'

// Password-reset links, found by the hash of their token.

export interface ResetRow {
  id: number
  member_id: number
  expires_at: string
  used_at: string | null
}

/** Drops the member's links not used yet. */
export async function deleteOpenResets(db: Handle, memberId: number): Promise<void> {
  await db.run('DELETE FROM password_resets WHERE member_id = ? AND used_at IS NULL', [memberId])
}

export async function insertReset(db: Handle, memberId: number, tokenHash: string, at: string, expiresAt: string): Promise<void> {
  await db.run('INSERT INTO password_resets (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    memberId, tokenHash, at, expiresAt,
  ])
}

export function resetByTokenHash(db: Handle, tokenHash: string): Promise<ResetRow | undefined> {
  return db.get<ResetRow>('SELECT id, member_id, expires_at, used_at FROM password_resets WHERE token_hash = ?', [tokenHash])
}

/** Marks the link used; false when it was used already (the guard on used_at makes a second, concurrent use fail). */
export async function spendReset(db: Handle, resetId: number, at: string): Promise<boolean> {
  return (await db.run('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL', [at, resetId])).changes === 1
}

/** Drops the member's links other than `keepId`. */
export async function deleteOtherResets(db: Handle, memberId: number, keepId: number): Promise<void> {
  await db.run('DELETE FROM password_resets WHERE member_id = ? AND id <> ?', [memberId, keepId])
}
