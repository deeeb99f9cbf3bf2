/** The mileage log's columns over each row's saved trip, `doc`; only the start time sorts. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable, type ColumnHeader } from '../columns/column-header'
import { dateTimeText } from '../columns/column-formats'

/**
 * Name and value are given separately because the settings choose a column by name while the value
 * is a path into the row, as with `startAddress` and `doc.startGps`. `more` comes last, which is
 * how the start column turns sorting on.
 */
const entry = (name: string, value: string, text: string, fallback: string, more: Partial<ColumnHeader> = {}): ColumnHeader => ({ name, value, text, fallback, visible: true, sortable: false, exportable: true, ...more })

/**
 * The start column's value must stay equal to the list's default `sortBy`, `doc.start`; if only
 * one of them changed, the default sort would no longer name a column here. The end time is the
 * one column not shown by default.
 */
export const milagelogHeaders = columnTable([
  entry('start', 'doc.start', 'frontend.common.start', 'Start', { format: dateTimeText, sortable: true, layer: 'title' }),
  entry('distance', 'doc.distance', 'frontend.triplist.distance', 'Distance', { component: cell('ColumnKilometers') }),
  entry('end', 'doc.end', 'frontend.triplist.end', 'End', { format: dateTimeText }),
  entry('startAddress', 'doc.startGps', 'frontend.triplist.startaddress', 'Start address', { component: cell('ColumnAddress'), layer: 'subline' }),
  entry('endAddress', 'doc.endGps', 'frontend.triplist.stopaddress', 'End address', { component: cell('ColumnAddress'), layer: 'subline' }),
  entry('type', 'doc.type', 'frontend.common.type', 'Type', { component: cell('ColumnTripType'), layer: 'top' }),
  entry('comment', 'doc.comment', 'assets.servicelist.showservicesmodul.logcomment', 'Comment'),
  entry('odometerStart', 'doc.odometerStart', 'frontend.milage.odostart', 'Odostart', { component: cell('ColumnOdometer') }),
  entry('odometerEnd', 'doc.odometerEnd', 'frontend.milage.odoend', 'Odoend', { component: cell('ColumnOdometer') }),
])
