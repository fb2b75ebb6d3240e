import { describe, expect, it } from 'vitest'
import { createStore, DEFAULT_SETTINGS, restoreAuthUser } from '../src/core/store'
import type { KeyValuePort } from '../src/platform/ports'

function setup(stored: Record<string, string> = {}) {
  const persisted = new Map(Object.entries(stored))
  const port: KeyValuePort = {
    preload: async () => new Map(persisted),
    set: (key, value) => void persisted.set(key, value),
    remove: (key) => void persisted.delete(key),
  }
  return { persisted, store: createStore(port, new Map(persisted)) }
}

describe('store', () => {
  it('reads from the preloaded copy and writes through to the port', () => {
    const { store, persisted } = setup({ device_token: 'abc' })
    expect(store.get('device_token')).toBe('abc')
    store.set('device_token', 'def')
    expect(store.get('device_token')).toBe('def')
    expect(persisted.get('device_token')).toBe('def')
    store.remove('device_token')
    expect(store.get('device_token')).toBeUndefined()
    expect(persisted.has('device_token')).toBe(false)
  })

  it.each([
    ['absent', undefined],
    ['the absent marker', 'undefined'],
    ['text that is not JSON', '{"levels": ['],
  ])('readJson treats %s as absent', (_case, text) => {
    const { store } = setup(text === undefined ? {} : { levels: text })
    expect(store.readJson('levels')).toBeUndefined()
  })

  it('writes compact JSON in field order, and the marker for a missing value', () => {
    const { store, persisted } = setup()
    store.writeJson('levels', [{ id: 1, name: 'Çaylak', threshold: 0 }])
    expect(persisted.get('levels')).toBe('[{"id":1,"name":"Çaylak","threshold":0}]')
    expect(store.readJson('levels')).toEqual([{ id: 1, name: 'Çaylak', threshold: 0 }])
    store.writeJson('branches', undefined)
    expect(persisted.get('branches')).toBe('undefined')
    expect(store.readJson('branches')).toBeUndefined()
  })
})

describe('settings read rule', () => {
  const defaultsText =
    '{"distance":20,"notification_followers":true,"notification_event_request":true,"notification_event_invites":true,"notification_upcoming_events":true}'

  it.each([
    ['absent (after logout)', undefined],
    ['the absent marker', 'undefined'],
    ['unparsable', 'not json'],
    ['JSON that is no record', 'null'],
  ])('%s: writes the defaults, in order and without lang, and returns them', (_case, text) => {
    const { store, persisted } = setup(text === undefined ? {} : { settings: text })
    const settings = store.readSettings()
    expect(settings).toEqual(DEFAULT_SETTINGS)
    expect(settings).not.toHaveProperty('lang')
    expect(persisted.get('settings')).toBe(defaultsText)
  })

  it('returns a stored record unchanged and writes nothing', () => {
    const text = '{"distance":35,"notification_followers":false,"lang":"en"}'
    const { store, persisted } = setup({ settings: text })
    expect(store.readSettings()).toEqual({ distance: 35, notification_followers: false, lang: 'en' })
    expect(persisted.get('settings')).toBe(text)
  })

  it('hands out copies, so changing the result leaves the defaults alone', () => {
    const { store } = setup()
    store.readSettings().distance = 99
    store.remove('settings')
    expect(store.readSettings().distance).toBe(20)
    expect(DEFAULT_SETTINGS.distance).toBe(20)
  })
})

describe('session stored vs restored', () => {
  it.each([
    ['nothing', undefined, false, undefined],
    ['the absent marker', 'undefined', true, undefined],
    ['the empty text', '', true, undefined],
    ['unparsable text', '{"token"', true, undefined],
    ['JSON that is no record', '[1]', true, undefined],
    ['a session record', '{"userid":7,"name":"Deniz","token":"t"}', true, { userid: 7, name: 'Deniz', token: 't' }],
  ])('auth holding %s', (_case, text, stored, restored) => {
    const { store } = setup(text === undefined ? {} : { auth: text })
    expect(store.sessionStored()).toBe(stored)
    expect(restoreAuthUser(store)).toEqual(restored)
  })
})
