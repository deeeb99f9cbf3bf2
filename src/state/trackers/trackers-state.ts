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
import {
  asFiniteNumber,
  cutoffClause,
  filterBlock,
  knownFilters,
  listField,
  NO_TEST,
  NOTHING,
  scalarField,
  searchText,
  systemClock,
  textLiteral,
  type Clock,
  type FilterExpression,
  type SearchField,
} from '../filter-expression'
import { masterQuery } from '../master-query'
import { searchWords } from '../search-words'
import { subTableColumnFields } from '../subtables/subtable-fields'
import { trackerItemPath } from '../subtables/trackers-subtable'
import { TRACKER_FILTER_DEFAULTS, trackerTestTexts, type TrackerFilters } from '../tracker-tests'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'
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

/** The reference's own search fields, in order, read of `r`, the tracker's reference. */
const REFERENCE_FIELDS = ['name', 'firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email', 'brand', 'model', 'serial', 'description', 'keyWords']

/**
 * The search text: the tracker's name, type, model and printed id, then of its reference
 * (none for an unpaired tracker) the group's name, the labels and the reference's fields. The
 * reference is read once per record and bound to `r`.
 */
export const SEARCH_FIELDS: readonly SearchField[] = [
  ...['trackerName', 'type', 'model', 'vID'].map((name) => scalarField(`doc.${name}`)),
  scalarField('r?.group()?.name'),
  listField('r?.labels'),
  ...REFERENCE_FIELDS.map((name) => scalarField(`r?.${name}`)),
]

/** Every word must be in the record's search text; the text is built once for all the words. */
export function trackerSearchClause(search: unknown): string {
  const words = (searchWords(search) || []).filter((word) => word !== '')
  if (words.length === 0) return NO_TEST
  const tests = words.map((word) => `s.includes(${textLiteral(word.toLowerCase())})`).join(' && ')
  return `((r) => { const s = ${searchText(SEARCH_FIELDS)}; return ${tests} })(doc.reference())`
}

/** The tracker filter clause: the set tests over the tracker itself, the assignment through its reference after the age. */
export function trackerFilterClause(filters: unknown, clock: Clock = systemClock): string {
  const known = knownFilters(filters, TRACKER_FILTER_DEFAULTS) as TrackerFilters
  const tests = trackerTestTexts(known, 'doc', clock)
  const assignment = known.assignedState === 'assigned' ? 'doc.reference() != null' : known.assignedState === 'unassigned' ? 'doc.reference() == null' : null
  const cut = tests.findIndex((test) => !['type', 'model', 'trackerAge'].includes(test.key))
  const before = cut < 0 ? tests : tests.slice(0, cut)
  const after = cut < 0 ? [] : tests.slice(cut)
  const parts = [...before.map((test) => test.text), ...(assignment ? [assignment] : []), ...after.map((test) => test.text)]
  return parts.length === 0 ? NO_TEST : parts.map((part) => `(${part})`).join(' && ')
}

/**
 * Trackers created more than `ageMonths` months ago. No amount, or one of 0 or less, tests
 * nothing; an amount that is no number (a hand-edited address) lets nothing pass.
 */
export function ageMonthsClause(ageMonths: unknown, clock: Clock = systemClock): string {
  if (ageMonths === undefined || ageMonths === null || ageMonths === '') return NO_TEST
  const months = asFiniteNumber(ageMonths)
  if (months === null) return NOTHING
  if (months <= 0) return NO_TEST
  return cutoffClause('doc.createdDateTime', '<', months, 'months', clock)
}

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
