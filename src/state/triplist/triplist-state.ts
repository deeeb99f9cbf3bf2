/**
 * A tracker's trip archive: its trips in a period, and on request the stops between them,
 * from the core service's `tripDetail` stream. Without a chosen period it reads the last three
 * days, measured from each query; what it shows (trips, stops or both) defaults to trips.
 */
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { chosenHeaders, defineViewModule, type ViewRoute } from '../define-view-module'
import { filterRange, rangeBounds, rangeMember, routeParam } from '../stream-view-range'
import { triplistHeaders } from './triplist-headers'

/** Three days, in minutes. */
export const TRIPLIST_LAST_MINUTES = 4320

/** The shortest stops (seconds) the filter panel offers to join into one trip. */
export const TRIP_STOP_COUNTS = Object.freeze([0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 600, 900, 1200])

export const TRIPLIST_INIT_STATE: ViewState = {
  settings: { view: 0, sortBy: 'start', descending: true, columns: ['icon', 'start', 'end', 'startAddress', 'endAddress', 'duration', 'km'], paginationPage: 1, pagination: '10', subtables: [] },
  filters: { tripStopCount: 0, tripStop: null, datetimerange: null },
}

const module = defineViewModule({
  name: 'Triplist',
  path: 'triplist.triplist',
  initState: TRIPLIST_INIT_STATE,
  availableHeaders: triplistHeaders,
  text: 'frontend.milage.triparchive',
  members: { 'filters.datetimerange': rangeMember, 'filters.tripStop': (value) => value === null || typeof value === 'string' },
  observable: {
    vid: null as string | null,
    /** The trip's details sheet, with the row. */
    itemPath(row: unknown) {
      return { name: 'TripArea', params: { trip: row ?? null } }
    },
    resolveMasterSubscriptionParameters(): [string, Record<string, unknown>, unknown] {
      const observable = module.observableState
      const filters = (observable.state.filters ??= {})
      const args: Record<string, unknown> = rangeBounds(filterRange(filters, () => new DateTimeRange(TRIPLIST_LAST_MINUTES)))
      if (observable.vid) args.trackerVIDs = [observable.vid]
      args.minStopTime = filters.tripStopCount
      if (filters.tripStop === null || filters.tripStop === undefined) filters.tripStop = 'trips'
      args.includetrips = filters.tripStop === 'trips' || filters.tripStop === 'tripsStops'
      args.includestops = filters.tripStop === 'stops' || filters.tripStop === 'tripsStops'
      filterHeaders()
      return ['tripDetail', args, observable.state.settings?.pagination]
    },
  },
})

/** The chosen columns' headers, in table order. */
export function filterHeaders(): void {
  module.observableState.currentHeaders = chosenHeaders(triplistHeaders, module.observableState.state.settings?.columns)
}

const restore = module.vm.initStateFromExternalSources
/** The tracker from the route, then the state as every list restores it. */
module.vm.initStateFromExternalSources = (route: ViewRoute | null | undefined): void => {
  module.observableState.vid = routeParam(route, 'vid')
  restore(route)
}

export const { INIT_STATE, observableState, vm, subTables } = module
