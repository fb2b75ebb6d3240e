import type { Database } from 'better-sqlite3'
import { foldCase, likeEscape, withFold } from './matching.js'
import { stmt } from './statements.js'

// Member rows: one by id, the profile's counters, the people search, the profile edits.

/** The columns a member is listed with: organiser, author, list entry. */
export interface MemberListRow {
  id: number
  name: string
  avatar: string
  level: number
}

const LISTED = 'm.id, m.name, m.avatar, m.level'

export function memberRow<T>(db: Database, id: number): T | undefined {
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as T | undefined
}

export function memberExists(db: Database, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM members WHERE id = ?').get(id) !== undefined
}

export function followCounts(db: Database, id: number): { followers: number; following: number } {
  return stmt(
    db,
    `SELECT (SELECT count(*) FROM follows WHERE followed_id = @id) AS followers,
            (SELECT count(*) FROM follows WHERE follower_id = @id) AS following`,
  ).get({ id }) as { followers: number; following: number }
}

/**
 * Members whose display name or user name holds the keyword, ignoring case (Turkish letters
 * too) and taking "%" and "_" literally. A name that is the keyword comes first, then names
 * that begin with it, then names with a word that begins with it, then the rest; each group
 * alphabetically.
 */
export function searchMembers(db: Database, keyword: string, limit: number): MemberListRow[] {
  const folded = foldCase(keyword)
  const escaped = likeEscape(folded)
  const like = (col: string, pattern: string) => `vamolo_fold(${col}) LIKE ${pattern} ESCAPE '\\'`
  return stmt(
    withFold(db),
    `SELECT ${LISTED} FROM members m
      WHERE ${like('m.name', '@contains')} OR ${like('m.username', '@contains')}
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
  return stmt(db, `SELECT ${LISTED} FROM members m ORDER BY m.id DESC LIMIT ?`).all(limit) as MemberListRow[]
}

export function updateName(db: Database, id: number, name: string): void {
  stmt(db, 'UPDATE members SET name = ? WHERE id = ?').run(name, id)
}

export function updateBiography(db: Database, id: number, biography: string): void {
  stmt(db, 'UPDATE members SET biography = ? WHERE id = ?').run(biography, id)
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
