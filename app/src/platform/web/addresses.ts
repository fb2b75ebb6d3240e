// The outside addresses the browser build loads by default, in a module of their own (no imports)
// so the build's content policy reads the same values the adapters use.

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js'
export const OSM_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const PHOTON_URL = 'https://photon.komoot.io'
