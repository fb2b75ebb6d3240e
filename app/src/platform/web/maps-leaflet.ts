// The keyless maps engine: Leaflet over raster tiles (OpenStreetMap's by default) and a
// Photon-style geocoder. Loaded only when a screen first shows a map.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './maps-leaflet.css'
import type { AddressComponent, GeocodeAnswer, GeocodeResult, LatLng, MapOptions, MapView, PlaceSuggestion, Viewport } from '../ports'
import { DEFAULT_ZOOM, FIT_MAX_ZOOM, PIN_SIZE, type LeafletEngineOptions, type MapsEngine } from './maps-engine'

export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors'
export const SUGGESTION_LIMIT = 5

// Raster tiles cannot take Google's style rules; a filter mutes them in the same spirit:
// greyer land and roads, softer contrast, water still faintly blue.
export const MUTED_TILES_FILTER = 'grayscale(0.75) saturate(0.9) brightness(1.06) contrast(0.88)'

/** A GeoJSON feature as the geocoder sends it. */
export interface PhotonFeature {
  geometry?: { coordinates?: unknown }
  properties?: Record<string, unknown>
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The parts that are there, each once, joined as an address line. */
function joined(parts: (string | undefined)[]): string {
  return [...new Set(parts.filter((part): part is string => !!part))].join(', ')
}

function pointOf(feature: PhotonFeature): LatLng | undefined {
  const coordinates = feature.geometry?.coordinates
  if (!Array.isArray(coordinates)) return undefined
  const [lng, lat] = coordinates as unknown[]
  if (!isNumber(lat) || !isNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/** Photon's `extent` is [lon, lat, lon, lat] of two opposite corners. */
function viewportOf(extent: unknown): Viewport | undefined {
  if (!Array.isArray(extent) || extent.length !== 4 || !extent.every(isNumber)) return undefined
  const [lon1, lat1, lon2, lat2] = extent as number[]
  return { south: Math.min(lat1, lat2), west: Math.min(lon1, lon2), north: Math.max(lat1, lat2), east: Math.max(lon1, lon2) }
}

function streetOf(p: Record<string, unknown>): string | undefined {
  return [text(p.street), text(p.housenumber)].filter(Boolean).join(' ') || undefined
}

/**
 * One feature as a geocoder result: the address line from street and house number, district,
 * county and state (the feature's name when it has none of them), `state` and `county` as the
 * first- and second-level administrative areas. Undefined without a usable point or any name.
 */
export function photonResult(feature: PhotonFeature): GeocodeResult | undefined {
  const location = pointOf(feature)
  if (!location) return undefined
  const p = feature.properties ?? {}
  const formatted = joined([streetOf(p), text(p.district), text(p.county), text(p.state)]) || joined([text(p.name), text(p.city), text(p.country)])
  if (!formatted) return undefined
  const components: AddressComponent[] = []
  const county = text(p.county)
  const state = text(p.state)
  if (county) components.push({ types: ['administrative_area_level_2', 'political'], short_name: county, long_name: county })
  if (state) components.push({ types: ['administrative_area_level_1', 'political'], short_name: state, long_name: state })
  const result: GeocodeResult = { formatted_address: formatted, location, address_components: components }
  const viewport = viewportOf(p.extent)
  if (viewport) result.viewport = viewport
  if (text(p.osm_type) && (isNumber(p.osm_id) || text(p.osm_id))) result.place_id = `${String(p.osm_type)}${String(p.osm_id)}`
  return result
}

/** A feature as a suggestion: its name ahead of the address line. */
export function photonSuggestion(feature: PhotonFeature): PlaceSuggestion | undefined {
  const result = photonResult(feature)
  if (!result) return undefined
  const p = feature.properties ?? {}
  const description = joined([text(p.name), streetOf(p), text(p.district), text(p.county), text(p.state)]) || result.formatted_address
  return result.place_id ? { description, place_id: result.place_id } : { description }
}

async function features(url: string): Promise<PhotonFeature[] | undefined> {
  try {
    // A plain GET: no custom header, so no CORS preflight.
    const response = await fetch(url)
    if (!response.ok) return undefined
    const body = (await response.json()) as { features?: unknown }
    return Array.isArray(body?.features) ? (body.features as PhotonFeature[]) : undefined
  } catch {
    return undefined
  }
}

/** "OK" with one result or more, "ZERO_RESULTS" with none, "ERROR" when no usable answer came. */
export async function photonAnswer(url: string): Promise<GeocodeAnswer> {
  const found = await features(url)
  if (!found) return { status: 'ERROR', results: [] }
  const results = found.map(photonResult).filter((r): r is GeocodeResult => !!r)
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', results }
}

export function createLeafletMap(element: HTMLElement, options: MapOptions, tilesUrl: string): MapView {
  const controls = options.controls ?? true
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom ?? DEFAULT_ZOOM,
    zoomControl: controls !== false,
    attributionControl: true,
    // Cooperative: on a touch screen one finger scrolls the page, as with Google's gestures.
    dragging: options.gestures === 'greedy' || !L.Browser.mobile,
  })
  map.attributionControl?.setPrefix(false)
  // The page sends no referrer; OpenStreetMap's tile servers want to know the site, so tiles name its origin.
  L.tileLayer(tilesUrl, { maxZoom: 19, attribution: OSM_ATTRIBUTION, referrerPolicy: 'strict-origin' }).addTo(map)
  if (options.styles?.length) {
    const pane = map.getPane('tilePane')
    if (pane) pane.style.filter = MUTED_TILES_FILTER
  }
  const pins = L.layerGroup().addTo(map)
  // Pages slide in: the box may have no size yet when the map is made.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined
  resize?.observe(element)

  return {
    addPin(at, iconUrl) {
      const icon = L.icon({ iconUrl, iconSize: [PIN_SIZE.width, PIN_SIZE.height], iconAnchor: [PIN_SIZE.width / 2, PIN_SIZE.height] })
      L.marker([at.lat, at.lng], { icon, keyboard: false, interactive: false, alt: '' }).addTo(pins)
    },
    clearPins: () => void pins.clearLayers(),
    setCenter: (at) => void map.setView([at.lat, at.lng], map.getZoom()),
    fitBounds(points) {
      if (!points.length) return
      const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number]))
      map.fitBounds(bounds, { padding: [24, 24], maxZoom: FIT_MAX_ZOOM })
    },
    onTap: (handler) => void map.on('click', (e: L.LeafletMouseEvent) => handler({ lat: e.latlng.lat, lng: e.latlng.lng })),
    destroy() {
      resize?.disconnect()
      map.remove()
    },
  }
}

export function createLeafletEngine(options: LeafletEngineOptions): MapsEngine {
  const base = options.geocoderUrl
  const search = (q: string, near?: LatLng) => {
    const bias = near && isNumber(near.lat) && isNumber(near.lng) ? `&lat=${near.lat}&lon=${near.lng}` : ''
    return `${base}/api?q=${encodeURIComponent(q)}&limit=${SUGGESTION_LIMIT}${bias}`
  }
  return {
    createMap: async (element, mapOptions) => createLeafletMap(element, mapOptions, options.tilesUrl),
    async reverseGeocode({ lat, lng }: LatLng): Promise<GeocodeAnswer> {
      if (!isNumber(lat) || !isNumber(lng)) return { status: 'INVALID_REQUEST', results: [] }
      return photonAnswer(`${base}/reverse?lat=${lat}&lon=${lng}`)
    },
    async geocode(address: string): Promise<GeocodeAnswer> {
      if (!address.trim()) return { status: 'INVALID_REQUEST', results: [] }
      return photonAnswer(search(address.trim()))
    },
    async suggest(input: string, near?: LatLng): Promise<PlaceSuggestion[]> {
      if (!input.trim()) return []
      const found = (await features(search(input.trim(), near))) ?? []
      return found.map(photonSuggestion).filter((s): s is PlaceSuggestion => !!s)
    },
  }
}
