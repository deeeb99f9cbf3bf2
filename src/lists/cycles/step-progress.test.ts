/**
 * The step card's derived values at a fixed moment, and the card drawn with a fake controller:
 * the exceeded estimate, the waiting card, the re-entered cases, no estimate, the finish entry,
 * the tick that moves a running step on, and the hand exit's notice and failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import ActiveCycleStep from './ActiveCycleStep.vue'
import { stepProgress, type StepStateRecord } from './step-progress'

/**
 * Every stamp is derived from this one moment, so results do not depend on when the tests run:
 * ago(180) is 11:57:00Z on the same day.
 */
const NOW = Date.parse('2026-12-27T12:00:00Z')
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString()
/**
 * Without overrides this is a waiting step, since both stamps are null. An omitted estimate
 * becomes null, which stepProgress reads as 0, meaning no estimate. The overrides are spread last,
 * so passing `step` would replace the whole nested object, estimate included.
 */
const step = (fields: Partial<StepStateRecord>, estimate?: number | null): StepStateRecord => ({
  id: 'ss1',
  stepId: 'st1',
  cycleStateId: 'cs1',
  step: { name: 'On site', estimateDurationInSeconds: estimate ?? null, displayOrder: '1' },
  enterStamp: null,
  exitStamp: null,
  timeSpentInSeconds: 0,
  ...fields,
})

describe('stepProgress', () => {
  // The figures to trace: 180 s of 120 s is a share of 1.5, so the text says 150% while the bar
  // stops at 100. A completed stay from ago(600) to ago(300) lasts 300 s; with 300 s spent it is a
  // single entry, with 900 s spent it must have been entered before, and 900 of 1200 gives 75%. A
  // running step adds both parts: 60 + 60 = 120 s, over the estimate of 100. An estimate of 0
  // makes the division non-finite, which falls back to 0%.
  it.each([
    ['running 180 s of 120 s: full red bar, 150%', step({ enterStamp: ago(180) }, 120), { running: true, exceeded: true, barShare: 100, percentageText: '150%', secondsSoFar: 180, reentered: false }],
    ['running 60 s of 120 s', step({ enterStamp: ago(60) }, 120), { running: true, exceeded: false, barShare: 50, percentageText: '50%' }],
    ['waiting with an estimate: the 0% bar', step({}, 120), { waiting: true, exceeded: false, barShare: 0, percentageText: '0%', elapsedText: '' }],
    ['waiting without estimate', step({}), { waiting: true, barShare: 0, percentageText: '0%', exceeded: false }],
    ['no estimate never turns red', step({ enterStamp: ago(100000) }), { running: true, exceeded: false, barShare: 0, percentageText: '0%' }],
    ['completed, one stay equal to the time spent: not re-entered', step({ enterStamp: ago(600), exitStamp: ago(300), timeSpentInSeconds: 300 }, 120), { completed: true, reentered: false, secondsSoFar: 300, exceeded: true }],
    ['completed, a stay shorter than the time spent: re-entered', step({ enterStamp: ago(600), exitStamp: ago(300), timeSpentInSeconds: 900 }, 1200), { completed: true, reentered: true, exceeded: false, percentageText: '75%' }],
    ['running with earlier time spent: re-entered, counted in', step({ enterStamp: ago(60), timeSpentInSeconds: 60 }, 100), { running: true, reentered: true, secondsSoFar: 120, exceeded: true }],
    ['an estimate of 0 counts as none', step({ enterStamp: ago(60) }, 0), { exceeded: false, barShare: 0, percentageText: '0%' }],
  ] as const)('%s', (_name, record, expected) => {
    // A partial match: each row names only the fields its case is about, and the others go
    // unchecked.
    expect(stepProgress(record, NOW, 'en')).toMatchObject(expected)
  })

  it('writes the elapsed text with the whole seconds, and the percentage in the locale', () => {
    // A completed step takes its text from the time spent, not from the stamps; a running one, as
    // in the next line, uses the clock minus the enter stamp plus the time spent.
    expect(stepProgress(step({ enterStamp: ago(600), exitStamp: ago(300), timeSpentInSeconds: 300 }, 120), NOW, 'en').elapsedText).toBe('5 minutes (300s)')
    expect(stepProgress(step({ enterStamp: ago(185), timeSpentInSeconds: 0 }, 120), NOW, 'en').elapsedText).toBe('3 minutes 5 seconds (185s)')
    // German formatting puts a space character before the percent sign, and `\s` accepts a
    // non-breaking one as well.
    expect(stepProgress(step({ enterStamp: ago(180) }, 120), NOW, 'de').percentageText).toMatch(/^150\s%$/)
  })
})

describe('ActiveCycleStep', () => {
  // The menu's entry is looked up in the whole document, so content left in the body by one test
  // could be found by the next.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The given methods are spread over a default no-op `close`, so a test passes only the calls it
  // cares about.
  function mountCard(activestep: StepStateRecord, controller: Record<string, unknown> = {}, session = { connected: true, busy: false }) {
    const harness = shellHarness({ session, createCoreController: () => ({ close: async () => {}, ...controller }) })
    const wrapper = harness.mount(ActiveCycleStep, { props: { activestep } })
    return { harness, wrapper }
  }
  const testid = (wrapper: ReturnType<typeof mountCard>['wrapper'], id: string) => wrapper.find(`[data-testid="${id}"]`)

  it('draws the exceeded step in the error colour, a waiting step greyed without heading', async () => {
    // Only Date is faked; setTimeout and the other timers stay real, so code that waits on them is
    // not frozen.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const { wrapper } = mountCard(step({ enterStamp: ago(180) }, 120))
    await settle()
    expect(testid(wrapper, 'step-heading').classes()).toContain('text-error')
    expect(testid(wrapper, 'step-bar').attributes('data-color')).toBe('error')
    expect(testid(wrapper, 'step-bar').text()).toBe('150%')
    // The figure keeps its own light backing, whatever colour and fill lie under it.
    expect(testid(wrapper, 'step-percent').classes()).toEqual(['active-cycle-step__percent'])
    // The same mounted card receives a waiting record, so this also shows that its derived values
    // follow the prop.
    await wrapper.setProps({ activestep: step({}, 120) })
    expect(testid(wrapper, 'step-heading').exists()).toBe(false)
    expect(wrapper.find('[data-testid="active-cycle-step"]').classes()).toContain('active-cycle-step--waiting')
    // Greyed once: the toolkit's disabled card would dim it a second time, below readable contrast.
    expect(wrapper.find('[data-testid="active-cycle-step"]').classes()).not.toContain('v-card--disabled')
    expect(testid(wrapper, 'step-bar').text()).toBe('0%')
    await testid(wrapper, 'step-menu').trigger('click')
    await settle()
    // The entry is searched through the document because the menu content is not rendered inside
    // the wrapper's own element. A waiting step cannot be finished, hence disabled.
    expect(document.querySelector('[data-testid="step-finish"]')!.classList.contains('v-list-item--disabled')).toBe(true)
    wrapper.unmount()
  })

  it('counts a running step on at every five-second tick while it is mounted, and stops hearing the tick after', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const { wrapper, harness } = mountCard(step({ enterStamp: ago(100) }, 1000))
    await settle()
    expect(testid(wrapper, 'step-heading').text()).toContain('(100s)')
    // Moving the clock alone leaves the text at 100 s; the card takes the new time when the bus
    // event arrives, giving 100 + 5 = 105 s.
    vi.setSystemTime(NOW + 5000)
    expect(testid(wrapper, 'step-heading').text()).toContain('(100s)')
    harness.bus.$emit('timerloop5s')
    // Vue updates the DOM asynchronously, so the new text can be read only after this wait.
    await nextTick()
    expect(testid(wrapper, 'step-heading').text()).toContain('(105s)')
    // The spy has to be in place before the unmount, because the listener is removed during it.
    const off = vi.spyOn(harness.bus, '$off')
    wrapper.unmount()
    expect(off).toHaveBeenCalledWith('timerloop5s', expect.any(Function))
  })

  it('finishes a step by hand: "Step finished" on a true result; a failure goes to the snack bar; disabled when completed', async () => {
    // False is the standing answer; the `Once` values below each serve one call and then give way
    // to it again.
    const mutatedirectnowatch = vi.fn(async (): Promise<unknown> => false)
    const { wrapper, harness } = mountCard(step({ enterStamp: ago(100) }, 1000), { mutatedirectnowatch })
    const card = wrapper.vm as unknown as { endstep(): Promise<void> }
    // The server answers a bare Boolean: false ended nothing and is not announced as finished.
    await card.endstep()
    // The pattern is anchored at the end: a Boolean result takes no selection set, so nothing but
    // the closing brace may follow the arguments. The ids are the defaults from step().
    expect(mutatedirectnowatch).toHaveBeenCalledWith(expect.stringMatching(/cycle_step_manualexit\(cycleStateId: \$cycleStateId, stepId: \$stepId\) }$/), { cycleStateId: 'cs1', stepId: 'st1' })
    expect(harness.root.notification.show).toBe(false)
    mutatedirectnowatch.mockResolvedValueOnce(true)
    await card.endstep()
    expect(harness.root.notification).toMatchObject({ message: 'Step finished', color: 'primary' })
    mutatedirectnowatch.mockRejectedValueOnce({ Error: 'The step is already finished' })
    await card.endstep()
    // The earlier success notice is still in the shared notification, so matching both message and
    // colour proves that the failure replaced it.
    expect(harness.root.notification).toMatchObject({ message: 'The step is already finished', color: 'error' })
    await testid(wrapper, 'step-menu').trigger('click')
    await settle()
    expect(document.querySelector('[data-testid="step-finish"]')!.classList.contains('v-list-item--disabled')).toBe(false)
    // The menu stays open while the record changes from running to completed, so the entry already
    // on screen must turn disabled.
    await wrapper.setProps({ activestep: step({ enterStamp: ago(600), exitStamp: ago(300), timeSpentInSeconds: 300 }, 1000) })
    await settle()
    expect(document.querySelector('[data-testid="step-finish"]')!.classList.contains('v-list-item--disabled')).toBe(true)
    wrapper.unmount()
  })
})
