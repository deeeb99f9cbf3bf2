/**
 * The outline a geo area cell draws, and its picture: the row's `geoArea` points
 * ({longitude, latitude}) when it has any, else the map filter's `bounds` ([longitude, latitude]
 * pairs), else none. The picture is a static map of exactly the outline's box grown 1.5 times.
 */
import { ringArea } from '@/maps/area-size'
import { bboxSize } from '@/maps/bbox-size'
import { AREA_PATH_STYLE, bounded, pointsBox, type TileService } from '@/platform/maps/static-map'

export type LonLatPair = [number, number]

/** A point as a [longitude, latitude] pair, from either form; null for one that has no two numbers. */
function pair(point: unknown): LonLatPair | null {
  if (Array.isArray(point)) return point.length >= 2 ? [Number(point[0]), Number(point[1])] : null
  if (point && typeof point === 'object') {
    const { longitude, latitude } = point as { longitude?: unknown; latitude?: unknown }
    if (longitude === undefined || latitude === undefined || longitude === null || latitude === null) return null
    return [Number(longitude), Number(latitude)]
  }
  return null
}

/** The points of a list as pairs; points of neither form are dropped. */
export function pointPairs(points: unknown): LonLatPair[] {
  if (!Array.isArray(points)) return []
  return points.map(pair).filter((p): p is LonLatPair => p !== null)
}

export function areaOutline(item: { geoArea?: unknown } | null | undefined, filter: { bounds?: unknown } | null | undefined): LonLatPair[] {
  const own = pointPairs(item?.geoArea)
  if (own.length > 0) return own
  return pointPairs(filter?.bounds)
}

export const AREA_PICTURE_SIZE = 94

/** The picture address of an outline; null for none, or (logged) for points that make no polygon ring. */
export function areaPicture(outline: LonLatPair[], service?: TileService): string | null {
  if (outline.length === 0) return null
  try {
    if (outline.some(([lon, lat]) => !Number.isFinite(lon) || !Number.isFinite(lat))) throw new Error('A point of the area is no position')
    // Only a ring the geometry library takes as a polygon gets a picture, as only it gets a size.
    ringArea(outline)
    const box = bboxSize(pointsBox(outline), 1.5)
    return bounded(box, { width: AREA_PICTURE_SIZE, height: AREA_PICTURE_SIZE, style: 'dataviz', path: outline, ...AREA_PATH_STYLE }, service)
  } catch (error) {
    console.warn('The picture of an area could not be made:', error instanceof Error ? error.message : error)
    return null
  }
}
