import type { Handle } from './handle.js'

// Check-ins: a participant reported at an event while it ran.

/** An event the member takes part in, with what the running-now rule and the distance read. */
export interface CheckInCandidateRow {
  id: number
  lat: number
  lng: number
  start_date: string
  start_time: string
  finish_date: string | null
  finish_time: string
  repetitive: number
  weekdays: number
}

/** The events the member takes part in and has not checked in at yet. */
export function checkInCandidates(db: Handle, memberId: number): Promise<CheckInCandidateRow[]> {
  return db.all<CheckInCandidateRow>(
    `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time, e.finish_date, e.finish_time, e.repetitive, e.weekdays
       FROM event_participants p JOIN events e ON e.id = p.event_id
      WHERE p.member_id = ?
        AND NOT EXISTS (SELECT 1 FROM checkins c WHERE c.event_id = e.id AND c.member_id = p.member_id)`,
    [memberId],
  )
}

/**
 * Whether the check-in was stored: UNIQUE (event, member) makes a report racing this one
 * unable to count the same event twice.
 */
export async function insertCheckIn(db: Handle, eventId: number, memberId: number, lat: number, lng: number, at: string): Promise<boolean> {
  const info = await db.run('INSERT OR IGNORE INTO checkins (event_id, member_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)', [
    eventId, memberId, lat, lng, at,
  ])
  return info.changes === 1
}
