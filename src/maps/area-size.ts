/**
 * The one text for the size of an area ring, so a list cell, its export, the area drawing and
 * an area's own sheet all show the same size: whole square metres (rounded up) below 1 km²,
 * square kilometres with at most two fraction digits (rounded up) from there.
 */
import { area, polygon } from '@turf/turf'
import { languageState } from '@/lang/lang'

export type Ring = readonly (readonly number[])[]

const SQUARE_METRES_PER_KM2 = 1_000_000

/** A ring of [longitude, latitude] pairs closed for the geometry library (first point repeated at the end). */
export function closedRing(ring: Ring): number[][] {
  const points = ring.map((point) => [Number(point[0]), Number(point[1])])
  if (points.length === 0) return points
  const first = points[0]
  const last = points[points.length - 1]
  if (first[0] !== last[0] || first[1] !== last[1]) points.push([first[0], first[1]])
  return points
}

/** The area of the ring in square metres; throws for points that make no polygon ring. */
export function ringArea(ring: Ring): number {
  return area(polygon([closedRing(ring)]))
}

/** The size text of an area in square metres, in the given language (the UI's by default). */
export function formatAreaSize(squareMetres: number, locale: string = languageState.lang): string {
  if (squareMetres < SQUARE_METRES_PER_KM2) {
    return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(Math.ceil(squareMetres))} m²`
  }
  // Rounded up on the hundredths; the small tolerance keeps 2.35 km² from reading as 2.36.
  const km2 = Math.ceil(Math.round((squareMetres / SQUARE_METRES_PER_KM2) * 1e6) / 1e4) / 100
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(km2)} km²`
}

/** The size text of a ring of [longitude, latitude] pairs; empty text for no ring or one that makes no polygon. */
export function areaSizeText(ring: Ring | null | undefined, locale?: string): string {
  if (!ring || ring.length === 0) return ''
  try {
    return formatAreaSize(ringArea(ring), locale)
  } catch (error) {
    console.warn('The area of a ring could not be worked out:', error instanceof Error ? error.message : error)
    return ''
  }
}
