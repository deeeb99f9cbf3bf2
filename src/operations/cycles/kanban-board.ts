/**
 * The data of a template's board: one live cursor over the template with the entered step
 * states of its running cycles, its one row, and the row's steps in board order.
 *
 * The template query depends on the trackers and references mirrors too, so tracker churn would
 * re-query the board on every change. Two things bound that: the cursor's change events are
 * throttled to one a second in the core service, and the dirty handler is one-shot (it silences
 * itself before querying again), so a burst of notices gives one new query per cursor.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { CYCLE_ACTIVESTEPS_PAGE_SIZE, CYCLE_GET_ACTIVESTEPS_QUERY } from '@/core-client/graphql/cycle-mutations'
import type { ThrottleConfig } from '@/core-client/core-controller'
import { SKELETON, usePageCursor, type Loaded } from './page-cursor'
import type { TemplateQueryServices } from './template-query'

export const BOARD_THROTTLES: ThrottleConfig = { throttleChange: 1000, throttleInsert: 1000 }

export interface BoardStepState {
  id: string
  cycleStateId?: string
  enterStamp?: string | null
  exitStamp?: string | null
  timeSpentInSeconds?: number | null
}

export interface BoardStep {
  stepId: string
  displayOrder?: string | null
  name?: string | null
  estimateDurationInSeconds?: number | null
  activeSteps?: BoardStepState[] | null
}

export interface BoardTemplate {
  id: string
  name?: string | null
  steps?: BoardStep[] | null
  [field: string]: unknown
}

const orderText = (step: BoardStep) => (step.displayOrder === null || step.displayOrder === undefined ? '' : String(step.displayOrder))

/** The steps by their display order compared as text, as the template editor orders them ("10" before "9"). */
export function sortSteps(steps: readonly BoardStep[] | null | undefined): BoardStep[] {
  return [...(steps ?? [])].sort((a, b) => orderText(a).localeCompare(orderText(b)))
}

export function useKanbanBoard(services: TemplateQueryServices, templateid: () => string) {
  const pages = usePageCursor(services)
  const currentpage = ref(SKELETON) as Ref<Loaded<BoardTemplate[]>>

  async function executeQuery(): Promise<void> {
    try {
      const controller = await services.CoreAsync()
      await pages.replace(
        () => controller.queryasynccursor(CYCLE_GET_ACTIVESTEPS_QUERY, { id: templateid() }, CYCLE_ACTIVESTEPS_PAGE_SIZE, null, null, BOARD_THROTTLES),
        (cursor) => {
          cursor.onDirtyChanged = () => {
            cursor.onDirtyChanged = () => {}
            void executeQuery()
          }
        },
      )
    } catch (failure) {
      // The board stays as it was; the next notice or a reload tries again.
      services.resolveError(failure)
    }
  }

  watch(pages.cursorDirtyFlag, () => void pages.readPage(0, currentpage))

  const currentcycle = computed<Loaded<BoardTemplate>>(() => {
    const rows = currentpage.value
    return rows !== SKELETON && rows.length === 1 ? rows[0] : SKELETON
  })
  const sortedsteps = computed<Loaded<BoardStep[]>>(() => {
    const cycle = currentcycle.value
    return cycle === SKELETON ? SKELETON : sortSteps(cycle.steps)
  })

  return { executeQuery, currentpage, currentcycle, sortedsteps, cursorDirtyFlag: pages.cursorDirtyFlag, currentCursor: pages.current }
}
