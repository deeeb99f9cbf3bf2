/**
 * The service data forms on a fake controller: their validity reports, the periodic start's lock
 * and earliest day, a picked day stored as "YYYY-MM-DD", and the km form's tracker choice with
 * the odometer it follows (the plan's interval added, a typed reading kept, an existing entry's
 * interval read from its plan, never "NaN").
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { todayUTC } from '../service-rules'
import ServiceDataKM from './ServiceDataKM.vue'
import ServiceDataOneshot from './ServiceDataOneshot.vue'
import ServiceDataPeriodic from './ServiceDataPeriodic.vue'
import ServiceDateField from './ServiceDateField.vue'
import TrackerVIDSelect from './TrackerVIDSelect.vue'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** A stream of odometer readings that the test pushes. */
function readings() {
  // Readings pushed before anyone asks wait here, so a test may push as soon as the tracker is
  // chosen.
  const queue: Rec[] = []
  // Holds the latest waiter only: when the form subscribes again for another tracker, a push wakes
  // the new reader and not one still parked from before.
  let wake: (() => void) | null = null
  const iterator = {
    async next() {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve))
      // The stream never reports its end; a reader stops only by leaving it, which is what the
      // mock of return records.
      return { done: false, value: { doc: { field: 'CALCULATED_ODOMETER', value: queue.shift()!.value } } }
    },
    return: vi.fn(async () => ({ done: true })),
  }
  // The reading is queued before the waiter is woken, so the loop in next finds it.
  return { iterator, push: (value: string) => (queue.push({ value }), wake?.()) }
}

/**
 * Mounts one form on a route that has a reference id. The controller's entries are spread last, so
 * a test can replace the defaults. The returned object is the one the form writes into, so tests
 * read the stored fields from it and only the validity from the emitted events.
 */
async function mountForm(component: any, item: Rec, controller: Rec = {}) {
  const harness = shellHarness({
    session: { connected: true },
    routes: [{ path: '/vehicles/:refid/service-data', component: stub, meta: { realm: 'vehicles' } }],
    // Answers the tracker list with V1 and V2, the two that the tests choose between.
    createCoreController: () => ({
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [{ vID: 'V1' }, { vID: 'V2' }], close: async () => undefined })),
      close: async () => undefined,
      ...controller,
    }),
  })
  // The route is in place before the form is mounted, so its setup can already read refid and
  // realm.
  await harness.router.push('/vehicles/v1/service-data')
  // The form's deep watch hears changes only through the reactive proxy; a test that changed the
  // plain item would get no new validity report.
  const object = reactive(item)
  const wrapper: any = harness.mount(component, { props: { serviceDataItem: object } })
  await settle(6)
  return { wrapper, object }
}

/**
 * Each emitted entry is the list of arguments of one event, so this is the first argument of the
 * latest report. It needs at least one report to exist.
 */
const lastValidity = (wrapper: any) => (wrapper.emitted('validation') as boolean[][]).at(-1)![0]

describe('the date forms', () => {
  it('report validity at once and after each change; a picked day is stored as "YYYY-MM-DD", the field shows the part before "T"', async () => {
    const { wrapper, object } = await mountForm(ServiceDataOneshot, { __typename: 'ServicePlanOneshot', id: 'plan-o', name: 'Calibration', due: '', dueSlackInDays: '0' })
    // The single report comes from the immediate watch, and is false while the due day is empty.
    expect(wrapper.emitted('validation')).toEqual([[false]])
    // JavaScript counts months from 0, so month 4 is May and the stored day is "2024-05-02".
    wrapper.findComponent(ServiceDateField).vm.picked(new Date(2024, 4, 2))
    await settle()
    expect(object.due).toBe('2024-05-02')
    expect(lastValidity(wrapper)).toBe(true)
    object.dueSlackInDays = '-1'
    await settle()
    expect(lastValidity(wrapper)).toBe(false)
    // Set on the object and not through the field, the time part stays in the data and is cut off
    // for display only.
    object.due = '2024-07-01T00:00:00Z'
    await settle()
    expect(wrapper.get('[data-testid="service-date-field"] input').element).toHaveProperty('value', '2024-07-01')
  })

  it('a periodic entry with a last log cannot change its start; one without cannot pick a day before today (UTC)', async () => {
    // The last log alone decides the lock here: the second form has a start date to fill in and no
    // log, and its field stays enabled.
    const locked = await mountForm(ServiceDataPeriodic, { __typename: 'ServiceDataPeriodic', id: 'p1', servicePlanId: 'plan-p', startDate: '2024-01-10', dueSlackInDays: '7', lastLog: { id: 'l1' } })
    expect(locked.wrapper.findComponent(ServiceDateField).props('disabled')).toBe(true)
    const open = await mountForm(ServiceDataPeriodic, { __typename: 'ServicePlanPeriodic', id: 'plan-p', startDate: '', dueSlackInDays: '7' })
    expect(open.wrapper.findComponent(ServiceDateField).props()).toMatchObject({ disabled: false, min: todayUTC() })
  })
})

describe('the km form', () => {
  // 412.5 + 300 = 712.5, which is stored as the whole number "713", a string. Clearing stores the
  // number 0 instead, and toMatchObject tells the two types apart.
  it('a tracker at 412.5 km with a plan interval of 300 fills in "713"; clearing the tracker sets 0 and makes the form invalid', async () => {
    const stream = readings()
    const subscribe = vi.fn(async () => stream.iterator)
    const { wrapper, object } = await mountForm(ServiceDataKM, { __typename: 'ServicePlanKM', id: 'plan-k', name: 'Service every 300 km', intervalKM: 300, dueSlackKM: 50, trackerVID: null, nextDueKM: null }, { subscribe })
    expect(wrapper.findComponent(TrackerVIDSelect).vm.vIDs).toEqual(['V1', 'V2'])
    wrapper.findComponent(TrackerVIDSelect).vm.choose('V1')
    await settle()
    stream.push('412.5')
    await settle()
    expect(subscribe).toHaveBeenCalledWith('states', { trackerVIDs: ['V1'], fields: [] })
    expect(object.nextDueKM).toBe('713')
    expect(lastValidity(wrapper)).toBe(true)
    wrapper.findComponent(TrackerVIDSelect).vm.choose(null)
    await settle()
    expect(object).toMatchObject({ trackerVID: null, nextDueKM: 0 })
    // Clearing the tracker has to end the subscription too, or later readings would go on arriving
    // for a tracker that is no longer chosen.
    expect(stream.iterator.return).toHaveBeenCalled()
    expect(lastValidity(wrapper)).toBe(false)
  })

  it('a reading the user typed stands against later odometer readings until the tracker is chosen again', async () => {
    const stream = readings()
    const { wrapper, object } = await mountForm(ServiceDataKM, { __typename: 'ServicePlanKM', id: 'plan-k', intervalKM: 300, trackerVID: null, nextDueKM: null }, { subscribe: vi.fn(async () => stream.iterator) })
    wrapper.findComponent(TrackerVIDSelect).vm.choose('V1')
    await settle()
    stream.push('100')
    await settle()
    wrapper.vm.typedReading('999')
    // Without the typed reading this would give 200 + 300 = "500"; the typed "999" must survive
    // it.
    stream.push('200')
    await settle()
    expect(object.nextDueKM).toBe('999')
    // Choosing a tracker lifts the hold of the typed reading, so the next odometer value counts
    // again: 250 + 300 = "550".
    wrapper.findComponent(TrackerVIDSelect).vm.choose('V2')
    await settle()
    stream.push('250')
    await settle()
    expect(object.nextDueKM).toBe('550')
  })

  // The entry carries no interval of its own, so it has to come from getOne. With the plan, 412.4
  // + 1000 = 1412.4 becomes "1412"; when the plan cannot be read there is nothing to add, and the
  // stored "30000" stays.
  it.each([
    ['reads its plan\'s interval', async () => Object.assign({ intervalKM: 1000 }, { close: async () => undefined }), '1412'],
    ['without a plan leaves the reading as it is', async () => Promise.reject('ItemNotFound'), '30000'],
  ])('an existing entry %s', async (_name, getOne, next) => {
    const stream = readings()
    const { wrapper, object } = await mountForm(
      ServiceDataKM,
      { __typename: 'ServiceDataTrackerStateDouble', id: 'k1', servicePlanId: 'plan-k', trackerVID: 'V1', nextDueKM: '30000', dueSlackKM: 50 },
      { subscribe: vi.fn(async () => stream.iterator), getOne: vi.fn(getOne) },
    )
    // The entry already has V1, so V2 is a real change of tracker.
    wrapper.findComponent(TrackerVIDSelect).vm.choose('V2')
    await settle()
    stream.push('412.4')
    await settle()
    expect(object.nextDueKM).toBe(next)
  })
})
