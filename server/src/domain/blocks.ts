import type { Database } from 'better-sqlite3'
import { addBlock, blockedIds, blockedMembers, hasBlocked, removeBlock, removeFollowsBetween } from '../db/blocks.js'
import { memberExists } from '../db/members.js'
import { MEMBER_MISSING, memberSummary, type MemberSummary } from './members.js'
import { Refusal } from './refusal.js'

// Blocking: the blocker no longer sees the blocked member's events and comments, and the
// blocked member can no longer reach the blocker (follow, comment, ask to join).

export const BLOCK_LIST_LIMIT = 1000

/**
 * Blocks or unblocks; asking for the state that already holds changes nothing. A new block ends
 * the follows between the two, both ways. Answers whether the member is now blocked.
 */
export function setBlock(db: Database, meId: number, targetId: number, block: boolean, now: Date): boolean {
  if (targetId === meId) throw new Refusal('You cannot block yourself.')
  return db.transaction(() => {
    if (!memberExists(db, targetId)) throw new Refusal(MEMBER_MISSING)
    if (!block) removeBlock(db, meId, targetId)
    else if (addBlock(db, meId, targetId, now.toISOString())) removeFollowsBetween(db, meId, targetId)
    return hasBlocked(db, meId, targetId)
  }).immediate()
}

export function blockedList(db: Database, meId: number): MemberSummary[] {
  return blockedMembers(db, meId, BLOCK_LIST_LIMIT).map(memberSummary)
}

/** The ids a viewer has blocked: what their answers leave out. */
export function hiddenFrom(db: Database, viewerId: number): ReadonlySet<number> {
  return new Set(blockedIds(db, viewerId))
}

/** What a blocked member is told when they try to reach the one who blocked them. */
export const BLOCKED = {
  follow: 'This member has blocked you, so you cannot follow them.',
  followBlocked: 'You have blocked this member: unblock them to follow them.',
  memberComment: 'This member has blocked you, so you cannot comment on their profile.',
  eventComment: 'The organiser has blocked you, so you cannot comment on this event.',
  join: 'The organiser has blocked you, so you cannot ask to join this event.',
} as const

/** Refuses with `message` when `blockerId` has blocked `memberId`. */
export function refuseIfBlocked(db: Database, blockerId: number, memberId: number, message: string): void {
  if (hasBlocked(db, blockerId, memberId)) throw new Refusal(message)
}
