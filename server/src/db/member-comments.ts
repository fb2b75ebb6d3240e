import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Comments members write on each other's profiles.

export interface MemberCommentRow {
  message: string
  created_at: string
  comment_id: number
  id: number
  name: string
  avatar: string
  level: number
}

export function insertMemberComment(db: Database, toId: number, authorId: number, message: string, at: string): void {
  stmt(db, 'INSERT INTO member_comments (to_member_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(
    toId, authorId, message, at,
  )
}

/** Comments written to the member, with their authors (`id`…`level`), oldest first. */
export function memberCommentRows(db: Database, toId: number): MemberCommentRow[] {
  return stmt(
    db,
    `SELECT c.message, c.created_at, c.id AS comment_id,
            CASE WHEN a.deleted_at IS NULL THEN a.id ELSE 0 END AS id, a.name, a.avatar, a.level
       FROM member_comments c JOIN members a ON a.id = c.author_id
      WHERE c.to_member_id = ? AND c.hidden_at IS NULL ORDER BY c.id`,
  ).all(toId) as MemberCommentRow[]
}
