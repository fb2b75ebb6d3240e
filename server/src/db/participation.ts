import type { Handle } from './handle.js'
import { upcomingSql } from './event-lists.js'
import { SHOWN_EVENT } from './events.js'

// Participants of events and the requests to join them.

export interface StandingRow {
  id: number
  organiser_id: number
  title: string
  quota: number
  upcoming: number
  participants: number
  joined: number
  pending: number
}

/** The event with what a member's step depends on: their standing, its places, whether it is over. */
export function standing(db: Handle, eventId: number, memberId: number, now: string): Promise<StandingRow | undefined> {
  return db.get<StandingRow>(
    `SELECT e.id, e.organiser_id, e.title, e.quota, CAST(${upcomingSql(db)} AS integer) AS upcoming,
            (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants,
            CAST(EXISTS (SELECT 1 FROM event_participants p WHERE p.event_id = e.id AND p.member_id = @member) AS integer) AS joined,
            CAST(EXISTS (SELECT 1 FROM event_requests r
                     WHERE r.event_id = e.id AND r.member_id = @member AND r.status = 'pending') AS integer) AS pending
       FROM events e WHERE e.id = @event AND ${SHOWN_EVENT}`,
    { event: eventId, member: memberId, now },
  )
}

export async function addPendingRequest(db: Handle, eventId: number, memberId: number, at: string): Promise<void> {
  await db.run("INSERT INTO event_requests (event_id, member_id, status, created_at) VALUES (?, ?, 'pending', ?)", [
    eventId, memberId, at,
  ])
}

export async function cancelPendingRequest(db: Handle, eventId: number, memberId: number, at: string): Promise<void> {
  await db.run(
    `UPDATE event_requests SET status = 'cancelled', decided_at = ?
      WHERE event_id = ? AND member_id = ? AND status = 'pending'`,
    [at, eventId, memberId],
  )
}

export async function removeParticipant(db: Handle, eventId: number, memberId: number): Promise<void> {
  await db.run('DELETE FROM event_participants WHERE event_id = ? AND member_id = ?', [eventId, memberId])
}

/** Makes the member a participant; already being one changes nothing. */
export async function addParticipant(db: Handle, eventId: number, memberId: number, at: string): Promise<void> {
  await db.run('INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    eventId, memberId, at,
  ])
}

export interface RequestRow {
  id: number
  event_id: number
  member_id: number
  status: string
  organiser_id: number
  title: string
  quota: number
  participants: number
}

/**
 * Holds the event's row until the transaction ends, so that one member's step at a time reads
 * its places and standing. SQLite's single writer already makes a write transaction alone; on
 * PostgreSQL the lock comes first, in a statement of its own, so that what is read next is read
 * after the step before it committed.
 */
export async function lockEvent(tx: Handle, eventId: number): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT id FROM events WHERE id = ? FOR UPDATE', [eventId])
}

/** `lockEvent` for the event of a join request, and the request itself. */
export async function lockRequest(tx: Handle, requestId: number): Promise<void> {
  if (tx.engine === 'postgres') {
    await tx.get('SELECT r.id FROM event_requests r JOIN events e ON e.id = r.event_id WHERE r.id = ? FOR UPDATE OF e, r', [requestId])
  }
}

/** A join request with its event, the event's organiser and its places taken. */
export function requestWithEvent(db: Handle, requestId: number): Promise<RequestRow | undefined> {
  return db.get<RequestRow>(
    `SELECT r.id, r.event_id, r.member_id, r.status, e.organiser_id, e.title, e.quota,
            (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants
       FROM event_requests r JOIN events e ON e.id = r.event_id
      WHERE r.id = ?`,
    [requestId],
  )
}

export async function decideRequest(db: Handle, requestId: number, status: 'approved' | 'declined', at: string): Promise<void> {
  await db.run('UPDATE event_requests SET status = ?, decided_at = ? WHERE id = ?', [status, at, requestId])
}

export interface OpenRequestRow {
  id: number
  created_at: string
  event_id: number
  event_name: string
  author_id: number
  author_name: string
  author_avatar: string
  author_level: number
}

/** The pending requests to join the events a member organises, with their authors, newest first, at most `limit`. */
export function openRequestsTo(db: Handle, organiserId: number, limit: number): Promise<OpenRequestRow[]> {
  return db.all<OpenRequestRow>(
    `SELECT r.id, r.created_at, e.id AS event_id, e.title AS event_name,
            a.id AS author_id, a.name AS author_name, a.avatar AS author_avatar, a.level AS author_level
       FROM events e
       JOIN event_requests r ON r.event_id = e.id AND r.status = 'pending'
       JOIN members a ON a.id = r.member_id
      WHERE e.organiser_id = ?
      ORDER BY r.created_at DESC, r.id DESC
      LIMIT ?`,
    [organiserId, limit],
  )
}
