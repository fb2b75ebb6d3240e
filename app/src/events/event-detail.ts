// The event detail, EventDetailCtrl: one event with its map, counts, participants and comments;
// join, leave or withdraw a request; write comments. Rebuilt on every visit.
import { computed, reactive } from 'vue'
import { FAILURE_TITLES, showFailure } from '../core/api/outcome'
import type { EventAction } from '../core/api/types'
import type { AppContext } from '../core/context'
import type { Comment, Event, Id } from '../core/records'
import { isRecord, sameId } from '../core/records'
import { pagesOf } from '../core/display'
import { errorMessage } from '../core/failure'
import { createReporting } from '../members/safety'

export const PAGE_SIZE = 4
export const BUTTON_SWAP_MS = 200
/** The key of the text shown when the server has no such event (any more). */
export const EVENT_GONE_KEY = 'event_gone'

export interface EventDetailState {
  Event?: Event
  pageSize: number
  pages: number
  joinbtn: boolean
  leavebtn: boolean
  cancelbtn: boolean
  SendingRequest: boolean
  SendingComment: boolean
  comment: { Message?: string }
}

export type StandingFlags = Pick<EventDetailState, 'joinbtn' | 'leavebtn' | 'cancelbtn'>

/**
 * The buttons a loaded standing shows: exactly one of JOIN, LEAVE and CANCEL REQUEST, so a
 * member approved meanwhile sees LEAVE alone, never beside a CANCEL REQUEST that would fail.
 */
export function flagsFor(event: Pick<Event, 'is_joined' | 'is_requested'>): StandingFlags {
  const joined = Boolean(event.is_joined)
  const requested = !joined && Boolean(event.is_requested)
  return { joinbtn: !joined && !requested, leavebtn: joined, cancelbtn: requested }
}

/** Whether the viewer may ask to join at all: the organiser never sees the action row. */
export function showsActionRow(event: Pick<Event, 'User'> | undefined, viewerId: Id | undefined): boolean {
  if (!event) return false
  return !sameId(event.User?.userid, viewerId)
}

export interface SlideCounter {
  update(): void
}

export function createEventDetailCtrl(ctx: AppContext, eventId: string) {
  const state = reactive<EventDetailState>({
    pageSize: PAGE_SIZE,
    pages: 0,
    joinbtn: false,
    leavebtn: false,
    cancelbtn: false,
    SendingRequest: false,
    SendingComment: false,
    comment: {},
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const refreshListeners = new Set<() => void>()
  let slides: SlideCounter | undefined
  let disposed = false

  const token = () => ctx.state.auth_user?.token ?? ''
  const participantPages = computed(() => pagesOf(state.Event?.Participators, state.pageSize))
  const actionRow = computed(() => showsActionRow(state.Event, ctx.state.auth_user?.userid))

  function dropPendingSwaps() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  function later(run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) run()
    }, BUTTON_SWAP_MS)
    timers.add(timer)
  }

  async function doRefresh(): Promise<void> {
    const outcome = await ctx.api.getEvent({ token: token(), id: eventId })
    if (outcome.kind === 'accepted') {
      const first = Array.isArray(outcome.data) ? outcome.data[0] : undefined
      if (isRecord<Event>(first)) {
        state.Event = first
        state.pages = Math.ceil((Array.isArray(first.Participators) ? first.Participators.length : 0) / state.pageSize)
        slides?.update()
        // The loaded standing decides the buttons; a swap still pending from a tap is older news.
        dropPendingSwaps()
        Object.assign(state, flagsFor(first))
      } else {
        // Nothing to show: say so rather than leave a blank screen.
        void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.refused, body: ctx.i18n.t(EVENT_GONE_KEY) })
      }
    } else {
      showFailure(ctx, outcome)
    }
    ctx.shell.loading('hide')
    for (const listener of [...refreshListeners]) listener()
  }

  async function SendRequest(action: EventAction): Promise<void> {
    if (state.SendingRequest || !state.Event) return
    state.SendingRequest = true
    try {
      const outcome = await ctx.api.setEventRequest({ token: token(), event_id: state.Event.id, action })
      if (outcome.kind === 'accepted') {
        if (outcome.data !== true) return
        if (action === 'join') {
          state.joinbtn = false
          state.leavebtn = false
          later(() => (state.cancelbtn = true))
        } else {
          state.cancelbtn = false
          state.leavebtn = false
          later(() => (state.joinbtn = true))
        }
        return
      }
      showFailure(ctx, outcome)
    } finally {
      state.SendingRequest = false
    }
  }

  async function SendComment(): Promise<void> {
    // The button is disabled while a comment is in flight; a keyboard submit is held off too.
    if (state.SendingComment || !state.Event) return
    state.SendingComment = true
    try {
      const outcome = await ctx.api.addEventComment({ token: token(), message: state.comment.Message, event_id: state.Event.id })
      if (outcome.kind === 'accepted') {
        state.comment = {}
        // Read the event afresh: a reload may have replaced it while the comment was on its way.
        if (state.Event && Array.isArray(outcome.data)) state.Event.Comments = outcome.data as Comment[]
        return
      }
      showFailure(ctx, outcome, { failedTitle: FAILURE_TITLES.failedHttp })
    } finally {
      state.SendingComment = false
    }
  }

  async function OpenNativeAppWindow(lat: number, lng: number): Promise<void> {
    try {
      await ctx.ports.navigationApp.navigateTo({ lat, lng })
    } catch (error) {
      // the port's texts are translation keys; anything else shows as it is
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: ctx.i18n.t(errorMessage(error)) })
    }
  }

  const reporting = createReporting(ctx)

  /** The event's public page, the link others open; its calendar file beside it. */
  const publicLink = () => `${ctx.config.HostURL}/e/${eventId}`

  async function ShareEvent(): Promise<void> {
    const e = state.Event
    if (!e) return
    try {
      const result = await ctx.ports.share.share({ title: e.EventTitle, text: `${e.EventTitle} · ${e.Branch}`, url: publicLink() })
      if (result === 'copied') void ctx.ports.dialogs.alert({ title: ctx.i18n.t('Share'), body: ctx.i18n.t('link_copied') })
    } catch (error) {
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: errorMessage(error) })
    }
  }

  async function AddToCalendar(): Promise<void> {
    try {
      await ctx.ports.share.openLink(`${publicLink()}.ics`)
    } catch (error) {
      void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.failed, body: errorMessage(error) })
    }
  }

  ctx.shell.loading('show')
  ctx.log('EventDetailCtrl Begin')
  void doRefresh()

  return {
    state,
    participantPages,
    actionRow,
    doRefresh,
    SendRequest,
    SendComment,
    OpenNativeAppWindow,
    ShowProfile: (user_id: Id) => ctx.shell.ShowProfile(user_id),
    /** Another member's event can be reported; the organiser's own cannot. */
    canReport: actionRow,
    ShareEvent,
    AddToCalendar,
    ReportEvent: () => reporting.report('event', eventId),
    ReportComment: (comment: Comment) => {
      if (typeof comment.id === 'number' || typeof comment.id === 'string') void reporting.report('event-comment', comment.id)
    },
    setMessage(text: string) {
      state.comment.Message = text
    },
    attachSlides(handle: SlideCounter | undefined) {
      slides = handle
    },
    onRefreshComplete(listener: () => void): () => void {
      refreshListeners.add(listener)
      return () => refreshListeners.delete(listener)
    },
    dispose() {
      disposed = true
      dropPendingSwaps()
    },
  }
}

export type EventDetailCtrl = ReturnType<typeof createEventDetailCtrl>
