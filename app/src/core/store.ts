// The local store: five keys of text, read synchronously from a copy preloaded at start-up and
// written through to the persistent port.
import type { Store, StoreKey } from './context'
import { isRecord, type AuthUser, type Settings } from './records'
import type { KeyValuePort } from '../platform/ports'

export const STORE_KEYS = {
  auth: 'auth',
  settings: 'settings',
  device_token: 'device_token',
  levels: 'levels',
  branches: 'branches',
} as const satisfies Record<StoreKey, StoreKey>

/** What a key holds when the value to store was missing; readers treat it as absent. */
export const ABSENT_MARKER = 'undefined'

/** The settings a phone starts with: in this field order, and no `lang` until one is chosen. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  distance: 20,
  notification_followers: true,
  notification_event_request: true,
  notification_event_invites: true,
  notification_upcoming_events: true,
})

/** Parses a stored text; absent, the marker and text that is not JSON all give undefined. */
export function parseStored(text: string | undefined): unknown {
  if (text === undefined || text === ABSENT_MARKER) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createStore(port: KeyValuePort, initial: Map<string, string>): Store {
  const values = new Map(initial)

  const store: Store = {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value)
      port.set(key, value)
    },
    remove(key) {
      values.delete(key)
      port.remove(key)
    },
    readJson: <T>(key: StoreKey) => parseStored(values.get(key)) as T | undefined,
    writeJson(key, value) {
      // JSON.stringify gives undefined for undefined (and functions): store the marker then.
      store.set(key, JSON.stringify(value) ?? ABSENT_MARKER)
    },
    readSettings(): Settings {
      const stored = store.readJson<unknown>(STORE_KEYS.settings)
      // A stored value that is no record at all ("null", "5") would break every reader of
      // `distance`; it gets the defaults like a missing one.
      if (isRecord(stored)) return stored as unknown as Settings
      const defaults: Settings = { ...DEFAULT_SETTINGS }
      store.writeJson(STORE_KEYS.settings, defaults)
      return defaults
    },
    sessionStored: () => values.has(STORE_KEYS.auth),
  }
  return store
}

/**
 * The session record to restore at start: only a non-empty value that is not the marker and
 * parses to a record counts.
 */
export function restoreAuthUser(store: Pick<Store, 'get'>): AuthUser | undefined {
  const text = store.get(STORE_KEYS.auth)
  if (!text) return undefined
  const parsed = parseStored(text)
  return isRecord(parsed) ? (parsed as AuthUser) : undefined
}
