// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EVENT_MAP_STYLE, MARKER_PIN_SRC } from '../src/core/display'
import { createWebMaps } from '../src/platform/web/maps'
import { MUTED_TILES_FILTER, createLeafletEngine, photonResult, photonSuggestion } from '../src/platform/web/maps-leaflet'
import { checkedPoint, webDirectionsUrl } from '../src/platform/web/navigation-app'
import { nativeMapsUrl } from '../src/platform/capacitor/navigation-app'
import { highAccuracyError } from '../src/platform/capacitor/location-settings'

// A stand-in for Google's SDK that records what the adapter asks of it.
const google = vi.hoisted(() => {
  const made: { maps: { element: unknown; options: Record<string, unknown> }[]; markers: Record<string, unknown>[] } = { maps: [], markers: [] }
  class FakeMap {
    constructor(element: unknown, options: Record<string, unknown>) {
      made.maps.push({ element, options })
    }
    setCenter() {}
    addListener() {}
  }
  class FakeMarker {
    constructor(options: Record<string, unknown>) {
      made.markers.push(options)
    }
    setMap() {}
  }
  class Size {
    constructor(public width: number, public height: number) {}
  }
  // What the fake Geocoder and suggestion service answer next: a result list or a refusal.
  const next: { geocode: () => Promise<{ results: unknown[] }>; suggestions: unknown[]; asked: unknown[] } = {
    geocode: async () => ({ results: [] }),
    suggestions: [],
    asked: [],
  }
  class Geocoder {
    geocode(request: unknown) {
      next.asked.push(request)
      return next.geocode()
    }
  }
  const AutocompleteSuggestion = {
    fetchAutocompleteSuggestions: async (request: unknown) => (next.asked.push(request), { suggestions: next.suggestions }),
  }
  const libraries: Record<string, unknown> = {
    maps: { Map: FakeMap }, marker: { Marker: FakeMarker }, geocoding: { Geocoder }, places: { AutocompleteSuggestion },
  }
  return { made, Size, next, libraries, setOptions: vi.fn(), importLibrary: vi.fn(async (name: string) => libraries[name]) }
})
vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: google.setOptions, importLibrary: google.importLibrary }))

function box(): HTMLElement {
  const element = document.createElement('div')
  element.style.width = '390px'
  element.style.height = '120px'
  document.body.append(element)
  return element
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('the keyless map (Leaflet)', () => {
  it('draws tiles from the configured URL, muted, without zoom buttons, with attribution and the red pin', async () => {
    const maps = createWebMaps({ tilesUrl: 'https://tiles.test/{z}/{x}/{y}.png' })
    const element = box()
    const view = await maps.createMap(element, { center: { lat: 41.0082, lng: 28.9784 }, styles: EVENT_MAP_STYLE, controls: false })
    view.addPin({ lat: 41.0082, lng: 28.9784 }, MARKER_PIN_SRC)

    expect(element.querySelector('.leaflet-control-zoom')).toBeNull()
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap')
    expect((element.querySelector('.leaflet-tile-pane') as HTMLElement).style.filter).toBe(MUTED_TILES_FILTER)
    const tiles = [...element.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src'))
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((src) => /^https:\/\/tiles\.test\/15\/\d+\/\d+\.png$/.test(src ?? ''))).toBe(true)
    expect(element.querySelector('img.leaflet-marker-icon')?.getAttribute('src')).toBe('/img/marker_red.png')

    view.destroy()
    expect(element.querySelector('.leaflet-tile-pane')).toBeNull()
  })

  it('reports taps with the tapped point', async () => {
    const maps = createWebMaps({ tilesUrl: 'https://tiles.test/{z}/{x}/{y}.png' })
    const view = await maps.createMap(box(), { center: { lat: 41, lng: 29 }, controls: true })
    const taps: { lat: number; lng: number }[] = []
    view.onTap((at) => taps.push(at))
    const element = document.querySelector('.leaflet-container') as HTMLElement
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }))
    expect(taps).toHaveLength(1)
    expect(taps[0].lat).toBeCloseTo(41, 3)
    expect(taps[0].lng).toBeCloseTo(29, 3)
    view.destroy()
  })

})

describe('the keyless geocoder', () => {
  const FULL = {
    geometry: { type: 'Point', coordinates: [28.9784, 41.0082] },
    properties: {
      osm_type: 'N', osm_id: 5, name: 'Sultanahmet Meydanı', street: 'Divanyolu Caddesi', housenumber: '3',
      district: 'Alemdar', county: 'Fatih', city: 'İstanbul', state: 'İstanbul', country: 'Türkiye',
      extent: [28.97, 41.012, 28.99, 41.004],
    },
  }

  it.each([
    [
      'a street address with district, county, state and extent',
      FULL,
      {
        formatted_address: 'Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul',
        location: { lat: 41.0082, lng: 28.9784 },
        viewport: { south: 41.004, west: 28.97, north: 41.012, east: 28.99 },
        address_components: [
          { types: ['administrative_area_level_2', 'political'], short_name: 'Fatih', long_name: 'Fatih' },
          { types: ['administrative_area_level_1', 'political'], short_name: 'İstanbul', long_name: 'İstanbul' },
        ],
        place_id: 'N5',
      },
    ],
    [
      'a province only: one component, no viewport for a malformed extent',
      { geometry: { coordinates: [32.85, 39.92] }, properties: { state: 'Ankara', county: 'Ankara', extent: [1, 2] } },
      {
        formatted_address: 'Ankara',
        location: { lat: 39.92, lng: 32.85 },
        address_components: [
          { types: ['administrative_area_level_2', 'political'], short_name: 'Ankara', long_name: 'Ankara' },
          { types: ['administrative_area_level_1', 'political'], short_name: 'Ankara', long_name: 'Ankara' },
        ],
      },
    ],
    [
      'a named place without address parts keeps its name',
      { geometry: { coordinates: [10, 20] }, properties: { name: 'Lone Rock', country: 'Nowhere' } },
      { formatted_address: 'Lone Rock, Nowhere', location: { lat: 20, lng: 10 }, address_components: [] },
    ],
    ['a feature without a point', { properties: { name: 'Nowhere' } }, undefined],
    ['a point off the globe', { geometry: { coordinates: [200, 41] }, properties: { name: 'X' } }, undefined],
    ['a point with nothing to call it', { geometry: { coordinates: [1, 2] }, properties: {} }, undefined],
  ])('reads a feature: %s', (_, feature, result) => {
    expect(photonResult(feature as never)).toEqual(result)
  })

  it('names a suggestion by the place ahead of its address', () => {
    expect(photonSuggestion(FULL)).toEqual({
      description: 'Sultanahmet Meydanı, Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul',
      place_id: 'N5',
    })
  })

  function answering(respond: (url: string) => Response | Promise<Response>) {
    const asked: string[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      asked.push(url)
      expect(init?.headers).toBeUndefined() // a plain GET, no preflight
      return respond(url)
    }))
    return asked
  }
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['one feature or more', () => json({ type: 'FeatureCollection', features: [FULL, FULL] }), 'OK', 2],
    ['no feature', () => json({ type: 'FeatureCollection', features: [] }), 'ZERO_RESULTS', 0],
    ['only features without a point', () => json({ features: [{ properties: { name: 'X' } }] }), 'ZERO_RESULTS', 0],
    ['a server error', () => json({ message: 'down' }, 502), 'ERROR', 0],
    ['an answer that is not GeoJSON', () => new Response('<html>', { status: 200 }), 'ERROR', 0],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'ERROR', 0],
  ])('answers %s with its status', async (_, respond, status, count) => {
    answering(respond)
    const engine = createLeafletEngine({ tilesUrl: 'https://tiles.test/{z}/{x}/{y}.png', geocoderUrl: 'https://geo.test' })
    const answer = await engine.geocode('Divanyolu 3')
    expect([answer.status, answer.results.length]).toEqual([status, count])
  })

  it('asks forward, reverse and suggestions at the documented paths', async () => {
    const asked = answering(() => json({ features: [FULL] }))
    const maps = createWebMaps({ geocoderUrl: 'https://geo.test/' })
    expect((await maps.reverseGeocode({ lat: 41.012345, lng: 28.976543 })).status).toBe('OK')
    expect((await maps.geocode('Kadıköy & Moda')).results[0].formatted_address).toBe('Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul')
    expect(await maps.suggest('sulta', { lat: 41, lng: 29 })).toEqual([photonSuggestion(FULL)])
    expect(await maps.suggest('   ')).toEqual([])
    expect(asked).toEqual([
      'https://geo.test/reverse?lat=41.012345&lon=28.976543',
      'https://geo.test/api?q=Kad%C4%B1k%C3%B6y%20%26%20Moda&limit=5',
      'https://geo.test/api?q=sulta&limit=5&lat=41&lon=29',
    ])
  })
})

describe('the Google map', () => {
  it('loads the Maps API with the key and makes the muted map with its three controls off', async () => {
    const maps = createWebMaps({ mapsKey: 'key-123' })
    const element = box()
    const view = await maps.createMap(element, { center: { lat: 41, lng: 29 }, styles: EVENT_MAP_STYLE, controls: false })
    ;(globalThis as Record<string, unknown>).google = { maps: { Size: google.Size } }
    view.addPin({ lat: 41, lng: 29 }, MARKER_PIN_SRC)

    expect(google.setOptions).toHaveBeenCalledWith({ key: 'key-123', v: 'weekly' })
    expect(google.made.maps).toEqual([{
      element,
      options: {
        center: { lat: 41, lng: 29 }, zoom: 15, mapTypeId: 'roadmap', gestureHandling: 'cooperative', zoomControl: false, mapTypeControl: false, streetViewControl: false,
        styles: [
          { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#efefef' }] },
          { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'off' }] },
          { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { lightness: 45 }] },
          { featureType: 'water', elementType: 'all', stylers: [{ color: '#90c1dC' }] },
        ],
      },
    }])
    expect(google.made.markers[0]).toMatchObject({ position: { lat: 41, lng: 29 }, icon: { url: '/img/marker_red.png' } })
  })
})

describe('the Google geocoder and suggestions', () => {
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng })
  const RESULT = {
    formatted_address: 'Divanyolu Cd. No:3, 34122 Fatih/İstanbul, Türkiye',
    place_id: 'ChIJ-1',
    geometry: {
      location: latLng(41.0082, 28.9784),
      viewport: { toJSON: () => ({ south: 41.007, west: 28.977, north: 41.009, east: 28.979 }) },
    },
    address_components: [
      { types: ['administrative_area_level_2', 'political'], short_name: 'Fatih', long_name: 'Fatih' },
      { types: ['administrative_area_level_1', 'political'], short_name: 'İstanbul', long_name: 'İstanbul' },
    ],
  }

  it('hands results over in the port’s shape and refusals as their status', async () => {
    const maps = createWebMaps({ mapsKey: 'key-123' })
    google.next.geocode = async () => ({ results: [RESULT] })
    expect(await maps.geocode('Divanyolu 3')).toEqual({
      status: 'OK',
      results: [{
        formatted_address: RESULT.formatted_address,
        location: { lat: 41.0082, lng: 28.9784 },
        viewport: { south: 41.007, west: 28.977, north: 41.009, east: 28.979 },
        address_components: RESULT.address_components,
        place_id: 'ChIJ-1',
      }],
    })
    for (const [code, status] of [['ZERO_RESULTS', 'ZERO_RESULTS'], ['OVER_QUERY_LIMIT', 'OVER_QUERY_LIMIT'], [undefined, 'ERROR']]) {
      google.next.geocode = () => Promise.reject(Object.assign(new Error('refused'), { code }))
      expect(await maps.reverseGeocode({ lat: 41, lng: 29 })).toEqual({ status, results: [] })
    }
    expect(google.next.asked.slice(-1)).toEqual([{ location: { lat: 41, lng: 29 } }])
  })

  it('suggests place predictions by their text, biased to the given point', async () => {
    const maps = createWebMaps({ mapsKey: 'key-123' })
    google.next.suggestions = [
      { placePrediction: { text: { text: 'Kadıköy, İstanbul' }, placeId: 'P1' } },
      { queryPrediction: {} },
    ]
    expect(await maps.suggest('kadı', { lat: 41, lng: 29 })).toEqual([{ description: 'Kadıköy, İstanbul', place_id: 'P1' }])
    expect(google.next.asked.slice(-1)).toEqual([{ input: 'kadı', locationBias: { center: { lat: 41, lng: 29 }, radius: 50000 } }])
  })
})

describe('the navigation app', () => {
  it.each([
    ['android', 'geo:41.0082,28.9784?q=41.0082,28.9784'],
    ['ios', 'maps://?daddr=41.0082,28.9784'],
  ] as const)('on %s opens %s', (platform, url) => {
    expect(nativeMapsUrl(platform, { lat: 41.0082, lng: 28.9784 })).toBe(url)
  })

  it('in a browser opens the maps site with the destination', () => {
    expect(webDirectionsUrl({ lat: 41.0082, lng: 28.9784 })).toBe(
      'https://www.openstreetmap.org/directions?route=%3B41.0082%2C28.9784#map=15/41.0082/28.9784',
    )
  })

  it.each([
    [{ lat: Number.NaN, lng: 1 }],
    [{ lat: 91, lng: 1 }],
    [{ lat: '41&x=1' as unknown as number, lng: 1 }],
  ])('refuses a point that is no position: %j', (point) => {
    expect(() => checkedPoint(point)).toThrow()
  })
})

describe('high-accuracy errors on a phone', () => {
  it.each([
    [{ code: 'OS-PLUG-GLOC-0009', message: 'Request to enable location was denied.' }, true],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, true],
    [{ code: 'OS-PLUG-GLOC-0016', message: 'Location settings error.' }, false],
    [new Error('boom'), false],
  ])('%j is the member’s own refusal: %s', (error, refused) => {
    expect(highAccuracyError(error).refusedByUser).toBe(refused)
  })
})
