import type { Sql } from 'postgres'
import { foldCase } from '../src/db/matching.js'

// Events written to PostgreSQL in bulk (COPY), for benchmarks and tests that need many.

export interface EventRow {
  organiserId: number
  title: string
  sportId: number
  quota: number
  startDate: string
  startTime: string
  finishDate?: string | null
  finishTime: string
  repetitive?: boolean
  lat: number
  lng: number
  createdAt: string
}

const COLUMNS = `organiser_id, title, sport_id, quota, start_date, start_time, finish_date, finish_time, repetitive,
  lat, lng, created_at, title_folded, location_folded, city_folded, county_folded`

/** Texts here hold no tab, newline or backslash, so COPY's text form needs no escapes. */
function line(e: EventRow): string {
  return [
    e.organiserId, e.title, e.sportId, e.quota, e.startDate, e.startTime, e.finishDate ?? '\\N', e.finishTime,
    e.repetitive ? 1 : 0, e.lat, e.lng, e.createdAt, foldCase(e.title), '', '', '',
  ].join('\t')
}

/** Appends the events; ids follow in the order given. */
export async function copyEvents(sql: Sql, rows: Iterable<EventRow>): Promise<void> {
  const stream = await sql.unsafe(`COPY events (${COLUMNS}) FROM STDIN`).writable()
  const done = new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve)
    stream.on('error', reject)
  })
  let chunk: string[] = []
  for (const r of rows) {
    chunk.push(line(r))
    if (chunk.length === 5000) {
      if (!stream.write(`${chunk.join('\n')}\n`)) await new Promise((resolve) => stream.once('drain', resolve))
      chunk = []
    }
  }
  if (chunk.length > 0) stream.write(`${chunk.join('\n')}\n`)
  stream.end()
  await done
}

/** Organisers for bench events; their ids. */
export async function addOrganisersPostgres(sql: Sql, count: number, now: Date): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const username = `bench${i}`
    const name = `Bench Organiser ${i}`
    const [row] = await sql`INSERT INTO members (username, name, company, created_at, name_folded, username_folded)
      VALUES (${username}, ${name}, ${i % 10 === 0 ? 1 : 0}, ${now.toISOString()}, ${foldCase(name)}, ${foldCase(username)}) RETURNING id`
    ids.push(row!.id as number)
  }
  return ids
}
