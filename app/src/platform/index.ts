// Picks the adapters for where the app runs: Capacitor plugins on a phone, browser APIs elsewhere.
// The device adapters load only on a phone, so a browser never downloads them.
import type { BuildConfig } from '../core/context'
import type { Ports } from './ports'
import {
  createConsoleDebugLog, createLocalStorageKeyValue, createWebApp, createWebLocationSettings, createWebNetwork,
  createWebPosition, noBadge, noKeyboard, noStatusBar,
} from './web/basics'
import { createWebCamera } from './web/camera'
import { createIonicDialogs } from './web/dialogs'
import { createWebFacebook } from './web/facebook'
import { createWebMaps } from './web/maps'
import { createWebNavigationApp } from './web/navigation-app'
import { createWebDevicePush, createWebHostedPush } from './web/push'

export function createWebPorts(config: BuildConfig): Ports {
  return {
    keyValue: createLocalStorageKeyValue(),
    position: createWebPosition(),
    locationSettings: createWebLocationSettings(),
    network: createWebNetwork(),
    maps: createWebMaps({ mapsKey: config.mapsKey, tilesUrl: config.mapTilesUrl, geocoderUrl: config.geocoderUrl }),
    navigationApp: createWebNavigationApp(),
    facebook: createWebFacebook(config.facebookAppId),
    hostedPush: createWebHostedPush(),
    devicePush: createWebDevicePush(),
    badge: noBadge,
    camera: createWebCamera(),
    keyboard: noKeyboard,
    statusBar: noStatusBar,
    app: createWebApp(),
    dialogs: createIonicDialogs(),
    debugLog: createConsoleDebugLog(),
  }
}

/**
 * The native shell injects its bridge as `window.Capacitor` before the app's code runs, so asking
 * it directly keeps @capacitor/core out of the browser's start-up bundle.
 */
export function isNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}

export async function createPorts(config: BuildConfig): Promise<Ports> {
  if (!isNativeShell()) return createWebPorts(config)
  const { createDevicePorts } = await import('./capacitor/index')
  return createDevicePorts(config)
}
