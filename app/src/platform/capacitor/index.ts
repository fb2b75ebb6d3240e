import type { BuildConfig } from '../../core/context'
import type { Ports } from '../ports'
import { createIonicDialogs } from '../web/dialogs'
import { createConsoleDebugLog } from '../web/basics'
import { createWebMaps } from '../web/maps'
import {
  createDeviceApp, createDeviceKeyboard, createDeviceNetwork, createDevicePosition, createDeviceStatusBar,
  createPreferencesKeyValue, deviceBadge,
} from './basics'
import { createDeviceAppLinks } from './app-links'
import { createDeviceCamera } from './camera'
import { createDeviceFacebook } from './facebook'
import { createDeviceLocationSettings } from './location-settings'
import { createDeviceNavigationApp } from './navigation-app'
import { createDeviceDevicePush, createDeviceHostedPush } from './push'
import { createDeviceShare } from './share'

export function createDevicePorts(config: BuildConfig): Ports {
  const app = createDeviceApp()
  return {
    keyValue: createPreferencesKeyValue(),
    position: createDevicePosition(),
    locationSettings: createDeviceLocationSettings(),
    network: createDeviceNetwork(),
    maps: createWebMaps({ mapsKey: config.mapsKey, tilesUrl: config.mapTilesUrl, geocoderUrl: config.geocoderUrl }),
    navigationApp: createDeviceNavigationApp(app.platform === 'ios' ? 'ios' : 'android'),
    facebook: createDeviceFacebook(config.facebookAppId),
    hostedPush: createDeviceHostedPush(),
    devicePush: createDeviceDevicePush(undefined, app.platform),
    appLinks: createDeviceAppLinks(app.platform),
    badge: deviceBadge,
    camera: createDeviceCamera(),
    keyboard: createDeviceKeyboard(),
    statusBar: createDeviceStatusBar(),
    app,
    dialogs: createIonicDialogs(),
    share: createDeviceShare(),
    debugLog: createConsoleDebugLog(),
  }
}
