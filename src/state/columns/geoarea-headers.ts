/** The columns of the geo areas list: the area's thumbnail, its name, when it was made, its group and its id. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from './column-header'
import { dateTimeText } from './column-formats'

export const geoareaHeaders = columnTable([
  { name: 'link', value: 'link', text: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', visible: false, printonly: true, sortable: false, exportable: false },
  { name: 'geoarea', value: 'geoArea', text: 'frontend.sites.area', component: cell('ColumnArea'), type: 'geoarea', layer: 'image', visible: true, sortable: false, exportable: true },
  { name: 'name', value: 'name', text: 'frontend.common.name', layer: 'title', visible: true, sortable: true, exportable: true },
  { name: 'created', value: 'createdDateTime', text: 'frontend.common.created', format: dateTimeText, visible: true, sortable: true, exportable: true },
  { name: 'group', value: 'group', text: 'frontend.common.group', component: cell('ColumnGroup'), visible: true, sortable: true, exportable: true },
  { name: 'id', value: 'id', text: 'frontend.common.id', visible: true, sortable: true, exportable: true },
])
