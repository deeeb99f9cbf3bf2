/**
 * The tracking rule dialog over a large account (20,000 assets) against the real core service and
 * demo backend: its asset picker holds every asset, yet scrolled to its end only the entries in
 * view hold a live record, and closing the dialog ends them all; and its condition pane.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { until } from '@/core-client/testing/real-service'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import TrackingCondition from './TrackingCondition.vue'

type Rec = Record<string, any>

const ASSETS = 20_000
const ROW_HEIGHT = 48

/**
 * The test DOM has no layout, so nothing is ever measured: a stand-in observer reports every
 * observed element as one list row high, which is what the toolkit's virtual list needs to know
 * which rows a scroll position shows.
 */
class RowObserver {
  constructor(private readonly report: (entries: unknown[]) => void) {}
  observe(target: Element) {
    const size = [{ blockSize: ROW_HEIGHT, inlineSize: 400 }]
    queueMicrotask(() => this.report([{ target, contentRect: { width: 400, height: ROW_HEIGHT, top: 0, left: 0 }, borderBoxSize: size, contentBoxSize: size }]))
  }
  unobserve() {}
  disconnect() {}
}

let widgets: RealWidgets
let realObserver: unknown
beforeAll(async () => {
  widgets = await startRealWidgets('admin', { assets: ASSETS, sites: 3 })
  widgets.router.addRoute({ path: '/general/cycles/template/:templateid/steps', name: 'CycleTemplateSteps', component: defineComponent({ render: () => h('div') }) })
  const scope = globalThis as unknown as { ResizeObserver: unknown }
  realObserver = scope.ResizeObserver
  scope.ResizeObserver = RowObserver
}, 120000)
afterAll(async () => {
  ;(globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = realObserver
  await widgets?.close()
})

const openLiveRecords = () => widgets.services.current.peer.box.cursorManager.cursors.size
const listedEntries = () => document.querySelectorAll('.v-overlay .compactreference').length

describe('the asset picker of the tracking rule dialog', () => {
  it('scrolled to its end keeps live records open only for the entries it draws, and closing ends them', async () => {
    const template = [...widgets.services.backend.store.collection('cycles').values()].find((cycle) => cycle.name === 'Workshop line') as Rec
    await widgets.router.push({ name: 'CycleTemplateSteps', params: { templateid: template.id } })
    const before = openLiveRecords()
    const wrapper = widgets.mount(TrackingCondition, { props: { step: template.steps[0], cycleVersion: template.version } })
    await until(() => expect(wrapper.vm.cycle).toBeTruthy(), 60000)
    expect(wrapper.vm.assets.length).toBeGreaterThanOrEqual(ASSETS)
    // The dialog's own copy of the template is the one live record it holds by itself.
    await until(() => expect(openLiveRecords()).toBe(before + 1))
    const own = openLiveRecords()

    wrapper.vm.pane = 3
    await settle()
    await wrapper.find('[data-testid="pick-assets"] .v-field').trigger('mousedown')
    await until(() => expect(listedEntries()).toBeGreaterThan(0), 15000)
    const scroller = wrapper.findAllComponents({ name: 'VVirtualScroll' }).find((list: Rec) => list.props('items').length >= ASSETS)!
    scroller.vm.scrollToIndex(wrapper.vm.assets.length - 1)
    await nextTick()
    const drawn = () => scroller.findAllComponents({ name: 'CompactReference' }).map((entry: Rec) => entry.props('item').id as string)
    await until(() => expect(drawn()).toContain(wrapper.vm.assets.at(-1).id), 15000)
    expect(drawn()).not.toContain(wrapper.vm.assets[0].id)
    // Only a window of rows is drawn, and each drawn row holds exactly one live record.
    expect(listedEntries()).toBeLessThan(200)
    await until(() => expect(openLiveRecords() - own).toBe(listedEntries()), 15000)

    wrapper.unmount()
    await until(() => expect(openLiveRecords()).toBe(before), 15000)
  }, 120000)
})

describe('the condition pane of the tracking rule dialog', () => {
  it('names the steps with a nearest-link enter rule; unticking the nearest box asks for a new links choice', async () => {
    const template = [...widgets.services.backend.store.collection('cycles').values()].find((cycle) => cycle.name === 'Yard inspection') as Rec
    await widgets.router.push({ name: 'CycleTemplateSteps', params: { templateid: template.id } })
    const step = (template.steps as Rec[]).find((entry) => entry.name === 'Inspection') as never
    const wrapper = widgets.mount(TrackingCondition, { props: { step, cycleVersion: template.version } })
    await until(() => expect(wrapper.vm.cycle).toBeTruthy(), 60000)
    const forwardEnabled = () => wrapper.find('[data-testid="rule-forward"]').attributes('disabled') === undefined
    await until(() => expect(forwardEnabled()).toBe(true))
    await wrapper.find('[data-testid="rule-forward"]').trigger('click')
    await until(() => expect(wrapper.find('[data-testid="rule-nearest"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="rule-nearest"] label').text()).toBe('Winning nearest proximity link, when looking at these specific steps: ARRIVAL')
    expect(forwardEnabled()).toBe(false)
    await wrapper.find('[data-testid="rule-links-present"] input').setValue(true)
    await until(() => expect(forwardEnabled()).toBe(true))
    await wrapper.find('[data-testid="rule-nearest"] input').setValue(true)
    await until(() => expect(wrapper.find('[data-testid="rule-links"]').exists()).toBe(false))
    expect([wrapper.vm.thirdcondition, forwardEnabled()]).toEqual([null, true])
    await wrapper.find('[data-testid="rule-nearest"] input').setValue(false)
    await until(() => expect(wrapper.find('[data-testid="rule-links"]').exists()).toBe(true))
    expect(forwardEnabled()).toBe(false)
    wrapper.unmount()
  }, 120000)
})
