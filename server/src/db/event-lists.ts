import { UPCOMING_PG_SQL } from './nearby-postgres.js'
import type { Handle } from './handle.js'
import { LOCK_MIGRATE } from './postgres-schema.js'
import { foldCase, likeContains } from './matching.js'
import { column, firstValue } from './value.js'

// The queries behind the upcoming lists and the event search.

/**
 * An event is upcoming until its last occurrence has finished: a repeating event without a
 * last date never finishes; others end on their finish day at their finish time.
 */
export const UPCOMING_SQL = `(CASE
    WHEN e.finish_date IS NOT NULL THEN e.finish_date || ' ' || e.finish_time
    WHEN e.repetitive <> 0 THEN '9999-12-31 23:59'
    WHEN e.finish_time < e.start_time THEN date(e.start_date, '+1 day') || ' ' || e.finish_time
    ELSE e.start_date || ' ' || e.finish_time
  END) >= @now`

/** UPCOMING_SQL in the engine's own date step. */
export function upcomingSql(db: Handle): string {
  return db.engine === 'postgres' ? UPCOMING_PG_SQL : UPCOMING_SQL
}

/** When an event has ended for good, "yyyy-mm-dd HH:MM" (the left side of UPCOMING_SQL). */
export const ENDS_SQL = UPCOMING_SQL.slice(0, UPCOMING_SQL.lastIndexOf(' >= @now'))

const ORDER = 'ORDER BY e.start_date, e.start_time, e.id'

/**
 * Upcoming lists must not walk past every finished event. Events that end on their start day
 * (or the night after) are found through events_start from yesterday on; the few that run
 * longer (a finish date after the start date, or repeating) through this index of their end.
 * Created when the event routes start, so the shared schema stays as it is.
 */
export async function ensureEventIndexes(db: Handle): Promise<void> {
  const create = `CREATE INDEX IF NOT EXISTS events_long_running ON events (
    (CASE WHEN finish_date IS NOT NULL THEN finish_date || ' ' || finish_time ELSE '9999-12-31 23:59' END)
  ) WHERE finish_date > start_date OR repetitive <> 0`
  if (db.engine !== 'postgres') return void (await db.run(create))
  // PostgreSQL's IF NOT EXISTS does not hold when processes starting together race on it (a
  // duplicate key in its catalogue): they take the migration's lock in turn. An index already
  // there is not asked for again, since asking locks the table against writes.
  const made = "SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'events_long_running'"
  if (await db.get(made)) return
  await db.transaction(async (tx) => {
    await tx.get('SELECT pg_advisory_xact_lock(CAST(? AS bigint))', [LOCK_MIGRATE])
    if (!(await tx.get(made))) await tx.run(create)
  })
}

// Matches events_long_running term for term, so SQLite can use it.
export const LONG_RUNNING_SQL = `(finish_date > start_date OR repetitive <> 0)
   AND (CASE WHEN finish_date IS NOT NULL THEN finish_date || ' ' || finish_time ELSE '9999-12-31 23:59' END) >= @now`

/** id, start date, start time */
export type StartTuple = [id: number, start_date: string, start_time: string]

export interface UpcomingQuery {
  /** "yyyy-mm-dd HH:MM" in the events' time zone */
  now: string
  /** the day before `now`'s */
  yesterday: string
  /** only events whose organiser is a company member */
  companyOnly: boolean
}

function companyTerm(companyOnly: boolean, table: string): string {
  return companyOnly ? `AND EXISTS (SELECT 1 FROM members o WHERE o.id = ${table}.organiser_id AND o.company <> 0)` : ''
}

/** Upcoming events that started yesterday or later, soonest first, at most `limit`. */
export function upcomingFromYesterday(db: Handle, q: UpcomingQuery, limit: number): Promise<StartTuple[]> {
  return db.values(
    `SELECT e.id, e.start_date, e.start_time FROM events e
      WHERE e.start_date >= @yesterday AND ${upcomingSql(db)} ${companyTerm(q.companyOnly, 'e')} ${ORDER} LIMIT @limit`,
    { now: q.now, limit, yesterday: q.yesterday },
  ) as Promise<StartTuple[]>
}

/** Events that started before yesterday and still run (over several days, or repeating), unordered. */
export function stillRunningFromBefore(db: Handle, q: UpcomingQuery): Promise<StartTuple[]> {
  return db.values(
    `SELECT id, start_date, start_time FROM events
      WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday
        ${companyTerm(q.companyOnly, 'events')}`,
    { now: q.now, yesterday: q.yesterday },
  ) as Promise<StartTuple[]>
}

/** How many events may be upcoming (both kinds above, any organiser), counting to `cap` at most per kind. */
export async function upcomingCount(db: Handle, now: string, yesterday: string, cap: number): Promise<number> {
  return (await firstValue<number>(
    db,
    `SELECT (SELECT count(*) FROM (SELECT 1 FROM events WHERE start_date >= @yesterday LIMIT @cap) AS recent)
          + (SELECT count(*) FROM (SELECT 1 FROM events WHERE ${LONG_RUNNING_SQL} AND start_date < @yesterday LIMIT @cap) AS running)`,
    { yesterday, now, cap },
  ))!
}

/**
 * Ids of events whose title, sport or place (location, city, county) holds the keyword,
 * ignoring case. Upcoming events come first, soonest first; past ones follow, latest first.
 */
export function searchIds(db: Handle, keyword: string, now: string, limit: number): Promise<number[]> {
  const match = (col: string) => `${db.engine === 'postgres' ? `${col}_folded` : `vamolo_fold(${col})`} LIKE @pattern ESCAPE '\\'`
  return column<number>(
    db,
    `SELECT e.id FROM events e JOIN sports s ON s.id = e.sport_id
      WHERE ${['e.title', 's.name', 'e.location', 'e.city', 'e.county'].map(match).join(' OR ')}
      ORDER BY ${upcomingSql(db)} DESC,
               CASE WHEN ${upcomingSql(db)} THEN e.start_date || ' ' || e.start_time END,
               e.start_date DESC, e.start_time DESC, e.id
      LIMIT @limit`,
    { now, limit, pattern: likeContains(foldCase(keyword)) },
  )
}

/** Ids of the events created last, newest first. */
export function newestIds(db: Handle, limit: number): Promise<number[]> {
  return column<number>(db, 'SELECT id FROM events ORDER BY id DESC LIMIT ?', [limit])
}
