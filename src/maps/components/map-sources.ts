/** The GeoJSON sources a map page's map gives its handler, and their empty and area content. */
import type { Feature, FeatureCollection, Polygon } from 'geojson'
import { closedRing, type Position } from '../map-box'

/** Trackers closer than this many pixels join one cluster… */
export const CLUSTER_RADIUS = 50
/** …up to this zoom; from the next one on every tracker is drawn alone. */
export const CLUSTER_MAX_ZOOM = 14

export function emptyCollection(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] }
}

/** The area ring as one polygon; nothing for a missing or degenerate ring. */
export function ringFeature(area: Position[] | null | undefined): FeatureCollection {
  const ring = closedRing(area)
  if (!ring || ring.length < 4) return emptyCollection()
  const feature: Feature<Polygon> = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }
  return { type: 'FeatureCollection', features: [feature] }
}
