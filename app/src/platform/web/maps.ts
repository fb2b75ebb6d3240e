import type { MapsPort } from '../ports'
import type { MapsEngine } from './maps-engine'
import { OSM_TILES_URL, PHOTON_URL } from './addresses'

// Maps, geocoder and suggestions. With a Maps key: Google's Maps JS API. Without one (the
// default): Leaflet over OpenStreetMap tiles and a Photon geocoder, which permits
// suggest-as-you-type. Either engine loads on first use, so start-up never pays for it.

export { OSM_TILES_URL, PHOTON_URL } from './addresses'
export const MAP_LOAD_FAILED = 'The map could not be loaded.'

export interface WebMapsOptions {
  mapsKey?: string
  /** tile URL template for the keyless maps ({z}/{x}/{y}) */
  tilesUrl?: string
  /** base URL of the keyless geocoder */
  geocoderUrl?: string
}

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined
}

export function createWebMaps(options: WebMapsOptions): MapsPort {
  const tilesUrl = setting(options.tilesUrl) ?? OSM_TILES_URL
  const geocoderUrl = (setting(options.geocoderUrl) ?? PHOTON_URL).replace(/\/+$/, '')
  const mapsKey = setting(options.mapsKey)
  let engine: Promise<MapsEngine> | undefined

  function load(): Promise<MapsEngine> {
    engine ??= (
      mapsKey
        ? import('./maps-google').then((m) => m.createGoogleEngine(mapsKey))
        : import('./maps-leaflet').then((m) => m.createLeafletEngine({ tilesUrl, geocoderUrl }))
    ).catch((error: unknown) => {
      engine = undefined // a failed download may succeed on the next screen
      throw { message: error instanceof Error ? error.message : MAP_LOAD_FAILED }
    })
    return engine
  }

  return {
    createMap: async (element, mapOptions) => (await load()).createMap(element, mapOptions),
    // The geocoder never rejects: a library that did not load is one more failure status.
    reverseGeocode: (at) => load().then((e) => e.reverseGeocode(at), () => ({ status: 'ERROR' as const, results: [] })),
    geocode: (address) => load().then((e) => e.geocode(address), () => ({ status: 'ERROR' as const, results: [] })),
    suggest: (text, near) => load().then((e) => e.suggest(text, near), () => []),
  }
}
