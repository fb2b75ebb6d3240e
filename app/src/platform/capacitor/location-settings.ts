import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { HighAccuracyError, LocationSettingsPort } from '../ports'

// The Android plugin's codes for the member's own refusals: the location permission, and the
// system prompt that asks to switch high-accuracy location on.
const REFUSED_BY_USER = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0009'])
const HIGH_ACCURACY_TIMEOUT_MS = 10000

export function highAccuracyError(error: unknown): HighAccuracyError {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown }
  const text = typeof message === 'string' && message ? message : 'High accuracy location could not be switched on.'
  const id = typeof code === 'string' || typeof code === 'number' ? code : undefined
  return { message: text, code: id, refusedByUser: id !== undefined && REFUSED_BY_USER.has(String(id)) }
}

// The phone's location settings over the geolocation plugin and the native settings opener.
export function createDeviceLocationSettings(
  platform: 'android' | 'ios' = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
): LocationSettingsPort {
  return {
    async isLocationEnabled() {
      // The plugin's permission check throws exactly when the location service is switched off.
      try {
        await Geolocation.checkPermissions()
        return true
      } catch {
        return false
      }
    },
    // Only Android can ask the system to switch high accuracy on; iOS sends the member to Settings.
    canRequestHighAccuracy: async () => platform === 'android',
    async requestHighAccuracy() {
      try {
        // A high-accuracy fix makes Android offer its "turn on location accuracy" prompt.
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: HIGH_ACCURACY_TIMEOUT_MS, maximumAge: 0 })
      } catch (error) {
        throw highAccuracyError(error)
      }
    },
    async openLocationSettings() {
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices })
    },
  }
}
