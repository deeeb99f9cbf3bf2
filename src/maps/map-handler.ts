/**
 * The map handler stands between the live tracker map feed and the map: its owner (a map page,
 * or a list's map selection without any map) passes every feed record in; it keeps one entity
 * per tracker, builds the content of the map sources on request, adds the fixed layers and the
 * layer groups, turns clicks into entity and cluster selections, selects the entities inside a
 * ring or the visible map, lets the user draw an area, and reports back through eight callbacks.
 */
import MapboxDraw from '@mapbox/mapbox-gl-draw'
import { booleanPointInPolygon, polygon as turfPolygon } from '@turf/turf'
import type { Feature, Point } from 'geojson'
import { shallowReactive, toRaw } from 'vue'
import { referenceKind } from '@/core-client/mixins/reference-helpers'
import type { MapVariant } from './layer-groups'
import { boundsOf, boxRing, boxToBounds, closedRing, WORLD_BOX, type Bounds, type Box, type Position } from './map-box'
import { MapEntity, VehicleMapEntity, type EntityFeature } from './map-entity'
import { setLayerPaint, type ClusterSource, type MapClickEvent, type MapRenderer, type RenderedFeature } from './map-renderer'
import { MapState, type HashRouter } from './map-state'

/** A change record of the tracker stream: Inserted 0, Updated 1, Deleted 2. */
export interface TrackerChange {
  type?: number
  id?: string
  doc?: Record<string, any> | null
  orgdoc?: Record<string, any> | null
}

export type UpdateCallback = (flag?: unknown) => void
export type ClickedFeaturesCallback = (features: RenderedFeature[], hit: boolean) => void
export type ClickedClusterCallback = (cluster: RenderedFeature) => void
export type SelectCallback = (box: Box) => void
export type SettingsUpdateCallback = (name: string) => void
export type LayersAddedCallback = () => void
export type BoundsChangedCallback = (box: Box) => void
export type InstantRedrawCallback = () => void

/** The content of the map sources: one located entity gives its centre, several their padded bounds. */
export type FetchResult =
  | { features: EntityFeature[]; center: Position; area: Position[] | null }
  | { features: EntityFeature[]; bounds: Bounds; linkfeatures: CountFeature[]; lostfeatures: CountFeature[]; area: Position[] | null }

export type CountFeature = Feature<Point, { id: string; text: number; type: 'LINKCOUNT' | 'LOSTCOUNT'; visible: boolean }>

/** The view state object of the owning map page: the camera state reads the persisted box from it. */
export interface HandlerObservable {
  state?: { settings?: Record<string, unknown> }
}

/** How long after a drawn area the drawing is switched off. */
export const DRAW_OFF_DELAY_MS = 1000

const CLUSTER_STROKE = 'circle-stroke-width'
const HALO = 'text-halo-width'

const FIXED_LAYERS: readonly Record<string, unknown>[] = [
  { id: 'area-fill', type: 'fill', source: 'Area', paint: { 'fill-color': 'orange', 'fill-opacity': 0.05 } },
  { id: 'area-line', type: 'line', source: 'Area', paint: { 'line-color': 'orange', 'line-dasharray': [1, 2], 'line-width': 2, 'line-opacity': 0.9 } },
  {
    id: 'clusters',
    type: 'circle',
    source: 'AllEntities',
    filter: ['has', 'point_count'],
    paint: {
      'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 25, 10, 60, 15, 55],
      'circle-color': '#000',
      'circle-opacity': 0.125,
      'circle-stroke-color': '#a5c98d',
      'circle-stroke-width': 0,
    },
  },
  {
    id: 'cluster-count',
    type: 'symbol',
    source: 'AllEntities',
    filter: ['has', 'point_count'],
    layout: { 'text-field': '{point_count_abbreviated}', 'text-font': ['DIN Offc Pro Medium', 'Arial Unicode MS Bold'], 'text-size': 17, 'text-offset': [0, 0.1] },
    paint: { 'text-color': 'white', 'text-halo-color': 'rgba(0, 0, 0, 1)', 'text-halo-width': 2, 'text-halo-blur': 1 },
  },
]

/** The trip line and its start and end marks (the vehicle map draws them; the trip area page too). */
export const TRIP_LAYERS: readonly Record<string, unknown>[] = [
  { id: 'trip-line', type: 'line', source: 'Trip', layout: { 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': '#6aa641', 'line-width': 6, 'line-opacity': 0.9 } },
  {
    id: 'startCircle',
    type: 'symbol',
    source: 'tripstart',
    layout: { 'text-field': '\ue1c4', 'text-font': ['materialicons'], 'text-size': 34, 'text-allow-overlap': true, 'text-offset': [0.05, 0.2] },
    paint: { 'text-color': '#6aa641', 'text-halo-color': '#fff', 'text-halo-width': 4 },
  },
  {
    id: 'endCircle',
    type: 'symbol',
    source: 'tripend',
    layout: { 'text-field': '\uef71', 'text-font': ['materialicons'], 'text-size': 30, 'text-allow-overlap': true, 'text-offset': [0.05, 0.2] },
    paint: { 'text-color': '#b71c1c', 'text-halo-color': '#fff', 'text-halo-width': 4 },
  },
]

/** A paint value that is `on` for the one feature whose property equals the value, 0 for the others. */
const onlyFor = (property: string, value: unknown, on: number): unknown[] => ['case', ['==', ['get', property], value], on, 0]

type Timer = ReturnType<typeof setTimeout> | 0

export class MapHandler {
  /** Reactive for the pages that list entities; the handler's own loops over all of them read the plain array. */
  readonly mapentities: MapEntity[] = shallowReactive([])
  /** Tracker id → position in `mapentities`; entities never leave the list, so positions stay valid. */
  readonly mapentitiesindex = new Map<string, number>()
  readonly mapstate: MapState
  observable: HandlerObservable | undefined

  callbackUpdateFunction?: UpdateCallback
  clickedFeaturesCallbackFunction?: ClickedFeaturesCallback
  clickedClusterCallbackFunction?: ClickedClusterCallback
  selectCallBack?: SelectCallback
  callbackSettingsUpdateFunction?: SettingsUpdateCallback
  callbackLayersAdded?: LayersAddedCallback
  boundsChangedCallBack?: BoundsChangedCallback
  instantRedrawCallBack?: InstantRedrawCallback

  initdone = false
  withlocationcount = 0
  refIdList: Set<string> | null = null
  selecttimerid: Timer = 0
  selecttimerpolygon: Position[] | null | undefined = null
  boundstimerid: Timer = 0
  boundstimerpolygon: Box | null = null

  trackerportvids = new Map<string, MapEntity>()
  assetportrids = new Map<string, MapEntity>()
  userportrids = new Map<string, MapEntity>()
  vehicleportrids = new Map<string, MapEntity>()
  siteportrids = new Map<string, MapEntity>()

  readonly drawControl: MapboxDraw

  #map: MapRenderer | undefined
  #draw = false
  #area: Position[] | null = []
  #controlOnMap = false

  constructor(router?: HashRouter, observable?: HandlerObservable) {
    this.observable = observable
    this.mapstate = new MapState(router, this, this.variant())
    this.drawControl = new MapboxDraw({ displayControlsDefault: false, defaultMode: 'draw_polygon' })
  }

  /** Which entities, groups and layers this handler makes. */
  protected variant(): MapVariant {
    return 'general'
  }

  protected createEntity(doc: Record<string, any>): MapEntity {
    return new MapEntity(doc, false, this)
  }

  /** The halo layers of each kind's background icon, and every halo layer. */
  protected haloLayers(): { GPS: string[]; LINK: string[]; LOST: string[] } {
    return { GPS: ['GpsBackIconLayer'], LINK: ['LinkBackIconLayer'], LOST: ['LostIconLayer'] }
  }

  Initialize(
    update?: UpdateCallback,
    clickedFeatures?: ClickedFeaturesCallback,
    clickedCluster?: ClickedClusterCallback,
    select?: SelectCallback,
    settingsUpdate?: SettingsUpdateCallback,
    layersAdded?: LayersAddedCallback,
    boundsChanged?: BoundsChangedCallback,
    instantRedraw?: InstantRedrawCallback,
  ): void {
    this.callbackUpdateFunction = update
    this.clickedFeaturesCallbackFunction = clickedFeatures
    this.clickedClusterCallbackFunction = clickedCluster
    this.selectCallBack = select
    this.callbackSettingsUpdateFunction = settingsUpdate
    this.callbackLayersAdded = layersAdded
    this.boundsChangedCallBack = boundsChanged
    this.instantRedrawCallBack = instantRedraw
  }

  // ---------------------------------------------------------------------------------------------
  // The map

  rendererReadyForLayers(map: MapRenderer): void {
    this.#map = map
    this.addTripLayers(map)
    this.mapstate.AddLayers()
    map.on('click', this.clicked)
    for (const layer of FIXED_LAYERS) map.addLayer(structuredClone(layer))
  }

  protected addTripLayers(_map: MapRenderer): void {}

  /** The attached map; nothing without one or once the map library removed it. */
  renderer(): MapRenderer | undefined {
    const map = this.#map
    return map && !map._removed ? map : undefined
  }

  // ---------------------------------------------------------------------------------------------
  // Entities

  /** Applies one feed record. A record of an anonymised reference is not applied at all. */
  updatesingle(change: TrackerChange | null | undefined): void {
    if (!change) return
    let doc: Record<string, any> | null | undefined
    let deleted: boolean
    let id: string | undefined
    if (change.type === 0 || change.type === 1) {
      doc = change.doc
      if (!doc) return
      deleted = false
      id = doc.id
    } else if (change.type === 2) {
      doc = change.doc ?? change.orgdoc
      deleted = true
      id = change.id ?? doc?.id
    } else return
    if (doc?.reference?.na) return
    if (typeof id !== 'string') return
    const entity = this.getitem(id)
    if (entity) {
      entity.update(doc, deleted)
      return
    }
    if (deleted || !doc) return
    this.append(this.createEntity(doc))
  }

  protected append(entity: MapEntity): void {
    this.mapentitiesindex.set(entity.id, this.mapentities.length)
    this.mapentities.push(entity)
  }

  getitem(id: string): MapEntity | undefined {
    const index = this.mapentitiesindex.get(id)
    return index === undefined ? undefined : toRaw(this.mapentities)[index]
  }

  hasitem(id: string): boolean {
    return this.getitem(id) !== undefined
  }

  /** Marks every entity deleted, before the owner subscribes the feed anew; the new records revive them. */
  cleanEntsFromMap(): void {
    for (const entity of toRaw(this.mapentities)) entity.markDeleted()
  }

  initloadingdone(flag?: unknown): void {
    this.initdone = true
    this.triggerupdate(flag)
  }

  triggerupdate(flag?: unknown): void {
    if (this.initdone && this.callbackUpdateFunction) this.callbackUpdateFunction(flag)
  }

  InstantRedraw(): void {
    this.instantRedrawCallBack?.()
  }

  get visiblecount(): number {
    return this.withlocationcount
  }

  // ---------------------------------------------------------------------------------------------
  // Clicks and highlights

  /** The map's click listener. */
  readonly clicked = (event: MapClickEvent): void => {
    const map = this.renderer()
    if (!this.initdone || this.#draw || !map) return
    const features = map.queryRenderedFeatures(event.point)
    setLayerPaint(map, 'clusters', CLUSTER_STROKE, 0)
    const cluster = features.find((feature) => feature.layer?.id === 'clusters')
    if (cluster) {
      setLayerPaint(map, 'clusters', CLUSTER_STROKE, onlyFor('cluster_id', cluster.properties?.cluster_id, 4))
      for (const layer of this.allHaloLayers()) setLayerPaint(map, layer, HALO, 0)
      this.clickedClusterCallbackFunction?.(cluster)
      return
    }
    let hit = false
    for (const feature of features) {
      const id = feature.properties?.id
      const entity = typeof id === 'string' ? this.getitem(id) : undefined
      if (entity) {
        this.setSingleSelected(entity)
        hit = true
        break
      }
    }
    this.clickedFeaturesCallbackFunction?.(features, hit)
  }

  private allHaloLayers(): string[] {
    const layers = this.haloLayers()
    return [...new Set([...layers.LINK, ...layers.LOST, ...layers.GPS])]
  }

  /** Rings the one entity in the layer that draws its kind's background icon. */
  setSingleSelected(entity: MapEntity | null | undefined): void {
    const map = this.renderer()
    if (!entity || !map) return
    setLayerPaint(map, 'clusters', CLUSTER_STROKE, 0)
    const kind = entity.type
    if (kind === 'NOGPS') return
    const own = this.haloLayers()[kind]
    for (const layer of this.allHaloLayers()) setLayerPaint(map, layer, HALO, own.includes(layer) ? onlyFor('id', entity.id, 4) : 0)
  }

  /** The entities of one cluster of the clustered source, by id in leaf order. */
  async GetClusterEntities(clusterId: number): Promise<Map<string, MapEntity>> {
    const source = this.renderer()?.getSource('AllEntities') as ClusterSource | undefined
    if (!source) throw new Error('The map has no clustered source')
    const leaves = await source.getClusterLeaves(clusterId, 1000, 0)
    const found = new Map<string, MapEntity>()
    for (const leaf of leaves) {
      if (!leaf.properties?.type) continue
      const entity = this.getitem(leaf.properties.id)
      if (entity) found.set(entity.id, entity)
    }
    return found
  }

  // ---------------------------------------------------------------------------------------------
  // Selection and bounds

  private currentBox(): Box {
    const bounds = this.renderer()?.getBounds()
    return bounds ? [bounds.getEast(), bounds.getNorth(), bounds.getWest(), bounds.getSouth()] : [...WORLD_BOX]
  }

  private emptySelection(): void {
    this.trackerportvids.clear()
    this.assetportrids.clear()
    this.userportrids.clear()
    this.vehicleportrids.clear()
    this.siteportrids.clear()
  }

  private selectionOf(entity: MapEntity): Map<string, MapEntity> | undefined {
    switch (referenceKind(entity.reference)) {
      case 'asset':
        return this.assetportrids
      case 'user':
        return this.userportrids
      case 'vehicle':
        return this.vehicleportrids
      case 'site':
        return this.siteportrids
      default:
        return undefined
    }
  }

  private addToSelection(entity: MapEntity): void {
    this.trackerportvids.set(entity.id, entity)
    const reference = entity.reference
    if (reference && typeof reference.id === 'string') this.selectionOf(entity)?.set(reference.id, entity)
  }

  private groupVisible(kind: string): boolean {
    const state = this.mapstate
    if (kind === 'GPS') return state.gpssettings.visible
    if (kind === 'LINK') return state.linksettings.visible
    if (kind === 'LOST') return state.lostsettings.visible
    return false
  }

  /**
   * Selects the entities inside the drawn area (once it holds more than two points), else inside
   * the ring, else inside the visible map; a point on the edge is outside. An open ring is closed
   * first; one of fewer than three distinct points has no inside and selects nothing.
   */
  ExecuteSelect(ring?: unknown): void {
    const area = this.#area
    const given = area && area.length > 2 ? area : (ring ?? boxRing(this.currentBox()))
    const closed = closedRing(given)
    this.emptySelection()
    if (closed) {
      const shape = turfPolygon([closed])
      const visible = { GPS: this.groupVisible('GPS'), LINK: this.groupVisible('LINK'), LOST: this.groupVisible('LOST') } as Record<string, boolean>
      for (const entity of toRaw(this.mapentities)) {
        if (entity.deleted || !entity.visible || !entity.haslocation) continue
        if (!visible[entity.type]) continue
        if (booleanPointInPolygon(entity.location as Position, shape, { ignoreBoundary: true })) this.addToSelection(entity)
      }
    }
    const bounds = boundsOf(closed ?? [])
    if (bounds && this.selectCallBack) this.selectCallBack([bounds.sw[0], bounds.sw[1], bounds.ne[0], bounds.ne[1]])
  }

  /** A selection after `delay` ms with the last ring given meanwhile; the timer is not restarted. */
  SelectEntities(delay: number, ring?: Position[] | null): void {
    this.selecttimerpolygon = ring
    if (this.selecttimerid !== 0) return
    this.selecttimerid = setTimeout(() => {
      this.selecttimerid = 0
      this.ExecuteSelect(this.selecttimerpolygon ?? undefined)
    }, delay)
  }

  /** A bounds report after `delay` ms with the last box given meanwhile (the map's box, or `WORLD_BOX`, when none). */
  PushBoundsBox(delay: number, box?: Box | null): void {
    this.boundstimerpolygon = box ?? this.currentBox()
    if (this.boundstimerid !== 0) return
    this.boundstimerid = setTimeout(() => {
      this.boundstimerid = 0
      const pending = this.boundstimerpolygon
      if (pending) this.boundsChangedCallBack?.(pending)
    }, delay)
  }

  cancelSelectTimer(): void {
    if (this.selecttimerid !== 0) clearTimeout(this.selecttimerid)
    if (this.boundstimerid !== 0) clearTimeout(this.boundstimerid)
    this.selecttimerid = 0
    this.boundstimerid = 0
  }

  // ---------------------------------------------------------------------------------------------
  // The sources' content

  FetchMapEntities(): FetchResult | undefined {
    this.withlocationcount = 0
    const features: EntityFeature[] = []
    const located: MapEntity[] = []
    const points: Position[] = []
    const links = new PositionCounts()
    const losts = new PositionCounts()
    for (const entity of toRaw(this.mapentities)) {
      // An entity that is not drawn (hidden, deleted or without a position) needs no feature.
      const kind = entity.drawnKind()
      if (kind === undefined) continue
      const feature = entity.getDataFeature()
      const position = feature.geometry.coordinates as Position
      features.push(feature)
      located.push(entity)
      points.push(position)
      this.withlocationcount++
      if (kind === 'LINK') links.add(position)
      else if (kind === 'LOST') losts.add(position)
    }
    if (features.length === 0) return undefined
    if (features.length === 1) {
      this.emptySelection()
      this.addToSelection(located[0])
      return { features, center: points[0], area: this.#area }
    }
    return {
      features,
      bounds: this.mapstate.addPadding(boundsOf(points)!),
      linkfeatures: links.features('LINKCOUNT', this.mapstate.linksettings.visible),
      lostfeatures: losts.features('LOSTCOUNT', this.mapstate.lostsettings.visible),
      area: this.#area,
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Drawing an area

  get draw(): boolean {
    return this.#draw
  }

  set draw(flag: boolean) {
    this.#draw = flag
    const map = this.renderer()
    if (flag && !this.#controlOnMap && map) {
      map.addControl(this.drawControl)
      map.on('draw.create', this.Drawcreated)
      this.#controlOnMap = true
      this.mapstate.camerasettings.camerafollow = false
      this.callbackSettingsUpdateFunction?.('camerafollow')
    } else if (!flag && this.#controlOnMap) {
      if (map) {
        map.off('draw.create', this.Drawcreated)
        map.removeControl(this.drawControl)
      }
      this.#controlOnMap = false
    }
    this.callbackSettingsUpdateFunction?.('draw')
  }

  get area(): Position[] | null {
    return this.#area
  }

  set area(ring: Position[] | null) {
    this.#area = ring
  }

  /** The draw control's created event: the first feature's outer ring becomes the area; drawing ends a second later. */
  readonly Drawcreated = (event: { features?: { geometry?: { coordinates?: unknown } }[] }): void => {
    const coordinates = event?.features?.[0]?.geometry?.coordinates
    if (Array.isArray(coordinates) && Array.isArray(coordinates[0])) this.#area = coordinates[0] as Position[]
    setTimeout(() => {
      this.draw = false
      this.callbackSettingsUpdateFunction?.('area')
    }, DRAW_OFF_DELAY_MS)
  }
}

/** One position counted: its coordinates, and the next position counted at the same longitude. */
interface Counted {
  position: Position
  latitude: unknown
  count: number
  next: Counted | undefined
}

/**
 * The LINK or LOST features of one redraw counted per position, a position known by the text
 * `longitude,latitude`. Counting looks the coordinates up themselves, so the texts are made once
 * per position when the count features are, rather than once per feature (or kept with every
 * entity between redraws); coordinates that differ but read the same are then one position.
 */
class PositionCounts {
  readonly #byLongitude = new Map<unknown, Counted>()
  readonly #inOrder: Counted[] = []
  /**
   * Whether every position counted so far is two numbers, latitude not NaN: positions that differ
   * as such never read the same, so their texts need no merging.
   */
  #plain = true

  add(position: Position): void {
    const longitude = position[0]
    const latitude = position[1]
    const first = this.#byLongitude.get(longitude)
    for (let counted = first; counted; counted = counted.next) {
      if (counted.latitude === latitude) {
        counted.count++
        return
      }
    }
    const counted: Counted = { position, latitude, count: 1, next: first }
    this.#byLongitude.set(longitude, counted)
    this.#inOrder.push(counted)
    if (typeof longitude !== 'number' || typeof latitude !== 'number' || latitude !== latitude) this.#plain = false
  }

  features(type: 'LINKCOUNT' | 'LOSTCOUNT', visible: boolean): CountFeature[] {
    const feature = (id: string, position: Position, count: number): CountFeature => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: position },
      properties: { id, text: count, type, visible },
    })
    if (this.#plain) return this.#inOrder.map(({ position, count }) => feature(`${position[0]},${position[1]}`, position, count))
    const byText = new Map<string, { position: Position; count: number }>()
    for (const { position, count } of this.#inOrder) {
      const text = `${position[0]},${position[1]}`
      const known = byText.get(text)
      if (known) known.count += count
      else byText.set(text, { position, count })
    }
    return [...byText].map(([id, { position, count }]) => feature(id, position, count))
  }
}

/** The vehicle map's handler: the trip layers and the moving icons besides; entities found by search. */
export class VehicleMapHandler extends MapHandler {
  protected override variant(): MapVariant {
    return 'vehicle'
  }
  protected override createEntity(doc: Record<string, any>): MapEntity {
    return new VehicleMapEntity(doc, false, this)
  }
  protected override append(entity: MapEntity): void {
    this.mapentities.push(entity)
  }
  override getitem(id: string): MapEntity | undefined {
    return this.mapentities.find((entity) => entity.id === id)
  }
  protected override haloLayers(): { GPS: string[]; LINK: string[]; LOST: string[] } {
    return { GPS: ['GpsBackIconLayer', 'GpsBackMovingIconLayer'], LINK: ['LinkBackIconLayer'], LOST: ['LostIconLayer'] }
  }
  protected override addTripLayers(map: MapRenderer): void {
    for (const layer of TRIP_LAYERS) map.addLayer(structuredClone(layer))
  }
}
