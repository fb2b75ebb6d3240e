// What a maps engine provides: the maps port itself, loaded on first use. The two engines and the
// loader in maps.ts meet only here, so none of them imports another.
import type { MapsPort } from '../ports'

export type MapsEngine = MapsPort

/** The zoom a map opens with when the caller gives none. */
export const DEFAULT_ZOOM = 15

/** Fitting to a single point, or a box smaller than a street, stops here. */
export const FIT_MAX_ZOOM = 17

/** Pins are drawn 32 × 48 px with their tip on the point. */
export const PIN_SIZE = { width: 32, height: 48 } as const

export interface LeafletEngineOptions {
  /** tile URL template ({z}/{x}/{y}) */
  tilesUrl: string
  /** base URL of the Photon-style geocoder, without a trailing "/" */
  geocoderUrl: string
}
