import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createScreenRegistry } from '../src/core/screen'
import { STATES } from '../src/core/routes'

function setup() {
  const state = reactive<{ token?: string }>({ token: 'tok-a' })
  const registry = createScreenRegistry(() => state.token)
  const made: string[] = []
  const disposed: string[] = []
  let n = 0
  const make = (name: string) => () => {
    const id = `${name}#${++n}`
    made.push(id)
    return { id, dispose: () => void disposed.push(id) }
  }
  return { state, registry, made, disposed, make }
}

describe('screen registry', () => {
  it('holds the screens with a member\'s data for one session: ended, they are disposed; the next session builds them anew', () => {
    const { state, registry, disposed, make } = setup()
    const dash = registry.retained('tab.dash', make('dash'))
    const login = registry.retained('login', make('login'))
    const tabs = registry.retained('tab', make('tab'))
    expect(registry.retained('tab.dash', make('dash'))).toBe(dash)

    state.token = undefined // logout
    expect(disposed).toEqual([dash.id])
    expect(registry.has('tab.dash')).toBe(false)
    state.token = 'tok-b' // another member signs in
    expect(registry.generation.value).toBe(1)

    const nextDash = registry.retained('tab.dash', make('dash'))
    expect(nextDash).not.toBe(dash)
    // the screens before a session, and the tab container's once-per-run check, stay as they were
    expect(registry.retained('login', make('login'))).toBe(login)
    expect(registry.retained('tab', make('tab'))).toBe(tabs)
    expect(disposed).toEqual([dash.id])
  })

  it('a sign-in straight over another session replaces its screens too', () => {
    const { state, registry, disposed, make } = setup()
    const settings = registry.retained('settings', make('settings'))
    state.token = 'tok-b'
    expect(disposed).toEqual([settings.id])
    expect(registry.retained('settings', make('settings'))).not.toBe(settings)
    expect(registry.generation.value).toBe(1)
  })

  it('a refreshed session record with the same token changes nothing', () => {
    const { state, registry, disposed, make } = setup()
    const dash = registry.retained('tab.dash', make('dash'))
    state.token = 'tok-a'
    expect(registry.retained('tab.dash', make('dash'))).toBe(dash)
    expect([disposed, registry.generation.value]).toEqual([[], 0])
  })

  it('marks exactly the retained screens that show a member\'s data', () => {
    expect(STATES.filter((s) => s.perSession).map((s) => s.name)).toEqual(['tab.dash', 'tab.search', 'tab.create', 'tab.requests', 'settings'])
    expect(STATES.filter((s) => s.perSession && !s.retained)).toEqual([])
  })
})
