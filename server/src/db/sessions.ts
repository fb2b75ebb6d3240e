import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Signed-in sessions, found by the hash of their token.

export function insertSession(db: Database, memberId: number, tokenHash: string, at: string, expiresAt: string): void {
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
