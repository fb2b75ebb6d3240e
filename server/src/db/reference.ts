/*
 * Seeds the lookup tables for levels, sports and currencies from constant lists, and answers
 * questions about them through a database handle. insertReferenceData copies the constants into
 * the tables once; the functions after it query the tables and not the constants. A later edit to
 * a list therefore does not reach a database that is already filled.
 */
import type { Handle } from './handle.js'
import { firstValue } from './value.js'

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

/**
 * The ids are written out here, while a sport's id comes from its place in SPORTS.
 */
export const CURRENCIES: ReadonlyArray<{ id: number; code: string; name: string }> = [
  { id: 1, code: 'TRY', name: 'Turkish Lira' },
  { id: 2, code: 'USD', name: 'US Dollar' },
  { id: 3, code: 'EUR', name: 'Euro' },
  { id: 4, code: 'GBP', name: 'British Pound' },
]

/** Fills the reference tables of a fresh database. */
export async function insertReferenceData(db: Handle): Promise<void> {
  // The inserts are awaited one by one, so a failure part way leaves the earlier rows in place
  // unless db is a transaction.
  for (const l of LEVELS) await db.run('INSERT INTO levels (id, name, threshold) VALUES (?, ?, ?)', [l.id, l.name, l.threshold])
  // The id is the index plus one: Badminton gets 1 and Cycling 9. A name added mid-list would
  // shift every later id in a newly filled database.
  for (const [i, name] of SPORTS.entries()) await db.run('INSERT INTO sports (id, name) VALUES (?, ?)', [i + 1, name])
  for (const c of CURRENCIES) await db.run('INSERT INTO currencies (id, code, name) VALUES (?, ?, ?)', [c.id, c.code, c.name])
}

export async function sportExists(db: Handle, id: number): Promise<boolean> {
  // get answers undefined when no row matches, so the selected 1 is never read.
  return (await db.get('SELECT 1 FROM sports WHERE id = ?', [id])) !== undefined
}

export async function currencyExists(db: Handle, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM currencies WHERE id = ?', [id])) !== undefined
}

export function levelRows(db: Handle): Promise<Array<{ id: number; name: string; threshold: number }>> {
  return db.all<{ id: number; name: string; threshold: number }>('SELECT id, name, threshold FROM levels ORDER BY id')
}

export function sportRows(db: Handle): Promise<Array<{ id: number; name: string }>> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM sports ORDER BY id')
}

export function currencyRows(db: Handle): Promise<Array<{ id: number; name: string; code: string }>> {
  return db.all<{ id: number; name: string; code: string }>('SELECT id, name, code FROM currencies ORDER BY id')
}

/** The highest level a scoring reaches. */
export function levelForScore(db: Handle, scoring: number): Promise<number | undefined> {
  // Taking the highest id works because ids rise together with thresholds: a score of 350 passes
  // 0, 100 and 300, giving level 3, and exactly 300 gives 3 too.
  return firstValue<number>(db, 'SELECT max(id) FROM levels WHERE threshold <= ?', [scoring])
}
