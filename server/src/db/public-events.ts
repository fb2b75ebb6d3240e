import type { Database } from 'better-sqlite3'
import { SHOWN_EVENT } from './events.js'
import { stmt } from './statements.js'

// What an event's public page and calendar file are made of: nothing about its people but the
// organiser's first name and how many take part.

export interface PublicEventRow {
  id: number
  title: string
  sport: string
  descriptions: string
  quota: number
  participants: number
  start_date: string
  start_time: string
  finish_date: string | null
  finish_time: string
  repetitive: number
  weekdays: number
  lat: number
  lng: number
  city: string
  county: string
  location: string
  address: string
  organiser_first_name: string
  created_at: string
}

/** An event anyone may see, or undefined (unknown, hidden, cancelled, or its organiser gone). */
export function publicEventRow(db: Database, id: number): PublicEventRow | undefined {
  return stmt(
    db,
    `SELECT e.id, e.title, s.name AS sport, e.descriptions, e.quota,
            (SELECT count(*) FROM event_participants p WHERE p.event_id = e.id) AS participants,
            e.start_date, e.start_time, e.finish_date, e.finish_time, e.repetitive, e.weekdays,
            e.lat, e.lng, e.city, e.county, e.location, e.address,
            CASE WHEN o.first_name <> '' THEN o.first_name ELSE o.name END AS organiser_first_name, e.created_at
       FROM events e JOIN sports s ON s.id = e.sport_id JOIN members o ON o.id = e.organiser_id
      WHERE e.id = ? AND ${SHOWN_EVENT} AND o.deleted_at IS NULL AND o.hidden_at IS NULL`,
  ).get(id) as PublicEventRow | undefined
}
