/** The view state of a tracker's trip ignition log page: page size, order and time range. */
import { trackerLog } from './tracker-log-views'

export const { INIT_STATE, observableState, vm } = trackerLog('TripIgnitionLog', 'tripignitionlog')
