import type { Database } from 'better-sqlite3'
import { addFollow, followedBy, followersOf, isFollowing, removeFollow } from '../db/follows.js'
import { memberExists } from '../db/members.js'
import { MEMBER_MISSING, memberSummary, type MemberSummary } from './members.js'
import { addNotice } from './notices.js'
import { BLOCKED, refuseIfBlocked } from './blocks.js'
import { Refusal } from './refusal.js'

// Following members, and the two lists it makes.

/** The app has no paging; the latest follows are the ones worth a screen. */
export const FOLLOW_LIST_LIMIT = 1000

/**
 * Starts or stops following; asking for the state that already holds changes nothing, so a
 * repeated tap is harmless. Answers whether the member now follows the other. A new follow
 * tells the one followed.
 */
export function setFollow(db: Database, me: { id: number; name: string }, targetId: number, follow: boolean, now: Date): boolean {
  if (targetId === me.id) throw new Refusal('You cannot follow yourself.')
  return db.transaction(() => {
    if (!memberExists(db, targetId)) throw new Refusal(MEMBER_MISSING)
    if (follow) {
      refuseIfBlocked(db, targetId, me.id, BLOCKED.follow)
      refuseIfBlocked(db, me.id, targetId, BLOCKED.followBlocked)
    }
    if (!follow) {
      removeFollow(db, me.id, targetId)
    } else if (addFollow(db, me.id, targetId, now.toISOString())) {
      addNotice(db, { kind: 'follow', to: targetId, from: me.id, at: now.toISOString() })
    }
    return isFollowing(db, me.id, targetId)
  }).immediate()
}

export function followers(db: Database, memberId: number): MemberSummary[] {
  if (!memberExists(db, memberId)) throw new Refusal(MEMBER_MISSING)
  return followersOf(db, memberId, FOLLOW_LIST_LIMIT).map(memberSummary)
}

export function following(db: Database, memberId: number): MemberSummary[] {
  if (!memberExists(db, memberId)) throw new Refusal(MEMBER_MISSING)
  return followedBy(db, memberId, FOLLOW_LIST_LIMIT).map(memberSummary)
}
