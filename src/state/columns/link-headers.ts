/** The one column of the legacy group and job lists: the link column, never drawn, so such a list shows no column. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from './column-header'

export const linkHeaders = columnTable([
  { name: 'link', value: 'link', text: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', visible: false, printonly: false, sortable: false, exportable: false },
])
