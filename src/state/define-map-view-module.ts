/**
 * The view state of a map page: what the user set on the map (camera follow, the last view box,
 * which of the GPS, LOST and LINK layer groups show, whether lost entities are marked red, the
 * drawn area), kept in the address fragment and the store as a list's state is, so a map opens
 * again as it was left and a copied address carries the same map. It builds no query: its
 * filters are display switches the page applies itself. The live and static map and the
 * vehicle map each have one, under their own path.
 */
import { computed } from 'vue'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'
import { setRouterHash } from '@/lists/viewstate/route-hash'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { defineViewModule, type ViewRoute } from './define-view-module'

/** The defaults of every map page's state. */
export const MAP_INIT_STATE: ViewState = {
  settings: {
    camerafollow: true,
    // After the first bounds report: the JSON text of the handler's view box, north-east corner first.
    bounds: [],
  },
  filters: {
    gpsvisible: true,
    lostvisible: true,
    linkvisible: true,
    lostmarked: false,
    // The JSON text of the drawn ring, or null when no area is drawn.
    areajson: null,
  },
}

/**
 * What the address and the store may put into the two members whose value is a JSON text: the
 * box is its text or the empty list it starts as, the area its text or null. The map camera
 * state and the page decode the texts.
 */
const MAP_MEMBERS: Readonly<Record<string, (value: PlainValue) => boolean>> = {
  'settings.bounds': (value) => typeof value === 'string' || (Array.isArray(value) && value.length === 0),
  'filters.areajson': (value) => typeof value === 'string' || value === null,
}

const nothing = (): undefined => undefined

export interface MapViewOptions {
  name: string
  path: string
  /** Settings of this map page only, with their defaults: texts that the page checks itself (the live map's label template names). */
  textSettings?: Readonly<Record<string, string>>
}

export function defineMapViewModule(options: MapViewOptions) {
  const textSettings = options.textSettings ?? {}
  const initState: ViewState = { ...MAP_INIT_STATE, settings: { ...MAP_INIT_STATE.settings, ...textSettings } }
  const members = { ...MAP_MEMBERS, ...Object.fromEntries(Object.keys(textSettings).map((name) => [`settings.${name}`, (value: PlainValue) => typeof value === 'string'])) }
  const module = defineViewModule({
    name: options.name,
    path: options.path,
    initState,
    members,
    observable: { resolveSubQuery: nothing },
  })
  const { INIT_STATE, observableState } = module
  const defaults = JSON.stringify(INIT_STATE.filters)
  const defaultFilters = computed(() => JSON.stringify(observableState.state.filters) === defaults)
  const restore = module.vm.initStateFromExternalSources

  const vm = Object.assign(module.vm, {
    /** The address's entries of this map, else its stored state unless the route asks for the defaults, else the defaults, stored. */
    async initStateFromExternalSources(route: ViewRoute | null | undefined): Promise<void> {
      restore(route)
    },
    /** Stores the state and writes its entries (the values off their defaults) as the address fragment. */
    async persistMapAllState(): Promise<void> {
      module.vm.persistState()
      await setRouterHash([module.vm.stateToHasObj()])
    },
  })
  Object.defineProperty(vm, 'DefaultFilters', {
    /** No display switch and no area differs from its default (the same fields in the same order). */
    get: () => defaultFilters.value,
    enumerable: true,
  })
  return { ...module, vm: vm as typeof vm & { readonly DefaultFilters: boolean } }
}
