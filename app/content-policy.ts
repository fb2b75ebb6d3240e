import type { Plugin } from 'vite'
import { FACEBOOK_SDK_URL, OSM_TILES_URL, PHOTON_URL } from './src/platform/web/addresses.ts'

// What the browser build loads from outside its own origin, for the settings it is built with.
// The build writes it to content-policy.json beside index.html; the server that serves the app
// turns it into the page's Content-Security-Policy, so the policy allows exactly these and no more.

export type Directive = 'script-src' | 'style-src' | 'img-src' | 'connect-src' | 'font-src' | 'frame-src' | 'worker-src'
export type ContentSources = Partial<Record<Directive, string[]>>

export const POLICY_FILE = 'content-policy.json'

/** The origin of an http(s) URL or URL template; a templated host label ("{s}.tile…") becomes "*". */
export function originOf(url: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim())
  if (!m) return undefined
  const host = m[2]!.split('.').map((label) => (/[{}]/.test(label) ? '*' : label)).join('.')
  // a wildcard only counts as the leading label of a host
  if (host.indexOf('*') > 0 || !/^[\w.*-]+(:\d+)?$/.test(host)) return undefined
  return `${m[1]!.toLowerCase()}://${host.toLowerCase()}`
}

// The Maps JS API's documented allowlist: its scripts, tiles, fonts, styles and workers.
const GOOGLE_MAPS: ContentSources = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com', 'blob:'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'blob:'],
  'frame-src': ['https://*.google.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
}

/** The SDK from its loader's address; its login status and dialogs talk to facebook.com. */
function facebook(): ContentSources {
  return {
    'script-src': [originOf(FACEBOOK_SDK_URL)!],
    'connect-src': ['https://*.facebook.com'],
    'frame-src': ['https://*.facebook.com'],
    'img-src': ['https://*.facebook.com'],
  }
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function merge(...parts: ContentSources[]): ContentSources {
  const out: ContentSources = {}
  for (const part of parts) {
    for (const [directive, sources] of Object.entries(part) as Array<[Directive, string[]]>) {
      out[directive] = [...new Set([...(out[directive] ?? []), ...sources])]
    }
  }
  return out
}

/** The outside sources the app needs, from the build settings (the VITE_* variables). */
export function contentSources(env: Record<string, string | undefined>): ContentSources {
  const parts: ContentSources[] = []
  const host = setting(env.VITE_HOST_URL)
  const hostOrigin = host && originOf(host)
  // a server elsewhere: its API answers and the members' pictures
  if (hostOrigin) parts.push({ 'connect-src': [hostOrigin], 'img-src': [hostOrigin] })
  if (setting(env.VITE_FACEBOOK_APP_ID)) parts.push(facebook())
  if (setting(env.VITE_MAPS_KEY)) {
    parts.push(GOOGLE_MAPS)
  } else {
    const tiles = originOf(setting(env.VITE_MAP_TILES_URL) ?? OSM_TILES_URL)
    const geocoder = originOf(setting(env.VITE_GEOCODER_URL) ?? PHOTON_URL)
    if (tiles) parts.push({ 'img-src': [tiles] })
    if (geocoder) parts.push({ 'connect-src': [geocoder] })
  }
  return merge(...parts)
}

/** Writes the build's sources to content-policy.json in the output. */
export function contentPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'vamolo-content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${JSON.stringify(contentSources(env), null, 2)}\n` })
    },
  }
}
