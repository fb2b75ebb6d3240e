import type { Database } from 'better-sqlite3'
import { insertMemberComment } from '../db/member-comments.js'
import { memberExists } from '../db/members.js'
import { MEMBER_MISSING, commentsTo, type MemberComment } from './members.js'
import { addNotice } from './notices.js'
import { BLOCKED, refuseIfBlocked } from './blocks.js'
import { Refusal } from './refusal.js'

// Comments members write on each other's profiles.

export const MEMBER_COMMENT_MAX = 500

/**
 * Stores a comment (already trimmed and checked) on another member's profile and tells them.
 * Answers that member's whole comment list.
 */
export function addMemberComment(
  db: Database,
  author: { id: number; name: string },
  toId: number,
  message: string,
  now: Date,
): MemberComment[] {
  if (toId === author.id) throw new Refusal('You cannot comment on your own profile.')
  const at = now.toISOString()
  return db.transaction(() => {
    if (!memberExists(db, toId)) throw new Refusal(MEMBER_MISSING)
    refuseIfBlocked(db, toId, author.id, BLOCKED.memberComment)
    insertMemberComment(db, toId, author.id, message, at)
    addNotice(db, { kind: 'member_comment', comment: message, to: toId, from: author.id, at })
    return commentsTo(db, toId, author.id)
  }).immediate()
}
