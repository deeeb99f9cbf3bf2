/**
 * The tracker dashboard: the cards of each model and type in the card key table's order, a card
 * given once however many features select it, the vIDs that find nothing, and each card's code
 * loaded only when a dashboard first shows it. The cards are stand-ins here; they have tests
 * of their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { compileFilter } from '@/plugins/CoreService/Blackbox/query/expressions'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { camelCase } from './dashboard-cards'
import TrackerDashboard from './TrackerDashboard.vue'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the list they report to is hoisted as
 * well. `stand` can remain an ordinary const because the factories run only when a card is first
 * imported, after this module's body has started.
 */
const loaded = vi.hoisted(() => [] as string[])
const stand = (name: string) => {
  // A mocked module is built once and then cached, so a name is recorded at the card's first load,
  // not each time it is shown.
  loaded.push(name)
  // `defineAsyncComponent` unwraps `default` when the loaded object is marked as an ES module. The
  // data attributes let the tests read which cards were drawn, in what order and for which vID.
  return { __esModule: true, default: defineComponent({ name, props: { vid: String }, setup: (props) => () => h('div', { 'data-card': name, 'data-vid': props.vid }) }) }
}
vi.mock('../cards/ActiveCounter.vue', () => stand('ActiveCounter'))
vi.mock('../cards/Communication.vue', () => stand('Communication'))
vi.mock('../cards/Activity.vue', () => stand('Activity'))
vi.mock('../cards/BatteryPercent.vue', () => stand('BatteryPercent'))
vi.mock('../cards/CalculatedOdometer.vue', () => stand('CalculatedOdometer'))
vi.mock('../cards/ExternalVoltage.vue', () => stand('ExternalVoltage'))
vi.mock('../cards/Gps.vue', () => stand('Gps'))
vi.mock('../cards/InternalVoltage.vue', () => stand('InternalVoltage'))
vi.mock('../cards/Link.vue', () => stand('Link'))
vi.mock('../cards/Temperature.vue', () => stand('Temperature'))
vi.mock('../cards/Uptime.vue', () => stand('Uptime'))
vi.mock('../cards/WorkIgnition.vue', () => stand('WorkIgnition'))
vi.mock('../cards/TripIgnition.vue', () => stand('TripIgnition'))
vi.mock('../cards/RawTeltonika.vue', () => stand('RawTeltonika'))

type Rec = Record<string, any>

/** getOne over a table of trackers, running the filter it is given as the core service would. */
function controllerOver(trackers: Rec[]) {
  // Keeps the filter texts as received, so a test can check how a vID was written into the
  // expression.
  const filters: string[] = []
  const getOne = vi.fn(async (_query: string, variables: Rec) => {
    filters.push(variables.filter)
    const test = compileFilter(variables.filter, 'doc')!
    const row = trackers.find((tracker) => test(tracker))
    if (!row) throw ITEM_NOT_FOUND
    return row
  })
  return { controller: { getOne, close: async () => {} }, filters, getOne }
}

/**
 * Mounts the dashboard over the given trackers and returns once its cards are drawn, or after 30
 * rounds at most.
 */
async function dashboard(trackerId: string, trackers: Rec[]) {
  const core = controllerOver(trackers)
  const harness = shellHarness({ createCoreController: () => core.controller })
  // The spy is in place before mounting, so a message raised during setup is caught too.
  const notify = vi.spyOn(harness.root, 'notify')
  const wrapper = harness.mount(TrackerDashboard, { props: { trackerId } })
  const vm = wrapper.vm as any
  // Two waits in one: first for the tracker to replace its 'skeleton' placeholder or be marked
  // missing, then for the async cards to render. With no cards expected, 0 < 0 ends the second
  // wait at once.
  const pending = () => (vm.tracker === 'skeleton' && !vm.missing) || wrapper.findAll('[data-card]').length < vm.dashComponents.length
  for (let i = 0; i < 30 && pending(); i++) await settle(1)
  // Two more rounds give an unwanted card or message time to show up.
  await settle(2)
  const cards = wrapper.findAll('[data-card]').map((card) => card.attributes('data-card'))
  return { wrapper, cards, core, notify }
}

describe('camelCase', () => {
  // Connected is not a key in the card table, so a converted name need not select a card.
  it.each([
    ['BATTERY_PERCENT', 'BatteryPercent'],
    ['GPS', 'Gps'],
    ['RAW_TELTONIKA', 'RawTeltonika'],
    ['CONNECTED', 'Connected'],
  ])('%s gives %s', (name, key) => expect(camelCase(name)).toBe(key))
})

describe('TrackerDashboard', () => {
  it('fetches its tracker once, follows the live record, and loads a card’s code only when first shown', async () => {
    const row: Rec = { id: '1', vID: 'V1', model: 'KV_3', type: 'BLE_TRACKER' }
    const { wrapper, cards, core } = await dashboard('V1', [row])
    expect(cards).toEqual(['BatteryPercent', 'Link'])
    // First in this file, so nothing else has loaded a card yet.
    expect([...loaded].sort()).toEqual(['BatteryPercent', 'Link'])
    ;(wrapper.vm as any).tracker.model = 'DN_5'
    ;(wrapper.vm as any).tracker.type = 'GPS_TRACKER'
    // The record was changed in place, and the new model and type select five cards whose code may
    // still have to load.
    for (let i = 0; i < 20 && wrapper.findAll('[data-card]').length < 5; i++) await settle(1)
    expect(wrapper.findAll('[data-card]').map((card) => card.attributes('data-card'))).toEqual(['Activity', 'ExternalVoltage', 'Gps', 'InternalVoltage', 'RawTeltonika'])
    expect(loaded).toContain('RawTeltonika')
    // Still one call after the change, so the new cards came from the record already held.
    expect(core.getOne).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
  // Expected lists follow the key table, not the order of the features. The two UNKNOWN rows show
  // what the type adds alone: Activity for GPS_GATE_TRACKER, nothing for QR_TRACKER.
  it.each([
    ['KV_7', 'BLE_TRACKER', ['BatteryPercent', 'InternalVoltage', 'Link', 'Temperature']],
    ['KV_2P', 'BLE_TRACKER', ['ActiveCounter', 'BatteryPercent', 'InternalVoltage', 'Link', 'Temperature']],
    ['YQA_7', 'GPS_GATE_TRACKER', ['Activity', 'CalculatedOdometer', 'ExternalVoltage', 'Gps', 'InternalVoltage', 'Link', 'WorkIgnition', 'TripIgnition', 'RawTeltonika']],
    ['PF_1', 'MESH_GATE_TRACKER', ['Communication', 'Activity', 'Gps', 'InternalVoltage', 'Link', 'Temperature', 'Uptime']],
    ['WD_1', 'LAN_GATE_TRACKER', ['Activity', 'Gps', 'Link', 'Uptime']],
    ['RH_1', 'MESH_SINK', ['Activity']],
    ['DN_5', 'GPS_TRACKER', ['Activity', 'ExternalVoltage', 'Gps', 'InternalVoltage', 'RawTeltonika']],
    ['UNKNOWN', 'QR_TRACKER', []],
    // A feature in both the model and the type gives its card once.
    ['HW_4', 'MOBILE_TRACKER', ['Activity', 'Gps', 'Link']],
    ['DJ_5', 'APP', ['Activity', 'Gps']],
    ['UNKNOWN', 'GPS_GATE_TRACKER', ['Activity']],
    ['NOT_A_MODEL', 'NOT_A_TYPE', []],
  ])('%s on %s shows %j', async (model, type, expected) => {
    const { wrapper, cards } = await dashboard('V1', [{ id: '1', vID: 'V1', model, type }])
    expect(cards).toEqual(expected)
    // `every` holds for an empty list, so rows without cards rest on the comparison above.
    expect(wrapper.findAll('[data-card]').every((card) => card.attributes('data-vid') === 'V1')).toBe(true)
    wrapper.unmount()
  })

  it('a model listing both BATTERY_LEVEL and INTERNAL_VOLTAGE gives one InternalVoltage card', async () => {
    const { dashComponents } = await import('./dashboard-cards')
    // The keys become BatteryLevel, InternalVoltage and Gps. Walking the table meets Gps, then
    // InternalVoltage; BatteryLevel comes next and finds its card already chosen.
    expect(dashComponents(['BATTERY_LEVEL', 'INTERNAL_VOLTAGE', 'GPS'], ['GPS'])).toEqual(['Gps', 'InternalVoltage'])
  })

  // The second vID would close the string early if pasted in raw: `doc.vID == "V1"||true||""` is
  // true for every tracker, and V1's cards would appear.
  it.each([
    ['an unknown vID', 'NOPE'],
    ['a vID holding a quote', 'V1"||true||"'],
  ])('%s: no card and no message', async (_name, vid) => {
    const { wrapper, cards, core, notify } = await dashboard(vid, [{ id: '1', vID: 'V1', model: 'YQA_7', type: 'GPS_GATE_TRACKER' }])
    expect(cards).toEqual([])
    // The vID must arrive as one JSON string literal, with its quotes escaped. Comparing the whole
    // list also proves that a failed lookup is not repeated.
    expect(core.filters).toEqual([`return doc.vID == ${JSON.stringify(vid)}`])
    expect(notify).not.toHaveBeenCalled()
    // A missing tracker must end the loading state, not leave a progress bar behind.
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    wrapper.unmount()
  })

})
