import type { Database } from 'better-sqlite3'
import { stmt } from '../db/statements.js'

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
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** By user name or e-mail, ignoring case (both columns are NOCASE). */
export function findMemberByLogin(db: Database, login: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE username = @login OR email = @login ORDER BY username = @login DESC LIMIT 1')
    .get({ login }) as MemberRow | undefined
}

export interface Branch {
  id: number
  name: string
}

export interface MemberComment {
  author: MemberSummary
  message: string
  create_date: string
}

/** One member's full profile as the app reads it. */
export interface FullMember extends MemberSummary {
  username: string
  scoring: number
  biography: string
  stat_follower: number
  stat_following: number
  stat_comments: number
  company: boolean
  fav_sports: Branch[]
  my_events: unknown[]
  my_comments: MemberComment[]
  email?: string | null
  is_followed?: boolean
}

export function favouriteSports(db: Database, memberId: number): Branch[] {
  return stmt(
    db,
    `SELECT s.id, s.name FROM favorite_sports f JOIN sports s ON s.id = f.sport_id
      WHERE f.member_id = ? ORDER BY f.position, s.id`,
  ).all(memberId) as Branch[]
}

/** Comments other members wrote to this one, oldest first. */
export function commentsTo(db: Database, memberId: number): MemberComment[] {
  const rows = stmt(
    db,
    `SELECT c.message, c.created_at, a.id, a.name, a.avatar, a.level
       FROM member_comments c JOIN members a ON a.id = c.author_id
      WHERE c.to_member_id = ? ORDER BY c.id`,
  ).all(memberId) as Array<{ message: string; created_at: string; id: number; name: string; avatar: string; level: number }>
  return rows.map((r) => ({ author: memberSummary(r), message: r.message, create_date: r.created_at }))
}

export type EventsOf = (db: Database, memberId: number, viewerId: number) => unknown[]

/**
 * The full record. `viewerId` is the signed-in member: for their own record the e-mail is
 * included; for another's, `is_followed` tells whether the viewer follows them.
 */
export function fullMember(db: Database, row: MemberRow, viewerId: number, eventsOf?: EventsOf): FullMember {
  const stats = stmt(
    db,
    `SELECT (SELECT count(*) FROM follows WHERE followed_id = @id) AS followers,
            (SELECT count(*) FROM follows WHERE follower_id = @id) AS following`,
  ).get({ id: row.id }) as { followers: number; following: number }
  const comments = commentsTo(db, row.id)
  const own = row.id === viewerId
  const record: FullMember = {
    ...memberSummary(row),
    username: row.username,
    scoring: row.scoring,
    biography: row.biography,
    stat_follower: stats.followers,
    stat_following: stats.following,
    stat_comments: comments.length,
    company: row.company !== 0,
    fav_sports: favouriteSports(db, row.id),
    my_events: eventsOf ? eventsOf(db, row.id, viewerId) : [],
    my_comments: comments,
  }
  if (own) record.email = row.email
  else record.is_followed = stmt(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?')
    .get(viewerId, row.id) !== undefined
  return record
}
