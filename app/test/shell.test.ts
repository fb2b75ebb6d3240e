import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeAuthUser, makeTestContext } from './fakes/context'
import type { Level } from '../src/core/records'

const LEVELS: Level[] = [
  { id: 1, name: 'Newbie', threshold: 0 },
  { id: 2, name: 'Beginner', threshold: 100 },
  { id: 3, name: 'Skillful', threshold: 300 },
]

function withLevels(levels: unknown) {
  const made = makeTestContext({ stored: { levels: JSON.stringify(levels) } })
  made.shell.start()
  return made
}

describe('shell start-up', () => {
  it('logs its begin line, restores the session, stores the default settings and asks for both lists', () => {
    const user = makeAuthUser()
    const { ctx, shell, fakes, transport, background } = makeTestContext({ stored: { auth: JSON.stringify(user) } })
    shell.start()
    expect(fakes.debugLines[0]).toBe('AppCtrl Begin')
    expect(ctx.state.auth_user).toEqual(user)
    expect(JSON.parse(fakes.stored.get('settings')!)).toEqual({
      distance: 20,
      notification_followers: true,
      notification_event_request: true,
      notification_event_invites: true,
      notification_upcoming_events: true,
    })
    expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/list/levels/', undefined],
      ['POST', '/api/list/sports/', undefined],
    ])
    expect(background.started).toBe(1)
    // no overlay is up at launch, so a screen gated by it shows its content
    expect(shell.loaded).toBe(true)
  })

  it.each([
    ['the absent marker', 'undefined'],
    ['an empty text', ''],
    ['text that is not JSON', '{"userid":'],
  ])('restores no session from %s', (_, value) => {
    const { ctx, shell } = makeTestContext({ stored: { auth: value } })
    shell.start()
    expect(ctx.state.auth_user).toBeUndefined()
  })
})

describe('reference lists', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps asking every 10000 ms while no copy is stored, and stops once one is', async () => {
    const { shell, transport } = makeTestContext()
    shell.start()
    await transport.find('/api/list/levels/').fail()
    expect(shell.levels).toBeUndefined()
    await vi.advanceTimersByTimeAsync(9999)
    expect(transport.findAll('/api/list/levels/')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // a success without response_data stores the marker and retries again
    await transport.find('/api/list/levels/').respondJson({ response_code: true })
    await vi.advanceTimersByTimeAsync(10000)
    await transport.find('/api/list/levels/').accept(LEVELS)
    await vi.advanceTimersByTimeAsync(30000)
    expect(transport.findAll('/api/list/levels/')).toHaveLength(3)
    expect(shell.levels).toEqual(LEVELS)
  })

  it('falls back on the stored copy when the request fails, only once the request has ended', async () => {
    const { shell, transport } = makeTestContext({ stored: { levels: JSON.stringify(LEVELS) } })
    shell.start()
    expect(shell.levels).toBeUndefined()
    await transport.find('/api/list/levels/').fail()
    expect(shell.levels).toEqual(LEVELS)
    await vi.advanceTimersByTimeAsync(20000)
    expect(transport.findAll('/api/list/levels/')).toHaveLength(1)
  })

  it('stores a refusal like any answer; a copy that is not a list counts but finds nothing', async () => {
    const { shell, transport, fakes } = makeTestContext()
    shell.start()
    await transport.find('/api/list/sports/').refuse('nope', { not: 'a list' })
    expect(fakes.stored.get('branches')).toBe('{"not":"a list"}')
    expect(shell.branches).toEqual([])
    await vi.advanceTimersByTimeAsync(20000)
    expect(transport.findAll('/api/list/sports/')).toHaveLength(1)
  })
})

describe('level arithmetic', () => {
  it('matches level ids exactly and takes the first of equal ids', async () => {
    const { shell, transport } = withLevels([])
    await transport.find('/api/list/levels/').accept([
      { id: 1, name: 'a', threshold: 0 },
      { id: 2, name: 'first two', threshold: 100 },
      { id: 2, name: 'second two', threshold: 150 },
      { id: 3, name: 'c', threshold: 300 },
    ])
    expect(shell.level(2)?.name).toBe('first two')
    expect(shell.level('2')).toBeUndefined()
    expect(shell.next_level(1)?.name).toBe('first two')
  })

  it.each([
    [2, 150, 25],
    [2, 199, 49],
    [2, 90, -5],
    [2, 99.5, 0],
    [2, 500, 200],
    [1, 29, 29],
    [3, 400, undefined],
    [undefined, 10, undefined],
    [9, 10, undefined],
    ['2', 150, undefined],
    [2, undefined, undefined],
    [2, null, undefined],
    [2, '150', undefined],
  ])('exp_percentage(%s, %s) is %s', async (levelId, exp, expected) => {
    const { shell, transport } = withLevels([])
    await transport.find('/api/list/levels/').accept(LEVELS)
    expect(shell.exp_percentage(levelId, exp)).toBe(expected)
  })

  it('skips null and malformed entries of the list instead of throwing', async () => {
    const { shell, transport } = withLevels([])
    await transport.find('/api/list/levels/').accept([null, 'x', { id: 1, name: 'a', threshold: 0 }, null, { id: 2, name: 'b', threshold: 100 }])
    expect(shell.level(1)?.name).toBe('a')
    expect(shell.level(5)).toBeUndefined()
    expect(shell.next_level(1)?.name).toBe('b')
    expect(shell.exp_percentage(1, 50)).toBe(50)
    expect(shell.exp_percentage(2, 50)).toBeUndefined()
  })

  it('gives none for equal thresholds and while the list is not loaded', async () => {
    const { shell, transport } = withLevels([])
    expect(shell.exp_percentage(1, 10)).toBeUndefined()
    await transport.find('/api/list/levels/').accept([
      { id: 1, name: 'a', threshold: 50 },
      { id: 2, name: 'b', threshold: 50 },
    ])
    expect(shell.exp_percentage(1, 60)).toBeUndefined()
  })
})

describe('loading overlay and navigation operations', () => {
  it('is one on/off state, not a counter; other acts change nothing', () => {
    const { shell } = makeTestContext()
    expect(shell.loaded).toBeUndefined()
    shell.loading('show')
    shell.loading('show', true)
    expect([shell.loaded, shell.backdrop]).toEqual([false, true])
    shell.loading('hide')
    expect([shell.loaded, shell.backdrop]).toEqual([true, false])
    shell.loading('blink')
    expect(shell.loaded).toBe(true)
    shell.loading('show')
    shell.tabChange()
    expect(shell.loaded).toBe(true)
  })

  it('ShowProfile slides forward to the member profile, with the id as text', () => {
    const { shell, navigation } = makeTestContext()
    shell.ShowProfile(42)
    expect(navigation.last()).toMatchObject({ kind: 'go', state: 'user-detail', params: { user_id: '42' }, direction: 'forward' })
  })

  it('disableGoBack makes the next screen a root', () => {
    const { ctx, shell, navigation } = makeTestContext()
    shell.disableGoBack()
    ctx.nav.go('welcome')
    expect(navigation.last()).toMatchObject({ state: 'welcome', root: true })
  })
})
