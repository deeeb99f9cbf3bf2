/**
 * Addresses of static map pictures of the tile service: an image of a path, framed by the
 * service around the path (`staticMapAddress`) or of exactly a given box (`bounded`). The
 * service's host and key are deployment settings (`tileServiceHost`, `tileServiceKey`); the
 * key travels in the address, as the tile service asks, so callers never log an address.
 *
 * Address forms (every value URL-encoded):
 *   {host}/staticmap/auto?width=..&height=..&hidpi=1&style=..&path=..&key=..
 *   {host}/staticmap/bbox?bbox=w,s,e,n&width=..&height=..&style=..&path=..&key=..
 *   {host}/staticmap/center?center=lon,lat&zoom=..&width=..&height=..&style=..&marker=..&key=..
 * where `path` is "stroke:#rrggbb|fill:#rrggbbaa|width:w|lon,lat|lon,lat|..." and `marker` is
 * "lonlat:lon,lat|color:#rrggbb|anchor:right" (several markers joined by ";").
 */
import { bbox, featureCollection, point } from '@turf/turf'
import { bboxSize, type BBox } from '@/maps/bbox-size'
import { appSettings } from '@/settings'

export type LonLat = readonly [number, number] | readonly number[]

export interface StaticMapOptions {
  width: number
  height: number
  /** A style name of the tile service ("dataviz", ...). */
  style?: string
  /** Draw at twice the pixel density. */
  highDpi?: boolean
  /** The path as [longitude, latitude] pairs. */
  path?: readonly LonLat[]
  pathStrokeColor?: string
  pathFillColor?: string
  pathWidth?: number
}

export interface TileService {
  host: string
  key: string
}

/** The tile service of the settings. */
export function tileService(): TileService {
  const settings = appSettings()
  return { host: settings.tileServiceHost.replace(/\/+$/, ''), key: settings.tileServiceKey }
}

function pathValue(options: StaticMapOptions): string | null {
  if (!options.path || options.path.length === 0) return null
  const parts: string[] = []
  if (options.pathStrokeColor) parts.push(`stroke:${options.pathStrokeColor}`)
  if (options.pathFillColor) parts.push(`fill:${options.pathFillColor}`)
  if (options.pathWidth !== undefined) parts.push(`width:${options.pathWidth}`)
  for (const [longitude, latitude] of options.path) parts.push(`${Number(longitude)},${Number(latitude)}`)
  return parts.join('|')
}

function address(service: TileService, form: 'auto' | 'bbox' | 'center', entries: [string, string | number | null | undefined][]): string {
  const query = entries
    .filter((entry): entry is [string, string | number] => entry[1] !== null && entry[1] !== undefined && entry[1] !== '')
    .concat([['key', service.key]])
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `${service.host}/staticmap/${form}?${query}`
}

function common(options: StaticMapOptions): [string, string | number | null | undefined][] {
  return [
    ['width', Math.round(options.width)],
    ['height', Math.round(options.height)],
    ['hidpi', options.highDpi ? 1 : null],
    ['style', options.style],
    ['path', pathValue(options)],
  ]
}

/** A picture of the path, framed by the service around it. */
export function staticMapAddress(options: StaticMapOptions, service: TileService = tileService()): string {
  return address(service, 'auto', common(options))
}

/** A picture of exactly the box [west, south, east, north], with the path drawn on it. */
export function bounded(box: readonly number[], options: StaticMapOptions, service: TileService = tileService()): string {
  return address(service, 'bbox', [['bbox', box.map((value) => Number(value)).join(',')], ...common(options)])
}

/** The bounding box [west, south, east, north] of the points; throws for no points. */
export function pointsBox(points: readonly LonLat[]): BBox {
  if (points.length === 0) throw new Error('No points to frame')
  return bbox(featureCollection(points.map((p) => point([Number(p[0]), Number(p[1])])))) as BBox
}

/** The green outline every area picture draws. */
export const AREA_PATH_STYLE = { pathStrokeColor: '#6aa641', pathFillColor: '#6aa64110', pathWidth: 0.8 } as const

/** The picture of an area ring on the sheets: its points' box grown 1.5 times, 242 by 242 pixels. */
export function staticMapUrl(ring: readonly LonLat[], service: TileService = tileService()): string | null {
  if (ring.length === 0) return null
  return bounded(bboxSize(pointsBox(ring), 1.5), { width: 242, height: 242, style: 'dataviz', path: ring, ...AREA_PATH_STYLE }, service)
}

export interface MapMarker {
  position: LonLat
  /** "#rrggbb". */
  color?: string
  /** Which side of the marker touches the position ("center", "left", "right", "top", "bottom"). */
  anchor?: string
}

export interface CenteredMapOptions extends StaticMapOptions {
  zoom: number
  markers?: readonly MapMarker[]
}

function markerValue(markers: readonly MapMarker[] | undefined): string | null {
  if (!markers || markers.length === 0) return null
  return markers
    .map((marker) => {
      const parts = [`lonlat:${Number(marker.position[0])},${Number(marker.position[1])}`]
      if (marker.color) parts.push(`color:${marker.color}`)
      if (marker.anchor) parts.push(`anchor:${marker.anchor}`)
      return parts.join('|')
    })
    .join(';')
}

/** A picture of the map centred on [longitude, latitude] at a zoom, with markers. */
export function centered(center: LonLat, options: CenteredMapOptions, service: TileService = tileService()): string {
  return address(service, 'center', [
    ['center', `${Number(center[0])},${Number(center[1])}`],
    ['zoom', options.zoom],
    ...common(options),
    ['marker', markerValue(options.markers)],
  ])
}

/** The picture of one position the tracker cards and the phone position page show: zoom 17,
 *  one green marker anchored right, not high-DPI, style "dataviz". */
export function positionPictureUrl(
  position: LonLat,
  size: { width: number; height: number } = { width: 600, height: 350 },
  service: TileService = tileService(),
): string {
  return centered(position, { zoom: 17, width: size.width, height: size.height, style: 'dataviz', highDpi: false, markers: [{ position, color: '#6aa641', anchor: 'right' }] }, service)
}
