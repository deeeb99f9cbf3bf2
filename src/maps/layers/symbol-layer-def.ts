/**
 * The base of every symbol layer a layer group puts on the map: it knows its id and its handler,
 * switches its own visibility, and hands the renderer a plain layer definition (never itself, so
 * the renderer keeps no handler alive). The subclasses only fix the definition. Also the pieces
 * every definition shares: the zoom thresholds, the font stack chosen by an icon face, the
 * filter on the entity kind, and the sizes that grow with the zoom.
 */
import type { Bounds, Box } from '../map-box'
import { layerVisible, setLayerVisible, type MapRenderer } from '../map-renderer'

/** The live map and the lists' maps ('general'), or the vehicle map with its moving back shapes and speeds. */
export type MapVariant = 'general' | 'vehicle'

/** What a layer needs of its handler. */
export interface LayerHandler {
  renderer(): MapRenderer | undefined
  PushBoundsBox(delay: number, box?: Box | null): void
  mapstate: { getFromPersistedBounds(): Bounds }
}

/** Labels, end-user initials and their badges start at this zoom; icons show at every zoom. */
export const LABEL_MIN_ZOOM = 6

/** The receivers' and the lost positions' counts start at this zoom. */
export function COUNT_MIN_ZOOM(variant: MapVariant): number {
  return variant === 'vehicle' ? 16 : 17
}

export type Expression = unknown[]

/** A layer definition as the renderer takes it. */
export interface LayerDefinition {
  id: string
  type: 'symbol'
  source: string
  minzoom?: number
  filter: Expression
  layout: Record<string, unknown>
  paint: Record<string, unknown>
}

const ICON_FACES = ['zorvanta', 'materialicons', 'zvgroups1'] as const

/** The font stack for the face named in a feature property ("'zorvanta'" …); any other value draws in "Roboto Black". */
export function fontByFace(property: string): Expression {
  const arms = ICON_FACES.flatMap((face) => [`'${face}'`, ['literal', [face]]])
  return ['match', ['to-string', ['get', property]], ...arms, ['literal', ['Roboto Black']]]
}

/** The entities of one kind that are to be drawn; extra tests join with "all". */
export function kindFilter(kind: string, ...more: Expression[]): Expression {
  return ['all', ['==', ['get', 'type'], kind], ['==', ['get', 'visible'], true], ...more]
}

/** A value growing linearly with the zoom from zoom 5 to zoom 10, constant outside. */
export function zoomRamp(atFive: unknown, atTen: unknown): Expression {
  return ['interpolate', ['linear'], ['zoom'], 5, atFive, 10, atTen]
}

/** Always drawn, and never pushing another symbol away. */
export const OVERLAP = { 'text-allow-overlap': true, 'text-ignore-placement': true } as const
/** Dropped where it would collide with another symbol. */
export const NO_OVERLAP = { 'text-allow-overlap': false, 'text-ignore-placement': false } as const

export abstract class SymbolLayerDef {
  readonly type = 'symbol' as const
  abstract readonly source: string
  abstract readonly filter: Expression
  abstract readonly layout: Record<string, unknown>
  abstract readonly paint: Record<string, unknown>
  /** Only the label, end-user and count layers have one. */
  readonly minzoom: number | undefined = undefined

  constructor(
    readonly maphandler: LayerHandler,
    readonly id: string,
    readonly variant: MapVariant = 'general',
  ) {}

  /** The plain definition the renderer gets (a copy: the renderer may keep it). */
  definition(): LayerDefinition {
    const definition: LayerDefinition = { id: this.id, type: this.type, source: this.source, filter: this.filter, layout: this.layout, paint: this.paint }
    if (this.minzoom !== undefined) definition.minzoom = this.minzoom
    return structuredClone(definition)
  }

  /** Whether the renderer shows the layer; without a renderer, or for a layer it lacks, visible. */
  get visible(): boolean {
    const map = this.maphandler.renderer()
    return map ? layerVisible(map, this.id) : true
  }

  /**
   * Shows or hides the layer on a live map; with or without one, the persisted box goes to the
   * handler's bounds report after this turn of the event loop, so the page stores its state once
   * however many layers switched.
   */
  set visible(flag: boolean) {
    const map = this.maphandler.renderer()
    if (map) setLayerVisible(map, this.id, flag)
    const { ne, sw } = this.maphandler.mapstate.getFromPersistedBounds()
    this.maphandler.PushBoundsBox(0, [ne[0], ne[1], sw[0], sw[1]])
  }
}
