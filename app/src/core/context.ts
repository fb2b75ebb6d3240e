// The one object handed to every controller. Nothing reaches for globals: tests build a context
// from fakes (test/fakes) and the app builds it from the real adapters (main.ts).
import type { Ref } from 'vue'
import type { ApiClient } from './api/types'
import type { AuthUser, Branch, EventRequest, Level, Member, Notification, Position, Settings } from './records'
import type { Ports } from '../platform/ports'
import type { StateName } from './routes'

export type TimerHandle = ReturnType<typeof setInterval>

/** The `debug` service: records lines for developers. */
export interface DebugService {
  add(line: string): void
  lines(): readonly string[]
}

/** The run's shared, in-memory state. Reactive: screens draw straight from it. */
export interface AppState {
  auth_user?: AuthUser
  EventRequests?: EventRequest[]
  Notifications?: Notification[]
  geoLocation?: Position
  ProfileData?: Member
  notificationsChecker?: TimerHandle
  eventsCheckInControlInterval?: TimerHandle
  debug?: DebugService
  FillNotifications(value?: unknown): void
  EventsCheckInControl(): void
  ShowProfile(user_id: string | number): void
  logout(): void
}

export type StoreKey = 'auth' | 'settings' | 'device_token' | 'levels' | 'branches'

/** Synchronous facade over the persistent store (preloaded before start-up). */
export interface Store {
  get(key: StoreKey): string | undefined
  set(key: StoreKey, value: string): void
  remove(key: StoreKey): void
  /** Parsed JSON; absent, the absent marker "undefined" and unparsable text all give undefined. */
  readJson<T>(key: StoreKey): T | undefined
  writeJson(key: StoreKey, value: unknown): void
  /** The settings read rule: the stored record, or the defaults written and returned. */
  readSettings(): Settings
  /** Any value under `auth`, the absent marker included. */
  sessionStored(): boolean
}

export interface Translator {
  /** the active language code; reactive */
  readonly lang: Ref<string>
  /** the active table's text, or the key itself */
  t(key: string): string
  /** switch at once; an absent code changes nothing */
  use(lang: string | undefined): void
}

export type Direction = 'forward' | 'back' | 'none'

export interface NavParams {
  user_id?: string
  event_id?: string
}

export interface Navigation {
  /** Shows a state as the next screen. */
  go(state: StateName, params?: NavParams): void
  /** The same from a route text ("#/tab/dash", "/event-detail/4/"). Unknown routes lead to the fallback. */
  goRoute(route: string): void
  /** The next navigation slides this way. */
  setDirection(direction: Direction): void
  /** The next screen becomes the root of its history (no back step). */
  disableBack(): void
  /** Whether the history holds an earlier screen. */
  canGoBack?(): boolean
  /** One step back in the history. */
  historyBack(): void
  /** Runs the app-wide back action (history back until replaced). */
  backAction(): void
  replaceBackAction(action: () => void): void
  /** The current route with its leading "#" ("#/tab/dash"). */
  currentRoute(): string
  /** Ends the run and starts again from the first start-up step, at `path` when given. */
  reload(path?: string): void
}

/** The application shell, AppCtrl. */
export interface Shell {
  readonly HostURL: string
  /** false while the overlay shows, true once hidden; undefined before the first call */
  readonly loaded: boolean | undefined
  /** whether the overlay has a white backdrop */
  readonly backdrop: boolean
  readonly settings: Settings
  readonly levels: Level[] | undefined
  readonly branches: Branch[] | undefined
  loading(act: string, backdrop?: boolean): void
  goBack(): void
  disableGoBack(): void
  tabChange(): void
  get_levels(): void
  get_branches(): void
  level(level_id: unknown): Level | undefined
  next_level(level_id: unknown): Level | undefined
  exp_percentage(level_id: unknown, exp: unknown): number | undefined
  ShowProfile(user_id: string | number): void
  RegisterDevice(): void
}

export interface BuildConfig {
  HostURL: string
  mapsKey?: string
  pushAppId?: string
  pushSenderId?: string
  facebookAppId?: string
  /** tile URL template for the keyless maps */
  mapTilesUrl?: string
  /** geocoder for the keyless maps (forward, reverse, suggestions) */
  geocoderUrl?: string
  /** the host whose share links (https://<host>/e/<id>) the phone opens in the app */
  linkHost?: string
}

export interface AppContext {
  config: BuildConfig
  state: AppState
  shell: Shell
  api: ApiClient
  nav: Navigation
  i18n: Translator
  store: Store
  ports: Ports
  /** the debug log (developers only; never passwords, tokens or the session record) */
  log(line: string): void
  /** the failure reporter, for a failure that escapes work nobody waits for */
  report?(failure: unknown, cause?: string): void
}
