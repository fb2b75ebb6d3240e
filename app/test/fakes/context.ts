// A whole app context built from fakes: the real api client over a fake transport, the real
// store over a memory port, the real translator, a recording navigation, fake ports.
import { reactive } from 'vue'
import type { AppContext, AppState, Direction, Navigation, NavParams } from '../../src/core/context'
import type { AuthUser } from '../../src/core/records'
import type { StateName } from '../../src/core/routes'
import { createApiClient } from '../../src/core/api/client'
import { createStore } from '../../src/core/store'
import { createTranslator } from '../../src/preferences/i18n'
import { createAppCtrl } from '../../src/session/shell'
import { makeFakePorts } from './ports'
import { createFakeTransport } from './http'

export interface NavRecord {
  kind: 'go' | 'route' | 'back' | 'reload'
  state?: StateName
  route?: string
  params?: NavParams
  direction: Direction
  root: boolean
}

export function makeFakeNavigation() {
  const records: NavRecord[] = []
  let direction: Direction = 'forward'
  let root = false
  const take = () => {
    const taken = { direction, root }
    direction = 'forward'
    root = false
    return taken
  }
  const nav: Navigation = {
    go: (state, params) => void records.push({ kind: 'go', state, params, ...take() }),
    goRoute: (route) => void records.push({ kind: 'route', route, ...take() }),
    setDirection: (d) => void (direction = d),
    disableBack: () => void (root = true),
    historyBack: () => void records.push({ kind: 'back', direction: 'back', root: false }),
    backAction: () => backAction(),
    replaceBackAction: (action) => void (backAction = action),
    currentRoute: () => '#/tab/dash',
    reload: (path) => void records.push({ kind: 'reload', route: path, direction: 'none', root: false }),
  }
  let backAction: () => void = nav.historyBack
  return { nav, records, last: () => records[records.length - 1] }
}

export const TEST_HOST = 'http://vamolo.test'

export function makeAuthUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return { userid: 7, name: 'Deniz Kaya', avatar: 'default_avatar.jpg', level: 1, token: 'tok-7-secret', ...overrides }
}

export interface TestContextOptions {
  isDevice?: boolean
  language?: string
  lang?: string
  /** store contents before start-up */
  stored?: Record<string, string>
  /** a signed-in member, restored into the app state */
  authUser?: AuthUser
}

/**
 * Builds a context and its fakes. The shell is real but not started: call `ctx.shell.start()` in
 * tests that need its start-up; background hooks are recorded in `background`.
 */
export function makeTestContext(options: TestContextOptions = {}) {
  const fakes = makeFakePorts({ isDevice: options.isDevice, language: options.language })
  const initial = new Map(Object.entries(options.stored ?? {}))
  if (options.authUser) initial.set('auth', JSON.stringify(options.authUser))
  for (const [k, v] of initial) fakes.stored.set(k, v)
  const transport = createFakeTransport()
  const navigation = makeFakeNavigation()
  const background = { started: 0, registered: 0 }
  const state = reactive<AppState>({
    FillNotifications: () => undefined,
    EventsCheckInControl: () => undefined,
    ShowProfile: () => undefined,
    logout: () => undefined,
  }) as AppState
  if (options.authUser) state.auth_user = { ...options.authUser }
  const store = createStore(fakes.ports.keyValue, initial)
  const i18n = createTranslator(options.lang ?? 'en')
  const ctx = {
    config: { HostURL: TEST_HOST },
    state,
    api: createApiClient(transport, () => TEST_HOST, () => i18n.lang.value),
    nav: navigation.nav,
    i18n,
    store,
    ports: fakes.ports,
    log: (line: string) => fakes.ports.debugLog.write(line),
  } as AppContext
  const shell = createAppCtrl(ctx, {
    startBackground: () => void background.started++,
    RegisterDevice: () => void background.registered++,
  })
  ctx.shell = shell
  return { ctx, shell, fakes, transport, navigation, background, store }
}
