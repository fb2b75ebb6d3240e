// Device adapters over Capacitor plugins; loaded only when the app runs on a phone.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Badge } from '@capawesome/capacitor-badge'
import type { AppPort, BadgePort, KeyboardPort, KeyValuePort, NetworkPort, PositionPort, StatusBarPort } from '../ports'
import { positionError } from '../web/basics'

export function createPreferencesKeyValue(): KeyValuePort {
  return {
    async preload() {
      const values = new Map<string, string>()
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) values.set(key, value)
      }
      return values
    },
    // Writes are fire-and-forget: the synchronous facade already holds the new value.
    set: (key, value) => void Preferences.set({ key, value }),
    remove: (key) => void Preferences.remove({ key }),
  }
}

export function createDevicePosition(): PositionPort {
  return {
    async current({ timeout, enableHighAccuracy }) {
      try {
        const fix = await Geolocation.getCurrentPosition({ timeout, enableHighAccuracy: enableHighAccuracy ?? false, maximumAge: 0 })
        return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy, timestamp: fix.timestamp }
      } catch (error) {
        throw positionError(error)
      }
    },
  }
}

export function createDeviceNetwork(): NetworkPort {
  return {
    async connectionType() {
      const status = await Network.getStatus()
      if (!status.connected) return 'none'
      return status.connectionType === 'wifi' || status.connectionType === 'cellular' ? status.connectionType : 'unknown'
    },
  }
}

export const deviceBadge: BadgePort = {
  set: async (count) => {
    await Badge.set({ count })
  },
}

export function createDeviceKeyboard(): KeyboardPort {
  return {
    available: Capacitor.isPluginAvailable('Keyboard'),
    setAccessoryBarVisible: (visible) => Keyboard.setAccessoryBarVisible({ isVisible: visible }),
    setScroll: (enabled) => Keyboard.setScroll({ isDisabled: !enabled }),
  }
}

export function createDeviceStatusBar(): StatusBarPort {
  return {
    available: Capacitor.isPluginAvailable('StatusBar'),
    setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }),
    setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
  }
}

export function createDeviceApp(): AppPort {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    isDevice: true,
    platform,
    ready: () => Promise.resolve(),
    reload(path?: string) {
      const url = `${location.origin}${location.pathname}${path && path !== '/' ? `#${path}` : ''}`
      history.replaceState(null, '', url)
      location.reload()
    },
    // A refused exit (iOS has none) must not surface as a failure report.
    quit: () => void App.exitApp().catch(() => undefined),
    language: () => navigator.language,
    describe: () => `${platform}; ${navigator.userAgent}`,
  }
}
