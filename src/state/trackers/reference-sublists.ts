/**
 * The reference a tracker is paired with, as a sub-list under each row of the trackers list:
 * one builder for the asset, vehicle, user and site sub-lists, which differ only in the kind
 * they select, their columns and the field sets of their special columns. Each gives the master
 * its selection of the reference (an inline fragment on its kind, so a reference of another
 * kind comes back as an empty record and an unpaired tracker as null) and a group and label
 * clause over the tracker's reference that does not look at the kind: a group chosen on the
 * users sub-list narrows the trackers list to trackers of any reference in that group.
 */
import type { ColumnTable } from '../columns'
import { chosenHeaders, defineViewModule, type ObservableViewState, type ViewModel } from '../define-view-module'
import type { FilterExpression } from '../filter-expression'
import { ALL_FIELD_SETS, REFERENCE_RENAME } from '../reference/reference-master'
import { subTableColumnFields } from '../subtables/subtable-fields'
import { referenceSubListClause } from './tracker-list-clauses'

export { referenceSubListClause, TRACKER_REFERENCE } from './tracker-list-clauses'

export type SpecialFieldSet = keyof typeof ALL_FIELD_SETS

export interface ReferenceSubListOptions {
  /** The sub-list's name: its entry's `value`, its path under "trackers." and the name of its filter. */
  name: 'assets' | 'vehicles' | 'users' | 'sites'
  controller: string
  /** The GraphQL type of the inline fragment. */
  kind: 'Asset' | 'Vehicle' | 'User' | 'Site'
  columns: readonly string[]
  headers: ColumnTable
  /** Column names that are no field of their own (drawn from other data or field sets). */
  excluded: readonly string[]
  /** The special columns whose field sets join the selection when chosen, in this order. */
  fieldSets: readonly SpecialFieldSet[]
  /** The first part of a row's route ("/assets/<id>/info"). */
  itemArea: string
  /** Whether the sub-list offers `prepareExternalSources` (which does nothing). */
  prepares: boolean
}

/** A sub-list's observable state: no `text`, `viewfilter` or `viewsort` of its own. */
export interface ReferenceSubListObservable extends ObservableViewState {
  resolveSubQuery(): string
  itemPath(row: { id?: unknown } | null | undefined): string
}

export function referenceSubList(options: ReferenceSubListOptions) {
  const module = defineViewModule({
    name: options.controller,
    path: `trackers.${options.name}`,
    initState: {
      settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: [...options.columns] },
      filters: { groupId: '', labels: [], labelsConf: ['all'] },
    },
    availableHeaders: options.headers,
    observable: {
      itemPath: (row: { id?: unknown } | null | undefined) => `/${options.itemArea}/${String(row?.id ?? '')}/info`,
      resolveSubQuery(): string {
        const state = module.observableState.state
        module.observableState.currentHeaders = chosenHeaders(options.headers, state.settings?.columns)
        // Only names of the sub-list's own table select a field, so an edited address cannot add one.
        const fields = subTableColumnFields(state.settings?.columns, options.headers, options.excluded, REFERENCE_RENAME)
        const chosen = Array.isArray(state.settings?.columns) ? state.settings.columns : []
        const sets = options.fieldSets.filter((set) => chosen.includes(set)).map((set) => ALL_FIELD_SETS[set])
        return `subitems_${options.name}: reference { ... on ${options.kind} { ${['id', ...fields, '__typename', ...sets].join(' ')} } }`
      },
    },
  })
  // Only the user and site sub-lists take part in the page's preparation step.
  if (!options.prepares) Reflect.deleteProperty(module.vm, 'prepareExternalSources')
  const filter = (): FilterExpression => referenceSubListClause(module.observableState.state.filters)
  return {
    INIT_STATE: module.INIT_STATE,
    observableState: module.observableState as ReferenceSubListObservable,
    vm: module.vm as Omit<typeof module.vm, 'prepareExternalSources'> & Partial<Pick<ViewModel, 'prepareExternalSources'>>,
    filter,
  }
}
