import type { Database } from 'better-sqlite3'
import { eventCommentRows, insertEventComment } from '../db/event-comments.js'
import { eventHead } from '../db/events.js'
import { EVENT_MISSING, type EventComment } from './event-record.js'
import { addNotice } from './notices.js'
import { BLOCKED, hiddenFrom, refuseIfBlocked } from './blocks.js'
import { Refusal } from './refusal.js'

// Comments on events.

export const COMMENT_MAX = 1000

/** The event's comments as the viewer sees them (none by members they blocked), oldest first. */
export function eventComments(db: Database, eventId: number, viewerId: number): EventComment[] {
  const blocked = hiddenFrom(db, viewerId)
  return eventCommentRows(db, eventId, viewerId).filter((c) => !blocked.has(c.userid)).map((c) => ({
    id: c.id,
    ...(c.hidden ? { hidden: true } : {}),
    author: { userid: c.userid, name: c.name, avatar: c.avatar },
    message: c.message,
    create_date: c.created_at,
  }))
}

/**
 * Stores a comment (already trimmed and checked) and tells the organiser, unless they wrote
 * it themselves. Answers the event's whole comment list.
 */
export function addComment(db: Database, eventId: number, author: { id: number; name: string }, message: string, now: Date): EventComment[] {
  const at = now.toISOString()
  return db.transaction(() => {
    const e = eventHead(db, eventId)
    if (!e) throw new Refusal(EVENT_MISSING)
    refuseIfBlocked(db, e.organiser_id, author.id, BLOCKED.eventComment)
    insertEventComment(db, eventId, author.id, message, at)
    addNotice(db, { kind: 'event_comment', to: e.organiser_id, from: author.id, event: { id: eventId, title: e.title }, comment: message, at })
    return eventComments(db, eventId, author.id)
  }).immediate()
}
