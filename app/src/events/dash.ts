// The dashboard, DashCtrl: finds the phone's position, then loads the nearby, all and (for a
// company member) business lists side by side. On a phone it insists on a connection. Without
// a position the all and business lists still load, and the nearby slide says that it needs the
// position, with a retry; on a phone whose location is off it also offers to switch it on.
import { computed, reactive } from 'vue'
import type { Outcome } from '../core/api/types'
import { FAILURE_TITLES, isExpiredSession } from '../core/api/outcome'
import type { AppContext, DebugService } from '../core/context'
import { createDebugService } from '../core/debug'
import { errorMessage } from '../core/failure'
import { positionWithin } from '../core/position'
import type { Event, Id, Position } from '../core/records'
import { isFlagSet } from '../core/records'
import type { DashList } from '../core/display'
import type { HighAccuracyError } from '../platform/ports'
import { connectivityGate } from '../session/gate'

export const POSITION_TIMEOUT_MS = 5000
export const COMPLETION_CHECK_MS = 200
export const HIGH_ACCURACY_FAILED_TEXT =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?"

/** What the slide box offers the controller; the page attaches it once Swiper is up. */
export interface SlideHandle {
  slideTo(index: number): void
  /** re-counts the slides (the business slide comes and goes with the company flag) */
  update(): void
}

export interface DashTab {
  index: number
  key: 'NEARBY' | 'ALL' | 'BUSINESS'
  list: DashList
}

const TABS: readonly DashTab[] = [
  { index: 0, key: 'NEARBY', list: 'nearby' },
  { index: 1, key: 'ALL', list: 'all' },
  { index: 2, key: 'BUSINESS', list: 'business' },
]

export function dashTabs(company: boolean): DashTab[] {
  return TABS.slice(0, company ? 3 : 2)
}

export interface DashState {
  currentIndex: number
  NearbyEvents?: Event[]
  Events?: Event[]
  BusinessEvents?: Event[]
  PageLoaded: number
  /** the last load got no position: the nearby slide asks for it instead of listing */
  positionNeeded: boolean
  /** a position request is out */
  locating: boolean
}

type ListField = 'NearbyEvents' | 'Events' | 'BusinessEvents'

export function createDashCtrl(ctx: AppContext) {
  const state = reactive<DashState>({ currentIndex: 0, PageLoaded: 0, positionNeeded: false, locating: false })
  let slides: SlideHandle | undefined
  let completionCheck: ReturnType<typeof setInterval> | undefined
  const refreshListeners = new Set<() => void>()
  // Set once the session this dashboard was built for has ended: late answers and loops stop.
  let disposed = false
  // Only a signed-in start puts the debug service in place (see the end of creation).
  const debug: DebugService | undefined = ctx.state.auth_user ? (ctx.state.debug ?? createDebugService()) : undefined

  const company = computed(() => isFlagSet(ctx.state.auth_user?.company))
  const tabs = computed(() => dashTabs(company.value))

  function signalRefreshComplete() {
    for (const listener of [...refreshListeners]) listener()
  }

  function refresh(): void {
    void (async () => {
      if (!(await connectivityGate(ctx)) || disposed) return
      if (ctx.ports.app.isDevice) debug?.add('405 : internet OK')
      loadDash()
    })()
  }

  function loadDash(): void {
    ctx.log('loadDash start')
    state.locating = true
    positionWithin(ctx.ports.position, POSITION_TIMEOUT_MS).then(
      (position) => {
        state.locating = false
        if (disposed) return
        ctx.log('294 : navigator OK')
        getEvents(position)
      },
      (error: unknown) => {
        state.locating = false
        ctx.log(`navigator Fail ${errorMessage(error)}`)
        if (disposed) return
        // The member still gets every list that needs no position, and a way out of the overlay.
        getEvents(undefined)
        checkAvailability()
      },
    )
  }

  /**
   * On a phone whose location service is off: ask to switch it on (high accuracy), and load
   * again once it is. Nothing loops or restarts by itself; the nearby slide's retry asks again.
   */
  function checkAvailability(): void {
    if (!ctx.ports.app.isDevice) return
    const settings = ctx.ports.locationSettings
    settings.isLocationEnabled().then(
      (enabled) => {
        if (enabled || disposed) return
        settings.canRequestHighAccuracy().then(
          (can) => {
            if (!can || disposed) return
            settings.requestHighAccuracy().then(
              () => !disposed && refresh(),
              (error: Partial<HighAccuracyError>) => {
                if (error?.refusedByUser) return
                if (ctx.ports.dialogs.systemConfirm(HIGH_ACCURACY_FAILED_TEXT)) void settings.openLocationSettings().catch(() => undefined)
              },
            )
          },
          () => undefined,
        )
      },
      () => undefined, // the service itself did not answer: nothing happens
    )
  }

  function receive(field: ListField, outcome: Outcome<Event[]>): void {
    if (disposed) return
    if (outcome.kind === 'accepted') {
      state[field] = Array.isArray(outcome.data) ? outcome.data : []
      state.PageLoaded += 1
    } else if (isExpiredSession(outcome)) {
      ctx.state.logout()
    } else if (outcome.kind === 'refused') {
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.refused, body: outcome.message })
      // Any refusal ends the overlay: the completion check would wait for a list that never comes.
      ctx.shell.loading('hide')
    }
    // A transport failure shows nothing; that list keeps what it had.
    signalRefreshComplete()
  }

  /** Loads the lists; without a position, every list but the nearby one. */
  function getEvents(position: Position | undefined): void {
    slides?.update()
    state.PageLoaded = 0
    state.positionNeeded = !position
    if (position) ctx.state.geoLocation = position
    const user = ctx.state.auth_user
    if (!user) return
    const token = user.token
    let sent = 0
    let answers = 0
    const answered = (field: ListField, outcome: Outcome<Event[]>): void => {
      receive(field, outcome)
      answers += 1
    }
    if (position) {
      const { distance } = ctx.store.readSettings()
      void ctx.api
        .listNearbyEvents({ token, lat: position.latitude, lng: position.longitude, distance })
        .then((o) => answered('NearbyEvents', o))
      sent += 1
    }
    void ctx.api.listAllEvents({ token }).then((o) => answered('Events', o))
    sent += 1
    if (isFlagSet(user.company)) {
      void ctx.api.listBusinessEvents({ token }).then((o) => answered('BusinessEvents', o))
      sent += 1
    }

    // Two lists in end the overlay; a load without a position may send only one. Lists that
    // failed on the way count once every list has answered: nothing else would lift it.
    const needed = Math.min(2, sent)
    if (completionCheck !== undefined) clearInterval(completionCheck)
    const check = setInterval(() => {
      if (state.PageLoaded < needed && answers < sent) return
      clearInterval(check)
      if (completionCheck === check) completionCheck = undefined
      ctx.shell.loading('hide')
    }, COMPLETION_CHECK_MS)
    completionCheck = check
  }

  function ChangeDashTab(index: number): void {
    if (slides) slides.slideTo(index)
    else state.currentIndex = index
  }

  /** The slide box moved (a swipe or ChangeDashTab): the marked tab follows. */
  function slideChanged(index: number): void {
    state.currentIndex = index
  }

  function ShowDetail(event_id: Id): void {
    ctx.nav.setDirection('forward')
    ctx.nav.go('event-detail', { event_id: String(event_id) })
  }

  const ctrl = {
    state,
    tabs,
    company,
    refresh,
    loadDash,
    checkAvailability,
    getEvents,
    ChangeDashTab,
    slideChanged,
    /** The nearby slide's retry, when the last load had no position. */
    retryPosition: () => refresh(),
    ShowDetail,
    ShowProfile: (user_id: Id) => ctx.shell.ShowProfile(user_id),
    attachSlides(handle: SlideHandle | undefined) {
      slides = handle
    },
    /** Called after every answer of every list; returns the unsubscribe. */
    onRefreshComplete(listener: () => void): () => void {
      refreshListeners.add(listener)
      return () => refreshListeners.delete(listener)
    },
    /** The list a slide shows; the nearby one shows none while it waits for a position. */
    listFor(list: DashList): Event[] | undefined {
      if (list === 'nearby') return state.positionNeeded ? undefined : state.NearbyEvents
      return list === 'all' ? state.Events : state.BusinessEvents
    },
    /** The session ended: nothing of this dashboard runs or answers any more. */
    dispose() {
      disposed = true
      if (completionCheck !== undefined) clearInterval(completionCheck)
      completionCheck = undefined
      refreshListeners.clear()
    },
  }

  ctx.log('DashCtrl Begin')
  if (!ctx.state.auth_user) {
    ctx.shell.disableGoBack()
    ctx.nav.go('welcome')
    return ctrl
  }
  ctx.state.debug = debug
  debug?.add('DashCtrl Begin')
  state.currentIndex = 0
  ctx.shell.loading('show')
  refresh()
  return ctrl
}

export type DashCtrl = ReturnType<typeof createDashCtrl>
