/**
 * A tracker's mileage draft: the trips driven since the last one saved to its book, from the
 * core service's `mileageDraft` stream, oldest first, in rows the page may change. The page has
 * no range control, so the range is the current calendar year: a range that ended before this
 * year began (written by a build in an earlier year) is replaced by this year's, or January's
 * trips would never show.
 */
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { chosenHeaders, defineViewModule, type ViewRoute } from '../define-view-module'
import { filterRange, heldRange, rangeBounds, rangeMember, routeParam, yearRange } from '../stream-view-range'
import { milagedraftHeaders } from './milagedraft-headers'

export const MILAGEDRAFT_INIT_STATE: ViewState = {
  settings: { view: 0, sortBy: 'start', descending: false, columns: ['checkbox', 'start', 'km', 'startAddress', 'type', 'comment', 'odostart', 'odoend'], paginationPage: 1, pagination: '10', subtables: [] },
  // `datetimerange` is not among the defaults: the first build writes it.
  filters: { tripStopCount: null },
}

/** An entered odometer reading counts when it is neither null, empty nor 0. */
function isAdjustment(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0'
}

const module = defineViewModule({
  name: 'Milagedraft',
  path: 'milagedraft.milagedraft',
  initState: MILAGEDRAFT_INIT_STATE,
  availableHeaders: milagedraftHeaders,
  text: 'frontend.milage.milagedraft',
  members: { 'filters.datetimerange': rangeMember, 'filters.tripStopCount': (value) => value === null || (typeof value === 'number' && value >= 0) },
  observable: {
    vid: null as string | null,
    /** The odometer reading (km) entered on the page; neither stored nor in the address. */
    adjustment: null as number | string | null,
    adjustmentchanged: false,
    allowmutate: true,
    /** The trip's details sheet, with the row. */
    itemPath(row: unknown) {
      return { name: 'TripArea', params: { trip: row ?? null } }
    },
    resolveMasterSubscriptionParameters(): [string, Record<string, unknown>, unknown] {
      const observable = module.observableState
      const filters = (observable.state.filters ??= {})
      const now = new Date()
      const held = heldRange(filters.datetimerange)
      if (held && held.endDatetime!.getTime() < yearRange(now).startDatetime!.getTime()) delete filters.datetimerange
      const args: Record<string, unknown> = rangeBounds(filterRange(filters, () => yearRange(now)))
      if (observable.vid) args.trackerVID = observable.vid
      if (isAdjustment(observable.adjustment)) args.adjustment = observable.adjustment
      args.minStopTime = filters.tripStopCount ?? null
      filterHeaders()
      return ['mileageDraft', args, observable.state.settings?.pagination]
    },
  },
})

/** The chosen columns' headers, in table order. */
export function filterHeaders(): void {
  module.observableState.currentHeaders = chosenHeaders(milagedraftHeaders, module.observableState.state.settings?.columns)
}

const restore = module.vm.initStateFromExternalSources
/**
 * The tracker from the route, then the state as every list restores it. An entered reading is
 * that of the tracker it was entered for: another tracker's draft starts without one, or its
 * trips would be laid out to end at the other vehicle's odometer.
 */
module.vm.initStateFromExternalSources = (route: ViewRoute | null | undefined): void => {
  const observable = module.observableState
  const vid = routeParam(route, 'vid')
  if (vid !== observable.vid) {
    observable.adjustment = null
    observable.adjustmentchanged = false
  }
  observable.vid = vid
  restore(route)
}

export const { INIT_STATE, observableState, vm, subTables } = module
