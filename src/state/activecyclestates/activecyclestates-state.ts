/** The runs of the cycles, one row per run on a reference, with the states of its steps as sub-rows. */
import { defineViewModule, chosenHeaders, type SubTableEntry } from '../define-view-module'
import { columnTable } from '../columns'
import { dateTimeText } from '../columns/column-formats'
import { cycleColumnFields, cycleFilter, statusClause, statusMember } from '../cycle-queries'
import { graphqlString } from '../filter-expression'
import { cell } from '@/lists/cells/cell-loaders'
import { resolveReferenceStringPath } from '@/core-client/mixins/reference-helpers'
import { ASSET_GET_QUERY_FIELDS, SITE_GET_QUERY_FIELDS, USER_GET_QUERY_FIELDS, VEHICLE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'
import * as activestepstates from './activestepstates-state'

/**
 * The status column has an empty `value`, so `cellValue` hands its cell the whole run instead of
 * one member. With no path of its own it has no sort key either, hence `sortable: false`. The
 * settings below also choose 'stepStates', which no entry here carries; `chosenHeaders` drops it,
 * and the steps appear as sub-rows instead.
 */
export const activeCycleStatesHeaders = columnTable([
  { name: 'reference', value: 'reference', text: 'frontend.common.reference', fallback: 'Reference', component: cell('ColumnReference'), visible: true, sortable: true, exportable: true, layer: 'image' },
  { name: 'status', value: '', text: 'frontend.common.status', fallback: 'status', component: cell('ColumnCycleStatus'), visible: true, sortable: false, exportable: true, layer: 'top' },
  { name: 'startedAt', value: 'startedAt', text: 'frontend.common.started', fallback: 'Started', format: dateTimeText, visible: true, sortable: true, exportable: true },
  { name: 'finishedAt', value: 'finishedAt', text: 'frontend.common.completed', fallback: 'Finished', format: dateTimeText, visible: true, sortable: true, exportable: true },
])

/**
 * The key has to match the name held in `settings.subtables`, which `resolveMasterQuery` looks up.
 * `state` is the same object whose `resolveSubQuery` builds the nested selection, so column
 * choices made on the sub-table reach the next query.
 */
export const subTables: Record<string, SubTableEntry> = {
  activestepstates: {
    text: 'frontend.cycles.steps',
    value: 'activestepstates',
    fallback: 'Steps',
    includesettings: true,
    includefilter: false,
    state: activestepstates.observableState,
    initstate: activestepstates.INIT_STATE,
  },
}

/**
 * A reference can be one of four types, so each gets an inline fragment with its own fields. This
 * is selected whether or not the reference column is chosen, because `itemPath` builds the row's
 * address from it.
 */
const REFERENCE_FIELDS =
  `reference { ... on User { ${USER_GET_QUERY_FIELDS} } ... on Asset { ${ASSET_GET_QUERY_FIELDS} } ` +
  `... on Site { ${SITE_GET_QUERY_FIELDS} } ... on Vehicle { ${VEHICLE_GET_QUERY_FIELDS} } }`

const module = defineViewModule({
  name: 'Activecyclestates',
  path: 'activecyclestates.activecyclestates',
  text: 'frontend.cycles.active',
  initState: {
    search: null,
    settings: { view: 0, sortBy: '', descending: true, columns: ['status', 'reference', 'startedAt', 'finishedAt', 'stepStates'], paginationPage: 1, pagination: '10', subtables: ['activestepstates'] },
    filters: { status: [] },
  },
  availableHeaders: activeCycleStatesHeaders,
  subTables,
  members: { 'filters.status': statusMember },
  observable: {
    // A missing row or reference is passed on as null, so the helper gets null and not undefined.
    itemPath(row: { reference?: unknown } | null | undefined): string {
      return resolveReferenceStringPath((row?.reference ?? null) as Parameters<typeof resolveReferenceStringPath>[0])
    },
    // Any argument is ignored; the page passes the template's id as the variable `cycleId`.
    resolveMasterQuery(): string {
      // State is read at each call, so the query follows the current settings and filters.
      const state = module.observableState.state
      module.observableState.currentHeaders = chosenHeaders(activeCycleStatesHeaders, state.settings?.columns)
      // Stored settings may lack the list; anything but an array counts as no sub-table shown.
      const shown = Array.isArray(state.settings?.subtables) ? state.settings.subtables : []
      // 'reference' and 'stepStates' are objects that need selections of their own, so they are
      // named apart here and written by the pieces around this call.
      const selection = ['id', cycleColumnFields(state.settings?.columns, ['reference', 'stepStates']), REFERENCE_FIELDS]
      // Beyond returning text, this call refreshes the sub-table's own headers. With the sub-table
      // hidden, no step states are requested and those headers stay as they were.
      if (shown.includes('activestepstates')) selection.push((activestepstates.observableState.resolveSubQuery as () => string)())
      const filter = cycleFilter(statusClause(state.filters?.status))
      // Empty pieces are dropped before joining, as no chosen plain column may be left to select.
      return `query cycleStates($cycleId: String) { cycleStates(filter: ${graphqlString(filter)}, cycleId: $cycleId) { ${selection.filter((piece) => piece !== '').join(' ')} } }`
    },
  },
})

export const { INIT_STATE, observableState, vm } = module
