/** The view state of a tracker's external voltage log page: page size, order and time range. */
import { trackerLog } from './tracker-log-views'

export const { INIT_STATE, observableState, vm } = trackerLog('ExtraVoltLog', 'extravoltlog')
