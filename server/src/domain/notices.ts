import type { Database } from 'better-sqlite3'
import { insertNotice, type NoticeRow } from '../db/notices.js'

// Notices tell a member what others did that concerns them.

export type Notice = NoticeRow

/** The app route of an event's detail screen, which a notice about it opens. */
export function eventHref(eventId: number): string {
  return `#/event-detail/${eventId}/`
}

export function addNotice(db: Database, n: Notice): void {
  insertNotice(db, n)
}
