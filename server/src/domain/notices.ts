import type { Handle } from '../db/handle.js'
import { lockFor } from '../db/locks.js'
import { deleteNoticeOf, insertNotice, latestRepeatable, noticeParties, noticesOf, renewNotice } from '../db/notices.js'
import { openRequestsTo } from '../db/participation.js'
import type { Lang } from './language.js'
import { memberSummary, type MemberSummary } from './members.js'
import { noticeText } from './notice-texts.js'
import { Refusal } from './refusal.js'

// Notices tell a member what others did that concerns them.

/** A burst of one kind from one author about one thing, without this long a pause, is one notice. */
export const REPEAT_WINDOW_MS = 60 * 60_000

/** The centre is polled every 30 s and has no paging: the newest requests and notices are what it shows. */
export const NOTICE_LIST_LIMIT = 200

export const NOTICE_MISSING = 'This notice does not exist.'

export interface NoticeEvent {
  id: number
  title: string
}

/** What happened, by kind: the words and the link of the notice follow from it. */
export type NoticeFacts =
  | { kind: 'request_approved' | 'request_declined' | 'participant_left' | 'event_cancelled'; event: NoticeEvent }
  | { kind: 'event_comment'; event: NoticeEvent; comment: string }
  | { kind: 'member_comment'; comment: string }
  | { kind: 'follow' }

export type Notice = NoticeFacts & {
  /** the recipient */
  to: number
  /** the member whose step it tells of */
  from: number
  /** ISO time of the step */
  at: string
}

/** The app route of an event's detail screen, which a notice about it opens. */
export function eventHref(eventId: number): string {
  return `#/event-detail/${eventId}/`
}

function subjectAndHref(n: Notice): { subject: string; href: string } {
  switch (n.kind) {
    case 'follow':
      return { subject: `member:${n.to}`, href: `#/user-detail/${n.from}/` }
    case 'member_comment':
      return { subject: `member:${n.to}`, href: '#/tab/account' }
    default:
      return { subject: `event:${n.event.id}`, href: eventHref(n.event.id) }
  }
}

/**
 * Tells a member of another's step, in the member's language (English until one is known). A
 * step of the same kind by the same author on the same thing within REPEAT_WINDOW_MS of the
 * last renews that notice instead (newest words and time, repeats counted), so a burst of 300
 * comments is one notice. Nobody is told of their own step. Call inside the step's transaction.
 */
export async function addNotice(db: Handle, n: Notice): Promise<void> {
  if (n.to === n.from) return
  // the count is read, then written: one transaction, when the caller has none
  if (!db.inTransaction) return db.transaction((tx) => addNotice(tx, n))
  const parties = await noticeParties(db, n.to, n.from)
  if (!parties) return
  // the repeats are counted from the last one: one step at a time per recipient
  await lockFor(db, 'notices', n.to)
  const lang: Lang = parties.lang === 'tr' ? 'tr' : 'en'
  const { subject, href } = subjectAndHref(n)
  const since = new Date(Date.parse(n.at) - REPEAT_WINDOW_MS).toISOString()
  const last = await latestRepeatable(db, { to: n.to, from: n.from, kind: n.kind, subject }, since)
  const repeats = (last?.repeats ?? 0) + 1
  const message = noticeText(n.kind, lang, {
    author: parties.author,
    count: repeats,
    ...('event' in n ? { event: n.event.title } : {}),
    ...('comment' in n ? { comment: n.comment } : {}),
  })
  if (last) await renewNotice(db, last.id, message, repeats, n.at)
  else await insertNotice(db, { to: n.to, from: n.from, kind: n.kind, subject, message, href, at: n.at })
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
export async function notificationCentre(db: Handle, memberId: number): Promise<{ EventRequests: EventRequestEntry[]; Notifications: NotificationEntry[] }> {
  const requests = openRequestsTo(db, memberId, NOTICE_LIST_LIMIT)
  const notices = noticesOf(db, memberId, NOTICE_LIST_LIMIT)
  return {
    EventRequests: (await requests).map((r) => ({
      id: r.id,
      author: author(r),
      event: { id: r.event_id, name: r.event_name },
      create_date: r.created_at,
    })),
    Notifications: (await notices).map((n) => ({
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
export async function deleteNotice(db: Handle, memberId: number, noticeId: number): Promise<void> {
  if (!(await deleteNoticeOf(db, memberId, noticeId))) throw new Refusal(NOTICE_MISSING)
}
