/**
 * The points of a trip row, whichever list it comes from: the trip archive and the mileage
 * draft carry their GPS readings (`gps`), the mileage log its track (`gps`) or at least its two
 * ends (`startGps`, `endGps`); a row without any is drawn from the tracker's position log over
 * the trip's time. Also the map content of the trip: its line and its start and end marks.
 */
import type { FeatureCollection } from 'geojson'
import { drawableLngLat } from '../drawable-position'

type Rec = Record<string, any>
/** [longitude, latitude] */
export type LngLat = [number, number]

/** Positions the position log gives one trip at most. */
export const TRIP_LOG_POINTS = 100000

function lngLat(value: unknown): LngLat | null {
  if (Array.isArray(value) && value.length >= 2) return drawableLngLat(value[0], value[1])
  if (value && typeof value === 'object') {
    const record = value as Rec
    const source = record.locationInfo && typeof record.locationInfo === 'object' ? record.locationInfo : record
    return drawableLngLat(source.longitude, source.latitude)
  }
  return null
}

/** The trip a route gives: the row itself, or the `doc` of a stream row. */
export function tripOf(value: unknown): Rec | null {
  if (!value || typeof value !== 'object') return null
  const row = value as Rec
  return row.doc && typeof row.doc === 'object' && !('start' in row) ? row.doc : row
}

/** The row's own points: its readings, else its two ends; null when it carries none. */
export function ownPoints(trip: Rec | null | undefined): LngLat[] | null {
  if (!trip) return null
  if (Array.isArray(trip.gps)) {
    const points = trip.gps.map(lngLat).filter((point: LngLat | null): point is LngLat => point !== null)
    if (points.length > 0) return points
  }
  const ends = [lngLat(trip.startGps), lngLat(trip.endGps)].filter((point): point is LngLat => point !== null)
  return ends.length > 0 ? ends : null
}

/** The position log's arguments for the trip's tracker and time; null without a tracker or a start. */
export function tripLogArgs(trip: Rec | null | undefined): Record<string, unknown> | null {
  const vid = trip?.trackerVID ?? trip?.vID
  if (vid === null || vid === undefined || vid === '' || !trip?.start) return null
  return { trackers: [String(vid)], start: trip.start, end: trip.end ?? new Date().toISOString(), count: TRIP_LOG_POINTS, sortDescending: false, subscribe: false }
}

/** The points of the position log's rows (the stream's change records or the positions themselves), in time order. */
export function logPoints(rows: readonly unknown[]): LngLat[] {
  const positions = rows.map((row) => ((row as Rec)?.doc ?? row) as Rec).filter(Boolean)
  positions.sort((a, b) => Number(a.stamp ?? Date.parse(a.createdTime)) - Number(b.stamp ?? Date.parse(b.createdTime)))
  return positions.map(lngLat).filter((point): point is LngLat => point !== null)
}

export interface TripFeatures {
  Trip: FeatureCollection
  tripstart: FeatureCollection
  tripend: FeatureCollection
}

const point = (at: LngLat): FeatureCollection => ({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: at } }] })

/** The content of the three trip sources. */
export function tripFeatures(points: readonly LngLat[]): TripFeatures {
  const empty = (): FeatureCollection => ({ type: 'FeatureCollection', features: [] })
  if (points.length === 0) return { Trip: empty(), tripstart: empty(), tripend: empty() }
  const line: FeatureCollection = points.length > 1 ? { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [...points] } }] } : empty()
  return { Trip: line, tripstart: point(points[0]), tripend: point(points[points.length - 1]) }
}

/** The box of the points, [west, south, east, north]. */
export function pointsBox(points: readonly LngLat[]): [number, number, number, number] {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [longitude, latitude] of points) {
    west = Math.min(west, longitude)
    east = Math.max(east, longitude)
    south = Math.min(south, latitude)
    north = Math.max(north, latitude)
  }
  return [west, south, east, north]
}
