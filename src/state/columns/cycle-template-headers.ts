/** The columns of the active cycle lists; rows are cycle templates with their `steps`. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable } from './column-header'
import { stepName } from './column-formats'

export const cycleTemplateHeaders = columnTable([
  { name: 'isActive', value: '', text: 'Active', component: cell('ColumnCycleActive'), visible: true, sortable: false, exportable: true },
  { name: 'name', value: 'name', text: 'Name', visible: true, sortable: false, exportable: true },
  { name: 'labelFilter', value: 'labelFilter', text: 'frontend.menu.labels', fallback: 'Labels', component: cell('ColumnLabels'), visible: true, sortable: false, exportable: true },
  { name: 'startStepId', value: '', text: 'frontend.menu.startStepId', fallback: 'Start step', format: stepName('startStepId'), visible: true, sortable: false, exportable: true },
  { name: 'stopStepId', value: '', text: 'frontend.menu.stopStepId', fallback: 'Stop step', format: stepName('stopStepId'), visible: true, sortable: false, exportable: true },
  { name: 'cancelStepId', value: '', text: 'frontend.menu.cancelStepId', fallback: 'Cancel step', format: stepName('cancelStepId'), visible: true, sortable: false, exportable: true },
])
