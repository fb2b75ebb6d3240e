/// <reference types="google.maps" />
// The Google engine: the Maps JS API, loaded with the build's Maps key on first use.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader'
import type { GeocodeResult, LatLng, MapOptions, MapView } from '../ports'
import type { GeocodeAnswer, MapsEngine } from './maps'

export const DEFAULT_ZOOM = 15

let configuredKey: string | undefined

function component(result: { address_components?: google.maps.GeocoderAddressComponent[] }, type: string): string | undefined {
  return result.address_components?.find((c) => c.types.includes(type))?.long_name
}

function fromGeocoder(result: google.maps.GeocoderResult): GeocodeResult {
  return {
    formatted_address: result.formatted_address,
    location: { lat: result.geometry.location.lat(), lng: result.geometry.location.lng() },
    city: component(result, 'administrative_area_level_1'),
    county: component(result, 'administrative_area_level_2'),
    id: result.place_id,
  }
}

async function geocodeWith(request: google.maps.GeocoderRequest): Promise<GeocodeAnswer> {
  const { Geocoder } = await importLibrary('geocoding')
  try {
    const { results } = await new Geocoder().geocode(request)
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results: results.map(fromGeocoder) }
  } catch (error) {
    const code = (error as { code?: string }).code
    return { status: code === 'ZERO_RESULTS' ? 'ZERO_RESULTS' : 'ERROR', results: [] }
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
        styles: options.styles as google.maps.MapTypeStyle[] | undefined,
        zoomControl: controls,
        mapTypeControl: controls,
        streetViewControl: controls,
      })
      const pins: google.maps.Marker[] = []
      return {
        addPin(at: LatLng, iconUrl: string) {
          // Classic markers: advanced ones need a map id, which switches JSON styles off.
          pins.push(new Marker({ map, position: at, icon: { url: iconUrl, scaledSize: new google.maps.Size(32, 48) }, clickable: false }))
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
    geocode: (address) => geocodeWith({ address }),
    async suggest(input: string): Promise<GeocodeResult[]> {
      if (!input.trim()) return []
      const { AutocompleteSuggestion } = await importLibrary('places')
      try {
        const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({ input })
        const places = suggestions.slice(0, 5).map((s) => s.placePrediction).filter((p): p is google.maps.places.PlacePrediction => !!p)
        const found = await Promise.all(places.map(async (prediction) => {
          const { place } = await prediction.toPlace().fetchFields({ fields: ['location', 'formattedAddress', 'addressComponents'] })
          if (!place.location) return undefined
          const part = (type: string) => place.addressComponents?.find((c) => c.types.includes(type))?.longText ?? undefined
          return {
            formatted_address: place.formattedAddress ?? prediction.text.text,
            location: { lat: place.location.lat(), lng: place.location.lng() },
            city: part('administrative_area_level_1'),
            county: part('administrative_area_level_2'),
            id: prediction.placeId,
          } satisfies GeocodeResult
        }))
        return found.filter((r): r is NonNullable<typeof r> => !!r)
      } catch {
        return []
      }
    },
  }
}
