/** The view state of a tracker's active counter log page: page size, order and time range. */
import { trackerLog } from './tracker-log-views'

export const { INIT_STATE, observableState, vm } = trackerLog('ActiveLog', 'activelog')
