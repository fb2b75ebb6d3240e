// Rules the member screens share, free of state: the favourites carousel, the heights of the
// events and comments pages, the follow request, the page headers and the upload's percentage.
import type { Branch, Id, Member } from '../core/records'
import { sameId } from '../core/records'

/** Sports per carousel page. */
export const PAGE_SIZE = 5
/** Row heights of the events and comments pages, in px. The own profile's fetch uses 180. */
export const EVENT_ROW = 175
export const EVENT_ROW_AFTER_FETCH = 180
export const COMMENT_ROW = 135
/** Where a page change scrolls the profile to, in px, and how long it takes. */
export const PAGE_CHANGE_SCROLL_Y = 300
export const PAGE_CHANGE_SCROLL_MS = 300

/** The own profile's add-entry: it stands for the picker and is never sent to the server. */
export const FAVORITES_PLACEHOLDER_NAME = 'Favorite Sports'
export function favoritesPlaceholder(): Branch {
  return { id: 0, name: FAVORITES_PLACEHOLDER_NAME }
}

export function isPlaceholder(sport: Pick<Branch, 'id'>): boolean {
  return sport.id === 0
}

/** The favourites with the add-entry in front (a list that was not a list counts as empty). */
export function withPlaceholder(list: unknown): Branch[] {
  const sports = Array.isArray(list) ? (list as Branch[]).filter((s) => s && !isPlaceholder(s)) : []
  return [favoritesPlaceholder(), ...sports]
}

/** Carousel pages: the list's length over the page size, rounded up. */
export function pageCount(list: readonly unknown[] | undefined, size = PAGE_SIZE): number {
  return Math.ceil((Array.isArray(list) ? list.length : 0) / size)
}

const count = (list: unknown) => (Array.isArray(list) ? list.length : 0)

/** Both pages carry the height of the list on the page shown: events on page 0, comments on any other. */
export function pageHeight(profile: Pick<Member, 'my_events' | 'my_comments'> | undefined, page: number, eventRow = EVENT_ROW): string {
  return page === 0 ? `${count(profile?.my_events) * eventRow}px` : `${count(profile?.my_comments) * COMMENT_ROW}px`
}

/** The follow request asks for the opposite of the state shown. */
export function followParam(is_followed: unknown): boolean {
  return is_followed !== true
}

/** The follow state in an answer: a boolean, or its usual spellings. */
export function followState(data: unknown): boolean {
  return data === true || data === 1 || data === '1' || data === 'true'
}

/** The follow button and the comment form are not offered on one's own profile. */
export function isOtherMember(viewerId: Id | undefined, memberId: Id | undefined): boolean {
  return !sameId(viewerId, memberId)
}

/** A page header: the label and the list's count in parentheses, with or without a blank between. */
export function pageHeader(label: string, list: unknown, spaced: boolean): string {
  return `${label}${spaced ? ' ' : ''}(${count(list)})`
}

/** The experience line: "%" and the percentage, or "%" alone when there is none. */
export function experienceText(percentage: number | undefined): string {
  return percentage === undefined ? '%' : `%${percentage}`
}

/** The experience bar's fill, kept within the bar. */
export function experienceFill(percentage: number | undefined): number {
  if (percentage === undefined || !Number.isFinite(percentage)) return 0
  return Math.min(100, Math.max(0, percentage))
}

/** The upload's progress in per cent; a report without a known total tells nothing. */
export function uploadPercent(loaded: number, total: number): number | undefined {
  if (!(total > 0) || !Number.isFinite(loaded)) return undefined
  return Math.min(100, Math.max(0, (loaded / total) * 100))
}
