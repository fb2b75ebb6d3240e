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
