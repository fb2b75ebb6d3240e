import type { Handle } from '../db/handle.js'
import { hash, randomBytes } from 'node:crypto'
import { deleteSessionByTokenHash, deleteSessionsOfMember, insertSession } from '../db/sessions.js'

const DAY_MS = 86_400_000

/** How long sessions live: `days` after their last use, and never more than `maxDays` after sign-in. */
export interface SessionLifetime {
  days: number
  maxDays: number
}

/** 32 random bytes, base64url: what the member's app holds. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** When a session used at `now` ends: a sliding lifetime, cut at the absolute one. */
export function sessionExpiry(createdAt: number, now: number, life: SessionLifetime): Date {
  return new Date(Math.min(now + life.days * DAY_MS, createdAt + life.maxDays * DAY_MS))
}

/** Whether a session created at `createdAt` has outlived its absolute lifetime at `now`. */
export function pastMaxAge(createdAt: number, now: number, life: SessionLifetime): boolean {
  return now >= createdAt + life.maxDays * DAY_MS
}

export async function createSession(db: Handle, memberId: number, now: Date, life: SessionLifetime): Promise<string> {
  const token = newToken()
  const at = now.toISOString()
  await insertSession(db, memberId, hashToken(token), at, sessionExpiry(now.getTime(), now.getTime(), life).toISOString())
  return token
}

/** Ends the session of a token; an unknown or already ended one is no error. */
export function endSession(db: Handle, token: string): Promise<void> {
  return deleteSessionByTokenHash(db, hashToken(token))
}

export function deleteSessionsOf(db: Handle, memberId: number): Promise<void> {
  return deleteSessionsOfMember(db, memberId)
}
