import { AUTHOR_ID } from './events.js'
import type { Handle } from './handle.js'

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

export async function insertEventComment(db: Handle, eventId: number, authorId: number, message: string, at: string): Promise<void> {
  await db.run('INSERT INTO event_comments (event_id, author_id, message, created_at) VALUES (?, ?, ?, ?)', [
    eventId, authorId, message, at,
  ])
}

/** The event's comments with their authors, oldest first; hidden ones only for their own author, marked. */
export function eventCommentRows(db: Handle, eventId: number, viewerId: number): Promise<EventCommentRow[]> {
  return db.all<EventCommentRow>(
    `SELECT k.id, k.hidden_at IS NOT NULL AS hidden, ${AUTHOR_ID} AS userid, m.name, m.avatar, k.message, k.created_at
       FROM event_comments k JOIN members m ON m.id = k.author_id
      WHERE k.event_id = @event AND (k.hidden_at IS NULL OR k.author_id = @viewer) ORDER BY k.id`,
    { event: eventId, viewer: viewerId },
  )
}

/** Whether the viewer wrote a comment, hidden since, on any of these events. */
export async function hasHiddenCommentOn(db: Handle, eventIds: number[], authorId: number): Promise<boolean> {
  const hit = await db.get(
    `SELECT 1 FROM event_comments WHERE event_id IN (${db.engine === 'postgres' ? 'SELECT value::bigint FROM jsonb_array_elements_text(CAST(CAST(? AS text) AS jsonb))' : 'SELECT value FROM json_each(?)'})
        AND author_id = ? AND hidden_at IS NOT NULL LIMIT 1`,
    [JSON.stringify(eventIds), authorId],
  )
  return hit !== undefined
}
