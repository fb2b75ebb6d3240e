// Pull-to-refresh bound to a screen's controller: a pulled refresher completes at the
// controller's next completion signal. A rebuilt screen is handed a new controller on every visit,
// so the page listens to whichever controller it has now, never only to its first.
import { onBeforeUnmount, watch } from 'vue'

interface Refreshing {
  /** calls `listener` after every answer; returns the unsubscribe */
  onRefreshComplete(listener: () => void): () => void
}

interface Refresher {
  complete(): void
}

/** Returns the `ionRefresh` handler: it runs `refresh` on the controller shown now. */
export function useRefresher<C extends Refreshing>(controller: () => C, refresh: (ctrl: C) => void): (e: Event) => void {
  const pulled = new Set<Refresher>()
  const completeAll = () => {
    for (const refresher of pulled) refresher.complete()
    pulled.clear()
  }
  let stop: (() => void) | undefined
  watch(
    controller,
    (ctrl) => {
      stop?.()
      // a pull still waiting belonged to the controller that went: it will not answer any more
      completeAll()
      stop = ctrl.onRefreshComplete(completeAll)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => stop?.())
  return (e: Event) => {
    pulled.add(e.target as unknown as Refresher)
    refresh(controller())
  }
}
