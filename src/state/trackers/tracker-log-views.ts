/**
 * The view states of a tracker's log pages: how many records a load asks for, in which order,
 * and over which time range, kept in the address fragment and the store so that a reload or a
 * shared link opens the log as it was left. They build no query: the page opens the log stream
 * from the state. The default range is relative (the last seven days), made once when the
 * definition is created; a relative range is worked out from the present time whenever a page
 * reads it, so a default state restored a day later still covers the seven days before then.
 *
 * Two families: the battery, GPS, internal voltage and unplug logs, whose state also carries a
 * sort field and start and end members the pages do not read; and the connection, ignition,
 * active counter, external voltage, temperature and link logs, whose filters hold the range
 * only and which take no part in the page's preparation step.
 */
import { reactive } from 'vue'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { chosenHeaders, defineViewModule, type ViewModel } from '../define-view-module'
import { linkLogHeaders, type ColumnHeader } from '../columns'

/** The minutes of the default range: seven days. */
export const LOG_RANGE_MINUTES = 10080

/** The page's size choices; the default is the first. */
export const LOG_COUNTS = Object.freeze([10, 100, 500, 1000, 5000])

/** The observable state of a log: its state and nothing else. */
export interface LogObservableState {
  state: ViewState
}

/** The address or the store may bring a count only as a whole number of rows. */
const countMember = (value: PlainValue): boolean => typeof value === 'number' && Number.isInteger(value) && value > 0

/** A range only as the JSON text of a record, which the pages read with `DateTimeRange`. */
const rangeMember = (value: PlainValue): boolean => {
  if (typeof value !== 'string') return false
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
  } catch {
    return false
  }
}

const MEMBERS = { 'settings.count': countMember, 'filters.datetimerange': rangeMember }

/** The text of the default range, as of now. */
export function relativeLogRange(): string {
  return new DateTimeRange(LOG_RANGE_MINUTES).toJSON()
}

function logModule(controller: string, name: string, initState: ViewState) {
  const module = defineViewModule({ name: controller, path: `trackers.${name}`, initState, members: MEMBERS })
  // The log pages read nothing of the state's record but its state.
  const observable = module.observableState as unknown as Record<string, unknown>
  for (const member of Object.keys(observable)) if (member !== 'state') delete observable[member]
  return { INIT_STATE: module.INIT_STATE, observableState: module.observableState as unknown as LogObservableState, vm: module.vm }
}

/** A battery, GPS, internal voltage or unplug log state. */
export function trackerStateLog(controller: string, name: string) {
  return logModule(controller, name, {
    settings: { count: 10, sortBy: 'createdDateTime', descending: true },
    filters: { startDatetime: null, endDatetime: null, datetimerange: relativeLogRange() },
  })
}

/** A connection, ignition, active counter, external voltage, temperature or link log state; `columns` for the link log. */
export function trackerLog(controller: string, name: string, columns?: readonly string[]) {
  const module = logModule(controller, name, {
    settings: { count: 10, descending: true, ...(columns ? { columns: [...columns] } : {}) },
    filters: { datetimerange: relativeLogRange() },
  })
  Reflect.deleteProperty(module.vm, 'prepareExternalSources')
  return { ...module, vm: module.vm as Omit<typeof module.vm, 'prepareExternalSources'> & Partial<Pick<ViewModel, 'prepareExternalSources'>> }
}

/** The link log's table columns: what `filterHeaders` last set. */
export interface FilteredHeaders {
  currentHeaders: ColumnHeader[]
}

/** The link log's columns, the chosen names of `linkLogHeaders` in table order; a name the table lacks shows nothing. */
export function linkLogColumns(observableState: LogObservableState) {
  const filteredHeaders = reactive<FilteredHeaders>({ currentHeaders: [] })
  const filterHeaders = (): void => {
    filteredHeaders.currentHeaders = chosenHeaders(linkLogHeaders, observableState.state.settings?.columns)
  }
  return { filteredHeaders, filterHeaders }
}
