// The member's join requests and notices as the app state holds them. The 30 s refresh and the
// notification centre both load them here, so the rules hold for every way the lists change:
// the answer of the request sent last wins, what this phone already answered or deleted stays
// gone, and nothing of one member's lists survives into the next session.
import type { Outcome } from '../core/api/types'
import type { AppContext, AppState } from '../core/context'
import type { EventRequest, Id, Notification } from '../core/records'

interface Tracker {
  /** the session the tracker belongs to */
  token?: string
  /** number of list requests sent, and of the newest one whose answer was taken */
  sent: number
  taken: number
  /** ids this phone answered or deleted in this session; an answer that still lists them is older */
  answered: Set<string>
  deleted: Set<string>
  /** a refused refresh was reported and no load of the lists has succeeded since */
  refusalShown: boolean
}

const trackers = new WeakMap<AppState, Tracker>()

function trackerFor(state: AppState, token: string | undefined): Tracker {
  let tracker = trackers.get(state)
  if (!tracker || tracker.token !== token) {
    tracker = { token, sent: 0, taken: 0, answered: new Set(), deleted: new Set(), refusalShown: false }
    trackers.set(state, tracker)
  }
  return tracker
}

const key = (id: Id | undefined) => String(id)

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export type ListsOutcome = Outcome<{ EventRequests: EventRequest[]; Notifications: Notification[] }>

export interface ListsAnswer {
  outcome: ListsOutcome
  /** false when the session that asked has ended meanwhile: the answer is none of this member's business */
  current: boolean
}

/**
 * Asks for both lists with the session's token and, once accepted, puts them in the app state
 * (and on a device the request count on the app icon). The lists stay as they are until then,
 * so the tab badge never blanks while a refresh is out.
 */
export async function loadLists(ctx: AppContext, token: string): Promise<ListsAnswer> {
  const { state } = ctx
  const tracker = trackerFor(state, token)
  const ticket = ++tracker.sent
  const outcome: ListsOutcome = await ctx.api.listRequests({ token })
  const current = state.auth_user?.token === token && trackers.get(state) === tracker
  // Any load that succeeds ends a spell of refusals, whoever asked for it.
  if (outcome.kind === 'accepted' && current) tracker.refusalShown = false
  if (outcome.kind === 'accepted' && current && ticket > tracker.taken) {
    tracker.taken = ticket
    const data = outcome.data as Partial<Record<'EventRequests' | 'Notifications', unknown>> | undefined
    state.EventRequests = listOf<EventRequest>(data?.EventRequests).filter((r) => !tracker.answered.has(key(r?.id)))
    state.Notifications = listOf<Notification>(data?.Notifications).filter((n) => !tracker.deleted.has(key(n?.id)))
    showCount(ctx)
  }
  return { outcome, current }
}

/**
 * Whether a refused refresh of this session is to be reported: the first of a spell of refusals
 * is, the ones after it are not until a load of the lists succeeds again.
 */
export function claimRefusalAlert(ctx: AppContext, token: string): boolean {
  const tracker = trackerFor(ctx.state, token)
  if (tracker.refusalShown) return false
  tracker.refusalShown = true
  return true
}

/** A request the member answered goes at once, wherever it stands, and stays out of older answers. */
export function dropAnsweredRequest(ctx: AppContext, req_id: Id): void {
  const { state } = ctx
  trackerFor(state, state.auth_user?.token).answered.add(key(req_id))
  if (state.EventRequests) state.EventRequests = state.EventRequests.filter((r) => key(r?.id) !== key(req_id))
  showCount(ctx)
}

/** A deleted notice goes by its id wherever it now stands; one no longer listed removes nothing. */
export function dropDeletedNotice(ctx: AppContext, notif_id: Id): void {
  const { state } = ctx
  trackerFor(state, state.auth_user?.token).deleted.add(key(notif_id))
  if (state.Notifications) state.Notifications = state.Notifications.filter((n) => key(n?.id) !== key(notif_id))
}

/** At the end of a session: no list, no badge, nothing the next member on this phone could see. */
export function clearNotices(ctx: AppContext): void {
  ctx.state.EventRequests = undefined
  ctx.state.Notifications = undefined
  trackers.delete(ctx.state)
  if (ctx.ports.app.isDevice) void ctx.ports.badge.set(0).catch(() => undefined)
}

function showCount(ctx: AppContext): void {
  if (ctx.ports.app.isDevice) void ctx.ports.badge.set(ctx.state.EventRequests?.length ?? 0).catch(() => undefined)
}
