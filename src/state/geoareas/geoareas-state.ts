/**
 * The geo areas list: named areas on the map, each shown with a thumbnail of its outline. It has
 * no sub-tables; its record filter is the group and label test alone (no record is left out by
 * id), and every query fetches the area's points for the thumbnail whatever columns are chosen.
 */
import { geoareaHeaders } from '../columns'
import { chosenHeaders, defineViewModule, type ObservableViewState, type SubTableEntry } from '../define-view-module'
import { allOf, groupClause, labelClause, NO_TEST, type FilterExpression } from '../filter-expression'
import { masterFilter, masterQuery, masterSelection } from '../master-query'
import { REFERENCE_RENAME } from '../reference/reference-master'
import { GEOAREA_SEARCH_FIELDS } from '../reference/search-fields'

/** The area's outline, always selected last. */
export const GEOAREA_POINTS = 'geoArea { longitude latitude }'

/** Columns drawn from other data: the thumbnail and the row's link. */
const COMPUTED = ['geoarea', 'link']

const DEFAULT_COLUMNS = ['link', 'geoarea', 'name', 'group', 'created']

export const SEARCH_FIELDS = GEOAREA_SEARCH_FIELDS

/** No sub-tables: the same empty record as the observable state's. */
export const subTables: Record<string, SubTableEntry> = {}

// Only names of the table and of the defaults select fields: an edited name selects nothing.
const KNOWN = new Set<string>([...geoareaHeaders.map((header) => header.name!), ...DEFAULT_COLUMNS])

/** The group test, then the label test; `true` when neither applies. */
export function geoareasRecordFilter(filters: unknown): string {
  const given = filters !== null && typeof filters === 'object' ? (filters as Record<string, unknown>) : {}
  const value = (name: string) => (Object.hasOwn(given, name) ? given[name] : undefined)
  return allOf([groupClause(value('groupId')), labelClause(value('labels'), value('labelsConf'))].filter((clause) => clause !== NO_TEST))
}

function filter(search: unknown): FilterExpression {
  return masterFilter(search, { searchFields: SEARCH_FIELDS, own: [geoareasRecordFilter(module.observableState.state.filters)], subTables: [] })
}

const module = defineViewModule({
  name: 'Geoareas',
  path: 'geoareas.geoareas',
  clearsSearch: true,
  text: 'frontend.table.names.geoareas',
  initState: {
    search: null,
    settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: [...DEFAULT_COLUMNS], paginationPage: 1, pagination: '10', subtables: [] },
    filters: { groupId: '', labels: [], labelsConf: ['all'] },
  },
  availableHeaders: geoareaHeaders,
  subTables,
  observable: {
    itemPath: (row: { id?: unknown } | null | undefined) => `/geoareas/${String(row?.id ?? '')}/info`,
    resolveMasterQuery(search: unknown): string {
      const state = module.observableState.state
      module.observableState.currentHeaders = chosenHeaders(geoareaHeaders, state.settings?.columns)
      const chosen = state.settings?.columns
      const columns = Array.isArray(chosen) ? chosen.filter((name: unknown) => typeof name === 'string' && KNOWN.has(name)) : []
      const selection = masterSelection({ columns, computed: COMPUTED, rename: REFERENCE_RENAME, shown: [], subQueries: [] })
      return masterQuery('getgeoareas', 'geoareas', filter(search), `${selection} ${GEOAREA_POINTS}`)
    },
  },
})

/** The geo areas list's observable state, with the members the list framework calls. */
export interface GeoareasObservable extends ObservableViewState {
  itemPath(row: { id?: unknown } | null | undefined): string
  resolveMasterQuery(search: unknown): string
}

export const { INIT_STATE, vm } = module
export const observableState = module.observableState as GeoareasObservable
