import type {
  AuthUser, Branch, Comment, Currency, Event, EventRequest, Id, Level, Member, MemberSummary, Notification,
} from '../records'

/** The JSON object every answer but the photo upload's carries. */
export interface Envelope {
  response_code?: unknown
  response_message?: string
  response_data?: unknown
}

/**
 * What a request came to. `accepted`: a 2xx envelope whose response_code is true (or 1, "1").
 * `refused`: a 2xx envelope with any other response_code. `failed`: no answer, a status outside
 * 200–299, or a 2xx body that is not a JSON envelope; `description` is a text for the "Error" alert.
 */
export type Outcome<T = unknown> =
  | { kind: 'accepted'; data: T; message: string }
  | { kind: 'refused'; data: unknown; message: string }
  | { kind: 'failed'; status: number; statusText: string; body: string; description: string }

export type UploadOutcome =
  | { kind: 'uploaded'; body: string }
  | { kind: 'failed'; status: number; statusText: string; body: string; description: string }

export interface UploadProgress {
  loaded: number
  total: number
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
}
export interface HttpResponse {
  status: number
  statusText: string
  body: string
}
/** The seam under the api client: real fetch/XHR in the app, a scriptable fake in tests. */
export interface HttpTransport {
  /** Resolves with any HTTP answer; rejects (with an Error) only when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>
  upload(url: string, form: FormData, onProgress?: (p: UploadProgress) => void, headers?: Record<string, string>): Promise<HttpResponse>
}

export type EventAction = 'join' | 'leave' | 'cancel'
export type RequestAnswer = 'approve' | 'decline'

/** Every path and variant of the server API. Absent (undefined or null) values are left out. */
export interface ApiClient {
  login(p: { username?: string; password?: string }): Promise<Outcome<AuthUser>>
  registerFacebook(p: { access_token: string; uid: string }): Promise<Outcome<AuthUser>>
  register(p: {
    first_name?: string; last_name?: string; email?: string; username?: string; password?: string
    gender?: string; birthday?: string
  }): Promise<Outcome>
  renewPassword(p: { email?: string }): Promise<Outcome>
  updateDeviceToken(p: { token: string; device_token: string }): Promise<Outcome>
  listLevels(): Promise<Outcome<Level[]>>
  listSports(): Promise<Outcome<Branch[]>>
  /** POST: the signed-in member, for the session check */
  getOwnMember(p: { id: Id; token: string }): Promise<Outcome<Member>>
  /** GET: another member's profile, with is_followed */
  getMember(p: { id: Id; token: string }): Promise<Outcome<Member>>
  searchMembers(p: { token: string; keyword?: string }): Promise<Outcome<MemberSummary[]>>
  getProfile(p: { token: string }): Promise<Outcome<Member>>
  getFollowers(p: { token: string; id: Id }): Promise<Outcome<MemberSummary[]>>
  getFollowing(p: { token: string; id: Id }): Promise<Outcome<MemberSummary[]>>
  setFollow(p: { id: Id; token: string; follow: boolean }): Promise<Outcome<boolean>>
  addUserComment(p: { token: string; message?: string; to_user_id: Id }): Promise<Outcome<Comment[]>>
  updateFavoriteSport(p: { token: string; EditValue: Id; ActionType: 'add' | 'del' }): Promise<Outcome<{ fav_sports: Branch[] }>>
  updateInfo(p: { token: string; EditValue?: string; EditParam: 'name' | 'biography' }): Promise<Outcome>
  uploadPhoto(p: { token: string; file: Blob; path: string }, onProgress?: (p: UploadProgress) => void): Promise<UploadOutcome>
  listNearbyEvents(p: { token: string; lat: number; lng: number; distance: number }): Promise<Outcome<Event[]>>
  listAllEvents(p: { token: string }): Promise<Outcome<Event[]>>
  listBusinessEvents(p: { token: string }): Promise<Outcome<Event[]>>
  getEvent(p: { token: string; id: Id }): Promise<Outcome<Event[]>>
  searchEvents(p: { token: string; keyword?: string }): Promise<Outcome<Event[]>>
  /** The creation form's fields, in the order the body carries them; `Token` is added last. */
  createEvent(fields: Record<string, unknown>, token: string): Promise<Outcome<Event>>
  listCurrencies(): Promise<Outcome<Currency[]>>
  setEventRequest(p: { token: string; event_id: Id; action: EventAction }): Promise<Outcome<boolean>>
  answerEventRequest(p: { token: string; req_id: Id; action: RequestAnswer }): Promise<Outcome>
  addEventComment(p: { token: string; message?: string; event_id: Id }): Promise<Outcome<Comment[]>>
  eventCheckin(p: { token: string; lat: number; lng: number }): Promise<Outcome>
  listRequests(p: { token: string }): Promise<Outcome<{ EventRequests: EventRequest[]; Notifications: Notification[] }>>
  deleteNotification(p: { token: string; notif_id: Id }): Promise<Outcome>
  /** Ends the session on the server too. */
  logout(p: { token: string }): Promise<Outcome>
  report(p: { token: string; kind: ReportKind; id: Id; reason: ReportReason; text?: string }): Promise<Outcome<boolean>>
  setBlock(p: { token: string; id: Id; block: boolean }): Promise<Outcome<boolean>>
  getBlocked(p: { token: string }): Promise<Outcome<MemberSummary[]>>
  /** `password`, or `confirm` "DELETE" for a member who has none */
  deleteAccount(p: { token: string; password?: string; confirm?: string }): Promise<Outcome>
  /** the member's data as the file's text; a refusal comes as the usual envelope */
  exportAccount(p: { token: string }): Promise<Outcome<string>>
}

export type ReportKind = 'event' | 'event-comment' | 'member-comment' | 'member'
export type ReportReason = 'spam' | 'abuse' | 'inappropriate' | 'other'
