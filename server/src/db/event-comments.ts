import type { Database } from 'better-sqlite3'
import { AUTHOR_ID } from './events.js'
import { stmt } from './statements.js'

// Comments written on events.

export interface EventCommentRow {
  id: number
  userid: number
  name: string
  avatar: string
  message: string
  created_at: string
}

export function insertEventComment(db: Database, eventId: number, authorId: number, message: string, at: string): void {
  stmt(db, 'INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)').run(
    eventId, authorId, message, at,
  )
}

/** The event's comments with their authors, oldest first. */
export function eventCommentRows(db: Database, eventId: number): EventCommentRow[] {
  return stmt(
    db,
    `SELECT k.id, ${AUTHOR_ID} AS userid, m.name, m.avatar, k.message, k.created_at
       FROM event_comments k JOIN members m ON m.id = k.author_id
      WHERE k.event_id = ? AND k.hidden_at IS NULL ORDER BY k.id`,
  ).all(eventId) as EventCommentRow[]
}
