/*
 * Stores, looks up, extends and deletes session rows; callers pass in the token's hash and the
 * times, as nothing here hashes or reads a clock.
 */
import type { Handle } from './handle.js'

// Signed-in sessions, found by the hash of their token.

export async function insertSession(db: Handle, memberId: number, tokenHash: string, at: string, expiresAt: string): Promise<void> {
  // A new session counts as last used at its creation, so at is bound twice.
  await db.run(
    'INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    [memberId, tokenHash, at, expiresAt, at],
  )
}

export async function deleteSessionByTokenHash(db: Handle, tokenHash: string): Promise<void> {
  // An unknown hash deletes no row and raises no error.
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
}

export async function deleteSessionsOfMember(db: Handle, memberId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE member_id = ?', [memberId])
}

/** The session of a token hash joined with its member's row (`m.*`), or undefined. */
export function sessionWithMember<T>(db: Handle, tokenHash: string): Promise<T | undefined> {
  // The session's id is renamed because m.* already brings the member's id. Expiry is not filtered
  // here: expires_at is returned for the caller to compare.
  return db.get<T>(
    `SELECT m.*, s.id AS session_id, s.created_at AS session_created_at, s.expires_at, s.last_used_at
         FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ?`,
    [tokenHash],
  )
}

export async function slideSession(db: Handle, sessionId: number, lastUsedAt: string, expiresAt: string): Promise<void> {
  await db.run('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?', [lastUsedAt, expiresAt, sessionId])
}
