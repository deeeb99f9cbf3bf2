/**
 * Drawing one area on a map: the first view (the customer's GPS positions for a new area, the
 * area itself for a stored one), the polygon control in drawing mode, the stored area loaded for
 * vertex editing, and after every create, update or delete the three reports an owner takes:
 * whether there is a usable polygon, its ring as area points, and its size text. The map and the
 * draw control come in through seams, so tests drive the whole flow with fakes.
 */
import { area, bbox, featureCollection, point } from '@turf/turf'
import type { Feature, FeatureCollection, Polygon } from 'geojson'
import { formatAreaSize } from '../area-size'
import { bboxSize } from '../bbox-size'

/** A corner of an area, as sites, geo areas and the archived map store it. */
export interface AreaPoint {
  longitude: number
  latitude: number
}

/** The feature id of a stored area once it is on the draw control. */
export const THIS_AREA = 'thisarea'
/** The zoom of a map opened on a single point. */
export const SINGLE_POINT_ZOOM = 12
/** How much larger than the points' box the first view is. */
export const FRAME_FACTOR = 1.25

/** Where the map opens: bounds, a centre and zoom, or (neither) the style's own view. */
export interface FirstView {
  bounds?: [[number, number], [number, number]]
  center?: [number, number]
  zoom?: number
}

export interface DrawMapOptions extends FirstView {
  container: HTMLElement | string
  interactive: boolean
}

/** The calls made on the map. */
export interface DrawMap {
  on(event: string, listener: (event?: unknown) => void): unknown
  addControl(control: unknown): unknown
  setStyle(style: unknown): unknown
  resize(): unknown
  remove(): unknown
}

/** The calls made on the polygon draw control. */
export interface DrawControl {
  add(collection: FeatureCollection): unknown
  changeMode(mode: string, options?: Record<string, unknown>): unknown
  getAll(): FeatureCollection
}

export interface DrawAreaSeams {
  createMap(options: DrawMapOptions): DrawMap
  /** All default buttons off, polygon drawing as the starting mode. */
  createDraw(): DrawControl
  style(): unknown
  /** At most 500 current GPS positions of the customer, for framing a new area. */
  gpsPositions(): Promise<readonly { longitude?: unknown; latitude?: unknown }[]>
}

export interface DrawAreaEvents {
  disabled(value: boolean): void
  addGeo(points: AreaPoint[]): void
  addAreaSize(text: string): void
}

type Pair = [number, number]

function finitePairs(points: readonly { longitude?: unknown; latitude?: unknown }[] | null | undefined): Pair[] {
  const pairs: Pair[] = []
  for (const p of points ?? []) {
    const longitude = Number(p?.longitude)
    const latitude = Number(p?.latitude)
    if (p && p.longitude != null && p.latitude != null && Number.isFinite(longitude) && Number.isFinite(latitude)) pairs.push([longitude, latitude])
  }
  return pairs
}

/** The view that frames the points: one point at zoom 12, more in their box grown by 1.25; none gives the style's own view. */
export function viewOfPoints(pairs: readonly Pair[]): FirstView {
  if (pairs.length === 0) return {}
  if (pairs.length === 1) return { center: [pairs[0][0], pairs[0][1]], zoom: SINGLE_POINT_ZOOM }
  const [west, south, east, north] = bboxSize(bbox(featureCollection(pairs.map((pair) => point(pair)))), FRAME_FACTOR)
  if (west === east && south === north) return { center: [west, south], zoom: SINGLE_POINT_ZOOM }
  return { bounds: [[west, south], [east, north]] }
}

/**
 * The stored area as a closed ring of [longitude, latitude], or null when it makes no polygon:
 * an open ring is closed, and fewer than three distinct corners draw nothing.
 */
export function storedRing(geoArea: readonly AreaPoint[] | null | undefined): Pair[] | null {
  const pairs = finitePairs(geoArea)
  const distinct = new Set(pairs.map(([x, y]) => `${x},${y}`))
  if (distinct.size < 3) return null
  const first = pairs[0]
  const last = pairs[pairs.length - 1]
  if (first[0] !== last[0] || first[1] !== last[1]) pairs.push([first[0], first[1]])
  return pairs
}

/** Each [longitude, latitude] of a ring as an area point, in ring order. */
export function changeDataStructure(ring: readonly (readonly number[])[]): AreaPoint[] {
  return ring.map(([longitude, latitude]) => ({ longitude, latitude }))
}

/** The size text of every drawn feature together. */
export function collectionSizeText(collection: FeatureCollection): string {
  return formatAreaSize(area(collection))
}

function outerRing(feature: Feature | undefined): number[][] | undefined {
  const geometry = feature?.geometry as Polygon | undefined
  return geometry && geometry.type === 'Polygon' ? (geometry.coordinates[0] as number[][] | undefined) : undefined
}

/**
 * The style to set: a style's own centre and zoom would move the camera away from the first
 * view when it loads, so they are left out unless the map opens on the style's view.
 */
export function styleFor(style: unknown, view: FirstView): unknown {
  if (!style || typeof style !== 'object' || (!view.bounds && !view.center)) return style
  const { center: _center, zoom: _zoom, ...rest } = style as Record<string, unknown>
  return rest
}

/** The drawing on one map, from mounting to removal. */
export class DrawAreaSession {
  map: DrawMap | null = null
  draw: DrawControl | null = null
  private removed = false

  constructor(
    private readonly seams: DrawAreaSeams,
    private readonly events: DrawAreaEvents,
  ) {}

  async mount(container: HTMLElement | string, geoArea: readonly AreaPoint[] | null | undefined, interactive = true): Promise<void> {
    const given = finitePairs(geoArea)
    const view = given.length === 0 ? viewOfPoints(finitePairs(await this.seams.gpsPositions())) : viewOfPoints(given)
    if (this.removed) return
    const map = this.seams.createMap({ container, interactive, ...view })
    const draw = this.seams.createDraw()
    this.map = map
    this.draw = draw
    const ring = storedRing(geoArea)
    map.on('load', () => {
      if (this.removed) return
      map.resize()
      map.addControl(draw)
      if (ring) {
        const feature: Feature<Polygon> = { type: 'Feature', id: THIS_AREA, properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }
        this.events.addAreaSize(collectionSizeText(featureCollection([feature]) as FeatureCollection))
        draw.add(featureCollection([feature]) as FeatureCollection)
        draw.changeMode('direct_select', { featureId: THIS_AREA })
      }
      for (const event of ['draw.create', 'draw.update', 'draw.delete']) map.on(event, () => this.updateArea())
    })
    map.setStyle(styleFor(this.seams.style(), view))
  }

  /** After a create, update or delete: usable or not, the first ring, and the size of all. */
  updateArea(): void {
    const collection = this.draw?.getAll()
    const features = collection?.features ?? []
    const ring = outerRing(features[0])
    this.events.disabled(!(ring && ring.length > 3))
    if (!ring || !collection) return
    this.events.addGeo(changeDataStructure(ring))
    this.events.addAreaSize(collectionSizeText(collection))
  }

  resize(): void {
    this.map?.resize()
  }

  remove(): void {
    this.removed = true
    this.map?.remove()
    this.map = null
    this.draw = null
  }
}
