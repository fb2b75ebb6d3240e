// The settings screen, SettingsCtrl: notice switches, nearby distance and language, each stored
// the moment it changes; and the way out of the session.
import { effectScope, reactive, toRaw, watch } from 'vue'
import type { AppContext } from '../core/context'
import type { Settings } from '../core/records'
import { STORE_KEYS } from '../core/store'
import { logout } from '../session/session'
import { createAccountCareCtrl } from './account-care'

export const DISTANCE_MIN = 1
export const DISTANCE_MAX = 100

export type NoticeSwitch =
  | 'notification_followers'
  | 'notification_event_request'
  | 'notification_event_invites'
  | 'notification_upcoming_events'

export const NOTICE_SWITCHES: readonly { field: NoticeSwitch; key: string }[] = [
  { field: 'notification_followers', key: 'Followers' },
  { field: 'notification_event_request', key: 'Event Requests' },
  { field: 'notification_event_invites', key: 'Event Invites' },
  { field: 'notification_upcoming_events', key: 'Upcoming Events' },
]

/** The language rows' texts are the languages' own names, never translated. */
export const LANGUAGES = [
  { lang: 'tr', label: 'Türkçe' },
  { lang: 'en', label: 'English' },
] as const

/** A slider value as a whole number of kilometres within the slider's range. */
export function clampDistance(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(number)) return undefined
  return Math.min(DISTANCE_MAX, Math.max(DISTANCE_MIN, Math.round(number)))
}

export function createSettingsCtrl(ctx: AppContext) {
  ctx.log('SettingsCtrl Begin')
  const settings = reactive<Settings>({ ...ctx.store.readSettings() })
  // From now on the nav bar's back button leads to the dashboard, on every screen.
  ctx.nav.replaceBackAction(() => ctx.nav.go('tab.dash'))

  // The screen is retained for the session while Ionic may destroy its view: the watch must not
  // belong to the view, or it would stop with it. It stops when the session ends (`dispose`), so
  // this member's record is never written into the next member's store.
  const scope = effectScope(true)
  let lang = settings.lang
  scope.run(() =>
    watch(
      settings,
      (record) => {
        ctx.store.writeJson(STORE_KEYS.settings, toRaw(record))
        ctx.i18n.use(record.lang)
        ctx.log(JSON.stringify(record))
        // the server names the levels in the app's language: the stored ones are of the old one
        if (record.lang !== lang) {
          lang = record.lang
          ctx.shell.get_levels()
        }
      },
      { deep: true, immediate: true },
    ),
  )

  // The tab container defines logout; a run that never showed it (opened on a pushed link)
  // still logs out the same way.
  const endSession = () => (typeof ctx.state.logout === 'function' ? ctx.state.logout() : logout(ctx))

  return {
    settings,
    account: createAccountCareCtrl(ctx, endSession),
    setSwitch(field: NoticeSwitch, on: boolean) {
      settings[field] = on
    },
    setDistance(value: unknown) {
      const distance = clampDistance(value)
      if (distance !== undefined && distance !== settings.distance) settings.distance = distance
    },
    setLang(lang: unknown) {
      if (LANGUAGES.some((l) => l.lang === lang)) settings.lang = lang as string
    },
    distanceLabel: () => `${ctx.i18n.t('Set Distance')} ${settings.distance}km`,
    /** The terms rows lead nowhere. */
    openTerms: () => undefined,
    logout: endSession,
    dispose: () => scope.stop(),
  }
}

export type SettingsCtrl = ReturnType<typeof createSettingsCtrl>
