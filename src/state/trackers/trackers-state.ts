/**
 * The list of all the customer's trackers: its defaults with the 24 tracker filters, and the
 * local query `gettrackers` over `trackers` that joins, each in parentheses and in this order,
 * the search over the tracker and the reference it is paired with, the tracker tests, the age in
 * months, the group and label clauses of the asset, vehicle, user and site sub-lists (shown or
 * not) and the map selection. Under each row the shown sub-lists carry the paired reference.
 * Tracker records carry no anonymisation flag, so unlike the reference masters there is no test
 * for one.
 */
import { trackerHeaders } from '../columns'
import { chosenHeaders, connectDaysMember, convertConnectDays, defineViewModule, type ObservableViewState, type SubTableEntry } from '../define-view-module'
import { filterBlock, systemClock, type Clock, type FilterExpression } from '../filter-expression'
import { masterQuery } from '../master-query'
import { subTableColumnFields } from '../subtables/subtable-fields'
import { trackerItemPath } from '../subtables/trackers-subtable'
import { TRACKER_FILTER_DEFAULTS } from '../tracker-tests'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'
import { ageMonthsClause, trackerFilterClause, trackerSearchClause } from './tracker-list-clauses'
import * as assets from './assets-state'
import * as vehicles from './vehicles-state'
import * as users from './users-state'
import * as sites from './sites-state'

// The trackers map state joins as the `map` sub-table once its definition exists; until then the
// list has neither its entry nor its part.
interface MapModule {
  observableState: ObservableViewState
  INIT_STATE: SubTableEntry['initstate']
  mapFilter?: () => FilterExpression
  vm?: { mapFilter?: () => FilterExpression }
}
const MAP = Object.values(import.meta.glob<MapModule>('./map-state.ts', { eager: true }))[0] as MapModule | undefined

const OPERATION = 'gettrackers'
const COLLECTION = 'trackers'
const COMPUTED = ['image', 'link']
const RENAME = Object.freeze({ created: 'createdDateTime' })

export { ageMonthsClause, SEARCH_FIELDS, trackerFilterClause, trackerSearchClause } from './tracker-list-clauses'

/** The sub-lists in the order their clauses are joined. */
const SUB_LISTS = [
  { value: 'assets', text: 'frontend.table.names.assets', fallback: 'Assets', module: assets, filter: assets.assetsFilter },
  { value: 'vehicles', text: 'vehicles.vehicles', fallback: 'Vehicles', module: vehicles, filter: vehicles.vehiclesFilter },
  { value: 'users', text: 'frontend.table.names.users', fallback: 'Users', module: users, filter: users.usersFilter },
  { value: 'sites', text: 'frontend.table.names.sites', fallback: 'Sites', module: sites, filter: sites.sitesFilter },
] as const

/** The order the shown sub-lists' selections follow the columns. */
const SELECTION_ORDER = ['assets', 'users', 'sites', 'vehicles'] as const

const entries: Record<string, SubTableEntry> = {}
for (const sub of SUB_LISTS) {
  entries[sub.value] = { text: sub.text, fallback: sub.fallback, value: sub.value, includesettings: true, includefilter: true, state: sub.module.observableState, initstate: sub.module.INIT_STATE }
}
if (MAP) entries.map = { text: 'frontend.table.names.map', fallback: 'Map', value: 'map', includesettings: false, includefilter: false, state: MAP.observableState, initstate: MAP.INIT_STATE }
const mapFilter = MAP?.mapFilter ?? MAP?.vm?.mapFilter

/** The clock the time cut-offs are taken from; tests fix it. */
let clock: Clock = systemClock
export function setTrackersClock(next: Clock): void {
  clock = next
}

/** `ageMonths` as the address or the store may bring it: a number or its text. */
const ageMonthsMember = (value: PlainValue): boolean => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

const module = defineViewModule({
  name: 'Trackers',
  path: 'trackers.trackers',
  clearsSearch: true,
  text: 'frontend.table.names.trackers',
  initState: {
    search: null,
    settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['image', 'vID', 'type', 'model', 'created', 'link'], paginationPage: 1, pagination: '10', subtables: [] },
    filters: { ...TRACKER_FILTER_DEFAULTS, type: [], model: [] },
  },
  availableHeaders: trackerHeaders,
  subTables: entries,
  members: { 'filters.connectDays': connectDaysMember, 'filters.ageMonths': ageMonthsMember },
  afterFragment: convertConnectDays,
  observable: {
    itemPath: trackerItemPath,
    resolveMasterQuery(search: unknown): string {
      const state = module.observableState.state
      module.observableState.currentHeaders = chosenHeaders(trackerHeaders, state.settings?.columns)
      const shown = Array.isArray(state.settings?.subtables) ? state.settings.subtables : []
      const subSelections = SELECTION_ORDER.filter((name) => shown.includes(name)).map((name) => SUB_LISTS.find((sub) => sub.value === name)!.module.observableState.resolveSubQuery())
      const selection = ['id', 'referenceId', 'trackerfeatures', ...subTableColumnFields(state.settings?.columns, trackerHeaders, COMPUTED, RENAME), ...subSelections].join(' ')
      return masterQuery(OPERATION, COLLECTION, trackersFilter(search), selection)
    },
    resolveMasterQueryForBleScanner(search: unknown): string {
      return masterQuery(OPERATION, COLLECTION, trackersFilter(search), 'id vID trackerfeatures referenceId')
    },
  },
})

/** The list's filter: search, tracker tests, age in months, the four sub-lists' clauses and the map selection. */
export function trackersFilter(search: unknown): FilterExpression {
  const filters = module.observableState.state.filters
  const ageMonths = filters && Object.hasOwn(filters, 'ageMonths') ? filters.ageMonths : undefined
  return filterBlock([
    trackerSearchClause(search),
    trackerFilterClause(filters, clock),
    ageMonthsClause(ageMonths, clock),
    ...SUB_LISTS.map((sub) => sub.filter()),
    ...(mapFilter ? [mapFilter()] : []),
  ])
}

export interface TrackersObservable extends ObservableViewState {
  itemPath(row: Record<string, unknown> | null | undefined): string
  resolveMasterQuery(search: unknown): string
  resolveMasterQueryForBleScanner(search: unknown): string
}

export const INIT_STATE = module.INIT_STATE
export const observableState = module.observableState as TrackersObservable
export const vm = module.vm
export const subTables = module.subTables
