/** The columns of the sites list. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from './column-header'
import { dateTimeText } from './column-formats'

export const siteHeaders = columnTable([
  { name: 'link', value: 'link', text: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', visible: false, printonly: true, sortable: false, exportable: false },
  { name: 'image', value: 'image', text: 'frontend.common.image', component: cell('ColumnSiteImage'), type: 'image', layer: 'image', visible: true, sortable: false, exportable: true },
  { name: 'name', value: 'name', text: 'frontend.common.name', layer: 'title', visible: true, sortable: true, exportable: true },
  { name: 'created', value: 'createdDateTime', text: 'frontend.common.created', format: dateTimeText, visible: true, sortable: true, exportable: true },
  { name: 'group', value: 'group', text: 'frontend.common.group', component: cell('ColumnGroup'), visible: true, sortable: true, exportable: true },
  { name: 'labels', value: 'labels', text: 'frontend.menu.labels', fallback: 'Labels', component: cell('ColumnLabels'), visible: true, sortable: false, exportable: true },
  { name: 'id', value: 'id', text: 'frontend.common.id', visible: true, sortable: true, exportable: true },
])
