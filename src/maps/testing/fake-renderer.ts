/**
 * A map for tests: layers, paint and layout values, listeners, controls, a clustered source and
 * the features a click finds, all kept in plain fields so a test reads what the handler did.
 */
import type { Feature, Point } from 'geojson'
import type { MapRenderer, RenderedFeature, RendererBounds } from '../map-renderer'

export class FakeRenderer implements MapRenderer {
  readonly layers: Record<string, unknown>[] = []
  readonly paint: [layer: string, name: string, value: unknown][] = []
  readonly layout = new Map<string, unknown>()
  readonly listeners = new Map<string, ((event: any) => void)[]>()
  readonly controls = new Set<unknown>()
  /** What a click finds, in the renderer's order. */
  rendered: RenderedFeature[] = []
  leaves: Feature<Point, Record<string, any>>[] = []
  leavesFailure: Error | null = null
  bounds = { west: 5, south: 50, east: 15, north: 60 }
  _removed = false

  /** Layers a test says exist, as if a layer group had added them. */
  constructor(readonly extraLayers: string[] = []) {}

  addLayer(layer: Record<string, unknown>): void {
    this.layers.push(layer)
  }
  getLayer(id: string): unknown {
    return this.extraLayers.includes(id) || this.layers.some((layer) => layer.id === id) ? { id } : undefined
  }
  setPaintProperty(layer: string, name: string, value: unknown): void {
    this.paint.push([layer, name, value])
  }
  getLayoutProperty(layer: string, name: string): unknown {
    return this.layout.get(`${layer}/${name}`)
  }
  setLayoutProperty(layer: string, name: string, value: unknown): void {
    this.layout.set(`${layer}/${name}`, value)
  }
  queryRenderedFeatures(): RenderedFeature[] {
    return this.rendered
  }
  getSource(id: string): unknown {
    if (id !== 'AllEntities') return undefined
    return {
      getClusterLeaves: async () => {
        if (this.leavesFailure) throw this.leavesFailure
        return this.leaves
      },
    }
  }
  getBounds(): RendererBounds {
    const { west, south, east, north } = this.bounds
    return { getWest: () => west, getSouth: () => south, getEast: () => east, getNorth: () => north }
  }
  on(event: string, listener: (event: any) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  off(event: string, listener: (event: any) => void): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener))
  }
  addControl(control: unknown): void {
    this.controls.add(control)
  }
  removeControl(control: unknown): void {
    this.controls.delete(control)
  }
  fire(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload)
  }
  /** The last paint value written to a layer's property. */
  lastPaint(layer: string, name: string): unknown {
    return this.paint.filter(([l, n]) => l === layer && n === name).at(-1)?.[2]
  }
}
