import type { Handle } from './handle.js'
import { lockFor } from './locks.js'

// A member's favourite sports, in the order they were added.

export interface SportRow {
  id: number
  name: string
}

export function favouriteSportRows(db: Handle, memberId: number): Promise<SportRow[]> {
  return db.all<SportRow>(
    `SELECT s.id, s.name FROM favorite_sports f JOIN sports s ON s.id = f.sport_id
      WHERE f.member_id = ? ORDER BY f.position, s.id`,
    [memberId],
  )
}

/** Appends the sport; one already there keeps its place. */
export async function addFavourite(db: Handle, memberId: number, sportId: number): Promise<void> {
  // the next position is read from the member's list: one addition at a time per member
  await lockFor(db, 'favourites', memberId)
  await db.run(
    `INSERT INTO favorite_sports (member_id, sport_id, position)
     VALUES (@memberId, @sportId, (SELECT coalesce(max(position), -1) + 1 FROM favorite_sports WHERE member_id = @memberId))
     ON CONFLICT DO NOTHING`,
    { memberId, sportId },
  )
}

export async function removeFavourite(db: Handle, memberId: number, sportId: number): Promise<void> {
  await db.run('DELETE FROM favorite_sports WHERE member_id = ? AND sport_id = ?', [memberId, sportId])
}
