// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EVENT_MAP_STYLE, MARKER_PIN_SRC } from '../src/core/display'
import { createWebMaps } from '../src/platform/web/maps'
import { MUTED_TILES_FILTER, photonResult } from '../src/platform/web/maps-leaflet'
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
  const libraries: Record<string, unknown> = { maps: { Map: FakeMap }, marker: { Marker: FakeMarker } }
  return { made, Size, libraries, setOptions: vi.fn(), importLibrary: vi.fn(async (name: string) => libraries[name]) }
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

  it.each([
    [
      'a street address in a district of a province',
      { geometry: { coordinates: [28.9784, 41.0082] }, properties: { osm_type: 'N', osm_id: 5, name: 'Sultanahmet Meydanı', street: 'Divanyolu', housenumber: '3', county: 'Fatih', city: 'İstanbul', state: 'İstanbul', country: 'Türkiye' } },
      { formatted_address: 'Sultanahmet Meydanı, Divanyolu 3, Fatih, İstanbul, Türkiye', location: { lat: 41.0082, lng: 28.9784 }, city: 'İstanbul', county: 'Fatih', id: 'N5' },
    ],
    ['a feature without a point', { properties: { name: 'Nowhere' } }, undefined],
  ])('reads a geocoder answer: %s', (_, feature, result) => {
    expect(photonResult(feature as never)).toEqual(result)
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
        center: { lat: 41, lng: 29 }, zoom: 15, zoomControl: false, mapTypeControl: false, streetViewControl: false,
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
