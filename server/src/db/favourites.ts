import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// A member's favourite sports, in the order they were added.

export interface SportRow {
  id: number
  name: string
}

export function favouriteSportRows(db: Database, memberId: number): SportRow[] {
  return stmt(
    db,
    `SELECT s.id, s.name FROM favorite_sports f JOIN sports s ON s.id = f.sport_id
      WHERE f.member_id = ? ORDER BY f.position, s.id`,
  ).all(memberId) as SportRow[]
}

/** Appends the sport; one already there keeps its place. */
export function addFavourite(db: Database, memberId: number, sportId: number): void {
  stmt(
    db,
    `INSERT OR IGNORE INTO favorite_sports (member_id, sport_id, position)
     VALUES (@memberId, @sportId, (SELECT coalesce(max(position), -1) + 1 FROM favorite_sports WHERE member_id = @memberId))`,
  ).run({ memberId, sportId })
}

export function removeFavourite(db: Database, memberId: number, sportId: number): void {
  stmt(db, 'DELETE FROM favorite_sports WHERE member_id = ? AND sport_id = ?').run(memberId, sportId)
}
