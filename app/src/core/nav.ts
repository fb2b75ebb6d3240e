import type { Router } from 'vue-router'
import type { Direction, Navigation, NavParams } from './context'
import { matchPath, pathFor, type StateName } from './routes'

/** The slice of Ionic's router that navigation needs (useIonRouter's result). */
export interface IonRouterLike {
  navigate(location: string, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace'): void
  back(): void
  canGoBack(deep?: number): boolean
  /** the path of the screen that the one shown was pushed from, if any */
  previousPath?(): string | undefined
}

export interface NavigationDeps {
  router: Pick<Router, 'currentRoute'>
  /** the route chosen once at start-up for anything that matches no state */
  fallback: string
  /** where history back leads when there is no step to go back to */
  home(): string
  reload(path?: string): void
}

/**
 * Whether the screen at `path`, pushed from `previous`, has a step back in its own history. A tab
 * keeps a history of its own: a tab screen entered from outside its tab (the dashboard after the
 * settings) is that history's first screen, with nothing to go back to.
 */
export function hasBackStep(path: string, previous: string | undefined): boolean {
  if (!previous || previous === path) return false
  const tab = matchPath(path)?.state.tab
  return !tab || matchPath(previous)?.state.tab === tab
}

export function createNavigation(deps: NavigationDeps): Navigation & { attach(ion: IonRouterLike): void; canGoBack(): boolean } {
  let ion: IonRouterLike | undefined
  let direction: Direction = 'forward'
  let root = false
  // Asked for before the app was mounted (a push message opened from a cold start, a session
  // refused at start): carried out once the router is attached. The last ask wins.
  let queued: (() => void) | undefined
  const historyBack = () => {
    if (!ion) return
    if (ion.canGoBack()) ion.back()
    else ion.navigate(deps.home(), 'back', 'replace')
  }
  let backAction: () => void = historyBack

  function show(path: string) {
    const next = root ? 'root' : direction
    const action = root ? 'replace' : 'push'
    direction = 'forward'
    root = false
    if (ion) ion.navigate(path, next, action)
    else queued = () => ion?.navigate(path, next, action)
  }

  return {
    attach(router: IonRouterLike) {
      ion = router
      const ask = queued
      queued = undefined
      ask?.()
    },
    canGoBack() {
      if (!ion?.canGoBack()) return false
      if (!ion.previousPath) return true
      return hasBackStep(deps.router.currentRoute.value.path, ion.previousPath())
    },
    go(state: StateName, params: NavParams = {}) {
      show(pathFor(state, params as Record<string, string | undefined>))
    },
    goRoute(route: string) {
      const path = route.replace(/^#/, '') || '/'
      show(matchPath(path.split('?')[0]) ? path.split('?')[0] : deps.fallback)
    },
    setDirection(next: Direction) {
      direction = next
    },
    disableBack() {
      root = true
    },
    historyBack,
    backAction: () => backAction(),
    replaceBackAction(action: () => void) {
      backAction = action
    },
    currentRoute: () => `#${deps.router.currentRoute.value.fullPath}`,
    reload: (path?: string) => deps.reload(path),
  }
}
