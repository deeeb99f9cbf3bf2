/**
 * The board's card and column on fixture step states, with a fixed clock and the shell's tick:
 * the bar, its percentage in the locale's words, the duration heading, the re-entry mark and the
 * elapsed seconds; values move only on the five-second tick; a column without estimate keeps
 * its title line with a non-breaking space; "Finish step" sends the run and the column's step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import { languageState } from '@/lang/lang'
import { CYCLE_STEP_MANUALEXIT } from '@/core-client/graphql/cycle-mutations'
import ActiveKanbanStepState from './ActiveKanbanStepState.vue'
import ActiveKanbanStep from './ActiveKanbanStep.vue'

/**
 * The clock stands at this instant in each test, so ago(90) is exactly 90 seconds of elapsed time
 * and the expected seconds need no tolerance.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z')
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString()
/**
 * Formats with the language the app currently uses, so the expected text follows the locale.
 * Fractions are rounded to whole percents: 50 / 60 gives 83 and 1.5 gives 150.
 */
const percent = (ratio: number) => new Intl.NumberFormat(languageState.lang, { style: 'percent', maximumFractionDigits: 0 }).format(ratio)

/**
 * The overrides are spread last, so a test can replace one call, such as getOne, and keep the
 * other defaults. The same core object is handed out for every controller created, which lets a
 * test inspect its mocks afterwards.
 */
function harness(controller: Record<string, unknown> = {}) {
  const core = { getOne: vi.fn(async () => ({ id: 'run1', reference: { __typename: 'Asset', id: 'a1', brand: 'Hilti', model: 'TE 30' } })), mutatedirectnowatch: vi.fn(async () => true), close: vi.fn(async () => {}), ...controller }
  return { core, ...shellHarness({ session: { connected: true, busy: false }, createCoreController: () => core }) }
}

const q = (wrapper: { find(selector: string): { exists(): boolean; text(): string; attributes(name: string): string | undefined; classes(): string[] } }, id: string) => wrapper.find(`[data-testid="${id}"]`)

beforeEach(() => {
  // Date alone is faked. Timers stay real, so asynchronous work can still finish while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a board card', () => {
  // The bar is capped while its text is not: 90 s of 60 s gives the value 100 but reads 150
  // percent, in the error colour. Earlier visits add up with the current one, so 30 + 20 gives 50
  // s. Without an estimate the bar is full, in the primary colour and without a percentage. A
  // completed step takes its stored 200 s as the total; adding the 200 s between its stamps would
  // give 400.
  it.each([
    {
      label: '90 s into a 60 s step, no earlier visit',
      state: { enterStamp: ago(90), exitStamp: null, timeSpentInSeconds: 0 },
      estimate: 60,
      bar: { value: '100', color: 'error', text: percent(1.5) },
      exceeded: true,
      reentered: false,
      seconds: '(90s)',
    },
    {
      label: 'a second visit: 30 s before, entered 20 s ago',
      state: { enterStamp: ago(20), exitStamp: null, timeSpentInSeconds: 30 },
      estimate: 60,
      bar: { value: String((50 / 60) * 100), color: 'primary', text: percent(50 / 60) },
      exceeded: false,
      reentered: true,
      seconds: '(50s)',
    },
    {
      label: 'a step without estimate',
      state: { enterStamp: ago(40), exitStamp: null, timeSpentInSeconds: 0 },
      estimate: null,
      bar: { value: '100', color: 'primary', text: '' },
      exceeded: false,
      reentered: false,
      seconds: '(40s)',
    },
    {
      label: 'a completed step shows its time spent',
      state: { enterStamp: ago(300), exitStamp: ago(100), timeSpentInSeconds: 200 },
      estimate: 600,
      bar: { value: String((200 / 600) * 100), color: 'primary', text: percent(200 / 600) },
      exceeded: false,
      reentered: false,
      seconds: '(200s)',
    },
  ])('$label', async ({ state, estimate, bar, exceeded, reentered, seconds }) => {
    const { mount } = harness()
    // Despite its name, cycletemplateid carries the id of the column's step, which "Finish step"
    // later sends as stepId.
    const wrapper = mount(ActiveKanbanStepState, { props: { activestep: { id: 's1', cycleStateId: 'run1', ...state }, estimateDurationInSeconds: estimate, cycletemplateid: 'step1' } })
    await settle()
    expect(q(wrapper, 'kanban-card-bar').attributes('data-value')).toBe(bar.value)
    expect(q(wrapper, 'kanban-card-bar').attributes('data-color')).toBe(bar.color)
    // A card without an estimate may leave the percent element out, so a missing element counts as
    // empty text.
    expect(q(wrapper, 'kanban-card-percent').exists() ? q(wrapper, 'kanban-card-percent').text() : '').toBe(bar.text)
    expect(q(wrapper, 'kanban-card-duration').classes().includes('text-error')).toBe(exceeded)
    // Time spent alone does not bring the mark: the completed step has 200 s stored and stays
    // unmarked, while the open one with 30 s is marked.
    expect(q(wrapper, 'kanban-card-reentered').exists()).toBe(reentered)
    expect(q(wrapper, 'kanban-card-duration').text()).toContain(seconds)
    // The card's reference came from the run it reads.
    expect(q(wrapper, 'kanban-card-reference').text()).toContain('Hilti')
    wrapper.unmount()
  })

  it('moves only on the five-second tick', async () => {
    const { mount, bus } = harness()
    const wrapper = mount(ActiveKanbanStepState, { props: { activestep: { id: 's1', cycleStateId: 'run1', enterStamp: ago(10), exitStamp: null, timeSpentInSeconds: 0 }, estimateDurationInSeconds: 60, cycletemplateid: 'step1' } })
    await settle()
    const before = [q(wrapper, 'kanban-card-duration').text(), q(wrapper, 'kanban-card-bar').attributes('data-value')]
    // The clock moves 4.9 s without a tick, and a card that read the time on its own could show a
    // change here. With the tick at 5 s, 10 + 5 gives 15 s and the bar goes to 25.
    vi.setSystemTime(NOW + 4900)
    await settle()
    expect([q(wrapper, 'kanban-card-duration').text(), q(wrapper, 'kanban-card-bar').attributes('data-value')]).toEqual(before)
    vi.setSystemTime(NOW + 5000)
    bus.$emit('timerloop5s')
    await settle()
    expect(q(wrapper, 'kanban-card-duration').text()).toContain('(15s)')
    expect(q(wrapper, 'kanban-card-bar').attributes('data-value')).toBe(String((15 / 60) * 100))
    wrapper.unmount()
    // Unmounted, it no longer hears the tick.
    expect(() => bus.$emit('timerloop5s')).not.toThrow()
  })

  it('a run that cannot be read leaves the card without reference, and a click then opens nothing', async () => {
    // The rejection is a plain object with an Error field, not an Error instance, and the card is
    // expected to keep it unchanged as its error.
    const { mount, router } = harness({ getOne: vi.fn(async () => Promise.reject({ Error: 'ItemNotFound' })) })
    const push = vi.spyOn(router, 'push')
    const wrapper = mount(ActiveKanbanStepState, { props: { activestep: { id: 's1', cycleStateId: 'gone', enterStamp: ago(10), exitStamp: null }, estimateDurationInSeconds: 60, cycletemplateid: 'step1' } })
    await settle()
    // The reference element itself must still be there: reading the text of a missing element
    // would throw.
    expect(q(wrapper, 'kanban-card-reference').text()).toBe('')
    expect((wrapper.vm as unknown as { error: unknown }).error).toEqual({ Error: 'ItemNotFound' })
    await wrapper.find('[data-testid="kanban-card"]').trigger('click')
    expect(push).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('"Finish step" sends the run and the column step and tells "Step finished"; a refusal is shown as an error', async () => {
    const { mount, core, root } = harness()
    const notify = vi.spyOn(root, 'notify')
    const wrapper = mount(ActiveKanbanStepState, { props: { activestep: { id: 's1', cycleStateId: 'run1', enterStamp: ago(10), exitStamp: null }, estimateDurationInSeconds: 60, cycletemplateid: 'step1' } })
    await settle()
    const vm = wrapper.vm as unknown as { endstep(): Promise<void> }
    await vm.endstep()
    // stepId is the column's 'step1' and not the card's own 's1', which identifies the step state.
    expect(core.mutatedirectnowatch).toHaveBeenCalledWith(CYCLE_STEP_MANUALEXIT, { cycleStateId: 'run1', stepId: 'step1' })
    expect(notify).toHaveBeenLastCalledWith({ message: 'Step finished', color: 'primary' })
    // Refuses just the next call, so the first finish is unaffected. The second endstep still
    // resolves, and the text of the Error field becomes the message.
    core.mutatedirectnowatch.mockRejectedValueOnce({ Error: 'The step is already finished' })
    await vm.endstep()
    expect(notify).toHaveBeenLastCalledWith({ message: 'The step is already finished', color: 'error' })
    wrapper.unmount()
  })
})

describe('a board column', () => {
  // An estimate of 0 is treated like a missing one: both give a lone non-breaking space, which
  // keeps the line's height.
  it.each([
    [0, '\u00a0'],
    [null, '\u00a0'],
    [3600, 'avg:'],
  ])('with the estimate %s has the subtitle %j', async (estimate, subtitle) => {
    const { mount } = harness()
    const wrapper = mount(ActiveKanbanStep, { props: { step: { stepId: 'x', name: 'Dry', estimateDurationInSeconds: estimate, activeSteps: [] } } })
    await settle()
    // text() trims its result, and trimming removes a non-breaking space too. The cases without an
    // estimate therefore compare the raw textContent, where the character survives.
    const text = q(wrapper, 'kanban-column-subtitle').text()
    if (subtitle === 'avg:') expect(text).toMatch(/^\(avg: .+\)$/)
    else expect(wrapper.find('[data-testid="kanban-column-subtitle"]').element.textContent).toBe(subtitle)
    wrapper.unmount()
  })
})
