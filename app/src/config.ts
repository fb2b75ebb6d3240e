import type { BuildConfig } from './core/context'

// Build settings, from VITE_* variables at build time (see README). In a browser build served by
// the reference server, HostURL defaults to the page's own origin.
function defaultHost(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) return window.location.origin
  return 'http://localhost:8100'
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

/** VITE_LINK_HOST, else the host of an https server URL: the reference server serves the links itself. */
function linkHost(env: Record<string, string | undefined>): string | undefined {
  const host = setting(env.VITE_LINK_HOST)
  if (host) return host.toLowerCase()
  const server = setting(env.VITE_HOST_URL)
  if (!server) return undefined
  try {
    const url = new URL(server)
    return url.protocol === 'https:' ? url.hostname : undefined
  } catch {
    return undefined
  }
}

export function loadBuildConfig(env: Record<string, string | undefined> = import.meta.env): BuildConfig {
  return {
    HostURL: (setting(env.VITE_HOST_URL) ?? defaultHost()).replace(/\/+$/, ''),
    mapsKey: setting(env.VITE_MAPS_KEY),
    pushAppId: setting(env.VITE_PUSH_APP_ID),
    pushSenderId: setting(env.VITE_PUSH_SENDER_ID),
    facebookAppId: setting(env.VITE_FACEBOOK_APP_ID),
    mapTilesUrl: setting(env.VITE_MAP_TILES_URL),
    geocoderUrl: setting(env.VITE_GEOCODER_URL),
    linkHost: linkHost(env),
  }
}
