/**
 * The reference-links sub-table of a reference list: the links of each row to other references
 * as sub-rows, and per link type a flag that narrows the list to the records with (or without)
 * such a link, whether the sub-table is shown or not.
 *
 * A flag is null (no test), false or 0 (no link of the type), or any other value (at least one).
 */
import { ASSET_GET_QUERY_FIELDS, SITE_GET_QUERY_FIELDS, USER_GET_QUERY_FIELDS, VEHICLE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'
import { resolveReferenceStringPath } from '@/core-client/mixins/reference-helpers'
import { referenceLinkHeaders } from '../columns'
import { chosenHeaders, connectDaysMember, convertConnectDays, defineViewModule } from '../define-view-module'
import type { FilterExpression } from '../filter-expression'
import { referenceLinkRowPasses, referenceLinksClause } from './subtable-clauses'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { subTableColumnFields, type SubTableObservable } from './subtable-fields'

const COMPUTED = ['typeintext', 'reference']
const RENAME = { created: 'createdDateTime' }

export const REFLINKS_INIT_STATE = {
  settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['type', 'typeintext', 'reference', 'created'] },
  filters: { user: null, owner: null, associated: null, responsible: null, proximity: null },
}

/** The linked reference's fields, one inline fragment per kind. */
const REFERENCE_SELECTION = `reference { ... on User { ${USER_GET_QUERY_FIELDS} } ... on Asset { ${ASSET_GET_QUERY_FIELDS} } ... on Site { ${SITE_GET_QUERY_FIELDS} } ... on Vehicle { ${VEHICLE_GET_QUERY_FIELDS} } }`

/** The older `connectDays` entry: converted as the trackers sub-table does; a list of links keeps no connection number. */
function convertOlderEntry(state: ViewState): void {
  convertConnectDays(state)
  if (state.filters && !Object.hasOwn(REFLINKS_INIT_STATE.filters, 'connectNumber')) delete state.filters.connectNumber
}

export function referenceLinksSubTable(area: string, name: string) {
  const module = defineViewModule({
    name,
    path: `${area}.reflinks`,
    initState: REFLINKS_INIT_STATE,
    availableHeaders: referenceLinkHeaders,
    text: 'frontend.links.links',
    members: { 'filters.connectDays': connectDaysMember },
    afterFragment: convertOlderEntry,
    observable: {
      itemPath(row: { reference?: unknown } | null | undefined): string {
        return resolveReferenceStringPath((row?.reference ?? null) as Parameters<typeof resolveReferenceStringPath>[0])
      },
      resolveSubQuery(): string {
        const state = module.observableState.state
        module.observableState.currentHeaders = chosenHeaders(referenceLinkHeaders, state.settings?.columns)
        const columns = subTableColumnFields(state.settings?.columns, referenceLinkHeaders, COMPUTED, RENAME)
        return `subitems_reflinks: links { ${['id', 'type', ...columns, REFERENCE_SELECTION].join(' ')} }`
      },
      viewfilter(row: unknown): boolean {
        return referenceLinkRowPasses(row, module.observableState.state.filters)
      },
    },
  })
  const referencelinksFilter = (): FilterExpression => referenceLinksClause(module.observableState.state.filters)
  return { ...module, observableState: module.observableState as SubTableObservable, referencelinksFilter }
}
