/**
 * A tracker's mileage log: the trips saved to its book, read from the core service's `mileage`
 * stream. Without a chosen range it reads the current calendar year, and that year, once
 * written into the filters, stays the list's range until the user picks another.
 */
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { chosenHeaders, defineViewModule, type ViewRoute } from '../define-view-module'
import { filterRange, rangeBounds, rangeMember, routeParam, yearRange } from '../stream-view-range'
import { milagelogHeaders } from './milagelog-headers'

export const MILAGELOG_INIT_STATE: ViewState = {
  // The start column's value, which is what a click on its header writes.
  settings: { view: 0, sortBy: 'doc.start', descending: true, columns: ['start', 'distance', 'startAddress', 'endAddress', 'type', 'comment', 'odometerStart', 'odometerEnd'], paginationPage: 1, pagination: '10', subtables: [] },
  filters: { startDatetime: null, endDatetime: null, datetimerange: null },
}

/** Entries the stream reads at most, from the first (-1: no number bound). */
export const MILAGELOG_LIMIT = 10000

const module = defineViewModule({
  name: 'Milagelog',
  path: 'milagelog.milagelog',
  initState: MILAGELOG_INIT_STATE,
  availableHeaders: milagelogHeaders,
  text: 'frontend.milage.milagelog',
  members: { 'filters.datetimerange': rangeMember },
  observable: {
    vid: null as string | null,
    refid: null as string | null,
    /** The trip map of the row's saved trip. */
    itemPath(row: { doc?: unknown } | null | undefined) {
      return { name: 'TripArea', params: { trip: row?.doc ?? null } }
    },
    resolveMasterSubscriptionParameters(): [string, Record<string, unknown>, unknown] {
      const observable = module.observableState
      const filters = (observable.state.filters ??= {})
      const args: Record<string, unknown> = rangeBounds(filterRange(filters, () => yearRange()))
      if (observable.vid) args.trackerVID = observable.vid
      Object.assign(args, { limit: MILAGELOG_LIMIT, startNumber: -1, subscribe: false })
      filterHeaders()
      return ['mileage', args, observable.state.settings?.pagination]
    },
  },
})

/** The chosen columns' headers, in table order. */
export function filterHeaders(): void {
  module.observableState.currentHeaders = chosenHeaders(milagelogHeaders, module.observableState.state.settings?.columns)
}

const restore = module.vm.initStateFromExternalSources
/** The tracker and its reference from the route, then the state as every list restores it. */
module.vm.initStateFromExternalSources = (route: ViewRoute | null | undefined): void => {
  module.observableState.vid = routeParam(route, 'vid')
  module.observableState.refid = routeParam(route, 'refid')
  restore(route)
}

export const { INIT_STATE, observableState, vm, subTables } = module
