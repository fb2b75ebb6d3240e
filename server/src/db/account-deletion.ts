import { foldCase } from './matching.js'
import type { Handle } from './handle.js'
import { upcomingSql } from './event-lists.js'
import { column } from './value.js'

// What deleting an account removes, cancels and empties.

export interface OrganisedEvent {
  id: number
  title: string
  upcoming: number
}

/** The member's events not cancelled yet, with whether they are still to come (at `now`, local). */
export async function eventsToCancel(db: Handle, memberId: number, now: string): Promise<OrganisedEvent[]> {
  return (await db.all(`SELECT e.id, e.title, CAST(${upcomingSql(db)} AS integer) AS upcoming FROM events e WHERE e.organiser_id = @member AND e.cancelled_at IS NULL`, { member: memberId, now })) as OrganisedEvent[]
}

export async function participantIds(db: Handle, eventId: number): Promise<number[]> {
  return (await column(db, 'SELECT member_id FROM event_participants WHERE event_id = ?', [eventId])) as number[]
}

export async function cancelEvent(db: Handle, eventId: number, at: string): Promise<void> {
  (await db.run('UPDATE events SET cancelled_at = ? WHERE id = ?', [at, eventId]))
}

/** Every row that is the member's own or about them, but the comments they wrote and their events. */
export async function removeMemberTraces(db: Handle, memberId: number): Promise<void> {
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
  for (const sql of statements) (await db.run(sql, { m: memberId }))
}

/**
 * Empties the member's row for good: no login, no address, no name but "Deleted member", no
 * picture. The row stays so that the comments they wrote keep their place.
 */
export async function emptyMember(db: Handle, memberId: number, at: string): Promise<void> {
  (await db.run(`UPDATE members SET username = '#deleted-' || id, email = NULL, password_hash = NULL, facebook_uid = NULL,
            first_name = '', last_name = '', name = 'Deleted member', gender = NULL, birthday = NULL,
            avatar = '', biography = '', scoring = 0, level = 1, company = 0, lang = NULL, deleted_at = @at
            ${db.engine === 'postgres' ? ", name_folded = @nameFolded, username_folded = '#deleted-' || id" : ''}
      WHERE id = @m`, db.engine === 'postgres' ? { m: memberId, at, nameFolded: foldCase('Deleted member') } : { m: memberId, at }))
}
