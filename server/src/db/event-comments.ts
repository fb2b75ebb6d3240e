import type { Database } from 'better-sqlite3'
import { AUTHOR_ID } from './events.js'
import { stmt } from './statements.js'

// Comments written on events.

export interface EventCommentRow {
  id: number
  hidden: number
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

/** The event's comments with their authors, oldest first; hidden ones only for their own author, marked. */
export function eventCommentRows(db: Database, eventId: number, viewerId: number): EventCommentRow[] {
  return stmt(
    db,
    `SELECT k.id, k.hidden_at IS NOT NULL AS hidden, ${AUTHOR_ID} AS userid, m.name, m.avatar, k.message, k.created_at
       FROM event_comments k JOIN members m ON m.id = k.author_id
      WHERE k.event_id = @event AND (k.hidden_at IS NULL OR k.author_id = @viewer) ORDER BY k.id`,
  ).all({ event: eventId, viewer: viewerId }) as EventCommentRow[]
}

/** Whether the viewer wrote a comment, hidden since, on any of these events. */
export function hasHiddenCommentOn(db: Database, eventIds: number[], authorId: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM event_comments WHERE event_id IN (SELECT value FROM json_each(?)) AND author_id = ? AND hidden_at IS NOT NULL LIMIT 1')
      .get(JSON.stringify(eventIds), authorId) !== undefined
  )
}
