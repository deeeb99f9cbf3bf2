/**
 * The plain parts of the fixed position map: the layer definitions of its background points, the
 * points as features with their labels, the box the map opens on when it knows no position, and
 * what "Save" sends. The component holds the map; these hold the rules.
 */
import { bboxSize, type BBox } from '@/maps/bbox-size'
import { referenceName } from '@/core-client/mixins/reference-helpers'
import { pointsBox } from '@/platform/maps/static-map'
import { drawableLngLat, drawableLocation } from '@/maps/drawable-position'

type Rec = Record<string, any>

export const ENTITIES_SOURCE = 'Entities'
export const MARKER_COLOR = '#68a340'
export const GPS_QUERY = 'query gps($filter: String) { gps(filter: $filter) { latitude longitude } }'
export const GPS_PAGE_SIZE = 500

export function getcircles(): Rec {
  return {
    id: 'circles',
    type: 'circle',
    source: ENTITIES_SOURCE,
    paint: { 'circle-radius': 6, 'circle-color': 'blue', 'circle-stroke-color': '#fff', 'circle-stroke-width': 2 },
  }
}

export function gettexts(): Rec {
  return {
    id: 'texts',
    type: 'symbol',
    source: ENTITIES_SOURCE,
    layout: {
      'text-field': ['get', 'text'],
      'text-size': 12,
      'text-allow-overlap': true,
      'text-ignore-placement': true,
      'text-justify': 'center',
      'text-offset': [0, 2],
      'text-optional': true,
    },
    paint: { 'text-color': 'black', 'text-halo-color': 'rgba(255, 255, 255, 1)', 'text-halo-width': 2, 'text-halo-blur': 2 },
  }
}

/** The source of the background points; clustering stays off. */
export function entitiesSource(features: Rec[] = []): Rec {
  return { type: 'geojson', data: { type: 'FeatureCollection', features }, cluster: false, clusterMaxZoom: 14, clusterRadius: 30 }
}

/** A point's label: its reference's name, else its vID, else none. */
export function pointLabel(point: Rec): string | undefined {
  if (point?.reference?.id) return referenceName(point.reference)
  return typeof point?.vID === 'string' && point.vID !== '' ? point.vID : undefined
}

/**
 * Each point's feature, made once while the point keeps its place: a map that gathers page after
 * page redraws every point it shows.
 */
const featureOf = new WeakMap<object, Rec | null>()

function pointFeature(point: Rec): Rec | null {
  const cached = point && typeof point === 'object' ? featureOf.get(point) : undefined
  // A position that cannot be drawn (none, or off the Earth) is left out rather than handed to the map.
  const at = point && typeof point === 'object' ? drawableLocation(point) : null
  if (cached === null && !at) return null
  if (cached && at) {
    const [longitude, latitude] = cached.geometry.coordinates
    if (longitude === at[0] && latitude === at[1]) return cached
  }
  let feature: Rec | null = null
  if (at) {
    const text = pointLabel(point)
    feature = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: at },
      properties: text === undefined ? {} : { text },
    }
  }
  if (point && typeof point === 'object') featureOf.set(point, feature)
  return feature
}

export function pointFeatures(points: readonly Rec[]): Rec[] {
  const features: Rec[] = []
  for (const point of points) {
    const feature = pointFeature(point)
    if (feature) features.push(feature)
  }
  return features
}

/**
 * The features of a list of points that grows at either end between draws, as a log page
 * gathering page after page does: only the points added since the last draw become features, and
 * the box of all of them grows by theirs, so a draw costs the new points, not every point shown.
 * Any other change of the list (a point replaced, removed or moved) builds the features anew.
 */
export class GatheredFeatures {
  private points: Rec[] = []
  features: Rec[] = []
  /** [west, south, east, north] of the features, or null for none. */
  box: [number, number, number, number] | null = null

  update(points: readonly Rec[]): Rec[] {
    const drawn = this.points
    const kept = drawn.length
    if (kept > 0 && points.length >= kept && sameRun(points, 0, drawn)) {
      this.features = this.features.concat(this.grow(points.slice(kept)))
    } else if (kept > 0 && points.length >= kept && sameRun(points, points.length - kept, drawn)) {
      this.features = this.grow(points.slice(0, points.length - kept)).concat(this.features)
    } else {
      this.box = null
      this.features = this.grow(points)
    }
    this.points = [...points]
    return this.features
  }

  /** The features of new points, the box grown by them. */
  private grow(points: readonly Rec[]): Rec[] {
    const added = pointFeatures(points)
    for (const feature of added) {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number]
      const box = this.box
      if (!box) this.box = [longitude, latitude, longitude, latitude]
      else {
        if (longitude < box[0]) box[0] = longitude
        if (latitude < box[1]) box[1] = latitude
        if (longitude > box[2]) box[2] = longitude
        if (latitude > box[3]) box[3] = latitude
      }
    }
    return added
  }
}

/** Whether `points` holds the entries of `run`, the same objects in the same order, from `at`. */
function sameRun(points: readonly Rec[], at: number, run: readonly Rec[]): boolean {
  for (let i = 0; i < run.length; i++) if (points[at + i] !== run[i]) return false
  return true
}

/** The whole world, where no position at all is known. */
export const WORLD_BOX: BBox = [-180, -70, 180, 80]

/** The box of the known tracker positions grown by 1.25, or the whole world for none. */
export function fallbackBox(rows: readonly Rec[]): BBox {
  const points = rows
    .map((row) => drawableLocation(row))
    .filter((at): at is [number, number] => at !== null && !(at[0] === 0 && at[1] === 0))
  if (points.length === 0) return WORLD_BOX
  return bboxSize(pointsBox(points), 1.25)
}

/** A [longitude, latitude] pair of two finite numbers, else null. */
export function pair(value: readonly unknown[] | null | undefined): [number, number] | null {
  if (!value || value.length < 2) return null
  return drawableLngLat(value[0], value[1])
}

/** The variables of the fixed position mutation. */
export function setGpsVariables(trackerVID: string, position: readonly number[]): Rec {
  return { trackerVID, position: { altitude: 0, longitude: Number(position[0]), latitude: Number(position[1]) } }
}
