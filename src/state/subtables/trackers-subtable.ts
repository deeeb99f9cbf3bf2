/**
 * The trackers sub-table of a reference list (assets, vehicles, users, sites): the trackers of
 * each row as sub-rows, and the tracker filters that narrow the list whether the sub-table is
 * shown or not. One builder, so the four differ only in name and path.
 */
import { trackerHeaders } from '../columns'
import { chosenHeaders, connectDaysMember, convertConnectDays, defineViewModule } from '../define-view-module'
import { allOf, systemClock, type Clock, type FilterExpression } from '../filter-expression'
import { referenceTrackerParts, TRACKER_FILTER_DEFAULTS, trackerRowPasses, trackerRowTestFields } from '../tracker-tests'
import { subTableColumnFields, type SubTableObservable } from './subtable-fields'

const COMPUTED = ['image', 'link']
const RENAME = { created: 'createdDateTime' }

export const TRACKERS_INIT_STATE = {
  settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['image', 'vID', 'type', 'model', 'created', 'link'] },
  filters: { ...TRACKER_FILTER_DEFAULTS },
}

type Row = Record<string, unknown> | null | undefined

/** Where a click on a tracker row leads: its sheet under its reference, or under no reference. */
export function trackerItemPath(row: Row): string {
  const vid = String(row?.vID ?? '')
  const reference = row?.reference as { id?: unknown } | null | undefined
  const referenceId = reference?.id ?? row?.referenceId
  return referenceId ? `/general/${String(referenceId)}/trackers/${vid}/info` : `/general/trackers/${vid}/info`
}

export function trackersSubTable(area: string, name: string, clock: () => Clock = () => systemClock) {
  const module = defineViewModule({
    name,
    path: `${area}.trackers`,
    initState: TRACKERS_INIT_STATE,
    availableHeaders: trackerHeaders,
    members: { 'filters.connectDays': connectDaysMember },
    afterFragment: convertConnectDays,
    observable: {
      itemPath: trackerItemPath,
      resolveSubQuery(): string {
        const state = module.observableState.state
        module.observableState.currentHeaders = chosenHeaders(trackerHeaders, state.settings?.columns)
        const columns = subTableColumnFields(state.settings?.columns, trackerHeaders, COMPUTED, RENAME)
        // The row tests read their own fields, shown or not.
        const tested = trackerRowTestFields(state.filters ?? {}).filter((field) => !columns.includes(field))
        return `subitems_trackers: trackers { ${['id', 'vID', 'referenceId', 'trackerfeatures', ...columns, ...tested].join(' ')} }`
      },
      resolveSubQueryForScanner(): string {
        return 'subitems_trackers: trackers { vID referenceId trackerfeatures }'
      },
      viewfilter(row: unknown): boolean {
        return trackerRowPasses(row, module.observableState.state.filters ?? {}, clock())
      },
    },
  })
  /** The tracker predicate over the master record; `true` while no filter is set. */
  const trackersFilter = (): FilterExpression => allOf(referenceTrackerParts(module.observableState.state.filters ?? {}, clock()))
  return { ...module, observableState: module.observableState as SubTableObservable, trackersFilter }
}
