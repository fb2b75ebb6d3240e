import { describe, expect, it } from 'vitest'
import { contentSources, originOf } from '../content-policy.ts'

describe('the outside sources a build allows', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', 'http://localhost:8080'],
    ['HTTPS://Geo.Example.COM/', 'https://geo.example.com'],
    ['https://tiles.{s}.example.org/{z}.png', undefined],
    ['ftp://tiles.example.org/', undefined],
    ["https://evil.example; script-src *", undefined],
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin)
  })

  it('are the keyless map and geocoder by default, and nothing to run', () => {
    expect(contentSources({})).toEqual({ 'img-src': ['https://tile.openstreetmap.org'], 'connect-src': ['https://photon.komoot.io'] })
  })

  it('follow the build settings: tiles, geocoder, a server elsewhere, Facebook', () => {
    const sources = contentSources({
      VITE_MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      VITE_GEOCODER_URL: 'https://geo.example.org/photon',
      VITE_HOST_URL: 'https://api.example.org/',
      VITE_FACEBOOK_APP_ID: '123',
    })
    expect(sources).toEqual({
      'connect-src': ['https://api.example.org', 'https://*.facebook.com', 'https://geo.example.org'],
      'img-src': ['https://api.example.org', 'https://*.facebook.com', 'https://*.tiles.example.org'],
      'script-src': ['https://connect.facebook.net'],
      'frame-src': ['https://*.facebook.com'],
    })
  })

  it("swap the keyless map for Google's when a Maps key is set", () => {
    const sources = contentSources({ VITE_MAPS_KEY: 'key', VITE_MAP_TILES_URL: 'https://tiles.example.org/{z}/{x}/{y}.png' })
    expect(sources['script-src']).toContain('https://*.googleapis.com')
    expect(JSON.stringify(sources)).not.toContain('tiles.example.org')
    expect(JSON.stringify(sources)).not.toContain('photon')
  })
})
