import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createStageQueue, stagedList } from '../src/templates/components/staged-list'

/** A queue whose turns the test hands out one at a time. */
function manualQueue() {
  const pending: Array<() => void> = []
  const queue = createStageQueue((run) => pending.push(run))
  return {
    queue,
    turn() {
      pending.shift()?.()
    },
    get waiting() {
      return pending.length
    },
  }
}

const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('a list drawn in stages', () => {
  it('shows the first screen of an arriving list at once and the rest step by step, one step per turn', async () => {
    const q = manualQueue()
    const list = ref<number[] | undefined>(undefined)
    const staged = stagedList(() => list.value, () => true, { first: 4, step: 3, queue: q.queue })
    expect(staged.items.value).toEqual([])
    expect(q.waiting).toBe(0)

    list.value = numbers(11)
    await nextTick()
    expect(staged.items.value).toEqual([0, 1, 2, 3])
    const seen = [staged.items.value.length]
    while (q.waiting) {
      q.turn()
      seen.push(staged.items.value.length)
    }
    expect(seen).toEqual([4, 7, 10, 11])
    expect(staged.items.value).toEqual(numbers(11))
  })

  it('grows lists side by side; one out of sight starts empty and shows its first screen when it comes into sight', async () => {
    const q = manualQueue()
    const shown = ref<'a' | 'b'>('a')
    const a = stagedList(() => numbers(9), () => shown.value === 'a', { first: 4, step: 2, queue: q.queue })
    const b = stagedList(() => numbers(9, 100), () => shown.value === 'b', { first: 4, step: 2, queue: q.queue })
    expect([a.items.value.length, b.items.value.length]).toEqual([4, 0])
    q.turn()
    q.turn()
    expect([a.items.value.length, b.items.value.length]).toEqual([6, 2])

    shown.value = 'b'
    await nextTick()
    expect(b.items.value).toEqual([100, 101, 102, 103])
    while (q.waiting) q.turn()
    expect([a.items.value.length, b.items.value.length]).toEqual([9, 9])
  })

  it('keeps what it drew when a newer answer replaces the list, and stops growing once stopped', async () => {
    const q = manualQueue()
    const list = ref(numbers(6))
    const staged = stagedList(() => list.value, () => true, { first: 4, step: 4, queue: q.queue })
    q.turn()
    expect(staged.items.value).toEqual(numbers(6))

    list.value = numbers(20, 50)
    await nextTick()
    expect(staged.items.value).toEqual(numbers(6, 50))
    list.value = numbers(3, 90)
    await nextTick()
    expect(staged.items.value).toEqual(numbers(3, 90))
    expect(q.waiting).toBe(1)

    // stopped: what is drawn stays, nothing more is added
    staged.stop()
    list.value = numbers(30)
    await nextTick()
    while (q.waiting) q.turn()
    expect(staged.items.value).toEqual(numbers(6))
  })
})
