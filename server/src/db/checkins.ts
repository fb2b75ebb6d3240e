import type { Handle } from './handle.js'

// Check-ins: a participant reported at an event while it ran, once per occurrence.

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
  /** the occurrences (their first local day) the member has checked in at already */
  checked_in: string[]
}

// the occurrences as one JSON array, "[]" for none
const OCCURRENCES = { sqlite: 'json_group_array(c.occurrence)', postgres: "COALESCE(CAST(json_agg(c.occurrence) AS text), '[]')" } as const

/**
 * The events the member takes part in, each with the occurrences already checked in at. A
 * one-off event already checked in at is left out: it has no other occurrence.
 */
export async function checkInCandidates(db: Handle, memberId: number): Promise<CheckInCandidateRow[]> {
  const rows = await db.all<Omit<CheckInCandidateRow, 'checked_in'> & { checked_in: string }>(
    `SELECT e.id, e.lat, e.lng, e.start_date, e.start_time, e.finish_date, e.finish_time, e.repetitive, e.weekdays,
            (SELECT ${OCCURRENCES[db.engine]} FROM checkins c WHERE c.event_id = e.id AND c.member_id = p.member_id) AS checked_in
       FROM event_participants p JOIN events e ON e.id = p.event_id
      WHERE p.member_id = ?
        AND (e.repetitive <> 0 OR NOT EXISTS (SELECT 1 FROM checkins c WHERE c.event_id = e.id AND c.member_id = p.member_id))`,
    [memberId],
  )
  return rows.map((r) => ({ ...r, checked_in: JSON.parse(r.checked_in) as string[] }))
}

/**
 * Whether the check-in was stored: UNIQUE (event, member, occurrence) makes a report racing
 * this one unable to count the same occurrence twice.
 */
export async function insertCheckIn(db: Handle, eventId: number, memberId: number, occurrence: string, lat: number, lng: number, at: string): Promise<boolean> {
  const info = await db.run('INSERT INTO checkins (event_id, member_id, occurrence, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    eventId, memberId, occurrence, lat, lng, at,
  ])
  return info.changes === 1
}
