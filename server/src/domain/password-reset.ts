import type { Database } from 'better-sqlite3'
import { TOKEN_SHAPE, hashToken, newToken } from './sessions.js'
import { updatePasswordHash } from '../db/members.js'
import { deleteOpenResets, deleteOtherResets, insertReset, resetByTokenHash, spendReset } from '../db/password-resets.js'
import { deleteSessionsOfMember } from '../db/sessions.js'

const RESET_LIFETIME_MS = 60 * 60_000

/** A new link for the member; it replaces every link of theirs still open. */
export function createResetToken(db: Database, memberId: number, now: Date): string {
  const token = newToken()
  db.transaction(() => {
    deleteOpenResets(db, memberId)
    insertReset(db, memberId, hashToken(token), now.toISOString(), new Date(now.getTime() + RESET_LIFETIME_MS).toISOString())
  })()
  return token
}

export type ResetCheck = { ok: true; resetId: number; memberId: number } | { ok: false; reason: 'unknown' | 'used' | 'expired' }

export function checkResetToken(db: Database, token: string | undefined, now: Date): ResetCheck {
  if (!token || !TOKEN_SHAPE.test(token)) return { ok: false, reason: 'unknown' }
  const row = resetByTokenHash(db, hashToken(token))
  if (!row) return { ok: false, reason: 'unknown' }
  if (row.used_at !== null) return { ok: false, reason: 'used' }
  if (Date.parse(row.expires_at) <= now.getTime()) return { ok: false, reason: 'expired' }
  return { ok: true, resetId: row.id, memberId: row.member_id }
}

/** Sets the new password, spends the token, cancels the member's other links and ends every session, in one step. */
export function completeReset(db: Database, resetId: number, memberId: number, passwordHash: string, now: Date): boolean {
  return db.transaction(() => {
    // a second, concurrent use of the same link finds it spent
    if (!spendReset(db, resetId, now.toISOString())) return false
    deleteOtherResets(db, memberId, resetId)
    updatePasswordHash(db, memberId, passwordHash)
    deleteSessionsOfMember(db, memberId)
    return true
  })()
}
