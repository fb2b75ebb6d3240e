import type { Handle } from '../src/db/handle.js'
import { foldCase } from '../src/db/matching.js'
import { insertMember, type NewMemberRow } from '../src/db/members.js'

export interface EventFixture {
  title: string
  sport_id: number
  quota: number
  start_date: string
  start_time: string
  finish_date: string | null
  finish_time: string
  repetitive: number
  weekdays: number
  lat: number
  lng: number
}

/** An event straight in the database (both tables the nearby search reads); returns its id. */
export async function addEvent(db: Handle, organiserId: number, o: Partial<EventFixture> = {}): Promise<number> {
  const e: EventFixture = {
    title: 'Fixture run',
    sport_id: 33,
    quota: 10,
    start_date: '2026-12-24',
    start_time: '18:00',
    finish_date: null,
    finish_time: '20:00',
    repetitive: 0,
    weekdays: 0,
    lat: 41.0082,
    lng: 28.9784,
    ...o,
  }
  // PostgreSQL keeps the folded texts beside them and the point in the row itself
  const pg = db.engine === 'postgres'
  const { lastId: id } = await db.run(
    `INSERT INTO events (organiser_id, title, sport_id, quota, start_date, start_time, finish_date, finish_time,
                             repetitive, weekdays, lat, lng, created_at${pg ? ', title_folded, location_folded, city_folded, county_folded' : ''})
         VALUES (@organiser_id, @title, @sport_id, @quota, @start_date, @start_time, @finish_date, @finish_time,
                 @repetitive, @weekdays, @lat, @lng, @created_at${pg ? ", @title_folded, '', '', ''" : ''})
     RETURNING id`,
    { ...e, organiser_id: organiserId, created_at: new Date().toISOString(), ...(pg ? { title_folded: foldCase(e.title) } : {}) },
  )
  if (!pg) await db.run('INSERT INTO events_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)', [id, e.lat, e.lat, e.lng, e.lng])
  return id!
}

export async function addParticipant(db: Handle, eventId: number, memberId: number): Promise<void> {
  await db.run('INSERT INTO event_participants (event_id, member_id, joined_at) VALUES (?, ?, ?)', [eventId, memberId, new Date().toISOString()])
}

let members = 0

/** A member straight in the database, with the hash given (no password can match the default). */
export async function addMember(db: Handle, o: Partial<NewMemberRow> = {}): Promise<{ id: number; username: string; email: string }> {
  const n = `${process.pid}x${++members}`
  const row: NewMemberRow = {
    username: `fixture${n}`, email: `fixture${n}@example.com`, password_hash: 'none', first_name: 'Fixture', last_name: 'Member',
    name: 'Fixture Member', gender: 'Female', birthday: '2001-12-01', lang: null, created_at: new Date().toISOString(), ...o,
  }
  return { id: await insertMember(db, row), username: row.username, email: row.email }
}
