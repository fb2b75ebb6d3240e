import type { Database } from 'better-sqlite3'
import { deleteNoticeOf, insertNotice, noticesOf, type NoticeRow } from '../db/notices.js'
import { openRequestsTo } from '../db/participation.js'
import { memberSummary, type MemberSummary } from './members.js'
import { Refusal } from './refusal.js'

// Notices tell a member what others did that concerns them.

export type Notice = NoticeRow

/** The centre is polled every 30 s and has no paging: the newest notices are what it shows. */
export const NOTICE_LIST_LIMIT = 200

export const NOTICE_MISSING = 'This notice does not exist.'

/** The app route of an event's detail screen, which a notice about it opens. */
export function eventHref(eventId: number): string {
  return `#/event-detail/${eventId}/`
}

export function addNotice(db: Database, n: Notice): void {
  insertNotice(db, n)
}

export interface EventRequestEntry {
  id: number
  author: MemberSummary
  event: { id: number; name: string }
  create_date: string
}

export interface NotificationEntry {
  id: number
  author: MemberSummary
  message: string
  create_date: string
}

interface AuthorCols {
  author_id: number
  author_name: string
  author_avatar: string
  author_level: number
}

const author = (r: AuthorCols) => memberSummary({ id: r.author_id, name: r.author_name, avatar: r.author_avatar, level: r.author_level })

/** What the notification centre lists: requests to the member's events, and their notices. */
export function notificationCentre(db: Database, memberId: number): { EventRequests: EventRequestEntry[]; Notifications: NotificationEntry[] } {
  return {
    EventRequests: openRequestsTo(db, memberId).map((r) => ({
      id: r.id,
      author: author(r),
      event: { id: r.event_id, name: r.event_name },
      create_date: r.created_at,
    })),
    Notifications: noticesOf(db, memberId, NOTICE_LIST_LIMIT).map((n) => ({
      id: n.id,
      author: author(n),
      message: n.message,
      create_date: n.created_at,
    })),
  }
}

/**
 * Deletes one of the member's own notices. Another member's notice is refused with the same
 * words as an unknown one, so ids tell nobody what others were sent.
 */
export function deleteNotice(db: Database, memberId: number, noticeId: number): void {
  if (!deleteNoticeOf(db, memberId, noticeId)) throw new Refusal(NOTICE_MISSING)
}
