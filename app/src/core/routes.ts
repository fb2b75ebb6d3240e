// Every state the app can show. The router, the screen registry and push links all read this table.

export type StateName =
  | 'tab' | 'tab.dash' | 'tab.search' | 'tab.create' | 'tab.requests' | 'tab.account'
  | 'follower' | 'following' | 'user-detail' | 'event-detail'
  | 'settings' | 'welcome' | 'register' | 'login' | 'forgot-password'

export type NavBar = 'shown' | 'with-back' | 'without-back' | 'hidden'

export interface StateDef {
  name: StateName
  /** path pattern; parameters as ":name" segments */
  path: string
  controller: string
  /** retained: one controller for the run; rebuilt: a new one at every entry */
  retained: boolean
  /** a retained screen that holds a member's data: built anew for each session */
  perSession?: boolean
  tab?: 'tab-dash' | 'tab-search' | 'tab-create' | 'tab-requests' | 'tab-account'
  navBar: NavBar
}

export const STATES: readonly StateDef[] = [
  { name: 'tab', path: '/tab', controller: 'TabCtrl', retained: true, navBar: 'shown' },
  { name: 'tab.dash', path: '/tab/dash', controller: 'DashCtrl', retained: true, perSession: true, tab: 'tab-dash', navBar: 'shown' },
  { name: 'tab.search', path: '/tab/search', controller: 'SearchCtrl', retained: true, perSession: true, tab: 'tab-search', navBar: 'shown' },
  { name: 'tab.create', path: '/tab/create', controller: 'CreateEventCtrl', retained: true, perSession: true, tab: 'tab-create', navBar: 'shown' },
  { name: 'tab.requests', path: '/tab/requests', controller: 'RequestsCtrl', retained: true, perSession: true, tab: 'tab-requests', navBar: 'with-back' },
  { name: 'tab.account', path: '/tab/account', controller: 'AccountCtrl', retained: false, tab: 'tab-account', navBar: 'without-back' },
  { name: 'follower', path: '/follower/:user_id/', controller: 'FollowerCtrl', retained: false, navBar: 'with-back' },
  { name: 'following', path: '/following/:user_id/', controller: 'FollowingCtrl', retained: false, navBar: 'with-back' },
  { name: 'user-detail', path: '/user-detail/:user_id/', controller: 'UserDetailCtrl', retained: false, navBar: 'with-back' },
  { name: 'event-detail', path: '/event-detail/:event_id/', controller: 'EventDetailCtrl', retained: false, navBar: 'with-back' },
  { name: 'settings', path: '/settings', controller: 'SettingsCtrl', retained: true, perSession: true, navBar: 'with-back' },
  { name: 'welcome', path: '/welcome', controller: 'WelcomeCtrl', retained: true, navBar: 'hidden' },
  { name: 'register', path: '/register', controller: 'RegisterCtrl', retained: true, navBar: 'hidden' },
  { name: 'login', path: '/login', controller: 'LoginCtrl', retained: true, navBar: 'hidden' },
  { name: 'forgot-password', path: '/forgot-password', controller: 'ForgotPasswordCtrl', retained: true, navBar: 'hidden' },
]

export function stateDef(name: StateName): StateDef {
  const def = STATES.find((s) => s.name === name)
  if (!def) throw new Error(`unknown state ${name}`)
  return def
}

/** Fills a state's path with its parameters, each kept as text and percent-encoded as one segment. */
export function pathFor(name: StateName, params: Record<string, string | number | undefined> = {}): string {
  return stateDef(name).path.replace(/:([a-z_]+)/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined || value === '') throw new Error(`state ${name} needs ${key}`)
    return encodeURIComponent(String(value))
  })
}

/** Matches a path ("/event-detail/12/") against the table; parameters come back as texts. */
export function matchPath(path: string): { state: StateDef; params: Record<string, string> } | undefined {
  for (const state of STATES) {
    if (state.name === 'tab') continue // never shown alone
    const names: string[] = []
    const pattern = state.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([a-z_]+)/g, (_, key: string) => {
      names.push(key)
      return '([^/]+)'
    })
    // a trailing "/" is optional, as it is for the router
    const found = new RegExp(`^${pattern.replace(/\/$/, '')}/?$`).exec(path)
    if (!found) continue
    const params: Record<string, string> = {}
    try {
      names.forEach((key, i) => { params[key] = decodeURIComponent(found[i + 1]) })
    } catch {
      return undefined // a malformed percent-escape matches nothing
    }
    return { state, params }
  }
  return undefined
}

/** The first screen of the run: the dashboard when a session is stored, else the welcome screen. */
export function fallbackRoute(sessionStored: boolean): '/tab/dash' | '/welcome' {
  return sessionStored ? '/tab/dash' : '/welcome'
}
