import type { Handle } from '../db/handle.js'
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
export async function setBlock(db: Handle, meId: number, targetId: number, block: boolean, now: Date): Promise<boolean> {
  if (targetId === meId) throw new Refusal('You cannot block yourself.')
  return db.transaction(async (tx) => {
    if (!(await memberExists(tx, targetId))) throw new Refusal(MEMBER_MISSING)
    if (!block) await removeBlock(tx, meId, targetId)
    else if (await addBlock(tx, meId, targetId, now.toISOString())) await removeFollowsBetween(tx, meId, targetId)
    return hasBlocked(tx, meId, targetId)
  })
}

export async function blockedList(db: Handle, meId: number): Promise<MemberSummary[]> {
  return (await blockedMembers(db, meId, BLOCK_LIST_LIMIT)).map(memberSummary)
}

/** The ids a viewer has blocked: what their answers leave out. */
export async function hiddenFrom(db: Handle, viewerId: number): Promise<ReadonlySet<number>> {
  return new Set(await blockedIds(db, viewerId))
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
export async function refuseIfBlocked(db: Handle, blockerId: number, memberId: number, message: string): Promise<void> {
  if (await hasBlocked(db, blockerId, memberId)) throw new Refusal(message)
}
