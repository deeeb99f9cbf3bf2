/**
 * The flow rule dialog against the real core service and demo backend: the other templates it
 * offers are the templates list's own under its activation filter, never the edited template, and
 * the steps it offers are the chosen template's, or this template's without the edited step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { until } from '@/core-client/testing/real-service'
import { settle } from '@/shell/testing/shell-harness'
import * as cycletemplates from '@/state/cycletemplates/cycletemplates-state'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import StepCondition from './StepCondition.vue'

type Rec = Record<string, any>

/**
 * One service and backend serve all tests here, so what a test changes in shared state has to be
 * put back.
 */
let widgets: RealWidgets
beforeAll(async () => {
  widgets = await startRealWidgets('admin', { sites: 3 })
  // The dialog is reached by a named route, so that name must exist before mountOn pushes it; the
  // page behind it can be an empty div.
  widgets.router.addRoute({ path: '/general/cycles/template/:templateid/steps', name: 'CycleTemplateSteps', component: defineComponent({ render: () => h('div') }) })
}, 30000)
afterAll(async () => {
  // If the startup failed, widgets is still unset and there is nothing to close.
  await widgets?.close()
})

const filters = () => (cycletemplates.observableState as unknown as { state: { filters: Record<string, unknown> } }).state.filters
/**
 * Read straight from the backend's store, so the expected values do not pass through the dialog
 * under test.
 */
const templates = () => [...widgets.services.backend.store.collection('cycles').values()] as Rec[]
const template = (name: string) => templates().find((cycle) => cycle.name === name)!
/**
 * Sorted because the tests compare which names are offered, not their order; map makes a new
 * array, so the caller's rows stay as they were.
 */
const names = (rows: Rec[]) => rows.map((row) => String(row.name)).sort()

async function mountOn(name: string, stepName: string) {
  const own = template(name)
  // The props carry only the step and the version. The template's id travels in the route, so the
  // push comes before the mount.
  await widgets.router.push({ name: 'CycleTemplateSteps', params: { templateid: own.id } })
  const step = (own.steps as Rec[]).find((entry) => entry.name === stepName) as never
  const wrapper = widgets.mount(StepCondition, { props: { step, cycleVersion: own.version } })
  // The own copy is read after the templates, so its steps mean both loads are in.
  await until(() => expect(wrapper.vm.stepItems.length).toBeGreaterThan(0), 15000)
  return wrapper
}

describe('the flow rule dialog', () => {
  it.each([
    ['all', (cycle: Rec) => !cycle.deleted],
    [true, (cycle: Rec) => !cycle.deleted && cycle.isActive === true],
    [false, (cycle: Rec) => !cycle.deleted && cycle.isActive === false],
  ])('under the list filter %j offers the filtered templates without the edited one', async (isActive, kept) => {
    // The filter lives in module state that outlasts the test, so it is set before the dialog
    // loads and restored even when an expectation fails.
    const before = filters().isActive
    filters().isActive = isActive
    try {
      const wrapper = await mountOn('Workshop line', 'Weld')
      const expected = names(templates().filter((cycle) => kept(cycle) && cycle.name !== 'Workshop line'))
      // Without this, two empty lists would compare as equal and prove nothing.
      expect(expected.length).toBeGreaterThan(0)
      expect(names(wrapper.vm.cycles)).toEqual(expected)
      wrapper.unmount()
    } finally {
      filters().isActive = before
    }
  }, 30000)

  it("offers this template's steps without the edited one, or the chosen template's steps until that template is removed", async () => {
    const wrapper = await mountOn('Workshop line', 'Weld')
    // True offers the steps of the edited template, here all but Weld. False turns to another
    // template, so the steps stay disabled until one is chosen.
    wrapper.vm.thirdcondition = true
    await settle()
    expect(names(wrapper.vm.stepItems)).toEqual(['Cut', 'Dry', 'Pack', 'Paint'])
    wrapper.vm.thirdcondition = false
    await settle()
    expect(wrapper.vm.stepsDisabled).toBe(true)
    const rental = wrapper.vm.cycles.find((cycle: Rec) => cycle.name === 'Rental round trip')
    wrapper.vm.chooseCycle(rental)
    await settle()
    expect(wrapper.vm.stepsDisabled).toBe(false)
    // For a chosen template no step is left out, so the full list from the store is expected.
    expect(names(wrapper.vm.stepItems)).toEqual(names(template('Rental round trip').steps))
    // Removing the chosen template takes its chosen step with it.
    wrapper.vm.chooseSteps(wrapper.vm.stepItems[0])
    wrapper.vm.pane = 3
    await settle()
    expect(wrapper.findAll('[data-testid="rule-selected-step"]')).toHaveLength(1)
    await wrapper.find('[data-testid="rule-selected-cycle"] button').trigger('click')
    await settle()
    // Compared in one go: removing the template must clear it, empty the chosen steps and disable
    // the step choice again.
    expect([wrapper.vm.selectedcycle, wrapper.vm.selectedsteps, wrapper.vm.stepsDisabled]).toEqual([null, [], true])
    expect(wrapper.find('[data-testid="rule-none-selected"]').exists()).toBe(true)
    wrapper.unmount()
  }, 30000)
})
