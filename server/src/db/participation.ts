import type { Database } from 'better-sqlite3'
import { UPCOMING_SQL } from './event-lists.js'
import { SHOWN_EVENT } from './events.js'
import { stmt } from './statements.js'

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
export function standing(db: Database, eventId: number, memberId: number, now: string): StandingRow | undefined {
  return stmt(
    db,
    `SELECT e.id, e.organiser_id, e.title, e.quota, ${UPCOMING_SQL} AS upcoming,
            (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants,
            EXISTS (SELECT 1 FROM event_participants p WHERE p.event_id = e.id AND p.member_id = @member) AS joined,
            EXISTS (SELECT 1 FROM event_requests r
                     WHERE r.event_id = e.id AND r.member_id = @member AND r.status = 'pending') AS pending
       FROM events e WHERE e.id = @event AND ${SHOWN_EVENT}`,
  ).get({ event: eventId, member: memberId, now }) as StandingRow | undefined
}

export function addPendingRequest(db: Database, eventId: number, memberId: number, at: string): void {
  stmt(db, "INSERT INTO event_requests (event_id, member_id, status, created_at) VALUES (?, ?, 'pending', ?)").run(
    eventId, memberId, at,
  )
}

export function cancelPendingRequest(db: Database, eventId: number, memberId: number, at: string): void {
  stmt(
    db,
    `UPDATE event_requests SET status = 'cancelled', decided_at = ?
      WHERE event_id = ? AND member_id = ? AND status = 'pending'`,
  ).run(at, eventId, memberId)
}

export function removeParticipant(db: Database, eventId: number, memberId: number): void {
  stmt(db, 'DELETE FROM event_participants WHERE event_id = ? AND member_id = ?').run(eventId, memberId)
}

/** Makes the member a participant; already being one changes nothing. */
export function addParticipant(db: Database, eventId: number, memberId: number, at: string): void {
  stmt(db, 'INSERT OR IGNORE INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)').run(
    eventId, memberId, at,
  )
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

/** A join request with its event, the event's organiser and its places taken. */
export function requestWithEvent(db: Database, requestId: number): RequestRow | undefined {
  return stmt(
    db,
    `SELECT r.id, r.event_id, r.member_id, r.status, e.organiser_id, e.title, e.quota,
            (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants
       FROM event_requests r JOIN events e ON e.id = r.event_id
      WHERE r.id = ?`,
  ).get(requestId) as RequestRow | undefined
}

export function decideRequest(db: Database, requestId: number, status: 'approved' | 'declined', at: string): void {
  stmt(db, 'UPDATE event_requests SET status = ?, decided_at = ? WHERE id = ?').run(status, at, requestId)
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
export function openRequestsTo(db: Database, organiserId: number, limit: number): OpenRequestRow[] {
  return stmt(
    db,
    `SELECT r.id, r.created_at, e.id AS event_id, e.title AS event_name,
            a.id AS author_id, a.name AS author_name, a.avatar AS author_avatar, a.level AS author_level
       FROM events e
       JOIN event_requests r ON r.event_id = e.id AND r.status = 'pending'
       JOIN members a ON a.id = r.member_id
      WHERE e.organiser_id = ?
      ORDER BY r.created_at DESC, r.id DESC
      LIMIT ?`,
  ).all(organiserId, limit) as OpenRequestRow[]
}
