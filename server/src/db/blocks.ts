import type { Database } from 'better-sqlite3'
import type { MemberListRow } from './members.js'
import { stmt } from './statements.js'

// Who has blocked whom.

/** Whether a new block was stored (false when it was there already). */
export function addBlock(db: Database, blockerId: number, blockedId: number, at: string): boolean {
  return stmt(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
    .run(blockerId, blockedId, at).changes === 1
}

export function removeBlock(db: Database, blockerId: number, blockedId: number): void {
  stmt(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId)
}

export function hasBlocked(db: Database, blockerId: number, blockedId: number): boolean {
  return stmt(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !== undefined
}

/** Ids of the members this one has blocked. */
export function blockedIds(db: Database, blockerId: number): number[] {
  return stmt(db, 'SELECT blocked_id FROM blocks WHERE blocker_id = ?').pluck().all(blockerId) as number[]
}

/** The members this one has blocked, the latest block first. */
export function blockedMembers(db: Database, blockerId: number, limit: number): MemberListRow[] {
  return stmt(
    db,
    `SELECT m.id, m.name, m.avatar, m.level FROM blocks b JOIN members m ON m.id = b.blocked_id
      WHERE b.blocker_id = ? ORDER BY b.created_at DESC, m.id DESC LIMIT ?`,
  ).all(blockerId, limit) as MemberListRow[]
}

/** Ends a follow in both directions between two members. */
export function removeFollowsBetween(db: Database, a: number, b: number): void {
  stmt(db, 'DELETE FROM follows WHERE (follower_id = @a AND followed_id = @b) OR (follower_id = @b AND followed_id = @a)').run({ a, b })
}
