import type { Database } from 'better-sqlite3'
import { foldCase, likeEscape, withFold } from './matching.js'
import { stmt } from './statements.js'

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

export function memberRow<T>(db: Database, id: number): T | undefined {
  return stmt(db, `SELECT * FROM members WHERE id = ? AND ${PRESENT}`).get(id) as T | undefined
}

export function memberExists(db: Database, id: number): boolean {
  return stmt(db, `SELECT 1 FROM members WHERE id = ? AND ${PRESENT}`).get(id) !== undefined
}

export function memberByEmail<T>(db: Database, email: string): T | undefined {
  return stmt(db, 'SELECT * FROM members WHERE email = ?').get(email) as T | undefined
}

export function memberByFacebookUid<T>(db: Database, uid: string): T | undefined {
  return stmt(db, 'SELECT * FROM members WHERE facebook_uid = ?').get(uid) as T | undefined
}

/** By user name or e-mail, ignoring case (both columns are NOCASE); a user name match first. */
export function memberByLogin<T>(db: Database, login: string): T | undefined {
  return stmt(db, 'SELECT * FROM members WHERE username = @login OR email = @login ORDER BY username = @login DESC LIMIT 1')
    .get({ login }) as T | undefined
}

export function usernameTaken(db: Database, username: string): boolean {
  return stmt(db, 'SELECT 1 FROM members WHERE username = ?').get(username) !== undefined
}

export function emailTaken(db: Database, email: string): boolean {
  return stmt(db, 'SELECT 1 FROM members WHERE email = ?').get(email) !== undefined
}

/** Which of the two an existing account already holds (both ignore case); the name first. */
export function loginTaken(db: Database, username: string, email: string): 'username' | 'email' | undefined {
  const hit = stmt(db, 'SELECT username = ? COLLATE NOCASE AS same_name FROM members WHERE username = ? OR email = ? LIMIT 1')
    .get(username, username, email) as { same_name: number } | undefined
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

/** Gives the new member's id. */
export function insertMember(db: Database, row: NewMemberRow): number {
  return Number(stmt(
    db,
    `INSERT INTO members (username, email, password_hash, first_name, last_name, name, gender, birthday, lang, created_at)
     VALUES (@username, @email, @password_hash, @first_name, @last_name, @name, @gender, @birthday, @lang, @created_at)`,
  ).run(row).lastInsertRowid)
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
export function insertFacebookMember(db: Database, row: NewFacebookMemberRow): number {
  return Number(stmt(
    db,
    `INSERT INTO members (username, email, first_name, last_name, name, facebook_uid, created_at)
     VALUES (@username, @email, @first_name, @last_name, @name, @facebook_uid, @created_at)`,
  ).run(row).lastInsertRowid)
}

export function followCounts(db: Database, id: number): { followers: number; following: number } {
  return stmt(
    db,
    `SELECT (SELECT count(*) FROM follows WHERE followed_id = @id) AS followers,
            (SELECT count(*) FROM follows WHERE follower_id = @id) AS following`,
  ).get({ id }) as { followers: number; following: number }
}

/**
 * Members whose display name holds the keyword, ignoring case (Turkish letters too) and taking
 * "%" and "_" literally; never by user name, which is a private login. A name that is the
 * keyword comes first, then names that begin with it, then names with a word that begins with
 * it, then the rest; each group alphabetically.
 */
export function searchMembers(db: Database, keyword: string, limit: number): MemberListRow[] {
  const folded = foldCase(keyword)
  const escaped = likeEscape(folded)
  const like = (col: string, pattern: string) => `vamolo_fold(${col}) LIKE ${pattern} ESCAPE '\\'`
  return stmt(
    withFold(db),
    `SELECT ${LISTED} FROM members m
      WHERE ${like('m.name', '@contains')} AND m.${PRESENT.replace(' AND ', ' AND m.')}
      ORDER BY CASE
                 WHEN vamolo_fold(m.name) = @exact THEN 0
                 WHEN ${like('m.name', '@prefix')} THEN 1
                 WHEN ${like('m.name', '@word')} THEN 2
                 ELSE 3
               END, vamolo_fold(m.name), m.id
      LIMIT @limit`,
  ).all({ exact: folded, contains: `%${escaped}%`, prefix: `${escaped}%`, word: `% ${escaped}%`, limit }) as MemberListRow[]
}

/** The members who joined last, newest first. */
export function newestMembers(db: Database, limit: number): MemberListRow[] {
  return stmt(db, `SELECT ${LISTED} FROM members m WHERE m.${PRESENT.replace(' AND ', ' AND m.')} ORDER BY m.id DESC LIMIT ?`).all(limit) as MemberListRow[]
}

export function updateName(db: Database, id: number, name: string): void {
  stmt(db, 'UPDATE members SET name = ? WHERE id = ?').run(name, id)
}

export function updateBiography(db: Database, id: number, biography: string): void {
  stmt(db, 'UPDATE members SET biography = ? WHERE id = ?').run(biography, id)
}

export function updatePasswordHash(db: Database, id: number, passwordHash: string): void {
  stmt(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id)
}

/** Adds points to the member's scoring and raises their level to the highest one the new scoring reaches. */
export function addScore(db: Database, id: number, points: number): void {
  stmt(
    db,
    `UPDATE members SET scoring = scoring + @points,
            level = COALESCE((SELECT max(id) FROM levels WHERE threshold <= scoring + @points), level)
      WHERE id = @id`,
  ).run({ points, id })
}

/** Sets the member's picture and gives the one it replaces, in one step. */
export function swapAvatar(db: Database, id: number, avatar: string): string | undefined {
  return db.transaction(() => {
    const old = stmt(db, 'SELECT avatar FROM members WHERE id = ?').pluck().get(id) as string | undefined
    if (old === undefined) return undefined
    stmt(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar, id)
    return old
  }).immediate()
}
