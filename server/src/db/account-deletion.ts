import type { Database } from 'better-sqlite3'
import { UPCOMING_SQL } from './event-lists.js'
import { stmt } from './statements.js'

// What deleting an account removes, cancels and empties.

export interface OrganisedEvent {
  id: number
  title: string
  upcoming: number
}

/** The member's events not cancelled yet, with whether they are still to come (at `now`, local). */
export function eventsToCancel(db: Database, memberId: number, now: string): OrganisedEvent[] {
  return stmt(db, `SELECT e.id, e.title, ${UPCOMING_SQL} AS upcoming FROM events e WHERE e.organiser_id = @member AND e.cancelled_at IS NULL`)
    .all({ member: memberId, now }) as OrganisedEvent[]
}

export function participantIds(db: Database, eventId: number): number[] {
  return stmt(db, 'SELECT member_id FROM event_participants WHERE event_id = ?').pluck().all(eventId) as number[]
}

export function cancelEvent(db: Database, eventId: number, at: string): void {
  stmt(db, 'UPDATE events SET cancelled_at = ? WHERE id = ?').run(at, eventId)
}

/** Every row that is the member's own or about them, but the comments they wrote and their events. */
export function removeMemberTraces(db: Database, memberId: number): void {
  const statements = [
    'DELETE FROM sessions WHERE member_id = @m',
    'DELETE FROM device_tokens WHERE member_id = @m',
    'DELETE FROM password_resets WHERE member_id = @m',
    'DELETE FROM favorite_sports WHERE member_id = @m',
    'DELETE FROM follows WHERE follower_id = @m OR followed_id = @m',
    'DELETE FROM blocks WHERE blocker_id = @m OR blocked_id = @m',
    'DELETE FROM event_requests WHERE member_id = @m',
    'DELETE FROM event_participants WHERE member_id = @m',
    'DELETE FROM checkins WHERE member_id = @m',
    'DELETE FROM notices WHERE member_id = @m OR author_id = @m',
    'DELETE FROM reports WHERE reporter_id = @m',
  ]
  for (const sql of statements) stmt(db, sql).run({ m: memberId })
}

/**
 * Empties the member's row for good: no login, no address, no name but "Deleted member", no
 * picture. The row stays so that the comments they wrote keep their place.
 */
export function emptyMember(db: Database, memberId: number, at: string): void {
  stmt(
    db,
    `UPDATE members SET username = '#deleted-' || id, email = NULL, password_hash = NULL, facebook_uid = NULL,
            first_name = '', last_name = '', name = 'Deleted member', gender = NULL, birthday = NULL,
            avatar = '', biography = '', scoring = 0, level = 1, company = 0, lang = NULL, deleted_at = @at
      WHERE id = @m`,
  ).run({ m: memberId, at })
}
