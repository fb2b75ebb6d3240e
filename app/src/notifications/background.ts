// The work that runs beside the screens for the whole run: device push set-up, registering the
// push token with the server, the 30 s refresh of requests and notices, the 60 s check-in report.
import { markRaw } from 'vue'
import type { AppContext, TimerHandle } from '../core/context'
import { errorMessage } from '../core/failure'
import { FAILURE_TITLES } from '../core/api/outcome'
import { positionWithin } from '../core/position'
import { matchPath } from '../core/routes'
import { STORE_KEYS } from '../core/store'
import type { PushMessage } from '../platform/ports'
import { claimRefusalAlert, loadLists } from './lists'

export const NOTIFICATIONS_PERIOD_MS = 30000
export const CHECK_IN_PERIOD_MS = 60000
export const CHECK_IN_POSITION_TIMEOUT_MS = 5000

/**
 * The app route a push link names, or undefined. Only routes of the app's own table open:
 * "#/event-detail/12/" and "/event-detail/12/" do; another host, another scheme ("javascript:")
 * or an unknown path open nothing, since the link comes from outside the app.
 */
export function pushLinkRoute(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined
  const path = href.startsWith('#') ? href.slice(1) : href
  // "//host/…" is another host, not a path of ours.
  if (!path.startsWith('/') || path.startsWith('//')) return undefined
  return matchPath(path) ? path : undefined
}

// Timer handles live in the reactive app state; kept raw so clearInterval gets the handle itself.
function rawHandle(handle: TimerHandle): TimerHandle {
  return typeof handle === 'object' && handle !== null ? markRaw(handle) : handle
}

export function createBackgroundTasks(ctx: AppContext) {
  const { state } = ctx
  /** a check-in's position request that the position service has not answered yet */
  let locating = false

  function openPushLink(message: PushMessage): void {
    // Only a message the member opened from outside the app leads anywhere.
    if (message.foreground !== false || !message.payload) return
    const route = pushLinkRoute(message.payload.href)
    if (route) ctx.nav.goRoute(route)
  }

  async function setUpDevicePush(): Promise<void> {
    await ctx.ports.app.ready()
    try {
      await ctx.ports.devicePush.init({ senderId: ctx.config.pushSenderId })
    } catch (error) {
      ctx.log(`push set-up failed: ${errorMessage(error)}`)
    }
    ctx.ports.devicePush.onMessage(openPushLink)
  }

  /** One device-token update; an accepted one stores the token that it sent. */
  function updateDeviceToken(device_token: string): void {
    const token = state.auth_user?.token
    if (!token) return
    void ctx.api.updateDeviceToken({ token, device_token }).then((outcome) => {
      if (outcome.kind === 'accepted') ctx.store.set(STORE_KEYS.device_token, device_token)
      else if (outcome.kind === 'refused') void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.refused, body: outcome.message })
      // no answer: nothing shown, nothing stored
    })
  }

  const tasks = {
    start(): void {
      if (ctx.ports.app.isDevice) void setUpDevicePush()

      if (ctx.store.sessionStored() && ctx.store.get(STORE_KEYS.device_token) === undefined) tasks.RegisterDevice()

      // Neither runs at once: the first refresh comes after 30 s, the first check-in after 60 s.
      if (!state.notificationsChecker) {
        state.notificationsChecker = rawHandle(setInterval(() => tasks.FillNotifications(), NOTIFICATIONS_PERIOD_MS))
      }
      if (!state.eventsCheckInControlInterval) {
        state.eventsCheckInControlInterval = rawHandle(setInterval(() => tasks.EventsCheckInControl(), CHECK_IN_PERIOD_MS))
      }
    },

    /** Registers the push token: once as the hosted service gives it, once as it saved it. */
    RegisterDevice(): void {
      if (!state.auth_user) return
      const push = ctx.ports.hostedPush
      push.register().then(
        (registration) => {
          updateDeviceToken(registration.token)
          // Not waiting for the first update's answer.
          push.saveToken(registration.token).then(
            (saved) => updateDeviceToken(saved.token),
            () => undefined, // a failed save shows nothing and sends nothing more
          )
        },
        () => undefined, // no registration: nothing behind it runs, nothing is shown
      )
    },

    /** Refreshes requests and notices; a value passed in is ignored. */
    FillNotifications(_value?: unknown): void {
      const user = state.auth_user
      if (!user) return
      void loadLists(ctx, user.token).then(({ outcome, current }) => {
        // Once per spell of refusals: a tick every 30 s must not stack up alerts.
        if (current && outcome.kind === 'refused' && claimRefusalAlert(ctx, user.token)) {
          void ctx.ports.dialogs.alert({ title: FAILURE_TITLES.refused, body: outcome.message })
        }
      })
    },

    /** Reports the phone's position so the server can check the member in at a running event. */
    EventsCheckInControl(): void {
      // One request at a time: ticks behind an unanswered one (a permission prompt left open) ask nothing.
      if (!state.auth_user || locating) return
      locating = true
      const asked = positionWithin(ctx.ports.position, CHECK_IN_POSITION_TIMEOUT_MS, {
        answered: () => void (locating = false),
      })
      asked.then(
        (position) => {
          const user = state.auth_user
          if (!user) return
          // The answer, whatever it is, is ignored.
          void ctx.api.eventCheckin({ token: user.token, lat: position.latitude, lng: position.longitude })
        },
        (error) => {
          ctx.log('navigator Fail')
          ctx.log(errorMessage(error))
        },
      )
    },
  }

  ctx.state.FillNotifications = tasks.FillNotifications
  ctx.state.EventsCheckInControl = tasks.EventsCheckInControl
  return tasks
}
