/** The change log's columns: who changed which record of which list, how and when; only the date sorts. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from '../columns/column-header'
import { dateTimeText } from '../columns/column-formats'

/**
 * Table order decides the display: `userId` comes first although the initial settings list it
 * fourth, since `chosenHeaders` filters this table. On a card `type` is the title and
 * `createdTime` the subline, while the other three go to the labelled grid. The initial sort
 * relies on `createdTime` staying sortable.
 */
export const changelogHeaders = columnTable([
  { name: 'userId', value: 'userId', text: 'frontend.common.user', component: cell('ColumnUserId'), visible: true, sortable: false, exportable: true },
  { name: 'type', value: 'type', text: 'assets.servicelist.showservicesmodul.action', visible: true, sortable: false, exportable: true, layer: 'title' },
  { name: 'doctype', value: 'doctype', text: 'frontend.common.type', visible: true, sortable: false, exportable: true },
  { name: 'collection', value: 'collection', text: 'frontend.common.list', visible: true, sortable: false, exportable: true },
  { name: 'createdTime', value: 'createdTime', text: 'frontend.common.date', format: dateTimeText, visible: true, sortable: true, exportable: true, layer: 'subline' },
])
