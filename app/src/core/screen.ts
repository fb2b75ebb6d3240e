import { getCurrentInstance, inject, onUnmounted, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import type { AppContext } from './context'
import { stateDef, type StateName } from './routes'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')
export const SCREEN_REGISTRY: InjectionKey<ScreenRegistry> = Symbol('screen registry')

interface Disposable {
  dispose?: () => void
}

/** Holds the controllers of retained screens for the whole run, whatever Ionic does with their views. */
export interface ScreenRegistry {
  retained<T>(state: StateName, create: () => T): T
  has(state: StateName): boolean
}

export function createScreenRegistry(): ScreenRegistry {
  const controllers = new Map<StateName, unknown>()
  return {
    retained<T>(state: StateName, create: () => T): T {
      if (!controllers.has(state)) controllers.set(state, create())
      return controllers.get(state) as T
    },
    has: (state) => controllers.has(state),
  }
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('no app context provided')
  return ctx
}

/**
 * The controller of a screen, as the route table says: a retained screen's controller is made once
 * per run; a rebuilt one anew for every view, and for a tab page (kept alive by the tabs) at every entry.
 */
export function useScreen<T>(state: StateName, create: () => T): ShallowRef<T> {
  const def = stateDef(state)
  const registry = inject(SCREEN_REGISTRY)
  if (!registry) throw new Error('no screen registry provided')
  if (def.retained) return shallowRef(registry.retained(state, create))

  const controller = shallowRef(create())
  const dispose = () => (controller.value as Disposable | undefined)?.dispose?.()
  if (def.tab && getCurrentInstance()) {
    let first = true
    onIonViewWillEnter(() => {
      if (first) {
        first = false
        return
      }
      dispose()
      controller.value = create()
    })
  }
  if (getCurrentInstance()) onUnmounted(dispose)
  return controller
}
