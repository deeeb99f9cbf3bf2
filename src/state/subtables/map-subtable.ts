/**
 * The map selection of a list: an area (a ring of [longitude, latitude] points) and the ids of
 * the records whose trackers lie inside it, which narrow the list to them. The area arrives in
 * the address fragment (the vehicle map opens a list for its visible area or its picks); the ids
 * are found once per area by running a map handler without a map over the live tracker
 * positions, and then kept beside the area, so later queries need no new load.
 */
import type { FeedCore } from '@/maps/initial-feed'
import type { MapHandler } from '@/maps/map-handler'
import { closedRing, isPosition, type Position } from '@/maps/map-box'
import { defineViewModule, type ObservableViewState, type SubTableEntry, type ViewRoute } from '../define-view-module'
import { asTextList, NO_RECORD_IDS, NO_TEST, textListLiteral, type FilterExpression } from '../filter-expression'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'

/** The selection of the handler each list takes its ids from. */
export type SelectionName = 'trackerportvids' | 'vehicleportrids' | 'assetportrids' | 'siteportrids' | 'userportrids'

export const MAP_ENTRY = Object.freeze({ text: 'frontend.table.names.map', fallback: 'Map', value: 'map', includesettings: false, includefilter: false })

/** The failure when a list asks for a map selection and no core service is there to load it. */
export const NO_CORE_FOR_MAP = { Error: 'The core service is not running', ErrorKey: 'errors.corenotrunning' }


async function masterMapEntry(area: string): Promise<SubTableEntry | undefined> {
  const { StateRegistry } = await import('../state-registry')
  const key = `./${area}/${area}-state`
  if (!StateRegistry.has(key)) return undefined
  const tables = StateRegistry(key).subTables ?? StateRegistry(key).observableState.subTables
  return tables && Object.hasOwn(tables, 'map') ? tables.map : undefined
}

/** A ring as the address may carry it: a list of [longitude, latitude] pairs. */
const ringMember = (value: PlainValue): boolean => Array.isArray(value) && (value as unknown[]).every(isPosition)
const idsMember = (value: PlainValue): boolean => Array.isArray(value) && value.every((id) => typeof id === 'string')

export interface MapSubTableOptions {
  area: string
  name: string
  idMember: 'vids' | 'rids'
  selection: SelectionName
  findEntry?: () => Promise<SubTableEntry | undefined> | SubTableEntry | undefined
}

export function mapSubTable(options: MapSubTableOptions) {
  const { idMember } = options
  const findEntry = options.findEntry ?? (() => masterMapEntry(options.area))
  const module = defineViewModule({
    name: options.name,
    path: `${options.area}.map`,
    initState: { settings: {}, filters: { bounds: [], [idMember]: [], gpsdevices: true, beacondevices: true } },
    members: { 'filters.bounds': ringMember, [`filters.${idMember}`]: idsMember },
    observable: {
      resolveSubQuery(): string {
        return ''
      },
    },
    async prepareExternalSources(core?: unknown): Promise<void> {
      const entry = await findEntry()
      if (!hasSelection()) {
        if (entry) entry.includefilter = false
        return
      }
      if (entry) entry.includefilter = true
      await vm.loadGeoData(core)
    },
  })
  const filters = () => module.observableState.state.filters as Record<string, unknown>
  const ids = () => asTextList(filters()[idMember])
  const bounds = () => (Array.isArray(filters().bounds) ? (filters().bounds as unknown[]) : [])
  const hasSelection = () => bounds().length > 0 || ids().length > 0

  let loading: Promise<void> | null = null

  /** Runs the tracker positions through a handler without a map and keeps the ids inside the area. */
  async function load(core: unknown): Promise<void> {
    const target = filters()
    const area = JSON.stringify(bounds())
    // The ids belong to the area they were found for: cleared or replaced meanwhile, they are dropped.
    const keep = (found: string[]) => {
      if (filters() === target && JSON.stringify(bounds()) === area) target[idMember] = found
    }
    const ring = closedRing(bounds())
    // The handler and its map libraries load with the first area, not with the lists.
    const [{ MapHandler }, { readInitialFeed }] = await Promise.all([import('@/maps/map-handler'), import('@/maps/initial-feed')])
    const handler = new MapHandler()
    handler.Initialize(undefined, undefined, () => {})
    vm.maphandler = handler
    // A ring without an inside holds nothing: no stream is needed to know it.
    if (!ring) {
      keep([...NO_RECORD_IDS])
      return
    }
    const controller = core as FeedCore | undefined
    if (!controller || typeof controller.subscribe !== 'function') throw NO_CORE_FOR_MAP
    const stream = await readInitialFeed(controller, (change) => handler.updatesingle(change))
    // Records after the initial data are not applied: the selection is made once per area.
    void stream.return?.().catch(() => undefined)
    handler.ExecuteSelect(ring as Position[])
    const found = [...handler[options.selection].keys()]
    keep(found.length > 0 ? found : [...NO_RECORD_IDS])
  }

  const readState = module.vm.initStateFromExternalSources
  const vm = Object.assign(module.vm, {
    maphandler: undefined as MapHandler | undefined,
    /** Fills the ids from the area, once: ids found (or given in the address) are kept until the filters are cleared. */
    async loadGeoData(core?: unknown): Promise<void> {
      if (ids().length > 0) return
      if (!loading) loading = load(core).finally(() => (loading = null))
      await loading
    },
    async initStateFromExternalSources(route: ViewRoute | null | undefined): Promise<void> {
      readState.call(module.vm, route)
    },
  })

  /** The master's predicate: every record without an area or ids, else the records whose id is one of the ids. */
  const mapFilter = (): FilterExpression => (hasSelection() ? `${textListLiteral(ids())}.includes(doc?.id)` : NO_TEST)

  return { ...module, vm, observableState: module.observableState as ObservableViewState & { resolveSubQuery(): string }, mapFilter }
}
