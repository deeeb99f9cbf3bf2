/**
 * The reference masters (assets, vehicles, users, sites): one builder, since they differ only in
 * their names, their column table, their search fields, their default columns, their sub-tables
 * and field sets, whether they offer the scanner query and how they treat a stored state. The
 * master joins the predicate of each of its sub-tables whether that sub-table is shown or not, so
 * a filter set in a hidden sub-table still narrows the list.
 */
import type { ColumnHeader } from '../columns/column-header'
import { chosenHeaders, defineViewModule, type ObservableViewState, type SubTableEntry } from '../define-view-module'
import type { FilterExpression, SearchField } from '../filter-expression'
import { masterFilter, masterQuery, masterSelection, referenceClause } from '../master-query'
import type { SubTableObservable } from '../subtables/subtable-fields'
import { CLOSESTSITE_GET_QUERY_FIELDS, CLOSESTVEHICLE_GET_QUERY_FIELDS, ENDUSER_GET_QUERY_FIELDS, SERVICE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'

/** One sub-table of a master: its entry row, its definition and the predicate it adds. */
export interface MasterSubTable {
  value: string
  text: string
  fallback: string
  includesettings: boolean
  includefilter: boolean
  module: { observableState: unknown; INIT_STATE: unknown }
  /** The predicate over the master record; absent for sub-tables that add none. */
  filter?: () => FilterExpression
  /** Whether its fragment joins the selection when shown. */
  selects: boolean
}

export interface ReferenceMasterOptions {
  name: string
  path: string
  text: string
  operation: string
  collection: string
  itemArea: string
  headers: readonly ColumnHeader[]
  defaultColumns: readonly string[]
  searchFields: readonly SearchField[]
  subTables: readonly MasterSubTable[]
  /** Column name → field set, in the selection's order; these columns are never fields of their own. */
  fieldSets: readonly (readonly [string, string])[]
  /** Whether the list offers the Bluetooth scanner query (all but the users list); true when not given. */
  scanner?: boolean
  /** Puts a stored state back even when the route asks for the defaults (the users list). */
  restoreStoredDespiteFlag?: boolean
}

export const REFERENCE_RENAME = Object.freeze({ created: 'createdDateTime', group: 'group { id name type }' })

export const ALL_FIELD_SETS = Object.freeze({
  enduser: ENDUSER_GET_QUERY_FIELDS.trim(),
  serviceData: SERVICE_GET_QUERY_FIELDS.trim(),
  closestSite: CLOSESTSITE_GET_QUERY_FIELDS.trim(),
  closestVehicle: CLOSESTVEHICLE_GET_QUERY_FIELDS.trim(),
})

export { ENDUSER_SEARCH_FIELD, TRACKER_SEARCH_FIELDS } from './search-fields'

export function referenceMaster(options: ReferenceMasterOptions) {
  const entries: Record<string, SubTableEntry> = {}
  for (const sub of options.subTables) {
    entries[sub.value] = {
      text: sub.text,
      fallback: sub.fallback,
      value: sub.value,
      includesettings: sub.includesettings,
      includefilter: sub.includefilter,
      state: sub.module.observableState as SubTableEntry['state'],
      initstate: sub.module.INIT_STATE as SubTableEntry['initstate'],
    }
  }
  const computed = ['image', 'link', ...options.fieldSets.map(([column]) => column)]
  const trackers = options.subTables.find((sub) => sub.value === 'trackers')
  // Only the names of the master's own table and of its defaults select fields: a stored or edited
  // name that is neither selects nothing. A default may name no column (the users' and sites'
  // "createdDateTime"): it still selects its field, which keeps the default sort.
  const known = new Set([...options.headers.map((header) => header.name), ...options.defaultColumns])

  const scannerQuery = (search: unknown): string => {
    const scanner = (trackers?.module.observableState as SubTableObservable | undefined)?.resolveSubQueryForScanner?.() ?? ''
    return masterQuery(options.operation, options.collection, filter(search), ['id', scanner].filter(Boolean).join(' '))
  }

  const filter = (search: unknown): FilterExpression => {
    const state = module.observableState.state
    return masterFilter(search, {
      searchFields: options.searchFields,
      own: [referenceClause(state.filters)],
      subTables: options.subTables.filter((sub) => sub.filter).map((sub) => sub.filter as () => FilterExpression),
    })
  }

  const module = defineViewModule({
    name: options.name,
    path: options.path,
    clearsSearch: true,
    restoreStoredDespiteFlag: options.restoreStoredDespiteFlag,
    text: options.text,
    initState: {
      search: null,
      settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: [...options.defaultColumns], paginationPage: 1, pagination: '10', subtables: [] },
      filters: { groupId: '', labels: [], labelsConf: ['all'] },
    },
    availableHeaders: options.headers,
    subTables: entries,
    observable: {
      itemPath: (row: { id?: unknown } | null | undefined) => `/${options.itemArea}/${String(row?.id ?? '')}/info`,
      resolveMasterQuery(search: unknown): string {
        const state = module.observableState.state
        module.observableState.currentHeaders = chosenHeaders(options.headers, state.settings?.columns)
        const columns = Array.isArray(state.settings?.columns) ? state.settings.columns.filter((name: unknown) => typeof name === 'string' && known.has(name)) : []
        const selection = masterSelection({
          columns,
          computed,
          rename: REFERENCE_RENAME,
          shown: state.settings?.subtables,
          subQueries: options.subTables
            .filter((sub) => sub.selects)
            .map((sub) => [sub.value, () => (sub.module.observableState as SubTableObservable).resolveSubQuery()] as const),
          fieldSets: options.fieldSets,
        })
        return masterQuery(options.operation, options.collection, filter(search), selection)
      },
      ...(options.scanner === false ? {} : { resolveMasterQueryForBleScanner: scannerQuery }),
    },
  })
  return { ...module, observableState: module.observableState as ReferenceMasterObservable }
}

/** The observable state of a reference master, with the members the list framework calls. */
export interface ReferenceMasterObservable extends ObservableViewState {
  itemPath(row: { id?: unknown } | null | undefined): string
  resolveMasterQuery(search: unknown): string
  resolveMasterQueryForBleScanner(search: unknown): string
}
