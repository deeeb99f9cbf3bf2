/**
 * The board against the real core service and the demo backend: columns in display order as
 * text, an empty template, an unknown template, a burst of step changes answered with a bounded
 * number of new queries while the open cursors stay one for the board and one per card, and
 * "Finish step": the card leaves once the change arrived and the board was queried again; a
 * refused finish shows its error and leaves the board as it was.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { until } from '@/core-client/testing/real-service'
import { CoreControllerBase } from '@/core-client/core-controller'
import { CYCLE_GET_ACTIVESTEPS_QUERY } from '@/core-client/graphql/cycle-mutations'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { setSystemSetting } from '../../../demo-backend/faults/test-controls'
import ActiveCycleKanban from './ActiveCycleKanban.vue'
import ActiveKanbanStepState from './ActiveKanbanStepState.vue'

type Rec = Record<string, any>

let widgets: RealWidgets
/**
 * The spy sits on the prototype, so calls from whichever controller instance a page uses are
 * recorded while the real method still runs. Nothing clears the calls between tests, so counts are
 * compared with one taken earlier in the same test.
 */
const queries = vi.spyOn(CoreControllerBase.prototype, 'queryasynccursor')
const boardQueries = () => queries.mock.calls.filter(([text]) => text === CYCLE_GET_ACTIVESTEPS_QUERY).length
const workerCursors = () => widgets.services.current.peer.box.cursorManager.cursors.size
const store = () => widgets.services.backend.store
const id = (n: number) => `b0a4d000000000000000000${n}`

/**
 * Cursors the session holds while no board is open; the tests count a board's own cursors on top
 * of this.
 */
let baseline = 0
const STEP_NINE = id(1)
const STEP_TEN = id(2)
const TEMPLATE = id(3)
const RUNS = [id(4), id(5)]
const STATES = [id(6), id(7)]

beforeAll(async () => {
  widgets = await startRealWidgets()
  widgets.router.addRoute({ path: '/general/cycles/active/:templateid/kanban', name: 'ActiveCycleKanban', component: ActiveCycleKanban })
  widgets.router.addRoute({ path: '/:any(.*)', component: { render: () => null } })
  const assets = [...store().collection('references').values()].filter((r) => r.__typename === 'QMAsset' && r.deleted !== true)
  // The display orders are text: '10' sorts before '9' because '1' comes before '9', so Ten is
  // expected first although Nine is stored first. Compared as numbers, the columns would come out
  // the other way round.
  store().collection('cycles').put({
    id: TEMPLATE,
    name: 'Board order',
    isActive: true,
    labelFilter: [],
    startStepId: STEP_NINE,
    stopStepId: STEP_TEN,
    cancelStepId: null,
    deleted: false,
    steps: [
      { stepId: STEP_NINE, name: 'Nine', displayOrder: '9', estimateDurationInSeconds: 60, onlyOnce: false, enterRules: [], exitRules: [] },
      { stepId: STEP_TEN, name: 'Ten', displayOrder: '10', estimateDurationInSeconds: null, onlyOnce: false, enterRules: [], exitRules: [] },
    ],
  })
  // Both runs stand in the Nine column with an open step, and assets[n] needs at least two
  // undeleted assets in the demo data. Zero time spent keeps the cards free of the re-entry mark
  // until the burst test raises it on one of them.
  RUNS.forEach((run, n) => {
    store().collection('activecycles').put({ id: run, cycleId: TEMPLATE, startedAt: new Date().toISOString(), finishedAt: null, status: 'STARTED', referenceId: assets[n].idStr })
    store().collection('activesteps').put({ id: STATES[n], stepId: STEP_NINE, cycleStateId: run, enterStamp: new Date(Date.now() - 30000).toISOString(), exitStamp: null, timeSpentInSeconds: 0 })
  })
  // Start-up work has to settle before the count: a cursor opened later would shift the
  // comparisons with the baseline.
  await settle()
  baseline = workerCursors()
}, 30000)
afterAll(() => widgets?.close())

async function board(templateid: string) {
  await widgets.router.push(`/general/cycles/active/${templateid}/kanban`)
  return widgets.mount(ActiveCycleKanban)
}
type Board = Awaited<ReturnType<typeof board>>
const columns = (wrapper: Board) => wrapper.findAll('[data-testid="kanban-column-title"]').map((title) => title.text())
const cards = (wrapper: Board) => wrapper.findAll('[data-testid="kanban-card"]').map((card) => card.attributes('data-id'))

describe('the board', () => {
  it('puts the columns in display order as text, each reference a card; one cursor for the board and one per card', async () => {
    const wrapper = await board(TEMPLATE)
    await until(() => expect(cards(wrapper)).toEqual(STATES))
    expect(wrapper.get('[data-testid="kanban-name"]').text()).toBe('Board order')
    expect(columns(wrapper)).toEqual(['Ten', 'Nine'])
    // With two states this waits for baseline + 3. Falling back to the baseline after the unmount
    // shows that the board's cursor and both card cursors were closed.
    await until(() => expect(workerCursors()).toBe(baseline + 1 + STATES.length))
    wrapper.unmount()
    await until(() => expect(workerCursors()).toBe(baseline))
  })

  it('shows a template without steps by its name and no columns; an unknown template keeps the skeleton', async () => {
    const winter = [...store().collection('cycles').values()].find((cycle) => cycle.name === 'Winter storage')!
    const empty = await board(String(winter.id))
    await until(() => expect(empty.find('[data-testid="kanban-name"]').exists()).toBe(true))
    expect(empty.get('[data-testid="kanban-name"]').text()).toBe('Winter storage')
    expect(columns(empty)).toEqual([])
    empty.unmount()
    const before = boardQueries()
    const unknown = await board('ffffffffffffffffffffffff')
    // The settling after this gives the query's answer time to arrive, so the skeleton is checked
    // after the answer and not just before it. A result without exactly one row leaves
    // currentcycle at SKELETON.
    await until(() => expect(boardQueries()).toBe(before + 1))
    await settle(10)
    expect(unknown.find('[data-testid="kanban-skeleton"]').exists()).toBe(true)
    unknown.unmount()
  })

  it('answers a burst of 50 step changes with a few queries, and its cursors stay as many', async () => {
    const wrapper = await board(TEMPLATE)
    await until(() => expect(cards(wrapper)).toEqual(STATES))
    await until(() => expect(workerCursors()).toBe(baseline + 3))
    const before = boardQueries()
    // Each put spreads the state read here, so the writes differ in time spent alone, from 1 to
    // 50. A non-zero time on an open step brings the re-entry mark, which is how the test sees
    // that a change from the burst reached one card.
    const state = store().collection('activesteps').get(STATES[0])!
    for (let n = 1; n <= 50; n++) store().collection('activesteps').put({ ...state, timeSpentInSeconds: n })
    await until(() => expect(wrapper.findAll('[data-testid="kanban-card-reentered"]').length).toBe(1), 15000)
    // Changes throttled to one notice a second in the core service, one query per notice.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    // Counted after the wait, so late notices are included: fifty writes may cost one to three
    // queries. The cursor total must not grow with them, since each replacement closes the cursor
    // before it.
    const made = boardQueries() - before
    expect(made).toBeGreaterThanOrEqual(1)
    expect(made).toBeLessThanOrEqual(3)
    expect(workerCursors()).toBe(baseline + 3)
    wrapper.unmount()
  })

  // Finishes the first state in the store all tests here share, so it has to run after those that
  // expect both cards.
  it('"Finish step": the card leaves once the change arrived and the board queried again; a refusal leaves it', async () => {
    const wrapper = await board(TEMPLATE)
    await until(() => expect(cards(wrapper)).toEqual(STATES))
    const [first, second] = wrapper.findAllComponents(ActiveKanbanStepState)
    const before = boardQueries()

    // Value 0 makes the backend refuse the finish. It must be back at 1 before the first card's
    // turn, or that finish would be refused too.
    setSystemSetting(store(), { id: 'system.features.cycles', value: 0 })
    // The refusal surfaces as a note and not as a rejection: if endstep rejected, this await would
    // fail the test.
    await (second.vm as unknown as { endstep(): Promise<void> }).endstep()
    expect(widgets.notes.at(-1)).toEqual({ message: expect.stringContaining('Access denied'), color: 'error' })
    setSystemSetting(store(), { id: 'system.features.cycles', value: 1 })

    await (first.vm as unknown as { endstep(): Promise<void> }).endstep()
    expect(widgets.notes.at(-1)).toEqual({ message: 'Step finished', color: 'primary' })
    await until(() => expect(cards(wrapper)).toEqual([STATES[1]]))
    expect(boardQueries()).toBeGreaterThan(before)
    expect(store().collection('activesteps').get(STATES[1])!.exitStamp).toBeNull()
    wrapper.unmount()
  })
})
