/**
 * The cycle form and a template's info page against the real core service and demo backend:
 * what a save sends, where a created template leads, how a failure ends, and how the info page
 * follows activation through the template's live copies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { $createCoreController } from '@/core-client/session/session'
import { until } from '@/core-client/testing/real-service'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import CycleTemplateInfo from './CycleTemplateInfo.vue'
import CycleUpsertInfo from './CycleUpsertInfo.vue'

type Rec = Record<string, any>

/**
 * One session serves every test here, and the tests lean on each other's changes: the form test
 * renames "Winter storage" to "Winter storage (theirs)", and the delete test later looks it up
 * under that name. Keep their order, or the lookup finds nothing.
 */
let widgets: RealWidgets
/**
 * The pages under test are mounted by hand, so a route only has to resolve to something that
 * renders.
 */
const blank = defineComponent({ render: () => h('div') })
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets('admin', { sites: 3 })
  widgets.router.addRoute({ path: '/general/cycles/template', name: 'CycleTemplates', component: blank })
  widgets.router.addRoute({ path: '/general/cycles/template/:templateid/info', name: 'CycleTemplateInfo', component: blank })
  // A neutral starting route: any navigation a save causes shows up as leaving it.
  widgets.router.addRoute({ path: '/test/form', name: 'FormTest', component: blank })
  // The templates list reads the templates before its create dialog can open, which starts their mirror.
  const cursor = await (await $createCoreController())!.queryasynccursor('{ cycles { id } }', null, 1000)
  await (cursor as { fetch(page: number): Promise<unknown> }).fetch(0)
}, 30000)
// The optional call covers a start that failed and left `widgets` unset. The factory is reset
// because it is set through a module-level setter.
afterAll(async () => {
  await widgets?.close()
  setMutatorFactory(null)
})

/**
 * A function rather than a constant, since `widgets` is only assigned in `beforeAll`.
 */
const backend = () => widgets.services.backend
const cycles = () => backend().store.collection('cycles')
/**
 * Gives undefined when no cycle has the name, despite the cast; the failed create and the final
 * delete are checked through that.
 */
const template = (name: string) => [...cycles().values()].find((cycle) => cycle.name === name) as Rec
/**
 * The log keeps growing across tests, so callers note its length first and look only at what
 * follows.
 */
const cycleSaves = () => backend().store.appliedMutations.filter((entry) => entry.kind === 'cycle' && entry.operation === 'save')
/**
 * Searches the whole document, which reaches dialog content drawn outside the mounted wrapper.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const input = (wrapper: { find(selector: string): any }, testid: string) => wrapper.find(`[data-testid="${testid}"] input`)
const lastNote = () => widgets.notes.at(-1)?.message

/**
 * Starts from the neutral route and collects each value passed to `onClose`. Comparing the list
 * with `[false]` therefore checks both the value and that the form closed just once up to then.
 * The form is awaited because it does not have to be there straight after mounting.
 */
async function mountForm(state: 'create' | 'edit', cycleId = '') {
  await widgets.router.push('/test/form')
  const closed: unknown[] = []
  const wrapper = widgets.mount(CycleUpsertInfo, { props: { state, cycleId, onClose: (value: unknown) => closed.push(value) } })
  await until(() => expect(wrapper.find('[data-testid="cycle-upsert"]').exists()).toBe(true), 15000)
  return { wrapper, closed }
}

describe('the cycle form', () => {
  it('creates a template with exactly its name and labels, offers no step pickers, and opens the new info page', async () => {
    const { wrapper, closed } = await mountForm('create')
    expect(wrapper.findAll('.step-picker')).toHaveLength(0)
    await input(wrapper, 'cycle-name').setValue('Paint line')
    wrapper.vm.form.labelFilter = ['red']
    const before = cycleSaves().length
    // An absent `disabled` attribute reads as undefined, so this waits until the save button is
    // usable.
    await until(() => expect(wrapper.find('[data-testid="cycle-save"]').attributes('disabled')).toBeUndefined())
    await wrapper.find('form').trigger('submit')
    await until(() => expect(closed).toEqual([false]), 15000)
    // Null `id` and `version` mark a new template. Comparing the whole slice also fails if a
    // second save was sent.
    expect(cycleSaves().slice(before).map((entry) => entry.input)).toEqual([{ id: null, version: null, name: 'Paint line', labelFilter: ['red'] }])
    // The server gives the new template its id, so the expected path can only be built after
    // finding it by name.
    const created = template('Paint line')
    await until(() => expect(widgets.router.currentRoute.value.fullPath).toBe(`/general/cycles/template/${created.id}/info`))
    expect(lastNote()).toBe('New cycle created')
    wrapper.unmount()
  }, 30000)

  it('a failed create is reported and closes the form without navigating', async () => {
    const { wrapper, closed } = await mountForm('create')
    await input(wrapper, 'cycle-name').setValue('Never made')
    backend().faults.http500.add('s1').add('s2')
    try {
      await wrapper.find('form').trigger('submit')
      await until(() => expect(closed).toEqual([false]), 15000)
    } finally {
      backend().faults.http500.clear()
    }
    expect(widgets.router.currentRoute.value.name).toBe('FormTest')
    expect(template('Never made')).toBeUndefined()
    wrapper.unmount()
  }, 30000)

  it('edits with the step pickers; a removed step chip saves null; steps and activation are never sent', async () => {
    const rental = template('Rental round trip')
    const { wrapper } = await mountForm('edit', rental.id)
    expect(wrapper.findAll('.step-picker')).toHaveLength(3)
    const startChip = wrapper.find('[data-testid="cycle-start-step"] [data-testid="step-picker-chip"]')
    expect(startChip.text()).toBe('At the depot')
    // Taken before the chip is removed, so a save sent by the removal itself would be counted too.
    const before = cycleSaves().length
    await startChip.find('button').trigger('click')
    await settle()
    await wrapper.find('form').trigger('submit')
    await until(() => expect(cycleSaves().length).toBe(before + 1), 15000)
    const sent = cycleSaves().at(-1)!.input as Rec
    // Null has to be sent explicitly: a field left out would be undefined and fail here.
    expect(sent.startStepId).toBeNull()
    // Sorting makes the check independent of key order. The full list shows that `steps` and
    // `isActive` are absent, as `saveTemplate` takes them off the form for the save.
    expect(Object.keys(sent).sort()).toEqual(['cancelStepId', 'id', 'labelFilter', 'name', 'startStepId', 'stopStepId', 'version'])
    wrapper.unmount()
  }, 30000)

  it('keeps what the user typed when the template changes meanwhile, and the stale save is refused and shown', async () => {
    // Holds the template as it was before the other user's change; its id and version are compared
    // with the form's later.
    const loan = template('Winter storage')
    const { wrapper, closed } = await mountForm('edit', loan.id)
    await input(wrapper, 'cycle-name').setValue('Winter storage (mine)')
    // Another user's change reaches the mirror while the dialog is open.
    cycles().put({ ...loan, name: 'Winter storage (theirs)', labelFilter: ['cold'] })
    await until(() => expect(widgets.services.backend.store.collection('cycles').get(loan.id)!.name).toBe('Winter storage (theirs)'))
    // The expected result is that nothing changes in the form, which gives no event to wait for,
    // so the change gets a fixed time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await settle()
    expect(wrapper.vm.form.name).toBe('Winter storage (mine)')
    // Keeping the version the form opened with is what lets the server see that the save rests on
    // old data. Taking over the newer one would let it overwrite the other user's name.
    expect(wrapper.vm.form.version).toBe(loan.version)
    const notes = widgets.notes.length
    await wrapper.find('form').trigger('submit')
    // The form closes after a refusal as well, so closing alone does not mean that the save
    // worked.
    await until(() => expect(closed).toEqual([false]), 15000)
    expect(template('Winter storage (theirs)')).toBeTruthy()
    expect(widgets.notes.slice(notes).map((note) => note.color)).toEqual(['error'])
    wrapper.unmount()
  }, 30000)
})

describe('the template info page', () => {
  // The page gets no props and finds its template through the route, so the navigation has to
  // finish before mounting.
  async function mountInfo(name: string) {
    await widgets.router.push({ name: 'CycleTemplateInfo', params: { templateid: template(name).id } })
    const wrapper = widgets.mount(CycleTemplateInfo)
    await until(() => expect(wrapper.find('[data-testid="cycle-info-card"]').exists()).toBe(true), 15000)
    return wrapper
  }
  const enabled = (wrapper: Rec, testid: string) => wrapper.find(`[data-testid="${testid}"]`).attributes('disabled') === undefined

  it('"Inactive" on the active template says so and unlocks edit and delete once the change arrives; the cancel step without a step shows its id', async () => {
    const loan = template('Tool loan')
    const wrapper = await mountInfo('Tool loan')
    const field = (testid: string) => (wrapper.find(`[data-testid="${testid}"] input`).element as HTMLInputElement).value
    // No step carries this id, so the field falls back to the id itself, while the start step
    // below resolves to its name.
    expect(field('cycle-info-cancelStepId')).toBe(loan.cancelStepId)
    expect(field('cycle-info-startStepId')).toBe('Checked out')
    expect([enabled(wrapper, 'cycle-edit'), enabled(wrapper, 'cycle-delete-open')]).toEqual([false, false])
    await until(() => expect(wrapper.find('[data-testid="cycle-deactivate"] input').attributes('disabled')).toBeUndefined())
    // Emits the group's own event instead of clicking a radio, which exercises the page's handler
    // directly.
    wrapper.findComponent({ name: 'VRadioGroup' }).vm.$emit('update:modelValue', false)
    await until(() => expect(lastNote()).toBe('Cycle is inactive'), 15000)
    // The buttons follow the live copy, which can change later than the note appears, so they are
    // awaited separately.
    await until(() => expect([enabled(wrapper, 'cycle-edit'), enabled(wrapper, 'cycle-delete-open')]).toEqual([true, true]), 15000)
    expect(template('Tool loan').isActive).toBe(false)
    wrapper.unmount()
  }, 30000)

  it('a failed delete stays on the page; a delete leaves for the list', async () => {
    const wrapper = await mountInfo('Winter storage (theirs)')
    const path = widgets.router.currentRoute.value.fullPath
    // Used twice, since the failed delete closes the dialog. Whitespace is collapsed before
    // comparing because the name and its label "cold" come from separate elements.
    const openDelete = async () => {
      await until(() => expect(enabled(wrapper, 'cycle-delete-open')).toBe(true), 15000)
      await wrapper.find('[data-testid="cycle-delete-open"]').trigger('click')
      await until(() => expect(byTestId('cycle-delete-ok')).not.toBeNull(), 15000)
      expect(byTestId('cycle-delete-prompt')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('This will permanently delete the cycle: Winter storage (theirs) cold')
    }
    await openDelete()
    backend().faults.http500.add('s1').add('s2')
    try {
      byTestId('cycle-delete-ok')!.click()
      // The dialog's closing marks the end of the failed attempt. Clearing the faults before that
      // could let the delete succeed.
      await until(() => expect(byTestId('cycle-delete-ok')).toBeNull(), 15000)
    } finally {
      backend().faults.http500.clear()
    }
    expect(widgets.router.currentRoute.value.fullPath).toBe(path)
    expect(template('Winter storage (theirs)')).toBeTruthy()
    await openDelete()
    byTestId('cycle-delete-ok')!.click()
    await until(() => expect(widgets.router.currentRoute.value.name).toBe('CycleTemplates'), 15000)
    expect(lastNote()).toBe('Cycle deleted')
    expect(template('Winter storage (theirs)')).toBeUndefined()
    wrapper.unmount()
  }, 30000)
})
