import type { GeocodeResult, LatLng, MapOptions, MapsPort, MapView } from '../ports'

// Maps, geocoder and suggestions. With a Maps key: Google's Maps JS API. Without one (the
// default): Leaflet over OpenStreetMap tiles and a Photon geocoder, which permits
// suggest-as-you-type. Either engine loads on first use, so start-up never pays for it.

export const OSM_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const PHOTON_URL = 'https://photon.komoot.io'

export interface WebMapsOptions {
  mapsKey?: string
  /** tile URL template for the keyless maps ({z}/{x}/{y}) */
  tilesUrl?: string
  /** base URL of the keyless geocoder */
  geocoderUrl?: string
}

export type GeocodeAnswer = { status: 'OK' | 'ZERO_RESULTS' | 'ERROR'; results: GeocodeResult[] }

/** What each engine module provides. */
export interface MapsEngine {
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer>
  geocode(address: string): Promise<GeocodeAnswer>
  suggest(text: string): Promise<GeocodeResult[]>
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
      throw { message: error instanceof Error ? error.message : 'The map could not be loaded.' }
    })
    return engine
  }

  return {
    createMap: async (element, mapOptions) => (await load()).createMap(element, mapOptions),
    reverseGeocode: async (at) => (await load()).reverseGeocode(at),
    geocode: async (address) => (await load()).geocode(address),
    suggest: async (text) => (await load()).suggest(text),
  }
}
