/** The trip archive's columns: trips and the stops between them; all but the addresses sort. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable, type ColumnHeader } from '../columns/column-header'
import { dateTimeText } from '../columns/column-formats'

/**
 * The defaults make a column visible, sortable and exportable. `more` is spread last, so a
 * column's own options win: `startAddress` passes `sortable: false` and ends up unsortable but
 * still visible and exportable.
 */
const entry = (name: string, value: string, text: string, fallback: string, more: Partial<ColumnHeader> = {}): ColumnHeader => ({ name, value, text, fallback, visible: true, sortable: true, exportable: true, ...more })

/**
 * `name` identifies a column and `value` the field it reads, so two columns may share a value but
 * not a name. `kmdistance` and `km` both read `km` through different cells; the initial state's
 * `km` means the `ColumnDistance` one. Renaming an entry also means changing the column lists that
 * hold its name.
 */
export const triplistHeaders = columnTable([
  entry('icon', 'isstop', 'frontend.common.icon', 'Driving / Parking', { component: cell('ColumnTripIcon'), layer: 'top' }),
  entry('start', 'start', 'frontend.common.start', 'Start', { format: dateTimeText, layer: 'title' }),
  entry('end', 'end', 'frontend.triplist.end', 'End', { format: dateTimeText }),
  entry('kmdistance', 'km', 'frontend.common.km', 'Distance', { component: cell('ColumnKilometers') }),
  entry('km', 'km', 'frontend.triplist.distance', 'Distance', { component: cell('ColumnDistance') }),
  entry('startAddress', 'startAddress', 'frontend.triplist.startaddress', 'Start address', { component: cell('ColumnAddress'), sortable: false, layer: 'subline' }),
  entry('endAddress', 'endAddress', 'frontend.triplist.stopaddress', 'End address', { component: cell('ColumnAddress'), sortable: false, layer: 'subline' }),
  entry('duration', 'duration', 'frontend.triplist.duration', 'Duration (min)', { component: cell('ColumnDuration') }),
  entry('durationminutes', 'duration', 'frontend.common.minutes', 'Duration (min)'),
])
