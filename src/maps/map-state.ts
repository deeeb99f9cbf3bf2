/**
 * The camera state every map handler owns: the camera settings the map page and the map
 * component share, the three layer groups, the bounds the page persisted turned into map bounds
 * and area rings, bounds enlarged for framing, and the group layers added in their fixed order.
 * It stores nothing itself: the persisted box lives in the page's map view state.
 */
import { bboxSize } from './bbox-size'
import { GpsLayerGroup, LinkLayerGroup, LostLayerGroup, type GroupHandler, type MapVariant } from './layer-groups'
import { boundsToBox, boxRing, boxToBounds, isBox, WORLD_BOX, type Bounds, type Position } from './map-box'

/** What the state reads of the router: the current route's hash. */
export interface HashRouter {
  currentRoute: { value: { hash?: string } } | { hash?: string }
}

/** What the state needs of its handler. */
export interface StateHandler extends GroupHandler {
  observable?: { state?: { settings?: Record<string, unknown> } } | null
  area: Position[] | null
  callbackLayersAdded?: (() => void) | undefined
}

export class CameraSettings {
  /** The map's camera-follow switch; drawing an area turns it off. */
  camerafollow = true
  /** A position the camera is to follow. */
  camerafollowcenter: Position | null = null
  /** The trip the vehicle map shows. */
  cameratrip: unknown = null

  constructor(readonly maphandler: StateHandler) {}
}

/** The text of a persisted box undone: URI escapes, then JSON; null for none or an unreadable one. */
function persistedBox(value: unknown): number[] | null {
  if (value === null || value === undefined) return null
  if (Array.isArray(value)) return isBox(value) ? value : null
  if (typeof value !== 'string' || value === '' || value === 'null') return null
  let text = value
  try {
    text = decodeURIComponent(value)
  } catch {
    // not escaped: read as it stands
  }
  try {
    const box = JSON.parse(text)
    return isBox(box) ? box : null
  } catch {
    return null
  }
}

export class MapState {
  readonly camerasettings: CameraSettings
  readonly gpssettings: GpsLayerGroup
  readonly linksettings: LinkLayerGroup
  readonly lostsettings: LostLayerGroup

  constructor(
    readonly router: HashRouter | undefined,
    readonly maphandler: StateHandler,
    variant: MapVariant = 'general',
  ) {
    this.camerasettings = new CameraSettings(maphandler)
    this.gpssettings = new GpsLayerGroup(maphandler, variant)
    this.linksettings = new LinkLayerGroup(maphandler, variant)
    this.lostsettings = new LostLayerGroup(maphandler, variant)
  }

  private persisted(): number[] {
    return persistedBox(this.maphandler.observable?.state?.settings?.bounds) ?? [...WORLD_BOX]
  }

  /** The persisted box as bounds; `WORLD_BOX` when none is persisted or it cannot be read. */
  getFromPersistedBounds(): Bounds {
    return boxToBounds(this.persisted())
  }

  /** The drawn area as JSON text; without one, the ring of the persisted box (or of `WORLD_BOX`). */
  GetJsonArea(): string {
    const area = this.maphandler.area
    if (area !== null && area !== undefined) return JSON.stringify(area)
    return JSON.stringify(boxRing(this.persisted()))
  }

  /** Whether the address carries the map's bounds (the state writes them among its settings). */
  hasPersistedBounds(): boolean {
    const route = this.router?.currentRoute
    const hash = (route && 'value' in route ? route.value?.hash : (route as { hash?: string } | undefined)?.hash) ?? ''
    return hash !== '' && hash.includes('map_map-settings_bounds=')
  }

  /** The bounds enlarged by a quarter about their centre, for framing. */
  addPadding(bounds: Bounds): Bounds {
    return boxToBounds(bboxSize(boundsToBox(bounds), 1.25))
  }

  AddLayers(): void {
    this.lostsettings.AddLayers()
    this.linksettings.AddLayers()
    this.gpssettings.AddLayers()
    this.maphandler.callbackLayersAdded?.()
  }
}
