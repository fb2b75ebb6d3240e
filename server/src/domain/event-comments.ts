import type { Handle } from '../db/handle.js'
import { eventCommentRows, insertEventComment } from '../db/event-comments.js'
import { eventHead } from '../db/events.js'
import { EVENT_MISSING, type EventComment } from './event-record.js'
import { addNotice } from './notices.js'
import { BLOCKED, hiddenFrom, refuseIfBlocked } from './blocks.js'
import { Refusal } from './refusal.js'

// Comments on events.

export const COMMENT_MAX = 1000

/** The event's comments as the viewer sees them (none by members they blocked), oldest first. */
export async function eventComments(db: Handle, eventId: number, viewerId: number): Promise<EventComment[]> {
  const blocked = await hiddenFrom(db, viewerId)
  return (await eventCommentRows(db, eventId, viewerId)).filter((c) => !blocked.has(c.userid)).map((c) => ({
    id: c.id,
    ...(c.hidden ? { hidden: true as const } : {}),
    author: { userid: c.userid, name: c.name, avatar: c.avatar },
    message: c.message,
    create_date: c.created_at,
  }))
}

/**
 * Stores a comment (already trimmed and checked) and tells the organiser, unless they wrote
 * it themselves. Answers the event's whole comment list.
 */
export function addComment(db: Handle, eventId: number, author: { id: number; name: string }, message: string, now: Date): Promise<EventComment[]> {
  const at = now.toISOString()
  return db.transaction(async (tx) => {
    const e = await eventHead(tx, eventId)
    if (!e) throw new Refusal(EVENT_MISSING)
    await refuseIfBlocked(tx, e.organiser_id, author.id, BLOCKED.eventComment)
    await insertEventComment(tx, eventId, author.id, message, at)
    await addNotice(tx, { kind: 'event_comment', to: e.organiser_id, from: author.id, event: { id: eventId, title: e.title }, comment: message, at })
    return eventComments(tx, eventId, author.id)
  })
}
