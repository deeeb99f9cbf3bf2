/** The active cycles the running cycle pages show as cards: every template with its steps, filtered by activation. */
import { defineViewModule, chosenHeaders } from '../define-view-module'
import { cycleTemplateHeaders } from '../columns'
import { cyclesQuery, isActiveMember } from '../cycle-queries'
import type { ViewState } from '@/lists/viewstate/view-state-types'

export const ACTIVE_CYCLES_INIT_STATE: ViewState = {
  // Kept for the frame; the query reads no search.
  search: '',
  settings: { view: 0, sortBy: '', descending: true, columns: ['isActive', 'name', 'startStepId', 'stopStepId', 'cancelStepId', 'labelFilter'], paginationPage: 1, pagination: '10', subtables: [] },
  filters: { isActive: 'all' },
}

/** One of the two active cycle definitions; they differ in path and query only. */
export function defineActiveCycles(path: string, steps?: string, variables?: string) {
  const module = defineViewModule({
    name: 'Activecycles',
    path,
    initState: ACTIVE_CYCLES_INIT_STATE,
    members: { 'filters.isActive': isActiveMember },
    observable: {
      itemPath(row: { id?: unknown } | null | undefined): string {
        return `/general/cycles/active/${String(row?.id ?? '')}/info`
      },
      // The template page passes its id; the query declares no variable and ignores it.
      resolveMasterQuery(): string {
        module.observableState.currentHeaders = chosenHeaders(cycleTemplateHeaders, module.observableState.state.settings?.columns)
        return cyclesQuery(module.observableState.state, steps, variables)
      },
    },
  })
  module.observableState.currentHeaders = chosenHeaders(cycleTemplateHeaders, module.INIT_STATE.settings?.columns)
  return module
}

export const { INIT_STATE, observableState, vm, subTables } = defineActiveCycles('activecycles.activecycles')
