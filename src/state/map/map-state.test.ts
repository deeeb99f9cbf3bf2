/**
 * The map pages' view states with the real store and the app's router under hash history:
 * where a map's state comes from when it opens, what a bounds report and a drawn area leave in
 * the address and the store, and whether any display switch or area is in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createWebHashHistory } from 'vue-router'
import { createShell } from '@/shell/create-shell'
import type { RouteTables } from '@/shell/routes/route-tables'
import { useAppStore } from '@/core-client/store/app-store'
import { createUiStore } from '@/core-client/store/ui-store'
import { bindViewStateRouter, setRouterHash, setViewStateNotice, updateObservableState } from '@/lists/viewstate'
import { StateRegistry, StateRegistryAsync, viewModuleOfPath } from '../state-registry'
import * as mapState from './map-state'
import * as vehicleMapState from '../vehiclemap/vehiclemap-state'

/**
 * A component that renders only its name; these cases need routes that resolve, not real map
 * pages.
 */
const page = (name: string) => defineComponent({ name, render: () => h('div', name) })
/**
 * The live and the static map share the realm "map", so both addresses work on the one state kept
 * under "map.map"; the vehicle map has a realm of its own.
 */
const tables: RouteTables = {
  vehicles: [{ path: '/vehicles/vehiclemap', name: 'VehicleMap', component: page('VehicleMap'), meta: { realm: 'vehiclemap' } }],
  maps: [
    { path: '/maps/livemap', name: 'MultiMap', component: page('MultiMap'), meta: { realm: 'map' } },
    { path: '/maps/staticmap', name: 'StaticMap', component: page('MultiMap'), meta: { realm: 'map', static: true } },
  ],
}

/**
 * The order matters: the hash history reads the window's location when it is created, so the
 * address is set first. The push then makes that location the current route, and the view state
 * code is bound to the router last, once the route is in place.
 */
async function openApp(address: string) {
  window.history.replaceState(null, '', `/${address}`)
  const shell = createShell({ tables, history: createWebHashHistory(), hasAccess: () => true, updateAppState: vi.fn(), createCoreController: () => null, notify: vi.fn(), pages: { Restricted: page('R'), NotFound: page('N') } })
  await shell.router.push(shell.router.options.history.location)
  bindViewStateRouter(shell.router)
  return shell.router
}

type MapModule = typeof mapState | typeof vehicleMapState

/** The map page opening: its state restored from the current route. */
async function openMap(address: string, module: MapModule = mapState) {
  // Nothing resets the module's state between cases; what a case sees comes from this restore,
  // which reads the new route and whatever the store holds at that moment.
  const router = await openApp(address)
  await module.vm.initStateFromExternalSources(router.currentRoute.value)
  return module.observableState.state
}

/**
 * The JSON round trip gives plain values detached from the reactive state, so a later change
 * cannot alter what a test expects. It suits these states because they hold only texts, booleans
 * and null.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))
const stored = (path: string) => useAppStore().getStateFromStorage(path)
/**
 * Bounds are kept as a JSON text, not as an array, so in an address they are a text that itself
 * holds JSON.
 */
const BOX = JSON.stringify([12.7, 55.8, 12.4, 55.6])
/**
 * The first point is repeated as the last, which closes the ring. Like the bounds, the area is
 * kept as text.
 */
const TRIANGLE = JSON.stringify([
  [12.5, 55.6],
  [12.6, 55.7],
  [12.4, 55.7],
  [12.5, 55.6],
])
/** A state a map page kept: every member off its default. */
const KEPT = { settings: { camerafollow: false, bounds: BOX }, filters: { gpsvisible: false, lostvisible: false, linkvisible: false, lostmarked: true, areajson: TRIANGLE } }
/** The live map keeps its label template choices besides. */
const KEPT_MAP = { ...KEPT, settings: { ...KEPT.settings, gpslabeltemplate: 'tracker info', linklabeltemplate: 'gps info', lostlabeltemplate: 'left by user' } }

let notices: string[]
beforeEach(async () => {
  // An empty store for each case; a case that needs a stored state saves it before it opens the
  // map.
  setActivePinia(createPinia())
  notices = []
  setViewStateNotice(({ message }) => notices.push(message))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The notice shows once per turn of the event loop; each case is a turn of its own.
  await new Promise((resolve) => setTimeout(resolve, 0))
})
afterEach(() => {
  // Unbinding keeps a later case from writing its state through the router of this one.
  bindViewStateRouter(null)
  vi.restoreAllMocks()
})

describe('opening the live map: the address, else the store, else the defaults', () => {
  // Copied while the cases are being collected, before any of them has run and could have touched
  // the state.
  const DEFAULTS = copy(mapState.INIT_STATE)
  // "keep" says whether KEPT_MAP is stored before the map opens, and "store" which state must be
  // stored afterwards. The row with only gpsvisible=false shows the precedence: once the address
  // holds an entry of this map, the other members come from the defaults, not from the store. So
  // lostmarked reads false although the stored state has true, and the stored state itself stays
  // as it was.
  const cases: [label: string, address: string, keep: boolean, expected: object, store: 'kept' | 'defaults'][] = [
    ['nothing stored: the defaults, stored', '#/maps/livemap', false, DEFAULTS, 'defaults'],
    ['a stored state, no entries: the stored state', '#/maps/staticmap', true, KEPT_MAP, 'kept'],
    ['ignoreStoredState over a stored state: the defaults, stored over it', '#/maps/livemap?ignoreStoredState=true', true, DEFAULTS, 'defaults'],
    ['only gpsvisible false: GPS hidden, all else default, the store untouched', '#/maps/livemap#map_map-filters_gpsvisible=false&', true, { ...DEFAULTS, filters: { ...DEFAULTS.filters, gpsvisible: false } }, 'kept'],
    ['a list\'s entries and its path marker are not the map\'s: the stored state', '#/maps/livemap#vehicles_vehicles-search=%22van%22&vehicles.vehicles', true, KEPT_MAP, 'kept'],
    ['the same with ignoreStoredState, as the list opens the map: the defaults', '#/maps/livemap?ignoreStoredState=true#vehicles_vehicles-search=%22van%22&vehicles.vehicles', true, DEFAULTS, 'defaults'],
    ['the vehicle map\'s entries are not the live map\'s', '#/maps/livemap#vehiclemap_vehiclemap-filters_gpsvisible=false&', false, DEFAULTS, 'defaults'],
  ]
  it.each(cases)('%s', async (_label, address, keep, expected, store) => {
    if (keep) useAppStore().SAVE_STATE_TO_STORAGE({ key: 'map.map', value: KEPT_MAP })
    const state = await openMap(address)
    expect(state).toEqual(expected)
    // What opening leaves in the store is tested apart from the state shown, since the two can
    // differ: an address with one entry shows defaults plus that entry while the kept state
    // remains.
    expect(stored('map.map')).toEqual(store === 'kept' ? KEPT_MAP : DEFAULTS)
    expect(notices).toEqual([])
  })

  it('a state stored before the label templates were kept reads them at their defaults; a chosen one travels in the address', async () => {
    // KEPT has no template members, unlike KEPT_MAP, so the three expected "short info" values can
    // only have been filled in from the defaults.
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'map.map', value: KEPT })
    expect((await openMap('#/maps/livemap')).settings).toEqual({ ...KEPT.settings, gpslabeltemplate: 'short info', linklabeltemplate: 'short info', lostlabeltemplate: 'short info' })
    // Starting again from the defaults makes the edited template the only difference, and so the
    // only entry stateToHasObj gives.
    const state = await openMap('#/maps/livemap?ignoreStoredState=true')
    state.settings!.linklabeltemplate = 'gps info'
    expect(mapState.vm.stateToHasObj()).toEqual({ 'map.map-settings.linklabeltemplate': 'gps info' })
    await mapState.vm.persistMapAllState()
    // The key "map.map-settings.linklabeltemplate" appears in the address with underscores for its
    // dots. The value is written as JSON, quotes included, and then percent-encoded. The query
    // before the fragment stays.
    expect(window.location.hash).toBe(`#/maps/livemap?ignoreStoredState=true#map_map-settings_linklabeltemplate=${encodeURIComponent('"gps info"')}&`)
    expect((stored('map.map') as typeof KEPT_MAP).settings.linklabeltemplate).toBe('gps info')
  })

  it('takes from the address and the store only values of each member\'s kind', async () => {
    // Each value has the wrong kind for its member: an object and a bare array where bounds is a
    // text, a number for the area and for a template, the text "false" for a boolean. The
    // __proto__ entry names no member of the filters at all.
    const entries = [
      ['settings_bounds', '%7B%22a%22%3A1%7D'],
      ['settings_bounds', encodeURIComponent('[1,2,3,4]')],
      ['filters_areajson', '5'],
      ['filters_gpsvisible', '%22false%22'],
      ['filters___proto__', 'true'],
      ['settings_gpslabeltemplate', '3'],
    ]
    for (const [member, value] of entries) {
      notices = []
      // Without a turn of its own, a second pass would find its notice already spent and the count
      // below would fail.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // The valid lostmarked entry travels beside the bad one, to show that only the bad entry is
      // dropped and the rest of the address still counts.
      const state = await openMap(`#/maps/livemap#map_map-${member}=${value}&map_map-filters_lostmarked=true&`)
      expect(state).toEqual({ ...copy(mapState.INIT_STATE), filters: { ...copy(mapState.INIT_STATE.filters), lostmarked: true } })
      expect(notices).toHaveLength(1)
    }
    // The store is read member by member too: the bad camerafollow and bounds fall back to their
    // defaults, and the area to null, while the other filters keep their stored values.
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'map.map', value: { settings: { camerafollow: 'no', bounds: { box: 1 } }, filters: { ...KEPT.filters, areajson: ['x'] } } })
    const state = await openMap('#/maps/livemap')
    expect(state).toEqual({ settings: copy(mapState.INIT_STATE.settings), filters: { ...KEPT.filters, areajson: null } })
  })
})

describe('what a map page writes', () => {
  it('a bounds report is the one entry of the address, and reads back to the same text', async () => {
    const state = await openMap('#/maps/livemap')
    // A state at its defaults gives no entries, so an untouched map adds nothing to the address.
    expect(mapState.vm.stateToHasObj()).toEqual({})
    state.settings!.bounds = BOX
    mapState.vm.persistState()
    expect(mapState.vm.stateToHasObj()).toEqual({ 'map.map-settings.bounds': BOX })
    await setRouterHash([mapState.vm.stateToHasObj()])
    // The bounds are stringified twice: BOX is already JSON text, and the entry writes that text
    // as a JSON string before it is percent-encoded.
    expect(window.location.hash).toBe(`#/maps/livemap#map_map-settings_bounds=${encodeURIComponent(JSON.stringify(BOX))}&`)
    // A new store forgets what persistState kept, so the bounds read next can come only from the
    // address.
    setActivePinia(createPinia())
    expect((await openMap(window.location.hash)).settings!.bounds).toBe(BOX)
  })

  it('DefaultFilters: true at the defaults, false with GPS hidden or an area drawn, true again after clearFilters', async () => {
    const state = await openMap('#/maps/livemap')
    expect(mapState.vm.DefaultFilters).toBe(true)
    state.filters!.gpsvisible = false
    expect(mapState.vm.DefaultFilters).toBe(false)
    mapState.vm.clearFilters()
    expect(mapState.vm.DefaultFilters).toBe(true)
    // Settings do not count: with camerafollow off, DefaultFilters still has to be true.
    state.settings!.camerafollow = false
    expect(mapState.vm.DefaultFilters).toBe(true)
    mapState.observableState.state.filters!.areajson = TRIANGLE
    expect(mapState.vm.DefaultFilters).toBe(false)
    mapState.vm.clearFilters()
    expect(mapState.vm.DefaultFilters).toBe(true)
    // clearFilters must leave the settings alone, so camerafollow is still off here; only
    // clearSettings brings the whole state back to INIT_STATE.
    expect(mapState.observableState.state.settings!.camerafollow).toBe(false)
    mapState.vm.clearSettings()
    expect(mapState.observableState.state).toEqual(mapState.INIT_STATE)
  })

  it('a drawn triangle survives a reload of the page and a copied address', async () => {
    // Each call makes a separate pair of memory and access functions, so two browsers share
    // nothing. Only access by key works: key() gives null and length stays 0, so the kept items
    // cannot be enumerated.
    const storages = () => {
      const items = new Map<string, string>()
      return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k), clear: () => items.clear(), key: () => null, length: 0 } as Storage
    }
    const browser = { local: storages(), session: storages() }
    createUiStore(createApp({}), browser)
    let state = await openMap('#/maps/livemap')
    state.filters!.areajson = TRIANGLE
    mapState.vm.persistState()
    await setRouterHash([mapState.vm.stateToHasObj()])
    // Taken before the vehicle map opens, because opening any map here replaces the window's
    // address.
    const address = window.location.hash
    ;(await openMap('#/vehicles/vehiclemap', vehicleMapState)).filters!.areajson = TRIANGLE
    vehicleMapState.vm.persistState()

    // A reload: a new store from what the browser kept, and the address without the fragment.
    createUiStore(createApp({}), browser)
    // No fragment this time, so the area can come only from the storage both maps wrote to, each
    // under its own key.
    state = await openMap('#/maps/livemap')
    expect(state.filters!.areajson).toBe(TRIANGLE)
    expect(mapState.vm.DefaultFilters).toBe(false)
    expect((await openMap('#/vehicles/vehiclemap', vehicleMapState)).filters!.areajson).toBe(TRIANGLE)

    // A copied address in another browser: nothing kept, the fragment alone.
    createUiStore(createApp({}), { local: storages(), session: storages() })
    state = await openMap(address)
    // Compared as parsed values, so the case depends on the points and not on how the text is
    // spaced.
    expect(JSON.parse(state.filters!.areajson as string)).toEqual(JSON.parse(TRIANGLE))
  })
})

describe('the vehicle map state', () => {
  it('brings back the state stored last, and reads only its own entries', async () => {
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'vehiclemap.vehiclemap', value: { ...KEPT, filters: { ...KEPT.filters, lostvisible: true } } })
    // Saved over the state above under the same key; the two differ in lostvisible, so a result
    // equal to KEPT proves that the later one won.
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'vehiclemap.vehiclemap', value: KEPT })
    // The fragment would show GPS, but its entry belongs to the live map. It neither changes
    // gpsvisible nor counts as an entry that sets the stored state aside.
    expect(await openMap('#/vehicles/vehiclemap#map_map-filters_gpsvisible=true&', vehicleMapState)).toEqual(KEPT)
    expect(vehicleMapState.vm.DefaultFilters).toBe(false)
    // An entry of its own does set the stored state aside: camerafollow is off and everything else
    // is default, although KEPT is still stored.
    const state = await openMap('#/vehicles/vehiclemap#vehiclemap_vehiclemap-settings_camerafollow=false&', vehicleMapState)
    expect(state).toEqual({ ...copy(vehicleMapState.INIT_STATE), settings: { ...copy(vehicleMapState.INIT_STATE.settings), camerafollow: false } })
    expect(vehicleMapState.vm.DefaultFilters).toBe(true)
  })

  it('a stored areajson null restores no area', async () => {
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'vehiclemap.vehiclemap', value: { ...KEPT, filters: { ...KEPT.filters, areajson: null } } })
    const state = await openMap('#/vehicles/vehiclemap', vehicleMapState)
    // Null is a proper value for the area, not a reason to reject the stored state: the bounds
    // beside it are still restored.
    expect(state.filters!.areajson).toBeNull()
    expect(state.settings!.bounds).toBe(BOX)
  })

  it('prepareExternalSources and resolveSubQuery change nothing', async () => {
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'vehiclemap.vehiclemap', value: KEPT })
    await openMap('#/vehicles/vehiclemap', vehicleMapState)
    // Snapshots are needed because the live state and store would otherwise be compared with
    // themselves and could show no change.
    const [state, store, address] = [copy(vehicleMapState.observableState.state), copy(useAppStore().$state), window.location.hash]
    await vehicleMapState.vm.prepareExternalSources()
    expect((vehicleMapState.observableState.resolveSubQuery as () => unknown)()).toBeUndefined()
    expect(vehicleMapState.observableState.state).toEqual(state)
    expect(useAppStore().$state).toEqual(store)
    expect(window.location.hash).toBe(address)
  })
})

describe('in the registries', () => {
  it('both map states answer under their keys and paths, each its own definition', async () => {
    expect(StateRegistry('./map/map-state')).toBe(mapState)
    expect(await StateRegistryAsync('./vehiclemap/vehiclemap-state')).toBe(vehicleMapState)
    expect(viewModuleOfPath('vehiclemap.vehiclemap')).toBe(vehicleMapState)
    expect([mapState.vm.name, mapState.vm.path, vehicleMapState.vm.name, vehicleMapState.vm.path]).toEqual(['MapsMap', 'map.map', 'VehiclesMap', 'vehiclemap.vehiclemap'])
    // The case before can leave this state equal to KEPT. Clearing its filters first makes the
    // last check meaningful: it fails if the update of the live map also reaches the vehicle map.
    vehicleMapState.vm.clearFilters()
    updateObservableState('map.map', KEPT_MAP)
    expect(mapState.observableState.state).toEqual(KEPT_MAP)
    expect(vehicleMapState.observableState.state).not.toEqual(KEPT)
  })
})
