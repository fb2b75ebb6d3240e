import {
  effectScope, getCurrentInstance, inject, onMounted, onUnmounted, ref, shallowRef, watch,
  type InjectionKey, type Ref, type ShallowRef,
} from 'vue'
import { useRouter } from 'vue-router'
import type { AppContext } from './context'
import { stateDef, type StateName } from './routes'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')
export const SCREEN_REGISTRY: InjectionKey<ScreenRegistry> = Symbol('screen registry')

interface Disposable {
  dispose?: () => void
}

function dispose(controller: unknown): void {
  ;(controller as Disposable | undefined)?.dispose?.()
}

/**
 * Holds the controllers of retained screens for the run, whatever Ionic does with their views.
 * The screens that hold a member's data (`perSession` in the route table) belong to one session:
 * when the session ends their controllers are disposed and dropped, and the next session builds
 * them anew, so nothing of one member reaches the next.
 */
export interface ScreenRegistry {
  retained<T>(state: StateName, create: () => T): T
  has(state: StateName): boolean
  /** Counts the sessions started in this run; the tab container rebuilds its tab pages when it moves. */
  readonly generation: Readonly<Ref<number>>
}

/** `session` names the current session (its token), or undefined when there is none. */
export function createScreenRegistry(session: () => string | undefined = () => undefined): ScreenRegistry {
  const controllers = new Map<StateName, { controller: unknown; session: string | undefined }>()
  const generation = ref(0)
  let current = session()

  function dropSessionScreens() {
    for (const [state, entry] of controllers) {
      if (!stateDef(state).perSession) continue
      controllers.delete(state)
      dispose(entry.controller)
    }
  }

  // The registry lives for the run, not for any view.
  effectScope(true).run(() =>
    watch(session, (next) => {
      if (next === current) return
      current = next
      dropSessionScreens()
      if (next !== undefined) generation.value += 1
    }, { flush: 'sync' }),
  )

  return {
    retained<T>(state: StateName, create: () => T): T {
      const entry = controllers.get(state)
      if (entry && (!stateDef(state).perSession || entry.session === current)) return entry.controller as T
      if (entry) dispose(entry.controller)
      const controller = create()
      controllers.set(state, { controller, session: current })
      return controller
    },
    has: (state) => controllers.has(state),
    generation,
  }
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('no app context provided')
  return ctx
}

export function useScreenRegistry(): ScreenRegistry {
  const registry = inject(SCREEN_REGISTRY)
  if (!registry) throw new Error('no screen registry provided')
  return registry
}

const WILL_ENTER = 'ionViewWillEnter'
const WILL_LEAVE = 'ionViewWillLeave'

/**
 * Calls `reentered` whenever the page holding the calling component is shown again after it was
 * left: it comes back from history, or its tab is selected again, or the tab container comes back
 * with this tab showing. It listens to the page elements' own transition events, so it works in
 * any component of a page, not only in the routed one.
 */
function onPageReentered(reentered: () => void): void {
  const instance = getCurrentInstance()
  if (!instance) return
  // The route this page shows: the tab container may come back to show another of its tabs.
  const route = useRouter().currentRoute
  const ownPath = route.value.path
  const stops: (() => void)[] = []
  onMounted(() => {
    const root = instance.proxy?.$el as Element | undefined
    const start = root instanceof Element ? root : root && (root as Node).parentElement
    const own = start?.closest('.ion-page')
    if (!own) return
    const container = own.parentElement?.closest('.ion-page') ?? undefined
    let left = false
    const listen = (el: Element, event: string, handler: () => void) => {
      el.addEventListener(event, handler)
      stops.push(() => el.removeEventListener(event, handler))
    }
    const enter = () => {
      if (!left) return
      left = false
      reentered()
    }
    listen(own, WILL_LEAVE, () => void (left = true))
    listen(own, WILL_ENTER, enter)
    if (container) {
      // The tab container is covered or comes back: this tab counts only while it is the one shown.
      const shown = () => !own.classList.contains('ion-page-hidden')
      listen(container, WILL_LEAVE, () => void (left ||= shown()))
      listen(container, WILL_ENTER, () => shown() && route.value.path === ownPath && enter())
    }
  })
  onUnmounted(() => stops.forEach((stop) => stop()))
}

/**
 * The controller of a screen, as the route table says. A retained screen's controller is made
 * once per run (once per session for the screens that hold a member's data). A rebuilt one is
 * made anew for every view and again each time its page is shown after it was left, so read it
 * through the returned ref (`computed(() => screen.value)`), never keep `.value` itself.
 */
export function useScreen<T>(state: StateName, create: () => T): ShallowRef<T> {
  const def = stateDef(state)
  const registry = useScreenRegistry()
  if (def.retained) {
    const controller = shallowRef(registry.retained(state, create))
    // A view Ionic kept from an earlier session (the settings page, left by its back button)
    // takes the current session's controller when it is shown again, made only then.
    if (def.perSession && getCurrentInstance()) onPageReentered(() => (controller.value = registry.retained(state, create)))
    return controller
  }

  const controller = shallowRef(create())
  if (getCurrentInstance()) {
    onPageReentered(() => {
      dispose(controller.value)
      controller.value = create()
    })
    onUnmounted(() => dispose(controller.value))
  }
  return controller
}
