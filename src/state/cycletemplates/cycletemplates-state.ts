/** The list of cycle templates, filtered by activation, with each template's steps. */
import { defineViewModule, chosenHeaders } from '../define-view-module'
import { columnTable } from '../columns'
import { stepName } from '../columns/column-formats'
import { cyclesQuery, isActiveMember } from '../cycle-queries'
import { cell } from '@/lists/cells/cell-loaders'

/**
 * The names here are what settings.columns chooses from. Columns with an empty value have no field
 * of their own to print: isActive is drawn by its cell component, and the three step columns look
 * the id up among the row's steps through stepName, showing the raw id when no step matches.
 */
export const cycleTemplatesHeaders = columnTable([
  // "Active" has no entry in the language files: the word stands for itself.
  { name: 'isActive', value: '', text: 'Active', component: cell('ColumnCycleActive'), visible: true, exportable: true, layer: 'image' },
  { name: 'name', value: 'name', text: 'frontend.common.name', visible: true, sortable: false, exportable: true, layer: 'title' },
  { name: 'labelFilter', value: 'labelFilter', text: 'frontend.menu.labels', fallback: 'Labels', component: cell('ColumnLabels'), visible: true, sortable: false, exportable: true },
  { name: 'startStepId', value: '', text: 'frontend.cycles.startstep', fallback: 'Start step', format: stepName('startStepId'), visible: true, sortable: false, exportable: true },
  { name: 'stopStepId', value: '', text: 'frontend.cycles.stopstep', fallback: 'Stop step', format: stepName('stopStepId'), visible: true, sortable: false, exportable: true },
  { name: 'cancelStepId', value: '', text: 'frontend.cycles.cancelstep', fallback: 'Cancel step', format: stepName('cancelStepId'), visible: true, sortable: false, exportable: true },
])

/**
 * The functions below refer to this constant from inside its own initializer, which works because
 * they run only after the assignment. isActiveMember decides which outside values the filter
 * accepts.
 */
const module = defineViewModule({
  name: 'Cycletemplates',
  path: 'cycletemplates.cycletemplates',
  text: 'frontend.cycles.template',
  initState: {
    search: null,
    settings: { view: 0, sortBy: '', descending: true, columns: ['isActive', 'name', 'startStepId', 'stopStepId', 'cancelStepId', 'labelFilter'], paginationPage: 1, pagination: '10', subtables: [] },
    filters: { isActive: 'all' },
  },
  availableHeaders: cycleTemplatesHeaders,
  members: { 'filters.isActive': isActiveMember },
  observable: {
    // A row { id: 'T1' } gives /general/cycles/template/T1/info; a missing row or id leaves that
    // segment empty instead of throwing.
    itemPath(row: { id?: unknown } | null | undefined): string {
      return `/general/cycles/template/${String(row?.id ?? '')}/info`
    },
    // Any argument is ignored.
    resolveMasterQuery(): string {
      // Building the query also refreshes the shown headers, so columns and rows come from the
      // same settings. Code that reads currentHeaders must call this first.
      module.observableState.currentHeaders = chosenHeaders(cycleTemplatesHeaders, module.observableState.state.settings?.columns)
      return cyclesQuery(module.observableState.state)
    },
  },
})

export const { INIT_STATE, observableState, vm, subTables } = module
