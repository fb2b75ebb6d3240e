import type { Handle } from '../db/handle.js'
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
export function rename(db: Handle, memberId: number, name: string): Promise<void> {
  return updateName(db, memberId, name)
}

/** The biography, already trimmed and checked; empty clears it. */
export function rewriteBiography(db: Handle, memberId: number, biography: string): Promise<void> {
  return updateBiography(db, memberId, biography)
}

/**
 * Adds or removes a favourite sport and answers the list after it. Adding one already there
 * keeps it once, in its place; removing one not there changes nothing.
 */
export function changeFavourites(db: Handle, memberId: number, sportId: number, action: FavouriteAction): Promise<Branch[]> {
  return db.transaction(async (tx) => {
    if (action === 'add') {
      if (!(await sportExists(tx, sportId))) throw new Refusal('This sport does not exist.')
      await addFavourite(tx, memberId, sportId)
    } else {
      await removeFavourite(tx, memberId, sportId)
    }
    return favouriteSports(tx, memberId)
  })
}
