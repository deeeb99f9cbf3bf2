/** The columns of the periodic service sub-tables; rows are service data entries of the periodic type. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from './column-header'
import { calendarDayText } from './column-formats'

export const periodicServiceHeaders = columnTable([
  { name: 'link', value: 'link', text: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', visible: false, sortable: false, exportable: false },
  { name: 'lastLog', value: 'lastLog.eventCode', text: 'frontend.serviceplans.event', fallback: 'Status', component: cell('ColumnServiceStatus'), layer: 'image', visible: true, sortable: true, exportable: true },
  { name: 'name', value: 'servicePlan.name', text: 'frontend.common.name', fallback: 'Service name', layer: 'title', visible: true, sortable: true, exportable: true },
  { name: 'description', value: 'servicePlan.description', text: 'frontend.common.description', layer: 'subline', visible: true, sortable: true, exportable: true },
  { name: 'due', value: 'due', text: 'frontend.serviceplans.nextdate', fallback: 'Next service', format: calendarDayText, visible: true, sortable: true, exportable: true },
  { name: 'period', value: 'servicePlan.period', text: 'frontend.serviceplans.period', fallback: 'Interval', component: cell('ColumnServicePeriod'), visible: true, sortable: true, exportable: true },
  { name: 'intervalType', value: 'servicePlan.intervalType', text: 'frontend.serviceplans.intervaltype', visible: true, sortable: true, exportable: true },
  { name: 'serviceType', value: '__typename', text: 'frontend.common.type', fallback: 'Type', visible: true, sortable: true, exportable: true },
  { name: 'dueSlackInDays', value: 'dueSlackInDays', text: 'frontend.serviceplans.warndaysbefore', fallback: 'Warn days before', visible: true, sortable: true, exportable: true },
  { name: 'lastServiceDate', value: 'lastServiceDate', text: 'frontend.serviceplans.lastdate', fallback: 'Last service', format: calendarDayText, visible: true, sortable: true, exportable: true },
])
