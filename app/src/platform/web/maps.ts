import type { MapsPort } from '../ports'

// Maps, geocoder and suggestions. Not built yet: every call fails at once.
export function createWebMaps(options: { mapsKey?: string }): MapsPort {
  void options
  const fail = async (): Promise<never> => {
    throw { message: 'Maps are not available yet' }
  }
  return { createMap: fail, reverseGeocode: fail, geocode: fail, suggest: fail }
}
