/**
 * The view state of a tracker's link log page: page size, order, time range and the chosen
 * columns, with the table columns the page shows after `filterHeaders`.
 */
import { linkLogColumns, trackerLog } from './tracker-log-views'

export const { INIT_STATE, observableState, vm } = trackerLog('LinkLog', 'linklog', ['createdTime', 'end', 'linkId', 'receiverVID', 'receiverIcon'])
export const { filteredHeaders, filterHeaders } = linkLogColumns(observableState)
