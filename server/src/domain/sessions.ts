import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { stmt } from '../db/statements.js'

const DAY_MS = 86_400_000

/** 32 random bytes, base64url: what the member's app holds. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function createSession(db: Database, memberId: number, now: Date, days: number): string {
  const token = newToken()
  const at = now.toISOString()
  stmt(
    db,
    'INSERT INTO sessions (member_id, token_hash, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, hashToken(token), at, new Date(now.getTime() + days * DAY_MS).toISOString(), at)
  return token
}

export function deleteSessionsOf(db: Database, memberId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId)
}
