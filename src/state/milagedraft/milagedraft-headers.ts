/**
 * The mileage draft's columns: none sorts (the draft stays in driving order); the check box,
 * the trip type and the comment are the cells the page's user edits.
 */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable, type ColumnHeader } from '../columns/column-header'
import { dateTimeText } from '../columns/column-formats'

/**
 * Builds one column whose value is its name unless `more` says otherwise; `more` is spread last,
 * so it overrides the defaults. An undefined fallback is left out, so the header has no such key
 * at all.
 */
const entry = (name: string, text: string, fallback: string | undefined, more: Partial<ColumnHeader> = {}): ColumnHeader => ({
  name,
  value: name,
  text,
  ...(fallback === undefined ? {} : { fallback }),
  visible: true,
  sortable: false,
  exportable: true,
  ...more,
})

/**
 * The settings store a column's name, while `value` names the row's member: the check box is
 * chosen as `checkbox` but uses `checked`. Renaming an entry would therefore orphan stored choices
 * and the default columns. End, end address and duration are offered here but are not among the
 * defaults.
 */
export const milagedraftHeaders = columnTable([
  entry('checkbox', 'frontend.common.confirm', undefined, { value: 'checked', component: cell('ColumnDraftCheckbox'), headercomponent: cell('HeaderDraftCheckbox'), exportable: false }),
  entry('start', 'frontend.common.start', 'Start', { format: dateTimeText }),
  entry('end', 'frontend.triplist.end', 'End', { format: dateTimeText }),
  entry('km', 'frontend.triplist.distance', 'Distance', { component: cell('ColumnKilometers') }),
  entry('startAddress', 'frontend.triplist.startaddress', 'Start address', { component: cell('ColumnAddress') }),
  entry('endAddress', 'frontend.triplist.stopaddress', 'End address', { component: cell('ColumnAddress') }),
  entry('type', 'frontend.common.type', 'Type', { component: cell('ColumnTripType'), layer: 'top' }),
  entry('duration', 'frontend.triplist.duration', 'Duration (min)'),
  entry('comment', 'assets.servicelist.showservicesmodul.logcomment', 'Comment', { component: cell('ColumnComment'), layer: 'subline' }),
  entry('odostart', 'frontend.milage.odostart', 'Odostart', { component: cell('ColumnServiceKm') }),
  entry('odoend', 'frontend.milage.odoend', 'Odoend', { component: cell('ColumnServiceKm') }),
])
