import type { Database } from 'better-sqlite3'
import { stmt } from './statements.js'

// Notices for members: what the notification centre lists.

export interface NoticeRow {
  /** the recipient */
  to: number
  /** the member it comes from */
  from: number
  kind: string
  /** what it is about ("event:12"); repeats merge by it */
  subject: string
  message: string
  /** the app route a push for it opens */
  href: string
  at: string
}

export function insertNotice(db: Database, n: NoticeRow): void {
  stmt(
    db,
    `INSERT INTO notices (member_id, author_id, kind, subject, message, href, created_at)
     VALUES (@to, @from, @kind, @subject, @message, @href, @at)`,
  ).run(n)
}

/** The recipient's language and the author's name, which a notice's words need. */
export function noticeParties(db: Database, to: number, from: number): { lang: string | null; author: string } | undefined {
  return stmt(
    db,
    'SELECT r.lang, a.name AS author FROM members r JOIN members a ON a.id = @from WHERE r.id = @to',
  ).get({ to, from }) as { lang: string | null; author: string } | undefined
}

/** The newest notice of this kind from this author about this subject, written or renewed since `since`. */
export function latestRepeatable(
  db: Database,
  n: Pick<NoticeRow, 'to' | 'from' | 'kind' | 'subject'>,
  since: string,
): { id: number; repeats: number } | undefined {
  return stmt(
    db,
    `SELECT id, repeats FROM notices
      WHERE member_id = @to AND author_id = @from AND kind = @kind AND subject = @subject AND created_at >= @since
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get({ to: n.to, from: n.from, kind: n.kind, subject: n.subject, since }) as { id: number; repeats: number } | undefined
}

/** Turns a notice into the newest of its repeats. */
export function renewNotice(db: Database, id: number, message: string, repeats: number, at: string): void {
  stmt(db, 'UPDATE notices SET message = ?, repeats = ?, created_at = ? WHERE id = ?').run(message, repeats, at, id)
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
            CASE WHEN a.deleted_at IS NULL THEN a.id ELSE 0 END AS author_id, a.name AS author_name, a.avatar AS author_avatar, a.level AS author_level
       FROM notices n JOIN members a ON a.id = n.author_id
      WHERE n.member_id = @member
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @member AND b.blocked_id = n.author_id)
      ORDER BY n.created_at DESC, n.id DESC
      LIMIT @limit`,
  ).all({ member: memberId, limit }) as ListedNoticeRow[]
}

/** Deletes the notice when it is the member's own; answers whether one went. */
export function deleteNoticeOf(db: Database, memberId: number, noticeId: number): boolean {
  return stmt(db, 'DELETE FROM notices WHERE id = ? AND member_id = ?').run(noticeId, memberId).changes > 0
}
