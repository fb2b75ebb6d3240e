// Browser adapters for the ports a browser can serve by itself.
import type {
  AppLinksPort, AppPort, BadgePort, DebugLogPort, KeyboardPort, KeyValuePort, LocationSettingsPort, NetworkPort,
  PortError, PositionPort, StatusBarPort,
} from '../ports'
import type { Position } from '../../core/records'

const STORE_KEYS = ['auth', 'settings', 'device_token', 'levels', 'branches']

// A browser that blocks site data throws on the very reading of `localStorage`.
function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function createLocalStorageKeyValue(storage: Storage | undefined = browserStorage()): KeyValuePort {
  return {
    async preload() {
      const values = new Map<string, string>()
      for (const key of STORE_KEYS) {
        try {
          const value = storage?.getItem(key)
          if (value !== null && value !== undefined) values.set(key, value)
        } catch {
          // storage switched off (private mode): start with nothing stored
        }
      }
      return values
    },
    set(key, value) {
      try {
        storage?.setItem(key, value)
      } catch {
        // full or switched off: the in-memory copy still serves this run
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key)
      } catch {
        // see above
      }
    },
  }
}

export function positionError(error: unknown): PortError {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, code } = error as { message?: unknown; code?: unknown }
    return { message: String(message || 'Position unavailable'), code: typeof code === 'number' || typeof code === 'string' ? code : undefined }
  }
  return { message: String(error ?? 'Position unavailable') }
}

export function createWebPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): PositionPort {
  return {
    current({ timeout, enableHighAccuracy }) {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject({ message: 'This browser cannot tell its position.' } satisfies PortError)
          return
        }
        geolocation.getCurrentPosition(
          (fix) => resolve({
            latitude: fix.coords.latitude,
            longitude: fix.coords.longitude,
            accuracy: fix.coords.accuracy,
            timestamp: fix.timestamp,
          }),
          (error) => reject(positionError(error)),
          { timeout, enableHighAccuracy: enableHighAccuracy ?? false, maximumAge: 0 },
        )
      })
    },
  }
}

/** In a browser there is no location-settings page to open; the dashboard never asks there. */
export function createWebLocationSettings(): LocationSettingsPort {
  return {
    isLocationEnabled: async () => Boolean(globalThis.navigator?.geolocation),
    canRequestHighAccuracy: async () => false,
    requestHighAccuracy: async () => {
      throw { message: 'Not available in a browser', refusedByUser: false }
    },
    openLocationSettings: async () => undefined,
  }
}

export function createWebNetwork(): NetworkPort {
  return { connectionType: async () => (globalThis.navigator?.onLine === false ? 'none' : 'unknown') }
}

/** A browser opens links as pages: none reach a running app. */
export const noAppLinks: AppLinksPort = { onOpen: () => undefined }

export const noBadge: BadgePort = { set: async () => undefined }

export const noKeyboard: KeyboardPort = {
  available: false,
  setAccessoryBarVisible: async () => undefined,
  setScroll: async () => undefined,
}

export const noStatusBar: StatusBarPort = {
  available: false,
  setDefaultStyle: async () => undefined,
  setBackgroundColor: async () => undefined,
}

export function createWebApp(): AppPort {
  return {
    isDevice: false,
    platform: 'web',
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    reload(path?: string) {
      const url = `${location.origin}${location.pathname}${location.search}${path && path !== '/' ? `#${path}` : ''}`
      history.replaceState(null, '', url)
      location.reload()
    },
    quit: () => window.close(),
    language: () => globalThis.navigator?.language ?? 'en',
    describe: () => `web; ${globalThis.navigator?.userAgent ?? 'unknown browser'}`,
  }
}

export function createConsoleDebugLog(): DebugLogPort {
  return {
    write(line: string) {
      if (import.meta.env.DEV || (globalThis as { VAMOLO_DEBUG?: boolean }).VAMOLO_DEBUG) console.debug(`[vamolo] ${line}`)
    },
  }
}
