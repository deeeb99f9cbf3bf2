/**
 * The columns of the one-shot, warranty and km service sub-lists. They share their first five
 * columns; the link column is not print-only, so it is never drawn.
 */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable, type ColumnHeader } from './column-header'
import { calendarDayText } from './column-formats'

const shown = { visible: true, sortable: true, exportable: true } as const

const SHARED: ColumnHeader[] = [
  { name: 'link', value: 'link', text: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', visible: false, sortable: false, exportable: false },
  { name: 'lastLog', value: 'lastLog.eventCode', text: 'frontend.serviceplans.event', fallback: 'Status', component: cell('ColumnServiceEvent'), layer: 'image', ...shown },
  { name: 'name', value: 'servicePlan.name', text: 'frontend.common.name', fallback: 'Service name', layer: 'title', ...shown },
  { name: 'description', value: 'servicePlan.description', text: 'frontend.common.description', layer: 'subline', ...shown },
]
/** Drawn as the record's type name; the export writes that name. */
const SERVICE_TYPE: ColumnHeader = { name: 'serviceType', value: '__typename', text: 'frontend.common.type', fallback: 'Type', ...shown }
const WARN_DAYS: ColumnHeader = { name: 'dueSlackInDays', value: 'dueSlackInDays', text: 'frontend.serviceplans.warndaysbefore', fallback: 'Warn days before', ...shown }

export const oneshotServiceHeaders = columnTable([...SHARED, SERVICE_TYPE, WARN_DAYS])

export const warrantyServiceHeaders = columnTable([
  ...SHARED,
  SERVICE_TYPE,
  WARN_DAYS,
  { name: 'purchaseDate', value: 'purchaseDate', text: 'frontend.serviceplans.purchasedate', fallback: 'Purchase date', format: calendarDayText, ...shown },
  { name: 'warrantyInMonths', value: 'warrantyInMonths', text: 'frontend.serviceplans.warrantymonths', fallback: 'Warranty months', ...shown },
])

export const kmServiceHeaders = columnTable([
  ...SHARED,
  { ...SERVICE_TYPE, component: cell('ColumnServiceType') },
  { name: 'dueSlackKM', value: 'dueSlackKM', text: 'frontend.serviceplans.warnkmbefore', fallback: 'Warn km before', component: cell('ColumnServiceKm'), ...shown },
  { name: 'nextDueKM', value: 'nextDueKM', text: 'frontend.serviceplans.nextduekm', fallback: 'Next due', component: cell('ColumnServiceKm'), ...shown },
])
