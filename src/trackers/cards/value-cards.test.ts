/**
 * The value cards over a fake core controller: which card shows for which record, the battery
 * icon by level, the gauges' labels and needles, the unplugged state and the unplug log entry,
 * engine hours, the odometer's count-up under a fake clock, and the anonymised reference.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'
import ActiveCounter from './ActiveCounter.vue'
import BatteryPercent from './BatteryPercent.vue'
import CalculatedOdometer from './CalculatedOdometer.vue'
import Communication from './Communication.vue'
import ExternalVoltage from './ExternalVoltage.vue'
import InternalVoltage from './InternalVoltage.vue'
import RawTeltonika from './RawTeltonika.vue'
import Temperature from './Temperature.vue'
import TripIgnition from './TripIgnition.vue'
import WorkIgnition from './WorkIgnition.vue'
import { batteryIcon, gaugeReading, INTERNAL_SCALE, EXTERNAL_SCALE, OdometerCountUp } from './value-card-rules'

/**
 * Vitest moves `vi.mock` calls above the imports, so the array their factories write to has to be
 * hoisted as well. It collects every option a gauge hands to its chart.
 */
const chart = vi.hoisted(() => ({ options: [] as any[] }))
// The chart draws nothing here; `setOption` only records its argument, which lets a test read the
// needle and the label without a real canvas.
vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: () => ({ setOption: (option: unknown) => chart.options.push(option), resize: () => undefined, dispose: () => undefined }),
}))
// The named exports have to exist for the gauge's imports, but the `use` above ignores what it is
// given, so empty objects will do.
vi.mock('echarts/charts', () => ({ GaugeChart: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))

type Rec = Record<string, any>
const asset = (na = false) => ({ __typename: 'Asset', id: 'A1', version: 1, brand: 'Acme', model: 'X', na })
/**
 * A gate record with a value for each card that serves gates. Several numbers are given as text,
 * so the cards' own conversion is tested along with them; `extra` comes last and overrides.
 */
const gate = (extra: Rec = {}) => ({ vID: 'G1', type: 'GPS_GATE_TRACKER', model: 'YQA_7', version: 1, reference: asset(), voltage: '13.20', internalvoltage: 4.1, unplug: false, workignition: true, workseconds: '7200', tripignition: true, calculatedodometer: '1000', ...extra })
const tag = (extra: Rec = {}) => ({ vID: 'T1', type: 'BLE_TRACKER', model: 'KV_2P', version: 1, reference: asset(), batterypercent: '87', activecounter: '120', temperature: '21 °C', internalvoltage: 2.9, ...extra })
/**
 * The reference is null here, which does not count as anonymised, so the communication card still
 * shows.
 */
const mesh = (extra: Rec = {}) => ({ vID: 'M1', type: 'MESH_GATE_TRACKER', model: 'PF_1', version: 1, reference: null, meshdisconnectslasthour: '2', meshscanner: true, ...extra })

/**
 * Mounts one card for one record. Each name in `routes` becomes a page that exists and renders
 * nothing, which is enough for a menu entry that asks whether its page is there. By default the
 * session is connected and no such page exists.
 */
async function mountCard(component: any, record: Rec, options: { rights?: string[]; routes?: string[]; connected?: boolean } = {}) {
  const core = fakeCore({ trackers: { [record.vID]: record } })
  const harness = shellHarness({
    createCoreController: () => core.controller,
    rights: options.rights ?? ['trackers.view'],
    routes: (options.routes ?? []).map((name) => ({ path: `/t/${name}/:vid`, name, component: { render: () => null } })),
    session: { connected: options.connected ?? true },
  })
  const wrapper = harness.mount(component, { props: { vid: record.vID } })
  await settle(8)
  return { wrapper, core, harness }
}
const text = (wrapper: any, id: string) => wrapper.get(`[data-testid="${id}"]`).text()

// The gauge loads on first use; loaded once here, a card draws it within the settle of a mount.
beforeAll(() => import('./HalfGauge.vue'))
// Emptied before each test, so that the last entry belongs to a gauge drawn by the test that reads
// it.
beforeEach(() => (chart.options.length = 0))
afterEach(() => {
  // Undoes the fake clock the count-up tests switch on; left in place, it would hold up the
  // timeouts of the tests after them.
  vi.useRealTimers()
  // Menus render into the body, outside the mounted wrapper, so a leftover one could be found by
  // the next test's query.
  document.body.innerHTML = ''
})

describe('the battery icon', () => {
  // Nothing is rounded: 89.9 keeps its first digit and gives 80, and 9.9 stays below the first
  // step. The full icon starts exactly at 90, and an empty text counts as 0.
  it.each([
    ['9.9', 'mdi-battery-outline'],
    ['10', 'mdi-battery-10'],
    ['89', 'mdi-battery-80'],
    ['89.9', 'mdi-battery-80'],
    ['90', 'battery_full'],
    ['', 'mdi-battery-outline'],
  ])('%s gives %s', (value, icon) => expect(batteryIcon(value)).toBe(icon))
})

describe('the gauges', () => {
  // The needle is the volts divided by a hundredth of the scale: 3.6 / 0.32 = 11.25 and 12.63 /
  // 0.64 = 19.734. 80 V would give 125 and is held at 100. Only the needle is held: -3 keeps its
  // label -3.0 while the needle rests at 0.
  it.each([
    ['internal ""', '', INTERNAL_SCALE, '0.0', 0],
    ['internal null', null, INTERNAL_SCALE, '0.0', 0],
    ['internal 3.6', '3.6', INTERNAL_SCALE, '3.6', 11.25],
    ['external 12.63', '12.63', EXTERNAL_SCALE, '12.6', 19.734],
    ['beyond the scale', '80', EXTERNAL_SCALE, '80.0', 100],
    ['below it', '-3', INTERNAL_SCALE, '-3.0', 0],
  ])('%s', (_name, value, scale, label, percent) => {
    const reading = gaugeReading(value, scale)
    expect(reading.label).toBe(label)
    // Two digits allow a difference below 0.005, enough for 19.734375 against 19.734.
    expect(reading.percent).toBeCloseTo(percent, 2)
  })
})

describe('the value cards', () => {
  // Each row has a component, a record, a function that reads the mounted card, and what it should
  // read. Empty and null differ by card: an empty battery value shows "No data available" and null
  // removes the card, while the internal gauge draws 0 for both and the external one drops its
  // gauge for an empty value. 5399 s are 1.4997 hours, truncated to 1. A null work ignition reads
  // as off, a null trip ignition as no data. The last three rows have a tracker type the card does
  // not serve.
  it.each([
    ['battery 87', BatteryPercent, tag(), (w: any) => [text(w, 'card-batterypercent-value'), w.get('[data-testid="card-batterypercent-icon"]').attributes('data-icon')], ['87 %', 'mdi-battery-80']],
    ['battery ""', BatteryPercent, tag({ batterypercent: '' }), (w: any) => [text(w, 'card-batterypercent-value'), w.get('[data-testid="card-batterypercent-icon"]').attributes('data-icon')], ['No data available', 'mdi-battery-outline']],
    ['battery null', BatteryPercent, tag({ batterypercent: null }), (w: any) => w.find('[data-testid="card-batterypercent"]').exists(), false],
    ['active counter "120"', ActiveCounter, tag(), (w: any) => text(w, 'card-activecounter-value'), '120'],
    ['active counter ""', ActiveCounter, tag({ activecounter: '' }), (w: any) => text(w, 'card-activecounter-value'), 'No data available'],
    ['temperature', Temperature, tag(), (w: any) => text(w, 'card-temperature-value'), '21 °C'],
    ['temperature ""', Temperature, tag({ temperature: '' }), (w: any) => text(w, 'card-temperature-value'), 'No data available'],
    ['internal ""', InternalVoltage, tag({ internalvoltage: '' }), (w: any) => w.get('[data-testid="half-gauge"]').attributes('data-label'), '0.0'],
    ['internal null', InternalVoltage, tag({ internalvoltage: null }), (w: any) => w.get('[data-testid="half-gauge"]').attributes('data-percent'), '0'],
    ['internal 3.6', InternalVoltage, tag({ internalvoltage: '3.6' }), (w: any) => [w.get('[data-testid="half-gauge"]').attributes('data-percent'), w.findAll('[data-testid="half-gauge-range"] span').map((x: any) => x.text())], ['11.25', ['0', '32']]],
    ['external ""', ExternalVoltage, gate({ voltage: '' }), (w: any) => [text(w, 'card-externalvoltage-title'), w.find('[data-testid="half-gauge"]').exists()], ['External voltage', false]],
    ['external 12.63', ExternalVoltage, gate({ voltage: '12.63' }), (w: any) => [w.get('[data-testid="half-gauge"]').attributes('data-label'), w.findAll('[data-testid="half-gauge-range"] span').map((x: any) => x.text())], ['12.6', ['0', '64']]],
    [
      'unplugged',
      ExternalVoltage,
      gate({ unplug: true }),
      (w: any) => [text(w, 'card-externalvoltage-title'), w.get('[data-testid="card-externalvoltage-icon"]').attributes('data-icon'), w.get('[data-testid="card-externalvoltage-icon"]').attributes('data-colour'), w.find('[data-testid="half-gauge"]').exists()],
      ['Unplugged', 'power_off', 'error', true],
    ],
    ['engine 7200 s', WorkIgnition, gate(), (w: any) => [text(w, 'card-workignition-hours'), text(w, 'card-workignition-title')], ['Total engine hours: 2', 'Engine is running']],
    ['engine 5399 s', WorkIgnition, gate({ workseconds: '5399' }), (w: any) => text(w, 'card-workignition-hours'), 'Total engine hours: 1'],
    ['engine ""', WorkIgnition, gate({ workseconds: '', workignition: null }), (w: any) => [text(w, 'card-workignition-hours'), text(w, 'card-workignition-title')], ['Total engine hours: 0', 'Engine is off']],
    ['trip ignition on', TripIgnition, gate(), (w: any) => text(w, 'card-tripignition-value'), 'Ignition on'],
    ['trip ignition none', TripIgnition, gate({ tripignition: null }), (w: any) => text(w, 'card-tripignition-value'), 'No data available'],
    ['raw input', RawTeltonika, gate(), (w: any) => w.find('[data-testid="card-rawteltonika"]').exists(), true],
    ['mesh communication', Communication, mesh(), (w: any) => [text(w, 'card-communication-disconnects'), text(w, 'card-communication-role')], ['Disconnects in the last hour: 2', 'Scans for tags']],
    ['a mesh router', Communication, mesh({ meshscanner: false, meshdisconnectslasthour: null }), (w: any) => [text(w, 'card-communication-disconnects'), text(w, 'card-communication-role')], ['Disconnects in the last hour: No data available', 'Routes only']],
    ['a tag gets no external voltage card', ExternalVoltage, tag(), (w: any) => w.find('[data-testid^="card-"]').exists(), false],
    ['a gate gets no battery card', BatteryPercent, gate({ batterypercent: '50' }), (w: any) => w.find('[data-testid^="card-"]').exists(), false],
    ['a tag gets no communication card', Communication, tag(), (w: any) => w.find('[data-testid^="card-"]').exists(), false],
  ])('%s', async (_name, component, record, read, expected) => {
    const { wrapper } = await mountCard(component, record)
    // Deep equality lets a reader return a single value or a list of several.
    expect(read(wrapper)).toEqual(expected)
    wrapper.unmount()
  })

  it('an anonymised reference keeps only the battery and active counter cards, and the record stays watched', async () => {
    const shown: string[] = []
    // Ten cards meet three records each, one tag, one gate and one mesh gate, so every card gets a
    // tracker type it would otherwise show for.
    for (const component of [BatteryPercent, ActiveCounter, Temperature, InternalVoltage, ExternalVoltage, WorkIgnition, TripIgnition, CalculatedOdometer, RawTeltonika, Communication]) {
      for (const record of [tag({ reference: asset(true) }), gate({ reference: asset(true) }), mesh({ reference: asset(true) })]) {
        const { wrapper } = await mountCard(component, record)
        const card = wrapper.find('[data-testid^="card-"]')
        if (card.exists()) shown.push(card.attributes('data-testid')!)
        wrapper.unmount()
      }
    }
    // The list is in the order of the loop, and each name appears once, because both cards show
    // for the tag and not for the two gates.
    expect(shown).toEqual(['card-batterypercent', 'card-activecounter'])
  })

  it('a card hidden for an anonymised reference stays hidden after a change of vID', async () => {
    const hidden = gate({ vID: 'G1', reference: asset(true) })
    const open = gate({ vID: 'G2' })
    // Both trackers live in one core, as the change of vID has to happen on one mounted card; a
    // new mount would start with `allowed` true again.
    const core = fakeCore({ trackers: { G1: hidden, G2: open } })
    const harness = shellHarness({ createCoreController: () => core.controller, rights: ['trackers.view'] })
    // Starting on the open tracker proves first that the card can show for G2, which gives the
    // last expectation its meaning.
    const wrapper = harness.mount(RawTeltonika, { props: { vid: 'G2' } })
    await settle(8)
    expect(wrapper.find('[data-testid="card-rawteltonika"]').exists()).toBe(true)
    await wrapper.setProps({ vid: 'G1' })
    await settle(8)
    expect(wrapper.find('[data-testid="card-rawteltonika"]').exists()).toBe(false)
    await wrapper.setProps({ vid: 'G2' })
    await settle(8)
    // G2 is not anonymised and showed at the start. Loading G1 set `allowed` to false, and
    // `useValueCard` has no step that sets it back.
    expect(wrapper.find('[data-testid="card-rawteltonika"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('follows the live record: a new voltage moves the gauge without another load', async () => {
    const { wrapper, core } = await mountCard(ExternalVoltage, gate({ voltage: '12.00' }))
    // Counted after the first load, so the comparison at the end sees only loads caused by the
    // change of voltage.
    const loads = core.controller.getOne.mock.calls.length
    // Writes into the live record the card already holds, the way the core service updates it in
    // place. 25.60 V on the scale of 64 is 25.6 / 0.64 = 40 per cent.
    core.lives[0].voltage = '25.60'
    await settle(4)
    expect(wrapper.get('[data-testid="half-gauge"]').attributes('data-percent')).toBe('40')
    // The chart gets the needle as a per cent, and the label in volts through the formatter, so
    // the two numbers differ on purpose.
    expect(chart.options.at(-1).series[0].data[0].value).toBe(40)
    expect(chart.options.at(-1).series[0].detail.formatter()).toBe('25.6')
    expect(core.controller.getOne.mock.calls.length).toBe(loads)
    wrapper.unmount()
  })
})

describe('the unplug log entry', () => {
  // Opens the card's menu and sums up the unplug entry in one word: "absent" when the menu has no
  // such item, else "disabled" or "enabled" by Vuetify's class on the list item.
  const entry = async (record: Rec, options: Parameters<typeof mountCard>[2]) => {
    const { wrapper } = await mountCard(ExternalVoltage, record, options)
    await wrapper.get('[data-testid="card-externalvoltage-menu"]').trigger('click')
    await settle(4)
    // Looked up in the document and not in the wrapper, because the open menu is attached to the
    // body.
    const item = document.body.querySelector('[data-testid="card-externalvoltage-unpluglog"]')
    // Read before the unmount below, which takes the menu away with the card.
    const state = item ? (item.classList.contains('v-list-item--disabled') ? 'disabled' : 'enabled') : 'absent'
    wrapper.unmount()
    return state
  }
  // The first row meets every condition, and each later one takes one away. A missing page,
  // connection or right leaves the entry visible but disabled; a model without the UNPLUG feature
  // has no entry at all.
  it.each([
    ['a tracker with UNPLUG, connected, with the right and the page', gate(), { routes: ['TrackerUnplugLog'] }, 'enabled'],
    ['while the page is not built', gate(), {}, 'disabled'],
    ['while not connected', gate(), { routes: ['TrackerUnplugLog'], connected: false }, 'disabled'],
    ['without "trackers.view"', gate(), { routes: ['TrackerUnplugLog'], rights: [] }, 'disabled'],
    ['EXTERNAL_VOLTAGE without UNPLUG (DN_5)', gate({ model: 'DN_5' }), { routes: ['TrackerUnplugLog'] }, 'absent'],
  ])('%s: %s', async (_name, record, options, state) => {
    expect(await entry(record, options)).toBe(state)
  })
})

describe('the odometer count-up', () => {
  // Sends the targets one after another through a single count-up and returns the texts written
  // for each. The number on display carries over, so a later target starts from where the one
  // before ended.
  const run = (targets: number[]) => {
    vi.useFakeTimers()
    let shown = ''
    const seen: string[] = []
    // The reader returns the last text written, as the card's display would; the writer updates
    // that text and logs it in one go.
    const countUp = new OdometerCountUp(
      () => shown,
      (text) => seen.push((shown = text)),
    )
    const runs = targets.map((target) => {
      // Emptied before `show`, which writes its first step at once, ahead of any timer.
      seen.length = 0
      countUp.show(target)
      // A step takes a millisecond and a count-up has about 200 of them at most, so a second is
      // enough to finish.
      vi.advanceTimersByTime(1000)
      // A copy, since the same array is emptied for the next target.
      return [...seen]
    })
    countUp.stop()
    return runs
  }

  // 1000 / 200 gives steps of 5: 200 writes reach 1000, and the pass that finds the target reached
  // writes it once more, which makes 201. 150 is not above 200, so its step is 1. A target with a
  // fraction ends with two decimals.
  it.each([
    ['1000 counts in steps of 5', [1000], (seen: string[]) => [seen.slice(0, 3), seen.at(-1), seen.length], [['5', '10', '15'], '1000', 201]],
    ['150 counts in steps of 1', [150], (seen: string[]) => [seen.slice(0, 2), seen.at(-1)], [['1', '2'], '150']],
    ['1234.5 ends as 1234.50', [1234.5], (seen: string[]) => seen.at(-1), '1234.50'],
  ])('%s', (_name, targets, read, expected) => {
    expect(read(run(targets)[0])).toEqual(expected)
  })

  it('a drop from 1000 to 500 shows 500 at once; a rise counts on from the number shown', () => {
    // The first run only puts 1000 on display. 500 is below that, so it is written once without
    // counting; 600 then counts from 500 in steps of 600 / 200 = 3.
    const [, drop, rise] = run([1000, 500, 600])
    expect(drop).toEqual(['500'])
    expect(rise.slice(0, 2)).toEqual(['503', '506'])
  })

  it('on the card: the record value counted up from blank, "km" always shown, one count-up at a time', async () => {
    // An empty record value has no target, so the number is blank and only the unit remains.
    const { wrapper, core } = await mountCard(CalculatedOdometer, gate({ calculatedodometer: '' }))
    expect(text(wrapper, 'card-calculatedodometer-value')).toBe('km')
    // Switched on after the mount has settled and before the value changes, so the timeouts of the
    // count-up are the faked ones.
    vi.useFakeTimers()
    core.lives[0].calculatedodometer = '1000'
    await nextTick()
    await nextTick()
    // About 20 steps of 5 bring the number near 100, well short of 1000, so the tick below falls
    // in the middle of the count.
    vi.advanceTimersByTime(20)
    await nextTick()
    const early = Number(text(wrapper, 'card-calculatedodometer-number'))
    expect(early).toBeGreaterThan(0)
    expect(early).toBeLessThan(1000)
    // A tick takes over from the number shown: it does not start again at 0 nor run twice as fast.
    wrapper.vm.$.appContext.config.globalProperties.EventBus.$emit('timerloop5s')
    await nextTick()
    await nextTick()
    vi.advanceTimersByTime(10)
    await nextTick()
    const later = Number(text(wrapper, 'card-calculatedodometer-number'))
    expect(later - early).toBeGreaterThan(0)
    // Ten milliseconds give ten steps and the takeover one more, about 55, and 60 leaves room for
    // one extra. Two count-ups side by side would go about twice as far, and a restart from 0
    // would end below `early` and fail the check above.
    expect(later - early).toBeLessThanOrEqual(5 * 12)
    // Far more than the steps that are left, so the count ends at its target.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(text(wrapper, 'card-calculatedodometer-value')).toBe('1000 km')
    wrapper.unmount()
  })
})
