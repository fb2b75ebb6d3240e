import type { Database } from 'better-sqlite3'
import { newestMembers, searchMembers } from '../db/members.js'
import { memberSummary, type MemberSummary } from './members.js'

// The people search.

export const MEMBER_SEARCH_LIMIT = 50

/** Members whose name holds the keyword, best matches first; with no keyword, the newest. */
export function findPeople(db: Database, keyword: string): MemberSummary[] {
  const text = keyword.trim()
  const rows = text === '' ? newestMembers(db, MEMBER_SEARCH_LIMIT) : searchMembers(db, text, MEMBER_SEARCH_LIMIT)
  return rows.map(memberSummary)
}
