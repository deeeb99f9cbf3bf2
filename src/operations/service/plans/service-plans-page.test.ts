/*
 * Drives the plans page through its rendered elements, with a fake controller in place of the core
 * service. Each test mounts the page with chosen rows and rights, clicks and types by test id, and
 * lets pending updates settle before looking. Saves stay unanswered until the test resolves or
 * rejects them, which makes the time between pressing save and the server's answer observable.
 * Dialogs are looked up in the whole document, so the body is emptied at the end of each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { VApp } from 'vuetify/components'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import ServicePlanCreate from './ServicePlanCreate.vue'
import ServicePlans from './ServicePlans.vue'

type Row = Record<string, any>

const ALL = ['serviceplans.view', 'serviceplans.create', 'serviceplans.update', 'serviceplans.delete']
/**
 * Builds a row with as many users as asked for: plan 'used' with 2 gets used-ref0 and used-ref1.
 * Extra fields come last and so override the defaults.
 */
const plan = (id: string, kind: string, affected: number, more: Row = {}): Row => ({
  id, name: `Plan ${id}`, description: 'd', __typename: kind, affected: Array.from({ length: affected }, (_, i) => ({ __typename: 'QMAsset', id: `${id}-ref${i}` })), ...more,
})

/** A controller whose plans cursor answers `rows`, whose mutators record what they save, and whose saves wait for `answer`. */
function fakeController(rows: Row[]) {
  const saves: Row[] = []
  // Holds the handles of the latest save only; a second save replaces them.
  let answer: { resolve: () => void; reject: (e: unknown) => void } | null = null
  const controller = {
    queryasynccursor: vi.fn(async () => ({ onDirtyChanged: () => {}, fetch: async () => rows, close: async () => {} })),
    corequery: vi.fn(async () => ({ result: [{ id: 'EVERY_12_MONTH' }, { id: 'DAILY' }] })),
    getMutator: vi.fn(async (_name: string, id: string | null) => {
      // With an id the form is a stored plan at version 3, the same for every kind; without one it
      // is blank. It is reactive so that later changes to the object itself reach the open dialog.
      const form = reactive<Row>(id ? { id, version: 3, name: 'Stored', description: 'd', dueSlackInDays: 5, intervalType: 'STRICT', period: 'DAILY' } : { id: null, version: null, externalKeys: [], externalBag: '' })
      return {
        form,
        save: () => {
          // A copy is recorded because the form may go on changing after the save; the later
          // asserts must see what was sent at that moment.
          saves.push(JSON.parse(JSON.stringify(form)))
          // The executor runs at once, so the handles are in place as soon as save has been
          // called, while the promise itself stays pending.
          return new Promise<void>((resolve, reject) => (answer = { resolve, reject }))
        },
        delete: async () => {},
      }
    }),
    close: async () => {},
  }
  // The answer is handed out through a function because the variable is null now and is reassigned
  // by each save.
  return { controller, saves, answer: () => answer! }
}

async function mountPage(rows: Row[], rights = ALL) {
  const fake = fakeController(rows)
  const harness = shellHarness({
    rights,
    session: { login: true, connected: true },
    createCoreController: () => fake.controller,
    routes: [{ path: '/general/service-plans', name: 'ServicePlans', component: ServicePlans }],
  })
  await harness.router.push('/general/service-plans')
  // The page is wrapped in VApp, the root element Vuetify expects around its components.
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(ServicePlans)) }))
  await settle(6)
  // Vuetify teleports dialogs out of the mounted component, so a search through the wrapper's
  // element would miss them. Each call searches afresh, and an empty array means that nothing is
  // shown.
  const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
  return { fake, q, wrapper }
}

/**
 * Assigning the value fires no event by itself; the input event is what tells the field's model
 * about the new text.
 */
async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('the service plans page', () => {
  it('shows "No serviceplans have been created" for no plans', async () => {
    const { q, fake } = await mountPage([])
    expect(q('service-plans-table')[0].textContent).toContain('No serviceplans have been created')
    // The third and fourth arguments are the page size, large enough to read all plans at once,
    // and a null.
    expect(fake.controller.queryasynccursor.mock.calls[0].slice(2, 4)).toEqual([1000000, null])
    document.body.innerHTML = ''
  })

  it('reads the period list once for every Interval cell and shows each period in words', async () => {
    const { q, fake } = await mountPage([plan('a', 'ServicePlanPeriodic', 0, { period: 'DAILY', intervalType: 'LOOSE' }), plan('b', 'ServicePlanPeriodic', 0, { period: 'EVERY_12_MONTH' })])
    expect(q('column-service-period').map((cell) => cell.textContent)).toEqual(['Daily', 'Every 12th month'])
    // Two rows need period names, yet the list may be requested only once.
    expect(fake.controller.corequery).toHaveBeenCalledTimes(1)
    document.body.innerHTML = ''
  })

  it('opens nothing from a 0 chip or the delete of a plan in use; opens the users of a used plan', async () => {
    const { q } = await mountPage([plan('used', 'ServicePlanOneshot', 2), plan('free', 'ServicePlanOneshot', 0)])
    expect(q('plan-delete-used')[0].hasAttribute('disabled')).toBe(true)
    // A click on a disabled button does nothing, so the delete of the plan with two users must
    // leave no dialog behind.
    q('plan-delete-used')[0].click()
    q('plan-affected-free')[0].click()
    await settle()
    expect(q('service-plan-delete').length + q('plan-affected-list').length).toBe(0)
    q('plan-affected-used')[0].click()
    await settle(4)
    expect(q('plan-affected-list').length).toBe(1)
    document.body.innerHTML = ''
  })

  it('without the create, update and delete rights offers no add button and opens no edit or delete dialog', async () => {
    const { q, fake } = await mountPage([plan('free', 'ServicePlanOneshot', 0)], ['serviceplans.view'])
    expect(q('service-plan-add').length).toBe(0)
    q('plan-edit-free')[0].click()
    q('plan-delete-free')[0].click()
    await settle(4)
    expect(q('service-plan-edit').length + q('service-plan-delete').length).toBe(0)
    // No mutator was requested either, so the edit click was stopped before any form was loaded.
    expect(fake.controller.getMutator).not.toHaveBeenCalled()
    document.body.innerHTML = ''
  })

  it('a periodic edit shows warn days, interval type and period disabled; a deadline edit all four fields editable', async () => {
    const { q } = await mountPage([plan('p', 'ServicePlanPeriodic', 0), plan('w', 'ServicePlanWarranty', 0)])
    // Fields that are not shown are filtered out, so the result tells both which fields exist and
    // which are disabled. The order is that of this list, not of the form: a deadline form puts
    // its months before the warn days.
    const disabledFields = () => ['name', 'description', 'dueSlackInDays', 'warrantyInMonths', 'intervalType', 'period']
      .filter((name) => q(`plan-field-${name}`).length > 0)
      .map((name) => [name, q(`plan-field-${name}`)[0].classList.contains('v-input--disabled')])
    q('plan-edit-p')[0].click()
    await settle(6)
    expect(disabledFields()).toEqual([['name', false], ['description', false], ['dueSlackInDays', true], ['intervalType', true], ['period', true]])
    // The first dialog has to be gone before the next opens, because the helper reads the first
    // match in the document.
    q('service-plan-cancel')[0].click()
    await settle(4)
    q('plan-edit-w')[0].click()
    await settle(6)
    expect(disabledFields()).toEqual([['name', false], ['description', false], ['dueSlackInDays', false], ['warrantyInMonths', false]])
    document.body.innerHTML = ''
  })

  it('closes the create dialog only once the save has answered, keeps it open on a refusal, and opens it again empty', async () => {
    const { q, fake, wrapper } = await mountPage([])
    const chooseMileage = async () => {
      q('service-plan-add')[0].click()
      await settle(4)
      // The choice is emitted on the select component directly, which spares opening its menu.
      wrapper.findComponent(ServicePlanCreate).findComponent({ name: 'VSelect' }).vm.$emit('update:modelValue', 'ServicePlanKM')
      await settle(6)
    }
    await chooseMileage()
    for (const [name, value] of [['name', 'Oil'], ['description', 'Every 150 km'], ['dueSlackKM', '10'], ['intervalKM', '150.7']]) {
      await type(q(`plan-field-${name}`)[0].querySelector('input')!, value)
    }
    q('service-plan-save')[0].click()
    await settle(4)
    // The typed '150.7' is sent as 150 and '10' as 10, under the names the server takes.
    expect(fake.saves[0]).toMatchObject({ interval: 150, dueSlack: 10 })
    expect(fake.saves[0]).not.toHaveProperty('intervalKM')
    expect(fake.saves[0]).not.toHaveProperty('dueSlackKM')
    // Still open while the server has not answered; a refusal keeps what was typed.
    expect(q('service-plan-create').length).toBe(1)
    fake.answer().reject({ Error: 'Refused' })
    await settle(4)
    expect(q('service-plan-create').length).toBe(1)
    // The field must still show 150.7 although the save carried 150 and no intervalKM at all: the
    // conversion may not reach what the user sees.
    expect(q('plan-field-intervalKM')[0].querySelector('input')!.value).toBe('150.7')
    q('service-plan-save')[0].click()
    await settle(4)
    // This settles the second save, since pressing save again has replaced the handles of the
    // refused one.
    fake.answer().resolve()
    await settle(6)
    expect(q('service-plan-create').length).toBe(0)

    q('service-plan-add')[0].click()
    await settle(4)
    expect(q('service-plan-create').length).toBe(1)
    // Neither the mileage form nor the chosen kind may survive the successful save.
    expect(q('service-plan-form-ServicePlanKM').length).toBe(0)
    expect(q('service-plan-kind')[0].textContent).not.toContain('Milage')
    document.body.innerHTML = ''
  })
  it('an edit refused as changed meanwhile stays open, showing the other user’s name and the rest as typed', async () => {
    const { q, fake } = await mountPage([plan('p', 'ServicePlanPeriodic', 0)])
    q('plan-edit-p')[0].click()
    await settle(6)
    const input = (name: string) => q(`plan-field-${name}`)[0].querySelector('input')!
    await type(input('name'), 'Mine')
    await type(input('description'), 'typed here')
    q('service-plan-save')[0].click()
    await settle(4)
    // As the mutator does on this refusal: the form takes the stored name and version.
    const form = (await fake.controller.getMutator.mock.results.at(-1)!.value).form
    // The object changed here is the very one the page received, taken from the mock's results. It
    // is changed before the rejection, so the new name and version are in place when the page
    // handles the refusal.
    Object.assign(form, { name: 'Theirs', version: 4 })
    fake.answer().reject({ Error: 'The service plan was changed meanwhile', ErrorKey: 'errors.optimisticlockfailure', Fields: { name: 'Theirs' } })
    await settle(4)
    expect(q('service-plan-edit').length).toBe(1)
    // The refusal names only the name field, so the description keeps the typed text.
    expect([input('name').value, input('description').value, form.version]).toEqual(['Theirs', 'typed here', 4])
    document.body.innerHTML = ''
  })
})
