import { AppLauncher } from '@capacitor/app-launcher'
import type { LatLng, NavigationAppPort, PortError } from '../ports'
import { NO_MAPS_APP, checkedPoint } from '../web/navigation-app'

/** The platform's own maps link: Android hands `geo:` to the chosen app, iOS opens Apple Maps. */
export function nativeMapsUrl(platform: 'android' | 'ios', at: LatLng): string {
  const { lat, lng } = checkedPoint(at)
  return platform === 'ios' ? `maps://?daddr=${lat},${lng}` : `geo:${lat},${lng}?q=${lat},${lng}`
}

// The phone's navigation app, with the point as destination.
export function createDeviceNavigationApp(platform: 'android' | 'ios'): NavigationAppPort {
  return {
    async navigateTo(at) {
      const url = nativeMapsUrl(platform, at)
      let completed = false
      try {
        ;({ completed } = await AppLauncher.openUrl({ url }))
      } catch {
        // the plugin's own text is English and says no more than this
        throw { message: NO_MAPS_APP } satisfies PortError
      }
      if (!completed) throw { message: NO_MAPS_APP } satisfies PortError
    },
  }
}
