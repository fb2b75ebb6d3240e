import type { Handle } from '../db/handle.js'
import { newestMembers, searchMembers } from '../db/members.js'
import { memberSummary, type MemberSummary } from './members.js'

// The people search.

export const MEMBER_SEARCH_LIMIT = 50

/** Members whose name holds the keyword, best matches first; with no keyword, the newest. */
export async function findPeople(db: Handle, keyword: string): Promise<MemberSummary[]> {
  const text = keyword.trim()
  const rows = await (text === '' ? newestMembers(db, MEMBER_SEARCH_LIMIT) : searchMembers(db, text, MEMBER_SEARCH_LIMIT))
  return rows.map(memberSummary)
}
