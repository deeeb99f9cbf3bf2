/**
 * The archived map's filters: the area drawn by the user and the period, kept in the address,
 * in stored state and in saved views like every list's view state. The period defaults to the
 * last 4320 minutes, counted back from whenever it is read.
 */
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import type { AreaPoint } from '@/maps/draw/draw-area'
import { defineViewModule } from '../define-view-module'
import { rangeMember } from '../stream-view-range'

export const ARCHIVEDMAP_LAST_MINUTES = 4320

export const ARCHIVEDMAP_INIT_STATE: ViewState = {
  settings: {},
  filters: {
    geoArea: [],
    datetimerange: new DateTimeRange(ARCHIVEDMAP_LAST_MINUTES).toJSON(),
    startDatetime: null,
    endDatetime: null,
    lastdays: 7,
    lastdaysenabled: true,
  },
}

/** An area from outside: a list of points with finite longitude and latitude. */
export function isAreaPoints(value: unknown): value is AreaPoint[] {
  return (
    Array.isArray(value) &&
    value.every((point) => point !== null && typeof point === 'object' && !Array.isArray(point) && Number.isFinite((point as AreaPoint).longitude) && Number.isFinite((point as AreaPoint).latitude))
  )
}

const module = defineViewModule({
  name: 'ArchivedMap',
  path: 'archivedmap.archivedmap',
  initState: ARCHIVEDMAP_INIT_STATE,
  members: {
    'filters.geoArea': (value: PlainValue) => isAreaPoints(value),
    'filters.datetimerange': rangeMember,
    'filters.startDatetime': (value) => value === null || typeof value === 'string',
    'filters.endDatetime': (value) => value === null || typeof value === 'string',
  },
  // The page always takes what the store kept, whatever the route asks.
  restoreStoredDespiteFlag: true,
})

function range(): DateTimeRange {
  const text = module.observableState.state.filters?.datetimerange
  try {
    return typeof text === 'string' && text !== '' ? new DateTimeRange(text) : new DateTimeRange(ARCHIVEDMAP_LAST_MINUTES)
  } catch {
    return new DateTimeRange(ARCHIVEDMAP_LAST_MINUTES)
  }
}

const extra = {
  getStartDatetime: (): Date | undefined => range().startDatetime,
  getEndDatetime: (): Date | undefined => range().endDatetime,
  async getgeoArea(_core?: unknown): Promise<AreaPoint[]> {
    const area = module.observableState.state.filters?.geoArea
    return isAreaPoints(area) ? area : []
  },
  async getgeoAreaAsArray(_core?: unknown): Promise<[number, number][] | undefined> {
    const area = await extra.getgeoArea()
    return area.length > 0 ? area.map((point) => [point.longitude, point.latitude]) : undefined
  },
}
Object.assign(module.vm, extra)

export const { INIT_STATE, observableState, subTables } = module
export const vm = module.vm as typeof module.vm & typeof extra
