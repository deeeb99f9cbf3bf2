/** The view state of a tracker's power-disconnect log page: page size, order and time range. */
import { trackerStateLog } from './tracker-log-views'

export const { INIT_STATE, observableState, vm } = trackerStateLog('UnplugLog', 'unpluglog')
