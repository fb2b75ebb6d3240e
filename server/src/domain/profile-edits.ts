import type { Database } from 'better-sqlite3'
import { addFavourite, removeFavourite } from '../db/favourites.js'
import { sportExists } from '../db/reference.js'
import { updateBiography, updateName } from '../db/members.js'
import { favouriteSports, type Branch } from './members.js'
import { Refusal } from './refusal.js'

// What a member changes on their own profile: name, biography, favourite sports.

export const NAME_MAX = 100
export const BIOGRAPHY_MAX = 240

export type FavouriteAction = 'add' | 'del'

/** The name, already trimmed and checked to be 1 to NAME_MAX characters. */
export function rename(db: Database, memberId: number, name: string): void {
  updateName(db, memberId, name)
}

/** The biography, already trimmed and checked; empty clears it. */
export function rewriteBiography(db: Database, memberId: number, biography: string): void {
  updateBiography(db, memberId, biography)
}

/**
 * Adds or removes a favourite sport and answers the list after it. Adding one already there
 * keeps it once, in its place; removing one not there changes nothing.
 */
export function changeFavourites(db: Database, memberId: number, sportId: number, action: FavouriteAction): Branch[] {
  return db.transaction(() => {
    if (action === 'add') {
      if (!sportExists(db, sportId)) throw new Refusal('This sport does not exist.')
      addFavourite(db, memberId, sportId)
    } else {
      removeFavourite(db, memberId, sportId)
    }
    return favouriteSports(db, memberId)
  }).immediate()
}
