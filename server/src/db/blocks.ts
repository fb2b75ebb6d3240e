import type { Handle } from './handle.js'
import type { MemberListRow } from './members.js'
import { column } from './value.js'

// Who has blocked whom.

/** Whether a new block was stored (false when it was there already). */
export async function addBlock(db: Handle, blockerId: number, blockedId: number, at: string): Promise<boolean> {
  return (await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [blockerId, blockedId, at])).changes === 1
}

export async function removeBlock(db: Handle, blockerId: number, blockedId: number): Promise<void> {
  (await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]))
}

export async function hasBlocked(db: Handle, blockerId: number, blockedId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId])) !== undefined
}

/** Ids of the members this one has blocked. */
export async function blockedIds(db: Handle, blockerId: number): Promise<number[]> {
  return (await column(db, 'SELECT blocked_id FROM blocks WHERE blocker_id = ?', [blockerId])) as number[]
}

/** The members this one has blocked, the latest block first. */
export async function blockedMembers(db: Handle, blockerId: number, limit: number): Promise<MemberListRow[]> {
  return (await db.all(`SELECT m.id, m.name, m.avatar, m.level FROM blocks b JOIN members m ON m.id = b.blocked_id
      WHERE b.blocker_id = ? ORDER BY b.created_at DESC, m.id DESC LIMIT ?`, [blockerId, limit])) as MemberListRow[]
}

/** Ends a follow in both directions between two members. */
export async function removeFollowsBetween(db: Handle, a: number, b: number): Promise<void> {
  (await db.run('DELETE FROM follows WHERE (follower_id = @a AND followed_id = @b) OR (follower_id = @b AND followed_id = @a)', { a, b }))
}
