import type { LatLng, NavigationAppPort, PortError } from '../ports'

// The failures' texts are translation keys: the screen shows them in the member's language.
export const NO_USABLE_POSITION = 'This place has no usable position.'
export const NO_MAPS_APP = 'No maps app could be opened.'

/** The point as two plain numbers, so nothing else can ride along in a URL built from it. */
export function checkedPoint({ lat, lng }: LatLng): { lat: number; lng: number } {
  const point = { lat: Number(lat), lng: Number(lng) }
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng) || Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) {
    throw { message: NO_USABLE_POSITION } satisfies PortError
  }
  return point
}

export function webDirectionsUrl(at: LatLng): string {
  const { lat, lng } = checkedPoint(at)
  return `https://www.openstreetmap.org/directions?route=%3B${lat}%2C${lng}#map=15/${lat}/${lng}`
}

// In a browser, directions open in a new tab of the maps site.
export function createWebNavigationApp(): NavigationAppPort {
  return {
    async navigateTo(at) {
      window.open(webDirectionsUrl(at), '_blank', 'noopener')
    },
  }
}
