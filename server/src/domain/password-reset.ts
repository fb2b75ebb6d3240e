import type { Handle } from '../db/handle.js'
import { TOKEN_SHAPE, hashToken, newToken } from './sessions.js'
import { updatePasswordHash } from '../db/members.js'
import { deleteOpenResets, deleteOtherResets, insertReset, resetByTokenHash, spendReset } from '../db/password-resets.js'
import { deleteSessionsOfMember } from '../db/sessions.js'

const RESET_LIFETIME_MS = 60 * 60_000

/** A new link for the member; it replaces every link of theirs still open. */
export async function createResetToken(db: Handle, memberId: number, now: Date): Promise<string> {
  const token = newToken()
  await db.transaction(async (tx) => {
    await deleteOpenResets(tx, memberId)
    await insertReset(tx, memberId, hashToken(token), now.toISOString(), new Date(now.getTime() + RESET_LIFETIME_MS).toISOString())
  })
  return token
}

export type ResetCheck = { ok: true; resetId: number; memberId: number } | { ok: false; reason: 'unknown' | 'used' | 'expired' }

export async function checkResetToken(db: Handle, token: string | undefined, now: Date): Promise<ResetCheck> {
  if (!token || !TOKEN_SHAPE.test(token)) return { ok: false, reason: 'unknown' }
  const row = await resetByTokenHash(db, hashToken(token))
  if (!row) return { ok: false, reason: 'unknown' }
  if (row.used_at !== null) return { ok: false, reason: 'used' }
  if (Date.parse(row.expires_at) <= now.getTime()) return { ok: false, reason: 'expired' }
  return { ok: true, resetId: row.id, memberId: row.member_id }
}

/** Sets the new password, spends the token, cancels the member's other links and ends every session, in one step. */
export function completeReset(db: Handle, resetId: number, memberId: number, passwordHash: string, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    // a second, concurrent use of the same link finds it spent
    if (!(await spendReset(tx, resetId, now.toISOString()))) return false
    await deleteOtherResets(tx, memberId, resetId)
    await updatePasswordHash(tx, memberId, passwordHash)
    await deleteSessionsOfMember(tx, memberId)
    return true
  })
}
