/** The steps a reference has passed through in one run of a cycle: the sub-rows of the runs list, drawn as step cards. */
import { defineViewModule, chosenHeaders } from '../define-view-module'
import { columnTable } from '../columns'
import { dateTimeText } from '../columns/column-formats'
import { cycleColumnFields } from '../cycle-queries'

export const activeStepStatesHeaders = columnTable([
  { name: 'step', value: 'step', text: 'frontend.cycles.activestep', fallback: 'Step', format: (step) => stepStateName(step), visible: true, sortable: false, exportable: true },
  { name: 'enterStamp', value: 'enterStamp', text: 'frontend.cycles.entertime', fallback: 'Enter', format: dateTimeText, visible: true, sortable: false, exportable: true },
  { name: 'exitStamp', value: 'exitStamp', text: 'frontend.cycles.exittime', fallback: 'Exit', format: dateTimeText, visible: true, sortable: false, exportable: true },
  { name: 'timeSpentInSeconds', value: 'timeSpentInSeconds', text: 'frontend.cycles.totaltimespent', fallback: 'Total Time', visible: true, sortable: false, exportable: true },
])

function stepStateName(step: unknown): string {
  const name = step !== null && typeof step === 'object' ? (step as { name?: unknown }).name : undefined
  return typeof name === 'string' ? name : ''
}

type StepStateRow = { id?: unknown; step?: { displayOrder?: unknown } | null } | null | undefined

const displayOrder = (row: StepStateRow): string => {
  const order = row?.step?.displayOrder
  return typeof order === 'string' ? order : order === undefined || order === null ? '' : String(order)
}

const STEP_CARD_FIELDS = ['enterStamp', 'exitStamp', 'timeSpentInSeconds']

const module = defineViewModule({
  name: 'Activestepstates',
  path: 'activecyclestates.activestepstates',
  initState: {
    search: null,
    settings: { view: 0, sortBy: '', descending: true, columns: ['step', 'enterStamp', 'exitStamp', 'timeSpentInSeconds'], paginationPage: 1, pagination: '10', subtables: [] },
    // Bound to the active cycle filter panel; no predicate reads it.
    filters: { isActive: 'all' },
  },
  availableHeaders: activeStepStatesHeaders,
  observable: {
    itemPath(row: StepStateRow): string {
      return `/general/cycles/active/${String(row?.id ?? '')}/activestepstate/info`
    },
    resolveSubQuery(): string {
      const columns = module.observableState.state.settings?.columns
      module.observableState.currentHeaders = chosenHeaders(activeStepStatesHeaders, columns)
      // The step cards count their time from these, so they are selected whether or not their columns show.
      const chosen = cycleColumnFields(columns, ['step']).split(' ').filter((field) => field !== '')
      const times = STEP_CARD_FIELDS.filter((field) => !chosen.includes(field))
      const fields = ['id', 'cycleStateId', ...chosen, ...times, 'stepId', 'step { name displayOrder estimateDurationInSeconds }']
      return `subitems_activestepstates: stepStates { ${fields.join(' ')} }`
    },
    // By the step's display order as text: the board of running cycles orders them the same way.
    viewsort(a: StepStateRow, b: StepStateRow): number {
      const left = displayOrder(a)
      const right = displayOrder(b)
      return left < right ? -1 : left > right ? 1 : 0
    },
  },
})

export const { INIT_STATE, observableState, vm, subTables } = module
