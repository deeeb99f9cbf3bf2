/**
 * Performing a service on a fake controller: the dry run's three outcomes and what Confirm may
 * do in each, the same arguments for the dry run and the perform, the inputs' today icon and
 * odometer reading, and a new dry run with the newer values at the second opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import ServiceCard from '../ServiceCard.vue'
import { PERFORM_SERVICE, PERFORM_SERVICE_DRY } from '../service-documents'
import { todayUTC } from '../service-rules'
import PerformServiceDialog from './PerformServiceDialog.vue'
import ServicePerformInputs from './ServicePerformInputs.vue'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
// The last test looks up buttons in the whole document, so a dialog left from an earlier test must
// not be found there.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** A stream that hands out the given items and then those pushed later. */
function stream(items: Rec[]) {
  // A copy, so that taking items out does not empty the caller's array.
  const queue = [...items]
  let wake: (() => void) | null = null
  return {
    async next() {
      // Parks the reader until push wakes it; the condition is checked again after waking, so an
      // item is only taken when there is one.
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve))
      return { done: false, value: queue.shift() }
    },
    push: (item: Rec) => (queue.push(item), wake?.()),
    return: vi.fn(async () => ({ done: true })),
  }
}

/**
 * Gives the user the right to perform services and a connected session, with the controller's
 * methods supplied by each test. The notes fill up as the test runs, so they are read after the
 * action that should notify.
 */
function harnessWith(controller: Rec) {
  const harness = shellHarness({
    rights: ['performservice.update'],
    session: { connected: true },
    routes: [{ path: '/assets/:refid/service-data', component: stub, meta: { realm: 'assets' } }],
    createCoreController: () => ({ close: async () => undefined, ...controller }),
  })
  const notes: string[] = []
  // Listens to the store's actions instead of replacing notify, so the messages are collected
  // while the action still runs.
  harness.root.$onAction(({ name, args }) => {
    if (name === 'notify') notes.push((args[0] as { message: string }).message)
  })
  return { harness, notes }
}

const reference = { id: 'a1', version: 2 }
/**
 * A loose interval; the test of the earliest day overrides it with a strict one.
 */
const entry = { __typename: 'ServiceDataPeriodic', id: 'p1', intervalType: 'LOOSE', period: 'EVERY_3_MONTH', due: '2024-06-15T00:00:00Z', name: 'Quarterly check' }
const values = { when: '2024-05-02', comment: 'Done', intValue: null, doubleValue: null }

describe('the perform dialog', () => {
  // The first answer never settles, which keeps the dry run outstanding for the whole test. A null
  // result is still an answer: it shows the warning about the past and leaves Confirm usable,
  // whereas a failure blocks it.
  it.each([
    ['outstanding', () => new Promise(() => undefined), { confirm: false, past: false, next: false }],
    ['failed', () => Promise.reject({ Error: 'Network down' }), { confirm: false, past: false, next: false }],
    ['without a result', () => Promise.resolve({ result: null, errors: [] }), { confirm: true, past: true, next: false }],
    ['with a next date', () => Promise.resolve({ result: '2024-08-02T12:00:00Z', errors: [] }), { confirm: true, past: false, next: true }],
  ])('a dry run %s', async (_name, answer, shown) => {
    const corequery = vi.fn(answer)
    const mutatedirectnowatch = vi.fn(async (_query: string, _variables: Rec) => ({ errors: [] }))
    const { harness, notes } = harnessWith({ corequery, mutatedirectnowatch })
    const wrapper = harness.mount(PerformServiceDialog, { props: { reference, serviceDataItem: entry, ...values } })
    await settle(6)
    // The picked day goes out as noon UTC, "2024-05-02" becoming "2024-05-02T12:00:00Z", and the
    // unused readings are sent as null.
    expect(corequery).toHaveBeenCalledWith(PERFORM_SERVICE_DRY, { assetId: 'a1', serviceDataId: 'p1', comment: 'Done', when: '2024-05-02T12:00:00Z', doubleValue: null, intValue: null })
    // An enabled button has no disabled attribute, so undefined here means that Confirm can be
    // used.
    expect(wrapper.get('[data-testid="perform-confirm"]').attributes('disabled') === undefined).toBe(shown.confirm)
    expect(wrapper.find('[data-testid="perform-in-past"]').exists()).toBe(shown.past)
    expect(wrapper.find('[data-testid="perform-next-date"]').exists()).toBe(shown.next)
    if (shown.past) expect(wrapper.text()).toContain('Do you want to proceed?')
    // Called directly and not by a click, so the function itself must refuse when the dry run gave
    // no answer; a disabled button would hide a missing check.
    await wrapper.vm.confirm()
    await settle(3)
    if (shown.confirm) {
      // Compares with the variables that the dry run really received, so the two calls cannot
      // drift apart unnoticed.
      expect(mutatedirectnowatch).toHaveBeenCalledWith(PERFORM_SERVICE, (corequery.mock.calls[0] as unknown[])[1])
      expect(notes).toEqual(['Service has been performed'])
      // The true tells the parent that the service was performed, not merely that the dialog was
      // closed.
      expect(wrapper.emitted('close')).toEqual([[true]])
    } else {
      expect(mutatedirectnowatch).not.toHaveBeenCalled()
      // This message comes from the failed dry run, since Confirm sent nothing.
      if (_name === 'failed') expect(notes).toEqual(['Network down'])
    }
  })
})

describe('the perform inputs and the card', () => {
  it('the "update" icon sets today (UTC) even before the earliest day', async () => {
    const { harness } = harnessWith({})
    // The strict interval sets an earliest day one period before the due day: 2999-06-15 less
    // three months is 2999-03-15. The far year keeps today before it whenever the test runs.
    const strict = { ...entry, intervalType: 'STRICT', due: '2999-06-15T00:00:00Z' }
    const wrapper = harness.mount(ServicePerformInputs, { props: { serviceDataItem: strict } })
    await settle(3)
    expect(wrapper.vm.earliest).toBe('2999-03-15')
    wrapper.vm.today()
    // The value comes first and the name of the field second, the order in which the card's
    // getData takes them.
    expect(wrapper.emitted('getData')).toEqual([[todayUTC(), 'when']])
  })

  it('a km card shows a reading of 412.5 as 413 and hands 413 on; a reading the user typed stands against later ones', async () => {
    // The temperature comes first and must be passed over; taken as a reading, it would add a "21"
    // to the emitted values.
    const readings = stream([
      { doc: { field: 'TEMPERATURE', value: '21' } },
      { doc: { field: 'CALCULATED_ODOMETER', value: '412.5' } },
    ])
    const subscribe = vi.fn(async () => readings)
    const { harness } = harnessWith({ subscribe })
    const km = { __typename: 'ServiceDataTrackerStateDouble', id: 'k1', trackerVID: 'V1' }
    const wrapper = harness.mount(ServicePerformInputs, { props: { serviceDataItem: km } })
    await settle(6)
    expect(subscribe).toHaveBeenCalledWith('states', { trackerVIDs: ['V1'], fields: [] })
    expect(wrapper.vm.reading).toBe('413')
    expect(wrapper.emitted('getData')).toEqual([['413', 'doubleValue']])
    wrapper.vm.typedReading('500')
    // Typing and then leaving the field hands "500" on; the 420 pushed afterwards may change
    // neither the field nor the last value handed on.
    wrapper.vm.readingLeft()
    readings.push({ doc: { field: 'CALCULATED_ODOMETER', value: '420' } })
    await settle(3)
    expect(wrapper.vm.reading).toBe('500')
    expect(wrapper.emitted('getData')!.at(-1)).toEqual(['500', 'doubleValue'])
  })

  it('a second opening runs a second dry run with the values given since; Confirm clears the inputs', async () => {
    const corequery = vi.fn(async () => ({ result: '2024-08-02T12:00:00Z' }))
    const { harness } = harnessWith({ corequery, mutatedirectnowatch: vi.fn(async () => ({ errors: [] })) })
    await harness.router.push('/assets/a1/service-data')
    const card = harness.mount(ServiceCard, { props: { serviceDataItem: entry, reference } })
    await settle(4)
    // The values live in the card and not in the dialog, which is why they outlast its closing.
    card.vm.getData('2024-05-02', 'when')
    card.vm.openDialog('perform')
    await settle(8)
    ;(document.querySelector('[data-testid="modal-close"]') as HTMLElement).click()
    await settle(8)
    // Given between the two openings, so only a fresh dry run can carry it; a kept result would
    // show one call, with the empty comment.
    card.vm.getData('Second look', 'comment')
    card.vm.openDialog('perform')
    await settle(8)
    // The day is the same in both calls because closing without Confirm clears nothing.
    expect(corequery.mock.calls.map((call) => (call as unknown as [string, Rec])[1])).toEqual([
      expect.objectContaining({ when: '2024-05-02T12:00:00Z', comment: '' }),
      expect.objectContaining({ when: '2024-05-02T12:00:00Z', comment: 'Second look' }),
    ])
    ;(document.querySelector('[data-testid="perform-confirm"]') as HTMLElement).click()
    await settle(8)
    // Only after the service went through do the inputs return to their start: null for the day
    // and the readings, an empty string for the comment.
    expect(card.vm.values).toEqual({ when: null, comment: '', doubleValue: null, intValue: null })
  })
})

