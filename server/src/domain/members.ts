import { hasBlocked } from '../db/blocks.js'
import type { Handle } from '../db/handle.js'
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

export function findMember(db: Handle, id: number): Promise<MemberRow | undefined> {
  return memberRow<MemberRow>(db, id)
}

export function findMemberByEmail(db: Handle, email: string): Promise<MemberRow | undefined> {
  return memberByEmail<MemberRow>(db, email)
}

/** By user name or e-mail, ignoring case (both columns are NOCASE). */
export function findMemberByLogin(db: Handle, login: string): Promise<MemberRow | undefined> {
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

export function favouriteSports(db: Handle, memberId: number): Promise<Branch[]> {
  return favouriteSportRows(db, memberId)
}

/** Comments other members wrote to this one, oldest first, but for those by members `viewerId` blocked. */
export async function commentsTo(db: Handle, memberId: number, viewerId: number): Promise<MemberComment[]> {
  const blockedAsked = hiddenFrom(db, viewerId)
  const rows = await memberCommentRows(db, memberId, viewerId)
  const blocked = await blockedAsked
  return rows.filter((r) => !blocked.has(r.id)).map((r) => ({ id: r.comment_id, ...(r.hidden ? { hidden: true as const } : {}), author: memberSummary(r), message: r.message, create_date: r.created_at }))
}

/**
 * The full record. `viewerId` is the signed-in member: their own record adds what only they
 * may see (e-mail and user name); another's tells whether the viewer follows them.
 */
export async function fullMember(db: Handle, row: MemberRow, viewerId: number): Promise<FullMember> {
  // asked at once: an engine that pipelines answers them in one round trip
  const statsAsked = followCounts(db, row.id)
  const commentsAsked = commentsTo(db, row.id, viewerId)
  const sportsAsked = favouriteSports(db, row.id)
  const followedAsked = row.id === viewerId ? undefined : isFollowing(db, viewerId, row.id)
  const blocked = row.id !== viewerId && (await hasBlocked(db, viewerId, row.id))
  // a member's events are not shown to one who blocked them
  const eventsAsked = blocked ? [] : eventsOfMember(db, row.id, viewerId)
  const [stats, comments, sports, events, followed] = await Promise.all([statsAsked, commentsAsked, sportsAsked, eventsAsked, followedAsked])
  const record: FullMember = {
    ...memberSummary(row),
    scoring: row.scoring,
    biography: row.biography,
    stat_follower: stats.followers,
    stat_following: stats.following,
    stat_comments: comments.length,
    company: row.company !== 0,
    fav_sports: sports,
    my_events: events,
    my_comments: comments,
  }
  if (row.id === viewerId) {
    record.username = row.username
    record.email = row.email
    record.facebook_only = row.password_hash === null
  } else {
    record.is_followed = followed!
    record.is_blocked = blocked
  }
  return record
}
