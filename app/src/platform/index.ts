// Picks the adapters for where the app runs: Capacitor plugins on a phone, browser APIs elsewhere.
// The device adapters load only on a phone, so a browser never downloads them.
import type { BuildConfig } from '../core/context'
import type { CameraPort, DialogsPort, FacebookPort, PortError, Ports } from './ports'
import {
  createConsoleDebugLog, createLocalStorageKeyValue, createWebApp, createWebLocationSettings, createWebNetwork,
  createWebPosition, noAppLinks, noBadge, noKeyboard, noStatusBar,
} from './web/basics'
import { createWebMaps } from './web/maps'
import { createWebNavigationApp } from './web/navigation-app'
import { createWebShare } from './web/share'
import { createWebDevicePush, createWebHostedPush } from './web/push'
import { e2eDevice, e2eDeviceApp, e2eDevicePush } from './web/e2e-device'

/**
 * Loads a port's code on its first use and keeps it; a load that fails is tried again next time.
 * Facebook sign-in, the file chooser and the dialogs are not needed to draw a first screen, so it
 * does without their code.
 */
function onFirstUse<P>(load: () => Promise<P>, what: string): () => Promise<P> {
  let loading: Promise<P> | undefined
  return () => {
    loading ??= load().catch(() => {
      loading = undefined
      throw { message: `${what} could not be loaded. Check the connection and try again.` } satisfies PortError
    })
    return loading
  }
}

function lazyFacebook(appId: string | undefined): FacebookPort {
  const port = onFirstUse(() => import('./web/facebook').then((m) => m.createWebFacebook(appId)), 'Facebook sign-in')
  return {
    login: async (permissions) => (await port()).login(permissions),
    getLoginStatus: async () => (await port()).getLoginStatus(),
  }
}

function lazyCamera(): CameraPort {
  const port = onFirstUse(() => import('./web/camera').then((m) => m.createWebCamera()), 'The picture chooser')
  return { getPicture: async (source) => (await port()).getPicture(source) }
}

function lazyDialogs(): DialogsPort {
  // the alert element comes along at the same time, not after
  const port = onFirstUse(
    () => Promise.all([import('./web/dialogs'), import('@ionic/core/components/ion-alert.js')]).then(([m]) => m.createIonicDialogs()),
    'The dialog',
  )
  return {
    alert: async (options) => (await port()).alert(options),
    confirm: async (options) => (await port()).confirm(options),
    popup: async (options) => (await port()).popup(options),
    prompt: async (options) => (await port()).prompt(options),
    systemAlert: (text) => window.alert(text),
    systemConfirm: (text) => window.confirm(text),
  }
}

export function createWebPorts(config: BuildConfig): Ports {
  // The end-to-end build can stand in for a phone's push start; other builds drop this branch.
  const device = import.meta.env.MODE === 'e2e' ? e2eDevice() : undefined
  return {
    keyValue: createLocalStorageKeyValue(),
    position: createWebPosition(),
    locationSettings: createWebLocationSettings(),
    network: createWebNetwork(),
    maps: createWebMaps({ mapsKey: config.mapsKey, tilesUrl: config.mapTilesUrl, geocoderUrl: config.geocoderUrl }),
    navigationApp: createWebNavigationApp(),
    facebook: lazyFacebook(config.facebookAppId),
    hostedPush: createWebHostedPush(),
    devicePush: device ? e2eDevicePush(device) : createWebDevicePush(),
    appLinks: noAppLinks,
    badge: noBadge,
    camera: lazyCamera(),
    keyboard: noKeyboard,
    statusBar: noStatusBar,
    app: device ? e2eDeviceApp(createWebApp()) : createWebApp(),
    dialogs: lazyDialogs(),
    share: createWebShare(),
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
