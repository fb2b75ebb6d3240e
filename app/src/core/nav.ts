import type { Router } from 'vue-router'
import type { Direction, Navigation, NavParams } from './context'
import { matchPath, pathFor, type StateName } from './routes'

/** The slice of Ionic's router that navigation needs (useIonRouter's result). */
export interface IonRouterLike {
  navigate(location: string, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace'): void
  back(): void
  canGoBack(deep?: number): boolean
  /** whether the screen shown has an earlier one in its own history (a tab's, for a tab screen) */
  hasBackStep?(): boolean
}

export interface NavigationDeps {
  router: Pick<Router, 'currentRoute'>
  /** the route chosen once at start-up for anything that matches no state */
  fallback: string
  /** where history back leads when there is no step to go back to */
  home(): string
  reload(path?: string): void
}

export function createNavigation(deps: NavigationDeps): Navigation & { attach(ion: IonRouterLike): void; canGoBack(): boolean } {
  let ion: IonRouterLike | undefined
  let direction: Direction = 'forward'
  let root = false
  const historyBack = () => {
    if (!ion) return
    if (ion.canGoBack()) ion.back()
    else ion.navigate(deps.home(), 'back', 'replace')
  }
  let backAction: () => void = historyBack

  function show(path: string) {
    if (!ion) throw new Error('navigation used before the app was mounted')
    const next = root ? 'root' : direction
    ion.navigate(path, next, root ? 'replace' : 'push')
    direction = 'forward'
    root = false
  }

  return {
    attach(router: IonRouterLike) {
      ion = router
    },
    canGoBack: () => (ion?.hasBackStep ? ion.hasBackStep() : (ion?.canGoBack() ?? false)),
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
