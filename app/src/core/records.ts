// The records the server sends inside `response_data`. Field names and case are the server's.
// Fields the app does not read may be present and are carried along unchanged.

/** A `userid` or `id`: the server may send a number or its decimal text; both name the same thing. */
export type Id = number | string

/** A member as listed (organiser, author, list entry). */
export interface MemberSummary {
  userid: Id
  name: string
  avatar?: string | null
  level?: number
  [field: string]: unknown
}

/** One member's full profile. */
export interface Member extends MemberSummary {
  scoring?: number
  biography?: string | null
  stat_follower?: number | string
  stat_following?: number | string
  stat_comments?: number | string
  is_followed?: boolean
  /** another's profile: whether the viewer blocked them */
  is_blocked?: boolean
  /** one's own profile: an account without a password, which signs in with Facebook only */
  facebook_only?: boolean
  company?: unknown
  fav_sports?: Branch[]
  my_events?: Event[]
  my_comments?: Comment[]
}

/** The session record: the signed-in member plus the token every request carries. */
export interface AuthUser extends Member {
  token: string
}

export interface Event {
  id: Id
  EventTitle: string
  Branch: string
  County?: string
  City?: string
  Location?: string
  Lat: number
  Lon: number
  StartDate: string
  StartTime: string
  Duration?: string
  Quota: number
  Participators: MemberSummary[]
  CheckIn: unknown[]
  Comments: Comment[]
  Price: string
  Currency?: string | null
  Experience: number
  Descriptions?: string
  User: MemberSummary
  is_joined?: boolean
  is_requested?: boolean
  [field: string]: unknown
}

export interface Comment {
  author: MemberSummary
  message: string
  create_date: string
  [field: string]: unknown
}

export interface EventRequest {
  id: Id
  author: MemberSummary
  event: { name: string; [field: string]: unknown }
  create_date: string
  [field: string]: unknown
}

export interface Notification {
  id: Id
  author: MemberSummary
  message: string
  create_date: string
  [field: string]: unknown
}

export interface Level {
  id: number
  name: string
  threshold: number
}

export interface Branch {
  id: Id
  name: string
}

export interface Currency {
  id: Id
  name: string
  [field: string]: unknown
}

export interface Settings {
  distance: number
  notification_followers: boolean
  notification_event_request: boolean
  notification_event_invites: boolean
  notification_upcoming_events: boolean
  lang?: string
}

/** A reading of the position service (other parts of the reading are carried along). */
export interface Position {
  latitude: number
  longitude: number
  [field: string]: unknown
}

/** Identifiers compare by value: 7 and "7" are the same member. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** A record as the server or the store gives one: an object, neither null nor a list. */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A flag counts as set for any true value: true, a non-zero number, a non-empty text. */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value)
}
