import type { Database } from 'better-sqlite3'
import type { MemberListRow } from './members.js'
import { stmt } from './statements.js'

// Who follows whom.

/** Whether a new follow was stored (false when it was there already). */
export function addFollow(db: Database, followerId: number, followedId: number, at: string): boolean {
  return stmt(db, 'INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)')
    .run(followerId, followedId, at).changes === 1
}

export function removeFollow(db: Database, followerId: number, followedId: number): void {
  stmt(db, 'DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(followerId, followedId)
}

export function isFollowing(db: Database, followerId: number, followedId: number): boolean {
  return stmt(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(followerId, followedId) !== undefined
}

/** The member's followers, the latest follow first. */
export function followersOf(db: Database, memberId: number, limit: number): MemberListRow[] {
  return stmt(
    db,
    `SELECT m.id, m.name, m.avatar, m.level FROM follows f JOIN members m ON m.id = f.follower_id
      WHERE f.followed_id = ? ORDER BY f.created_at DESC, m.id DESC LIMIT ?`,
  ).all(memberId, limit) as MemberListRow[]
}

/** The members this member follows, the latest follow first. */
export function followedBy(db: Database, memberId: number, limit: number): MemberListRow[] {
  return stmt(
    db,
    `SELECT m.id, m.name, m.avatar, m.level FROM follows f JOIN members m ON m.id = f.followed_id
      WHERE f.follower_id = ? ORDER BY f.created_at DESC, m.id DESC LIMIT ?`,
  ).all(memberId, limit) as MemberListRow[]
}
