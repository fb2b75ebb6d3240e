import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Comments members write on each other's profiles.

export interface MemberCommentRow {
  message: string
  created_at: string
  comment_id: number
  hidden: number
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

/** Comments written to the member, with their authors (`id`…`level`), oldest first; hidden ones only for their own author. */
export function memberCommentRows(db: Database, toId: number, viewerId: number): MemberCommentRow[] {
  return stmt(
    db,
    `SELECT c.message, c.created_at, c.id AS comment_id, c.hidden_at IS NOT NULL AS hidden,
            CASE WHEN a.deleted_at IS NULL THEN a.id ELSE 0 END AS id, a.name, a.avatar, a.level
       FROM member_comments c JOIN members a ON a.id = c.author_id
      WHERE c.to_member_id = @to AND (c.hidden_at IS NULL OR c.author_id = @viewer) ORDER BY c.id`,
  ).all({ to: toId, viewer: viewerId }) as MemberCommentRow[]
}
