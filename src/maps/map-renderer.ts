/**
 * The map as the handler and its layer groups reach it: exactly the calls they make, in the
 * shape the vector map library offers them, so the map component hands over its real map and
 * tests hand over a fake. Paint and layout changes go through `setLayerPaint` and
 * `layerVisible`, which do nothing (resp. read as visible) for a layer the map lacks.
 */
import type { Feature, Point } from 'geojson'

export interface RendererBounds {
  getWest(): number
  getSouth(): number
  getEast(): number
  getNorth(): number
}

/** A rendered feature under a click, as the renderer reports it. */
export interface RenderedFeature {
  layer?: { id?: string }
  properties?: Record<string, any> | null
  [member: string]: unknown
}

export interface ClusterSource {
  getClusterLeaves(clusterId: number, limit: number, offset: number): Promise<Feature<Point, Record<string, any>>[]>
}

export interface MapClickEvent {
  point: unknown
}

export interface MapRenderer {
  addLayer(layer: Record<string, unknown>): unknown
  getLayer(id: string): unknown
  setPaintProperty(layer: string, name: string, value: unknown): unknown
  getLayoutProperty(layer: string, name: string): unknown
  setLayoutProperty(layer: string, name: string, value: unknown): unknown
  queryRenderedFeatures(point: unknown): RenderedFeature[]
  getSource(id: string): unknown
  getBounds(): RendererBounds
  on(event: string, listener: (event: any) => void): unknown
  off(event: string, listener: (event: any) => void): unknown
  addControl(control: unknown): unknown
  removeControl(control: unknown): unknown
  /** Set by the map library once the map has been removed. */
  _removed?: boolean
}

/** A paint change; nothing when the map lacks the layer. */
export function setLayerPaint(map: MapRenderer, layer: string, name: string, value: unknown): void {
  if (map.getLayer(layer)) map.setPaintProperty(layer, name, value)
}

/** Whether a layer shows; a layer the map lacks, or whose visibility it cannot tell, reads as visible. */
export function layerVisible(map: MapRenderer, layer: string): boolean {
  if (!map.getLayer(layer)) return true
  try {
    return map.getLayoutProperty(layer, 'visibility') !== 'none'
  } catch {
    return true
  }
}

/** Shows or hides a layer the map has. */
export function setLayerVisible(map: MapRenderer, layer: string, visible: boolean): void {
  if (map.getLayer(layer)) map.setLayoutProperty(layer, 'visibility', visible ? 'visible' : 'none')
}
