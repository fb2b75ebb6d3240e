import type { Handle } from './handle.js'

// Comments members write on each other's profiles.

export interface MemberCommentRow {
  message: string
  created_at: string
  id: number
  name: string
  avatar: string
  level: number
}

export async function insertMemberComment(db: Handle, toId: number, authorId: number, message: string, at: string): Promise<void> {
  await db.run('INSERT INTO member_comments (to_member_id, author_id, message, created_at) VALUES (?, ?, ?, ?)', [
    toId, authorId, message, at,
  ])
}

/** Comments written to the member, with their authors (`id`…`level`), oldest first. */
export function memberCommentRows(db: Handle, toId: number): Promise<MemberCommentRow[]> {
  return db.all<MemberCommentRow>(
    `SELECT c.message, c.created_at, a.id, a.name, a.avatar, a.level
       FROM member_comments c JOIN members a ON a.id = c.author_id
      WHERE c.to_member_id = ? ORDER BY c.id`,
    [toId],
  )
}
