// The keyless maps engine: Leaflet over raster tiles (OpenStreetMap's by default) and a Photon
// geocoder. Loaded only when a screen first shows a map.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { GeocodeResult, LatLng, MapOptions, MapView } from '../ports'
import type { GeocodeAnswer, MapsEngine } from './maps'

export const DEFAULT_ZOOM = 15
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors'

// Raster tiles cannot take Google's style rules; a filter mutes them in the same spirit:
// greyer land and roads, softer contrast, water still faintly blue.
export const MUTED_TILES_FILTER = 'grayscale(0.75) saturate(0.9) brightness(1.06) contrast(0.88)'

interface PhotonFeature {
  geometry?: { coordinates?: [number, number] }
  properties?: Record<string, unknown>
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined)

/** One Photon feature as a geocoder result; undefined when it carries no point. */
export function photonResult(feature: PhotonFeature): GeocodeResult | undefined {
  const [lng, lat] = feature.geometry?.coordinates ?? []
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined
  const p = feature.properties ?? {}
  const street = [text(p.street), text(p.housenumber)].filter(Boolean).join(' ')
  const city = text(p.state) ?? text(p.city)
  const county = text(p.county) ?? text(p.district) ?? (text(p.state) ? text(p.city) : undefined)
  const parts = [text(p.name), street || undefined, text(p.district), county, text(p.postcode), city, text(p.country)]
  const seen = new Set<string>()
  const formatted = parts.filter((part): part is string => {
    if (!part || seen.has(part)) return false
    seen.add(part)
    return true
  })
  const id = text(p.osm_type) && p.osm_id !== undefined ? `${String(p.osm_type)}${String(p.osm_id)}` : undefined
  return { formatted_address: formatted.join(', '), location: { lat, lng }, city, county, id }
}

async function photon(url: string): Promise<GeocodeAnswer> {
  try {
    const response = await fetch(url)
    if (!response.ok) return { status: 'ERROR', results: [] }
    const body = (await response.json()) as { features?: PhotonFeature[] }
    const results = (Array.isArray(body.features) ? body.features : []).map(photonResult).filter((r): r is GeocodeResult => !!r)
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results }
  } catch {
    return { status: 'ERROR', results: [] }
  }
}

export function createLeafletMap(element: HTMLElement, options: MapOptions, tilesUrl: string): MapView {
  const controls = options.controls ?? true
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom ?? DEFAULT_ZOOM,
    zoomControl: controls,
    attributionControl: true,
    // On a touch screen one finger scrolls the page, as with Google's cooperative gestures.
    dragging: !L.Browser.mobile,
  })
  map.attributionControl?.setPrefix(false)
  L.tileLayer(tilesUrl, { maxZoom: 19, attribution: OSM_ATTRIBUTION }).addTo(map)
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
      const icon = L.icon({ iconUrl, iconSize: [32, 48], iconAnchor: [16, 48] })
      L.marker([at.lat, at.lng], { icon, keyboard: false, interactive: false }).addTo(pins)
    },
    clearPins: () => void pins.clearLayers(),
    setCenter: (at) => void map.setView([at.lat, at.lng], map.getZoom()),
    fitBounds(points) {
      if (points.length) map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])), { padding: [24, 24] })
    },
    onTap: (handler) => void map.on('click', (e: L.LeafletMouseEvent) => handler({ lat: e.latlng.lat, lng: e.latlng.lng })),
    destroy() {
      resize?.disconnect()
      map.remove()
    },
  }
}

export function createLeafletEngine(options: { tilesUrl: string; geocoderUrl: string }): MapsEngine {
  const base = options.geocoderUrl
  return {
    createMap: async (element, mapOptions) => createLeafletMap(element, mapOptions, options.tilesUrl),
    reverseGeocode: ({ lat, lng }: LatLng) => photon(`${base}/reverse?lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lng)}`),
    geocode: (address) => photon(`${base}/api/?q=${encodeURIComponent(address)}&limit=5`),
    suggest: async (input) => (input.trim() ? (await photon(`${base}/api/?q=${encodeURIComponent(input)}&limit=5`)).results : []),
  }
}
