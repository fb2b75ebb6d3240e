import type { Handle } from '../db/handle.js'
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
export async function setFollow(db: Handle, me: { id: number; name: string }, targetId: number, follow: boolean, now: Date): Promise<boolean> {
  if (targetId === me.id) throw new Refusal('You cannot follow yourself.')
  return db.transaction(async (tx) => {
    if (!(await memberExists(tx, targetId))) throw new Refusal(MEMBER_MISSING)
    if (follow) {
      await refuseIfBlocked(tx, targetId, me.id, BLOCKED.follow)
      await refuseIfBlocked(tx, me.id, targetId, BLOCKED.followBlocked)
    }
    if (!follow) {
      await removeFollow(tx, me.id, targetId)
    } else if (await addFollow(tx, me.id, targetId, now.toISOString())) {
      await addNotice(tx, { kind: 'follow', to: targetId, from: me.id, at: now.toISOString() })
    }
    return isFollowing(tx, me.id, targetId)
  })
}

export async function followers(db: Handle, memberId: number): Promise<MemberSummary[]> {
  if (!(await memberExists(db, memberId))) throw new Refusal(MEMBER_MISSING)
  return (await followersOf(db, memberId, FOLLOW_LIST_LIMIT)).map(memberSummary)
}

export async function following(db: Handle, memberId: number): Promise<MemberSummary[]> {
  if (!(await memberExists(db, memberId))) throw new Refusal(MEMBER_MISSING)
  return (await followedBy(db, memberId, FOLLOW_LIST_LIMIT)).map(memberSummary)
}
