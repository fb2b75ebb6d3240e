import { describe, expect, it } from 'vitest'
import { FairGate, Gate, KeyedGate } from '../src/domain/gate.js'
import { TokenBuckets } from '../src/domain/throttle.js'
import { addressKey } from '../src/http/client.js'

describe('client address as limits count it', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('gate', () => {
  it('runs up to its limit, queues in order up to its bound, refuses past it, and hands slots on', async () => {
    const gate = new Gate(1, 2)
    const order: string[] = []
    const first = await gate.enter()!
    const waiting = ['b', 'c'].map((name) => gate.enter()!.then((release) => (order.push(name), release)))
    expect(gate.enter()).toBeUndefined()
    first()
    first() // a second release is ignored: it must not free a slot someone else holds
    const b = await waiting[0]!
    expect(order).toEqual(['b'])
    b()
    ;(await waiting[1]!)()
    expect(order).toEqual(['b', 'c'])
    expect(gate.idle).toBe(true)
  })

  it('keeps a gate per key only while it is in use', async () => {
    const gates = new KeyedGate(1, 0)
    const a = await gates.enter('a')!
    expect(gates.enter('a')).toBeUndefined()
    const b = await gates.enter('b')!
    expect(gates.size).toBe(2)
    a()
    b()
    expect(gates.size).toBe(0)
  })
})

describe('fair gate', () => {
  /** Waits for a slot of `key`, notes the key when served, and gives the slot back at once. */
  const served = (gate: FairGate, order: string[], key: string) =>
    gate.enter(key)!.then((release) => {
      if (release) order.push(key)
      release?.()
      return release !== undefined
    })

  it('gives a freed slot to the key served longest ago, so a newcomer waits only for what runs', async () => {
    const gate = new FairGate(1, 3, 10)
    const order: string[] = []
    const first = (await gate.enter('a'))!
    const waiting = ['a', 'a', 'b', 'b', 'new'].map((key) => served(gate, order, key))
    // a key with all its slots held or queued is refused at once
    expect(gate.enter('a')).toBeUndefined()
    first()
    await Promise.all(waiting)
    // b and the newcomer had never been served: each goes before a's next turn
    expect(order).toEqual(['b', 'new', 'a', 'b', 'a'])
    expect(gate.load).toEqual({ running: 0, waiting: 0, keys: 0 })
  })

  it('lets a newcomer take the newest place of the key holding the most when the line is full', async () => {
    const gate = new FairGate(1, 4, 3)
    const order: string[] = []
    const first = (await gate.enter('a'))!
    const places = ['a', 'a', 'b'].map((key) => served(gate, order, key))
    const newcomer = served(gate, order, 'new')
    // a held two places, b one: a gives up its newest
    expect(await places[1]).toBe(false)
    // all hold one now: the key served most lately (a, running) gives up its place
    const late = served(gate, order, 'late')
    expect(await places[0]).toBe(false)
    // a key that already holds as many places as any other is refused
    expect(gate.enter('new')).toBeUndefined()
    first()
    expect(await Promise.all([places[2], newcomer, late])).toEqual([true, true, true])
    expect(order).toEqual(['b', 'new', 'late'])
  })
})

describe('token buckets', () => {
  it('let a burst through and then refill at their rate, up to the burst again', () => {
    const buckets = new TokenBuckets(2, 6)
    expect([buckets.take(1, 0), buckets.take(1, 0), buckets.take(1, 0)]).toEqual([0, 0, 10_000])
    expect(buckets.take(2, 0)).toBe(0)
    expect(buckets.take(1, 9_999)).toBe(1)
    expect(buckets.take(1, 10_000)).toBe(0)
    // a long pause refills no more than the burst
    expect([0, 0, 0].map(() => buckets.take(1, 3_600_000))).toEqual([0, 0, 10_000])
  })
})
