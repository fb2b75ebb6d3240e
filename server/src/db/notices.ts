import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Notices for members: what the notification centre lists.

export interface NoticeRow {
  /** the recipient */
  to: number
  /** the member it comes from */
  from: number
  kind: string
  message: string
  /** the app route a push for it opens */
  href: string
  at: string
}

export function insertNotice(db: Database, n: NoticeRow): void {
  stmt(db, 'INSERT INTO notices (member_id, author_id, kind, message, href, created_at) VALUES (@to, @from, @kind, @message, @href, @at)').run(n)
}

export interface ListedNoticeRow {
  id: number
  message: string
  created_at: string
  author_id: number
  author_name: string
  author_avatar: string
  author_level: number
}

/** A member's notices with their authors, newest first. */
export function noticesOf(db: Database, memberId: number, limit: number): ListedNoticeRow[] {
  return stmt(
    db,
    `SELECT n.id, n.message, n.created_at,
            a.id AS author_id, a.name AS author_name, a.avatar AS author_avatar, a.level AS author_level
       FROM notices n JOIN members a ON a.id = n.author_id
      WHERE n.member_id = ?
      ORDER BY n.created_at DESC, n.id DESC
      LIMIT ?`,
  ).all(memberId, limit) as ListedNoticeRow[]
}

/** Deletes the notice when it is the member's own; answers whether one went. */
export function deleteNoticeOf(db: Database, memberId: number, noticeId: number): boolean {
  return stmt(db, 'DELETE FROM notices WHERE id = ? AND member_id = ?').run(noticeId, memberId).changes > 0
}
