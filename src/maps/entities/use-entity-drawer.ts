/**
 * The detail drawer of a map page: what the user picked on the map (a cluster, the clicked
 * symbols, or a given collection such as the footer's selection) listed as entity cards, the
 * picked references by kind for the hand-over to their lists, and following one entity (camera
 * and current trip) from its card. The vehicle map and the live map share it; each page wires the
 * handler's click callbacks to it and shows the list with `MapEntityDrawer`.
 */
import { computed, shallowRef, type Ref } from 'vue'
import type { ReferenceKind } from '@/core-client/mixins/reference-helpers'
import type { MapHandler } from '../map-handler'
import type { MapEntity } from '../map-entity'
import type { Position } from '../map-box'
import type { RenderedFeature } from '../map-renderer'
import { useCurrentTrip } from '../trips/use-current-trip'
import type { EntityItem } from './MultiMapEntities.vue'

export interface DrawerPanel {
  open(): void
  close(): void
}

export interface FollowPayload {
  vid: string | null
  follow: boolean
}

export type RidsByKind = Record<ReferenceKind, Record<string, 1>>

const KINDS: readonly ReferenceKind[] = ['asset', 'vehicle', 'user', 'site']
const emptyRids = (): RidsByKind => ({ asset: {}, vehicle: {}, user: {}, site: {} })

export interface EntityDrawerOptions {
  handler: MapHandler
  drawer: Ref<DrawerPanel | undefined>
  /** A redraw of the map at the next frame. */
  redraw(): void
  /** Camera follow was switched on by a card's focus button. */
  followed?(): void
}

export function useEntityDrawer(options: EntityDrawerOptions) {
  const { handler, drawer } = options
  const camera = handler.mapstate.camerasettings
  const selectedentities = shallowRef<EntityItem[]>([])
  const selectedrids = shallowRef<RidsByKind>(emptyRids())
  const specific = shallowRef(false)
  let clusterid: number | null = null
  let features: RenderedFeature[] | null = null
  let entities: MapEntity[] | Map<string, MapEntity> | null = null
  let filling = 0

  const trip = useCurrentTrip({ tripchanged })

  function open(): void {
    drawer.value?.open()
    // The panel reports its opening only on a change; a drawer already open is filled again here.
    void draweropened()
  }

  function selectClusterEntities(cluster: RenderedFeature): void {
    clusterid = Number(cluster.properties?.cluster_id)
    entities = null
    features = null
    specific.value = false
    open()
  }

  function selectedFeatures(clicked: RenderedFeature[], hit: boolean): void {
    if (!hit) {
      drawer.value?.close()
      return
    }
    clusterid = null
    entities = null
    specific.value = false
    features = clicked
    open()
  }

  function selectEntities(given: MapEntity[] | Map<string, MapEntity>, isSpecific: boolean): void {
    clusterid = null
    features = null
    specific.value = isSpecific
    entities = given
    open()
  }

  async function draweropened(): Promise<void> {
    const mine = ++filling
    const list: EntityItem[] = []
    const rids = emptyRids()
    const add = (entity: MapEntity) => {
      const kind = entity.reftype
      if (kind !== 'UNKNOWN' && entity.reference?.id) rids[kind][String(entity.reference.id)] = 1
      list.push({ name: entity.id, value: entity as never })
    }
    if (clusterid !== null) {
      const found = await handler.GetClusterEntities(clusterid).catch(() => new Map<string, MapEntity>())
      if (mine !== filling) return
      for (const entity of found.values()) add(entity)
      specific.value = true
      trip.incommingvidfortrips.value = null
    } else if (features) {
      const seen = new Set<string>()
      for (const feature of features) {
        const id = feature.properties?.id
        if (!feature.properties?.type || feature.layer?.id === 'GpsBackMovingIconLayer' || typeof id !== 'string' || seen.has(id)) continue
        seen.add(id)
        const entity = handler.getitem(id)
        if (entity) add(entity)
      }
      if (list.length === 1) handler.setSingleSelected(list[0].value as never)
      else trip.incommingvidfortrips.value = null
      specific.value = true
      if (list.length === 0) drawer.value?.close()
    } else if (entities) {
      for (const entity of entities instanceof Map ? entities.values() : entities) add(entity)
      trip.incommingvidfortrips.value = null
      if (list.length === 0) drawer.value?.close()
    }
    selectedentities.value = list
    selectedrids.value = rids
  }

  /** How many references of each kind the drawer lists. */
  const listedCounts = computed(() => Object.fromEntries(KINDS.map((kind) => [kind, Object.keys(selectedrids.value[kind]).length])) as Record<ReferenceKind, number>)

  function follow({ vid, follow: withCamera }: FollowPayload, withTrip: boolean): void {
    if (!vid) return
    const entity = handler.getitem(vid)
    if (entity?.haslocation) {
      if (withCamera) {
        camera.camerafollowcenter = entity.location as Position
        camera.camerafollow = true
        options.followed?.()
      }
      handler.setSingleSelected(entity)
      if (withCamera) options.redraw()
    }
    if (withTrip) trip.incommingvidfortrips.value = vid
  }
  const clicktrip = (payload: FollowPayload) => follow(payload, true)
  const clicklocation = (payload: FollowPayload) => follow(payload, false)

  function tripchanged(): void {
    camera.cameratrip = trip?.currenttrip.value ?? null
    // While the camera follows the followed vehicle, it goes where the vehicle now is.
    const vid = trip?.currentvidfortrips.value
    const entity = vid ? handler.getitem(vid) : undefined
    if (camera.camerafollowcenter && entity?.haslocation) camera.camerafollowcenter = entity.location as Position
    options.redraw()
  }

  return { selectedentities, selectedrids, listedCounts, specific, trip, selectClusterEntities, selectedFeatures, selectEntities, draweropened, clicktrip, clicklocation }
}

export type EntityDrawer = ReturnType<typeof useEntityDrawer>
