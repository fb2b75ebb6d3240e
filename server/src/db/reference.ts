/*
 * The constant lists are written into their tables by insertReferenceData, and the other functions
 * read those tables back through cached statements. Levels and currencies carry explicit ids,
 * while a sport's id is its position in SPORTS plus one, so a sport inserted anywhere but at the
 * end renumbers those after it. Lookups and listings go to the database and not to the constants,
 * so they find nothing until the tables are filled.
 */
import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Reference lists the app caches and matches by id: keep ids and order stable.

export const LEVELS: ReadonlyArray<{ id: number; name: string; threshold: number }> = [
  { id: 1, name: 'Newbie', threshold: 0 },
  { id: 2, name: 'Beginner', threshold: 100 },
  { id: 3, name: 'Skillful', threshold: 300 },
  { id: 4, name: 'Experienced', threshold: 700 },
  { id: 5, name: 'Expert', threshold: 1500 },
]

// The sport names also name the app's sport pictures, so they are spelled as the pictures are.
export const SPORTS: readonly string[] = [
  'Badminton', 'Baseball', 'Basketball', 'Billard', 'Bowling', 'Canoe', 'Crossfit', 'Curling',
  'Cycling', 'Dancing', 'Diving', 'Fencing', 'Fitness', 'Football', 'Golf', 'Gymnastic',
  'Handball', 'Hiking', 'Ice Hockey', 'Ice Skating', 'Martial Arts', 'Motor Sports',
  'Mountain Climbing', 'Orienting', 'Paintball', 'Parkour', 'Pilates', 'Pokemon Go', 'Quidditch',
  'Rafting', 'Rowing', 'Rugby', 'Running', 'Sailing', 'Skateboarding', 'Skating', 'Skiing',
  'Snowboarding', 'Surfing', 'Swimming', 'Table Tennis', 'Tennis', 'Triathlon', 'Volleyball',
  'Water polo', 'Wind surfing', 'Wrestling', 'Yoga',
]

export const CURRENCIES: ReadonlyArray<{ id: number; code: string; name: string }> = [
  { id: 1, code: 'TRY', name: 'Turkish Lira' },
  { id: 2, code: 'USD', name: 'US Dollar' },
  { id: 3, code: 'EUR', name: 'Euro' },
  { id: 4, code: 'GBP', name: 'British Pound' },
]

/** Fills the reference tables of a fresh database. */
export function insertReferenceData(db: Database): void {
  const level = db.prepare('INSERT INTO levels (id, name, threshold) VALUES (?, ?, ?)')
  for (const l of LEVELS) level.run(l.id, l.name, l.threshold)
  const sport = db.prepare('INSERT INTO sports (id, name) VALUES (?, ?)')
  // Index 0 becomes id 1, so Basketball, at index 2, gets 3. The demo seed works out sport ids by
  // the same rule, so both must change together.
  SPORTS.forEach((name, i) => sport.run(i + 1, name))
  const currency = db.prepare('INSERT INTO currencies (id, code, name) VALUES (?, ?, ?)')
  for (const c of CURRENCIES) currency.run(c.id, c.code, c.name)
}

export function sportExists(db: Database, id: number): boolean {
  // get() gives undefined when no row matches, so an unknown id yields false and not an error.
  return stmt(db, 'SELECT 1 FROM sports WHERE id = ?').get(id) !== undefined
}

export function currencyExists(db: Database, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM currencies WHERE id = ?').get(id) !== undefined
}

export function levelRows(db: Database): Array<{ id: number; name: string; threshold: number }> {
  return stmt(db, 'SELECT id, name, threshold FROM levels ORDER BY id').all() as Array<{ id: number; name: string; threshold: number }>
}

export function sportRows(db: Database): Array<{ id: number; name: string }> {
  return stmt(db, 'SELECT id, name FROM sports ORDER BY id').all() as Array<{ id: number; name: string }>
}

export function currencyRows(db: Database): Array<{ id: number; name: string; code: string }> {
  return stmt(db, 'SELECT id, name, code FROM currencies ORDER BY id').all() as Array<{ id: number; name: string; code: string }>
}

/** The highest level a scoring reaches. */
export function levelForScore(db: Database, scoring: number): number | undefined {
  // The highest id is the highest level only while thresholds rise with the ids. The bound is
  // inclusive: 420 passes 0, 100 and 300 and gives 3, and exactly 1500 gives 5. pluck() returns
  // the bare number instead of a row object.
  return stmt(db, 'SELECT max(id) FROM levels WHERE threshold <= ?').pluck().get(scoring) as number | undefined
}
