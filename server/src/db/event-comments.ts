import type { Handle } from './handle.js'

// Comments written on events.

export interface EventCommentRow {
  userid: number
  name: string
  avatar: string
  message: string
  created_at: string
}

export async function insertEventComment(db: Handle, eventId: number, authorId: number, message: string, at: string): Promise<void> {
  await db.run('INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)', [
    eventId, authorId, message, at,
  ])
}

/** The event's comments with their authors, oldest first. */
export function eventCommentRows(db: Handle, eventId: number): Promise<EventCommentRow[]> {
  return db.all<EventCommentRow>(
    `SELECT m.id AS userid, m.name, m.avatar, k.message, k.created_at
       FROM event_comments k JOIN members m ON m.id = k.author_id
      WHERE k.event_id = ? ORDER BY k.id`,
    [eventId],
  )
}
