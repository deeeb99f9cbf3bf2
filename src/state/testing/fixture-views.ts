/**
 * A small master with two sub-definitions, made with the view-definition frame as the real
 * reference masters are: an asset master (search, group and labels, sub-tables), its trackers
 * sub-table (with the older `connectDays` entry) and its scan id list. Tests drive the frame,
 * the fragment and the store through it, and run its query on the real core service.
 */
import type { ColumnHeader } from '../columns/column-header'
import { connectDaysMember, convertConnectDays, defineViewModule, type SubTableEntry } from '../define-view-module'
import { idListClause, listField, NO_TEST, scalarField, textListLiteral, asTextList } from '../filter-expression'
import { masterFilter, masterQuery, masterSelection, referenceClause } from '../master-query'

/**
 * One name serves as text, name and value, so a chosen column, its header and its label match by
 * the same string.
 */
const header = (name: string, sortable = true): ColumnHeader => ({ text: name, name, value: name, sortable, visible: true })

export const trackers = defineViewModule({
  name: 'FixtureAssetsTrackers',
  path: 'assets.trackers',
  initState: {
    settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['vID', 'type'] },
    filters: { type: [], connectNumber: null, connectState: 'newer' },
  },
  availableHeaders: [header('vID'), header('type'), header('createdDateTime')],
  members: { 'filters.connectDays': connectDaysMember },
  afterFragment: convertConnectDays,
})

/**
 * The type list is read from the live state at each call; the connection members of the same
 * filters do not enter this text.
 */
export function trackersFilter(): string {
  const types = asTextList(trackers.observableState.state.filters?.type)
  // The `concat` turns a missing accessor, null, a single record or a list into one list, so
  // `some` can run on each. With a type chosen, an asset without trackers therefore fails, as
  // `some` over an empty list is false.
  return types.length === 0 ? NO_TEST : `[].concat(doc.trackers?.() ?? []).some((t) => ${textListLiteral(types)}.includes(t?.type))`
}

export const scan = defineViewModule({
  name: 'FixtureAssetsScan',
  path: 'assets.scan',
  initState: { settings: {}, filters: { rids: [] } },
})

export function scanFilter(): string {
  return idListClause(scan.observableState.state.filters?.rids)
}

/**
 * Each entry holds the sub-definition's own state object, not a copy, so the filter functions
 * above read the same state the master is given here.
 */
const subTables: Record<string, SubTableEntry> = {
  trackers: { text: 'frontend.common.trackers', fallback: 'Trackers', value: 'trackers', includesettings: true, includefilter: true, state: trackers.observableState, initstate: trackers.INIT_STATE },
  scan: { text: 'scan', value: 'scan', includesettings: false, includefilter: false, state: scan.observableState, initstate: scan.INIT_STATE },
}

/**
 * The optional chaining lets an asset without a group give undefined instead of throwing while its
 * other fields are searched.
 */
export const SEARCH_FIELDS = [scalarField('doc.brand'), scalarField('doc.model'), listField('doc.labels'), scalarField('doc.group()?.name')]

export const master = defineViewModule({
  name: 'FixtureAssets',
  path: 'assets.assets',
  clearsSearch: true,
  initState: {
    search: null,
    settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['brand', 'model', 'labels'], paginationPage: 1, pagination: '10', subtables: [] },
    filters: { groupId: '', labels: [], labelsConf: ['all'] },
  },
  availableHeaders: [header('image', false), header('brand'), header('model'), header('name'), header('labels', false), header('createdDateTime')],
  subTables,
})

/**
 * The search comes from the argument and not from `state.search`; filters, columns and shown
 * sub-tables come from the state at the time of the call, so set them first.
 */
export function resolveMasterQuery(search: unknown): string {
  const state = master.observableState.state
  // Both sub-table filters are handed over whatever `settings.subtables` holds: a chosen tracker
  // type is passed on even while that list is empty.
  const filter = masterFilter(search, { searchFields: SEARCH_FIELDS, own: [referenceClause(state.filters)], subTables: [trackersFilter, scanFilter] })
  // Only the trackers have a sub-query, with fixed fields that ignore the columns chosen in their
  // own settings; the scan list contributes a filter alone.
  const selection = masterSelection({
    columns: state.settings?.columns,
    computed: ['image'],
    rename: { created: 'createdDateTime', group: 'group { id name type }' },
    shown: state.settings?.subtables,
    subQueries: [['trackers', () => 'subitems_trackers: trackers { id vID type }']],
  })
  return masterQuery('getassets', 'assets', filter, selection)
}

export const fixtureViews = [master, trackers, scan]
