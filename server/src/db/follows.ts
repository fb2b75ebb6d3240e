/*
 * Keeps follows as directed pairs of member ids and reads them back from either end, the lists
 * joined to the members' rows for display.
 */
import type { Handle } from './handle.js'
import type { MemberListRow } from './members.js'

// Who follows whom.

/** Whether a new follow was stored (false when it was there already). */
export async function addFollow(db: Handle, followerId: number, followedId: number, at: string): Promise<boolean> {
  // A repeated follow keeps its first `created_at`, so it doesn't move up the lists.
  const info = await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [followerId, followedId, at])
  return info.changes === 1
}

export async function removeFollow(db: Handle, followerId: number, followedId: number): Promise<void> {
  // Only this direction goes: removing (3, 5) leaves 5 following 3. A missing pair is no error.
  await db.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', [followerId, followedId])
}

export async function isFollowing(db: Handle, followerId: number, followedId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?', [followerId, followedId])) !== undefined
}

/** The member's followers, the latest follow first. */
export function followersOf(db: Handle, memberId: number, limit: number): Promise<MemberListRow[]> {
  // Filters on the followed side and joins the follower; equal times fall back to the higher id,
  // so `LIMIT` cuts predictably.
  return db.all<MemberListRow>(
    `SELECT m.id, m.name, m.avatar, m.level FROM follows f JOIN members m ON m.id = f.follower_id
      WHERE f.followed_id = ? ORDER BY f.created_at DESC, m.id DESC LIMIT ?`,
    [memberId, limit],
  )
}

/** The members this member follows, the latest follow first. */
export function followedBy(db: Handle, memberId: number, limit: number): Promise<MemberListRow[]> {
  // The two id columns swap roles here compared with `followersOf`.
  return db.all<MemberListRow>(
    `SELECT m.id, m.name, m.avatar, m.level FROM follows f JOIN members m ON m.id = f.followed_id
      WHERE f.follower_id = ? ORDER BY f.created_at DESC, m.id DESC LIMIT ?`,
    [memberId, limit],
  )
}
