import type { Database } from 'better-sqlite3'
import { hasBlocked } from '../db/blocks.js'
import { favouriteSportRows } from '../db/favourites.js'
import { isFollowing } from '../db/follows.js'
import { memberCommentRows } from '../db/member-comments.js'
import { followCounts, memberByEmail, memberByLogin, memberRow } from '../db/members.js'
import { hiddenFrom } from './blocks.js'
import { eventsOfMember, type EventRecord } from './event-record.js'

export const MEMBER_MISSING = 'This member does not exist.'

/** A row of `members` as stored. Never sent as is: it holds the password hash and the e-mail. */
export interface MemberRow {
  id: number
  username: string
  email: string | null
  password_hash: string | null
  first_name: string
  last_name: string
  name: string
  gender: string | null
  birthday: string | null
  avatar: string
  biography: string
  scoring: number
  level: number
  company: number
  facebook_uid: string | null
  /** the language of the member's notices and answers; null until known */
  lang: string | null
  created_at: string
}

/** A member as listed: organiser, author, list entry. */
export interface MemberSummary {
  userid: number
  name: string
  avatar: string
  level: number
}

export function memberSummary(row: Pick<MemberRow, 'id' | 'name' | 'avatar' | 'level'>): MemberSummary {
  return { userid: row.id, name: row.name, avatar: row.avatar, level: row.level }
}

export function findMember(db: Database, id: number): MemberRow | undefined {
  return memberRow<MemberRow>(db, id)
}

export function findMemberByEmail(db: Database, email: string): MemberRow | undefined {
  return memberByEmail<MemberRow>(db, email)
}

/** By user name or e-mail, ignoring case (both columns are NOCASE). */
export function findMemberByLogin(db: Database, login: string): MemberRow | undefined {
  return memberByLogin<MemberRow>(db, login)
}

export interface Branch {
  id: number
  name: string
}

export interface MemberComment {
  id: number
  /** hidden by an operator: shown to its author alone, so marked */
  hidden?: true
  author: MemberSummary
  message: string
  create_date: string
}

/** One member's full profile as the app reads it. */
export interface FullMember extends MemberSummary {
  scoring: number
  biography: string
  stat_follower: number
  stat_following: number
  stat_comments: number
  company: boolean
  fav_sports: Branch[]
  my_events: EventRecord[]
  my_comments: MemberComment[]
  username?: string
  email?: string | null
  is_followed?: boolean
  is_blocked?: boolean
  facebook_only?: boolean
}

export function favouriteSports(db: Database, memberId: number): Branch[] {
  return favouriteSportRows(db, memberId)
}

/** Comments other members wrote to this one, oldest first, but for those by members `viewerId` blocked. */
export function commentsTo(db: Database, memberId: number, viewerId: number): MemberComment[] {
  const blocked = hiddenFrom(db, viewerId)
  return memberCommentRows(db, memberId, viewerId).filter((r) => !blocked.has(r.id)).map((r) => ({ id: r.comment_id, ...(r.hidden ? { hidden: true as const } : {}), author: memberSummary(r), message: r.message, create_date: r.created_at }))
}

/**
 * The full record. `viewerId` is the signed-in member: their own record adds what only they
 * may see (e-mail and user name); another's tells whether the viewer follows them.
 */
export function fullMember(db: Database, row: MemberRow, viewerId: number): FullMember {
  const stats = followCounts(db, row.id)
  const comments = commentsTo(db, row.id, viewerId)
  const blocked = row.id !== viewerId && hasBlocked(db, viewerId, row.id)
  const record: FullMember = {
    ...memberSummary(row),
    scoring: row.scoring,
    biography: row.biography,
    stat_follower: stats.followers,
    stat_following: stats.following,
    stat_comments: comments.length,
    company: row.company !== 0,
    fav_sports: favouriteSports(db, row.id),
    // a member's events are not shown to one who blocked them
    my_events: blocked ? [] : eventsOfMember(db, row.id, viewerId),
    my_comments: comments,
  }
  if (row.id === viewerId) {
    record.username = row.username
    record.email = row.email
    record.facebook_only = row.password_hash === null
  } else {
    record.is_followed = isFollowing(db, viewerId, row.id)
    record.is_blocked = blocked
  }
  return record
}
