// Long lists drawn in stages: the entries that fit the screen at once, the rest (and lists on
// slides out of sight) a few at a time after the first frame is painted, so a list arriving on
// a slow phone shows within a frame and taps are never stuck behind fifty cards being built.
import { computed, ref, watch, type ComputedRef } from 'vue'

/** One unit of deferred drawing; answers whether it has more to do. */
type Unit = () => boolean

/** Runs units one per task, each after the frame before it could be painted. */
export interface StageQueue {
  add(unit: Unit): void
  remove(unit: Unit): void
}

export type NextTurn = (run: () => void) => void

/** After the coming frame: a frame callback, then a task, which runs once that frame is painted. */
export const afterNextPaint: NextTurn = (run) => requestAnimationFrame(() => setTimeout(run, 0))

export function createStageQueue(nextTurn: NextTurn = afterNextPaint): StageQueue {
  const units: Unit[] = []
  let waiting = false
  function turn() {
    waiting = false
    const unit = units.shift()
    if (!unit) return
    // round robin: a unit with more to do goes to the back, so lists grow side by side
    if (unit()) units.push(unit)
    schedule()
  }
  function schedule() {
    if (waiting || units.length === 0) return
    waiting = true
    nextTurn(turn)
  }
  return {
    add(unit) {
      if (!units.includes(unit)) units.push(unit)
      schedule()
    },
    remove(unit) {
      const at = units.indexOf(unit)
      if (at >= 0) units.splice(at, 1)
    },
  }
}

let sharedQueue: StageQueue | undefined
/** The page's one queue: every staged list shares it, so they never build at the same moment. */
function pageQueue(): StageQueue {
  sharedQueue ??= createStageQueue()
  return sharedQueue
}

export interface StagedOptions {
  /** entries drawn at once while the list is on screen: what one screen shows */
  first?: number
  /** entries added per turn */
  step?: number
  queue?: StageQueue
}

export interface StagedList<T> {
  /** the entries to draw now, in the list's order */
  items: ComputedRef<T[]>
  stop(): void
}

/**
 * The first entries of `source` to draw. An arriving list on screen shows its first `first`
 * entries at once; the rest follow `step` by `step`, one step per turn of the queue. A list out of
 * sight starts with none and grows the same way, and shows its first screen at once when it comes
 * into sight. Entries once drawn stay drawn when the list is replaced by a newer answer.
 */
export function stagedList<T>(source: () => T[] | undefined, onScreen: () => boolean, options: StagedOptions = {}): StagedList<T> {
  const first = options.first ?? 4
  const step = options.step ?? 4
  const queue = options.queue ?? pageQueue()
  const count = ref(0)
  const length = () => source()?.length ?? 0

  const grow: Unit = () => {
    count.value = Math.min(length(), count.value + step)
    return count.value < length()
  }
  function update() {
    if (onScreen()) count.value = Math.max(count.value, Math.min(first, length()))
    if (count.value < length()) queue.add(grow)
    else queue.remove(grow)
  }
  const stopWatching = watch([source, onScreen], update, { immediate: true })

  return {
    items: computed(() => source()?.slice(0, count.value) ?? []),
    stop() {
      stopWatching()
      queue.remove(grow)
    },
  }
}
