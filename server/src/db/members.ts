import type { Handle } from './handle.js'
import { firstValue } from './value.js'
import { foldCase, likeEscape } from './matching.js'

// Member rows: one by id, e-mail, login or Facebook id, new accounts, the profile's counters, the
// people search, the profile edits, the password and the scoring.

/** The columns a member is listed with: organiser, author, list entry. */
export interface MemberListRow {
  id: number
  name: string
  avatar: string
  level: number
}

const LISTED = 'm.id, m.name, m.avatar, m.level'

/** A member others may find: not deleted, not hidden by an operator. */
const PRESENT = 'deleted_at IS NULL AND hidden_at IS NULL'

export function memberRow<T>(db: Handle, id: number): Promise<T | undefined> {
  return db.get<T>(`SELECT * FROM members WHERE id = ? AND ${PRESENT}`, [id])
}

export async function memberExists(db: Handle, id: number): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM members WHERE id = ? AND ${PRESENT}`, [id])) !== undefined
}

// SQLite's user name and e-mail columns are NOCASE; PostgreSQL's unique indexes are on lower()
const USERNAME_IS = { sqlite: 'username = ?', postgres: 'lower(username) = lower(?)' } as const
const EMAIL_IS = { sqlite: 'email = ?', postgres: 'lower(email) = lower(?)' } as const

export function memberByEmail<T>(db: Handle, email: string): Promise<T | undefined> {
  return db.get<T>(`SELECT * FROM members WHERE ${EMAIL_IS[db.engine]}`, [email])
}

export function memberByFacebookUid<T>(db: Handle, uid: string): Promise<T | undefined> {
  return db.get<T>('SELECT * FROM members WHERE facebook_uid = ?', [uid])
}

/** By user name or e-mail, ignoring case (both columns are NOCASE); a user name match first. */
export function memberByLogin<T>(db: Handle, login: string): Promise<T | undefined> {
  if (db.engine === 'postgres') {
    return db.get<T>(
      'SELECT * FROM members WHERE lower(username) = lower(@login) OR lower(email) = lower(@login) ORDER BY lower(username) = lower(@login) DESC LIMIT 1',
      { login },
    )
  }
  return db.get<T>('SELECT * FROM members WHERE username = @login OR email = @login ORDER BY username = @login DESC LIMIT 1', { login })
}

export async function usernameTaken(db: Handle, username: string): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM members WHERE ${USERNAME_IS[db.engine]}`, [username])) !== undefined
}

export async function emailTaken(db: Handle, email: string): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM members WHERE ${EMAIL_IS[db.engine]}`, [email])) !== undefined
}

/** Which of the two an existing account already holds (both ignore case); the name first. */
export async function loginTaken(db: Handle, username: string, email: string): Promise<'username' | 'email' | undefined> {
  const hit = await db.get<{ same_name: number }>(
    db.engine === 'postgres'
      ? 'SELECT (lower(username) = lower(?))::int AS same_name FROM members WHERE lower(username) = lower(?) OR lower(email) = lower(?) LIMIT 1'
      : 'SELECT username = ? COLLATE NOCASE AS same_name FROM members WHERE username = ? OR email = ? LIMIT 1',
    [username, username, email],
  )
  if (!hit) return undefined
  return hit.same_name ? 'username' : 'email'
}

export interface NewMemberRow {
  username: string
  email: string
  password_hash: string
  first_name: string
  last_name: string
  name: string
  gender: string
  birthday: string
  lang: string | null
  created_at: string
}

// PostgreSQL keeps the server's case folding of the searched texts beside them (SQLite folds when it reads)
const FOLDED_COLUMNS = { sqlite: '', postgres: ', name_folded, username_folded' } as const
const FOLDED_VALUES = { sqlite: '', postgres: ', @name_folded, @username_folded' } as const

function withFolded(db: Handle, row: { name: string; username: string }): Record<string, unknown> {
  return db.engine === 'postgres' ? { ...row, name_folded: foldCase(row.name), username_folded: foldCase(row.username) } : { ...row }
}

/** Gives the new member's id. */
export async function insertMember(db: Handle, row: NewMemberRow): Promise<number> {
  const info = await db.run(
    `INSERT INTO members (username, email, password_hash, first_name, last_name, name, gender, birthday, lang, created_at${FOLDED_COLUMNS[db.engine]})
     VALUES (@username, @email, @password_hash, @first_name, @last_name, @name, @gender, @birthday, @lang, @created_at${FOLDED_VALUES[db.engine]})
     RETURNING id`,
    withFolded(db, row),
  )
  return info.lastId!
}

export interface NewFacebookMemberRow {
  username: string
  email: string | null
  first_name: string
  last_name: string
  name: string
  facebook_uid: string
  created_at: string
}

/** A member who signs in with Facebook and has no password; gives the new id. */
export async function insertFacebookMember(db: Handle, row: NewFacebookMemberRow): Promise<number> {
  const info = await db.run(
    `INSERT INTO members (username, email, first_name, last_name, name, facebook_uid, created_at${FOLDED_COLUMNS[db.engine]})
     VALUES (@username, @email, @first_name, @last_name, @name, @facebook_uid, @created_at${FOLDED_VALUES[db.engine]})
     RETURNING id`,
    withFolded(db, row),
  )
  return info.lastId!
}

export async function followCounts(db: Handle, id: number): Promise<{ followers: number; following: number }> {
  return (await db.get<{ followers: number; following: number }>(
    `SELECT (SELECT count(*) FROM follows WHERE followed_id = @id) AS followers,
            (SELECT count(*) FROM follows WHERE follower_id = @id) AS following`,
    { id },
  ))!
}

/**
 * Members whose display name holds the keyword, ignoring case (Turkish letters too) and taking
 * "%" and "_" literally; never by user name, which is a private login. A name that is the
 * keyword comes first, then names that begin with it, then names with a word that begins with
 * it, then the rest; each group alphabetically.
 */
export function searchMembers(db: Handle, keyword: string, limit: number): Promise<MemberListRow[]> {
  const folded = foldCase(keyword)
  const escaped = likeEscape(folded)
  const fold = (col: string) => (db.engine === 'postgres' ? `${col}_folded` : `vamolo_fold(${col})`)
  const like = (col: string, pattern: string) => `${fold(col)} LIKE ${pattern} ESCAPE '\\'`
  return db.all<MemberListRow>(
    `SELECT ${LISTED} FROM members m
      WHERE ${like('m.name', '@contains')} AND m.${PRESENT.replace(' AND ', ' AND m.')}
      ORDER BY CASE
                 WHEN ${fold('m.name')} = @exact THEN 0
                 WHEN ${like('m.name', '@prefix')} THEN 1
                 WHEN ${like('m.name', '@word')} THEN 2
                 ELSE 3
               END, ${fold('m.name')}, m.id
      LIMIT @limit`,
    { exact: folded, contains: `%${escaped}%`, prefix: `${escaped}%`, word: `% ${escaped}%`, limit },
  )
}

/** The members who joined last, newest first. */
export function newestMembers(db: Handle, limit: number): Promise<MemberListRow[]> {
  return db.all<MemberListRow>(`SELECT ${LISTED} FROM members m WHERE m.${PRESENT.replace(' AND ', ' AND m.')} ORDER BY m.id DESC LIMIT ?`, [limit])
}

export async function updateName(db: Handle, id: number, name: string): Promise<void> {
  if (db.engine === 'postgres') await db.run('UPDATE members SET name = ?, name_folded = ? WHERE id = ?', [name, foldCase(name), id])
  else await db.run('UPDATE members SET name = ? WHERE id = ?', [name, id])
}

export async function updateBiography(db: Handle, id: number, biography: string): Promise<void> {
  await db.run('UPDATE members SET biography = ? WHERE id = ?', [biography, id])
}

export async function updatePasswordHash(db: Handle, id: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE members SET password_hash = ? WHERE id = ?', [passwordHash, id])
}

/** Adds points to the member's scoring and raises their level to the highest one the new scoring reaches. */
export async function addScore(db: Handle, id: number, points: number): Promise<void> {
  await db.run(
    `UPDATE members SET scoring = scoring + @points,
            level = COALESCE((SELECT max(id) FROM levels WHERE threshold <= scoring + @points), level)
      WHERE id = @id`,
    { points, id },
  )
}

/** Sets the member's picture and gives the one it replaces, in one step. */
export function swapAvatar(db: Handle, id: number, avatar: string): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    // the row is held from the read on, so that two swaps give each replaced picture to one of them
    const old = await firstValue<string>(tx, `SELECT avatar FROM members WHERE id = ?${tx.engine === 'postgres' ? ' FOR UPDATE' : ''}`, [id])
    if (old === undefined) return undefined
    await tx.run('UPDATE members SET avatar = ? WHERE id = ?', [avatar, id])
    return old
  })
}

export interface DemoMemberRow {
  username: string
  email: string
  password_hash: string
  first_name: string
  last_name: string
  name: string
  gender: string | null
  birthday: string | null
  biography: string
  scoring: number
  level: number
  company: number
  lang: string | null
  created_at: string
}

/** A demo member, who starts with a scoring, a level and a biography that no sign-up sets; gives the id. */
export async function insertDemoMember(db: Handle, row: DemoMemberRow): Promise<number> {
  const info = await db.run(
    `INSERT INTO members (username, email, password_hash, first_name, last_name, name, gender, birthday, biography, scoring, level, company, lang, created_at${FOLDED_COLUMNS[db.engine]})
     VALUES (@username, @email, @password_hash, @first_name, @last_name, @name, @gender, @birthday, @biography, @scoring, @level, @company, @lang, @created_at${FOLDED_VALUES[db.engine]})
     RETURNING id`,
    withFolded(db, row),
  )
  return info.lastId!
}
