/// <reference types="google.maps" />
// The Google engine: the Maps JS API, loaded with the build's Maps key on first use. Suggestions
// come from the Places API's AutocompleteSuggestion (the legacy Autocomplete is closed to new keys).
import { importLibrary, setOptions } from '@googlemaps/js-api-loader'
import type { GeocodeAnswer, GeocodeResult, GeocodeStatus, LatLng, MapOptions, MapView, PlaceSuggestion } from '../ports'
import { DEFAULT_ZOOM, FIT_MAX_ZOOM, PIN_SIZE, type MapsEngine } from './maps-engine'

/** How far around `near` suggestions are preferred, in metres. */
export const SUGGESTION_BIAS_M = 50_000

const FAILURE_STATUSES: readonly GeocodeStatus[] = ['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR']

let configuredKey: string | undefined

/** A Geocoder result in the port's shape. */
export function fromGeocoder(result: google.maps.GeocoderResult): GeocodeResult {
  const out: GeocodeResult = {
    formatted_address: result.formatted_address,
    location: { lat: result.geometry.location.lat(), lng: result.geometry.location.lng() },
    address_components: (result.address_components ?? []).map((c) => ({ types: [...c.types], short_name: c.short_name, long_name: c.long_name })),
  }
  const viewport = result.geometry.viewport?.toJSON()
  if (viewport) out.viewport = { south: viewport.south, west: viewport.west, north: viewport.north, east: viewport.east }
  if (result.place_id) out.place_id = result.place_id
  return out
}

/** The Geocoder's own status for a refusal; anything unrecognised is "ERROR". */
export function statusOf(error: unknown): GeocodeStatus {
  const code = (error as { code?: unknown } | null)?.code
  return FAILURE_STATUSES.find((status) => status === code) ?? 'ERROR'
}

async function geocodeWith(request: google.maps.GeocoderRequest): Promise<GeocodeAnswer> {
  try {
    const { Geocoder } = await importLibrary('geocoding')
    const { results } = await new Geocoder().geocode(request)
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results: results.map(fromGeocoder) }
  } catch (error) {
    return { status: statusOf(error), results: [] }
  }
}

export function createGoogleEngine(key: string): MapsEngine {
  if (configuredKey === undefined) {
    setOptions({ key, v: 'weekly' })
    configuredKey = key
  }
  return {
    async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
      const { Map: GoogleMap } = await importLibrary('maps')
      const { Marker } = await importLibrary('marker')
      const controls = options.controls ?? true
      const map = new GoogleMap(element, {
        center: options.center,
        zoom: options.zoom ?? DEFAULT_ZOOM,
        mapTypeId: options.mapType ?? 'roadmap',
        styles: options.styles as google.maps.MapTypeStyle[] | undefined,
        zoomControl: controls !== false,
        mapTypeControl: controls === true,
        streetViewControl: controls === true,
        gestureHandling: options.gestures ?? 'cooperative',
      })
      const pins: google.maps.Marker[] = []
      return {
        addPin(at: LatLng, iconUrl: string) {
          // Classic markers: advanced ones need a map id, which switches JSON styles off.
          const icon = { url: iconUrl, scaledSize: new google.maps.Size(PIN_SIZE.width, PIN_SIZE.height) }
          pins.push(new Marker({ map, position: at, icon, clickable: false }))
        },
        clearPins() {
          for (const pin of pins.splice(0)) pin.setMap(null)
        },
        setCenter: (at) => map.setCenter(at),
        fitBounds(points) {
          if (!points.length) return
          const bounds = new google.maps.LatLngBounds()
          for (const p of points) bounds.extend(p)
          map.fitBounds(bounds, 24)
          // A single point would zoom in as far as the map goes.
          google.maps.event.addListenerOnce(map, 'idle', () => {
            if ((map.getZoom() ?? 0) > FIT_MAX_ZOOM) map.setZoom(FIT_MAX_ZOOM)
          })
        },
        onTap: (handler) => void map.addListener('click', (e: google.maps.MapMouseEvent) => {
          if (e.latLng) handler({ lat: e.latLng.lat(), lng: e.latLng.lng() })
        }),
        destroy() {
          for (const pin of pins.splice(0)) pin.setMap(null)
          google.maps.event.clearInstanceListeners(map)
          element.replaceChildren()
        },
      }
    },
    reverseGeocode: (at) => geocodeWith({ location: at }),
    geocode: (address) => (address.trim() ? geocodeWith({ address }) : Promise.resolve({ status: 'INVALID_REQUEST', results: [] })),
    async suggest(input: string, near?: LatLng): Promise<PlaceSuggestion[]> {
      if (!input.trim()) return []
      try {
        const { AutocompleteSuggestion } = await importLibrary('places')
        const request: google.maps.places.AutocompleteRequest = { input }
        if (near) request.locationBias = { center: near, radius: SUGGESTION_BIAS_M }
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions(request)
        return suggestions
          .map((s) => s.placePrediction)
          .filter((p): p is google.maps.places.PlacePrediction => !!p)
          .map((p) => ({ description: p.text.text, place_id: p.placeId }))
      } catch {
        return []
      }
    },
  }
}
