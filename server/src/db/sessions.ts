/*
 * Rows are stored under a token hash, looked up by that hash, and removed by hash or by member.
 * sessionWithMember supplies the session_id that slideSession needs to store a new expiry and time
 * of use.
 */
import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Signed-in sessions, found by the hash of their token.

export function insertSession(db: Database, memberId: number, tokenHash: string, at: string, expiresAt: string): void {
  // A new session counts as used at its creation, so `at` fills both created_at and last_used_at.
  stmt(
    db,
    'INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, tokenHash, at, expiresAt, at)
}

export function deleteSessionByTokenHash(db: Database, tokenHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

export function deleteSessionsOfMember(db: Database, memberId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** The session of a token hash joined with its member's row (`m.*`), or undefined. */
export function sessionWithMember<T>(db: Database, tokenHash: string): T | undefined {
  // Both tables have an id, so the session's is renamed to keep the member's intact. Expiry is not
  // tested here: expires_at comes back for the caller to compare.
  return stmt(
    db,
    `SELECT m.*, s.id AS session_id, s.created_at AS session_created_at, s.expires_at, s.last_used_at
         FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE s.token_hash = ?`,
  ).get(tokenHash) as T | undefined
}

export function slideSession(db: Database, sessionId: number, lastUsedAt: string, expiresAt: string): void {
  stmt(db, 'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(lastUsedAt, expiresAt, sessionId)
}
