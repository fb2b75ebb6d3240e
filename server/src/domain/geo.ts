// Great-circle distance and the bounding boxes that let the R*Tree narrow a radius search.

/** Mean Earth radius (IUGG), in kilometres. */
export const EARTH_RADIUS_KM = 6371.0088

const RAD = Math.PI / 180
const DEG = 180 / Math.PI

/** Haversine distance in kilometres between two points given in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineCosKm(lat1, lng1, Math.cos(lat1 * RAD), lat2, lng2, Math.cos(lat2 * RAD))
}

/**
 * `haversineKm` given the cosines of both latitudes (in radians), as a search that measures one
 * centre against many stored points keeps them; the same arithmetic, so the same result to the bit.
 */
export function haversineCosKm(lat1: number, lng1: number, cos1: number, lat2: number, lng2: number, cos2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLng / 2) ** 2
  // rounding can push `a` a hair above 1 for antipodal points
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Whether a point (with the cosine of its latitude) lies within `radiusKm` of the centre: the
 * same answer as `haversineKm(...) <= radiusKm`, but the arc sine is only worked out for points
 * within a hair (a billionth) of the edge; clearly inside or outside, the haversine term decides.
 */
export function withinKm(lat: number, lng: number, radiusKm: number): (lat2: number, lng2: number, cos2: number) => boolean {
  const cos1 = Math.cos(lat * RAD)
  const half = radiusKm / (2 * EARTH_RADIUS_KM)
  // towards half the globe the term stops growing with distance: measure every point
  const plain = !(half < 1.5)
  const edge = Math.sin(half) ** 2
  const inside = plain ? -1 : edge * (1 - 1e-9)
  const outside = plain ? Infinity : edge * (1 + 1e-9)
  return (lat2, lng2, cos2) => {
    const dLat = (lat2 - lat) * RAD
    const dLng = (lng2 - lng) * RAD
    const a = Math.sin(dLat / 2) ** 2 + cos1 * cos2 * Math.sin(dLng / 2) ** 2
    if (a < inside) return true
    if (a > outside) return false
    return haversineCosKm(lat, lng, cos1, lat2, lng2, cos2) <= radiusKm
  }
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * The R*Tree keeps 32-bit floats (about 1.5e-5° apart near ±180), so a box is widened by a few
 * of those steps; the haversine re-check afterwards keeps the answer exact.
 */
export const FLOAT32_SLACK_DEG = 1e-4

/**
 * Boxes (one, or two across the ±180° meridian) that hold every point within `radiusKm` of the
 * centre. The latitude half-height is r/R; the longitude half-width is asin(sin(r/R) / cos(lat)),
 * the widest a spherical cap gets, which lies poleward of the centre's latitude. When the cap
 * reaches a pole it covers every longitude.
 */
export function boundingBoxes(lat: number, lng: number, radiusKm: number): Box[] {
  const angle = radiusKm / EARTH_RADIUS_KM
  const dLat = angle * DEG
  const minLat = Math.max(-90, lat - dLat - FLOAT32_SLACK_DEG)
  const maxLat = Math.min(90, lat + dLat + FLOAT32_SLACK_DEG)

  const ratio = Math.sin(angle) / Math.cos(lat * RAD)
  const reachesPole = lat + dLat >= 90 || lat - dLat <= -90 || !(ratio < 1)
  if (reachesPole) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }]

  const dLng = Math.asin(ratio) * DEG + FLOAT32_SLACK_DEG
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }]
  const minLng = lng - dLng
  const maxLng = lng + dLng
  if (minLng < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng },
      { minLat, maxLat, minLng: minLng + 360, maxLng: 180 },
    ]
  }
  if (maxLng > 180) {
    return [
      { minLat, maxLat, minLng, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: maxLng - 360 },
    ]
  }
  return [{ minLat, maxLat, minLng, maxLng }]
}
