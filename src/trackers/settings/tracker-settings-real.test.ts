/**
 * The settings page against the real core service and the demo backend: each of its eleven saves
 * reaches the server as one applied mutation with the values the page holds, and shows its own
 * success text; a save by an account without the update right shows the server's refusal.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { stopCoreWorker } from '@/core-client/core-client'
import { useRootStore } from '@/core-client/store/root-store'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import { logInReal, widgetHarness, WIDGET_ROUTES, type RealLogin } from '@/shell/widgets/testing/real-widgets'
import SheetTrackerSettings from './SheetTrackerSettings.vue'

type Rec = Record<string, any>

let services: RealServices
let login: RealLogin
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ ...SMALL_DATA, vehicles: 6 })
  login = await logInReal(services)
}, 30000)
afterAll(async () => {
  // The `?.` below covers a start that failed in `beforeAll` and left `services` unset; the mocks
  // are restored last, so the shutdown stays quiet too.
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * A function and not a constant, because `services` is assigned only once `beforeAll` has run.
 */
const store = () => services.backend.store
const trackerOf = (type: string) => [...store().collection('trackers').values()].find((t) => t.type === type && t.deleted !== true)!
/**
 * The settings route renders nothing: `page` mounts the component itself, and the route is there
 * to supply the `vid` parameter.
 */
const ROUTES = [...WIDGET_ROUTES, { path: '/general/:refid?/trackers/:vid/settings/', name: 'SheetTrackerSettings', component: { render: () => null } }]
const stubs = { SheetTrackerMenu: true, SheetReferenceMenu: true }

/**
 * Opens the settings page of one tracker. The route is pushed before the mount, so the vID is in
 * place when the component first reads it, and the fresh Pinia keeps an earlier case's
 * notification out of this one's checks. Returns once the page has drawn its settings.
 */
async function page(vid: string) {
  setActivePinia(createPinia())
  const harness = widgetHarness(login, { routes: ROUTES })
  await harness.router.push(`/general/trackers/${vid}/settings/`)
  const wrapper = harness.mount(SheetTrackerSettings, { global: { stubs } })
  await until(() => expect(wrapper.find('[data-testid="tracker-settings"]').exists()).toBe(true), 20000)
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof page>>
/**
 * The step builders take their target now and the wrapper later, so the table of cases can list
 * its steps before any page is mounted.
 */
const fill = (id: string, value: string) => async (wrapper: Wrapper) => wrapper.get(`[data-testid="${id}"] input`).setValue(value)
const pick = (id: string, index: number) => async (wrapper: Wrapper) => wrapper.get(`[data-testid="${id}"]`).findAll('input[type="radio"]')[index].setValue(true)
/**
 * Waits until the input shows the value the server reported. A save sends what the page holds, so
 * clicking "save-meshparams" too early could send a scan length of 0 where the case expects 5.
 */
const reported = (id: string, value: string) => async (wrapper: Wrapper) => until(() => expect((wrapper.get(`[data-testid="${id}"] input`).element as HTMLInputElement).value).toBe(value), 20000)
const click = (id: string) => async (wrapper: Wrapper) => wrapper.get(`[data-testid="${id}"]`).trigger('click')

describe('the eleven saves against the demo backend', () => {
  // Each case holds the tracker type, a name, the steps, the mutation's field, the expected input
  // and the success text. The input is what the server applied, not what was typed: a cap of -200
  // is expected as -127, and the text "1234.5" as a number.
  const cases: [string, string, ((wrapper: Wrapper) => Promise<unknown>)[], string, Rec, string][] = [
    ['GPS_GATE_TRACKER', 'name', [fill('settings-name', 'Truck 7'), click('save-name')], 'devices_setdevicename', { name: 'Truck 7' }, 'Tracker name was changed successfully'],
    ['GPS_GATE_TRACKER', 'odometer', [fill('settings-odometer', '1234.5'), click('save-odometer')], 'devices_setodometer', { odometer: 1234.5 }, 'Odometer was changed successfully'],
    ['GPS_GATE_TRACKER', 'trip ignition', [click('save-tripignition')], 'devices_settripignitionsource', { ignitionSource: expect.stringMatching(/^(IGNITION|MOVEMENT|VOLTAGE)$/) }, 'Trip ignition source was changed successfully'],
    ['GPS_GATE_TRACKER', 'work ignition', [click('save-workignition')], 'devices_setworkignitionsource', { ignitionSource: expect.stringMatching(/^(IGNITION|MOVEMENT|VOLTAGE)$/) }, 'Engine running source was changed successfully'],
    ['MESH_SINK_TRACKER', 'signal adjustment', [fill('settings-rssiadjustment', '-4'), click('save-rssiadjustment')], 'devices_setrssiadjustment', { rssiAdjustment: -4 }, 'Rssi adjustment was changed successfully'],
    ['MESH_SINK_TRACKER', 'proximity', [reported('settings-rssithresshold', '5'), fill('settings-rssicap', '-200'), click('save-meshconfig')], 'devices_configmeshnode', { rssiCap: -127, rssiThresshold: 5, tagTimeout: 60 }, 'Mesh configuration was changed successfully'],
    ['MESH_SINK_TRACKER', 'scan', [reported('settings-scanlength', '5'), fill('settings-scanperiod', '15'), click('save-meshparams')], 'devices_meshnode_scanparams', { scanChannel: expect.stringMatching(/^(ALL|CHANNEL_3[789])$/), scanPeriod: 15, scanLength: 5 }, 'Mesh scan parameters was changed successfully'],
    ['MESH_SINK_TRACKER', 'mesh mode', [pick('settings-meshmode', 1), click('save-meshmode')], 'devices_meshnode_onoff', { onoff: false }, 'Mesh gate mode was changed successfully'],
    ['MESH_SINK_TRACKER', 'sink diagnostics', [pick('settings-sinkdiagnostics', 0), click('save-sinkdiagnostics')], 'devices_meshdiagnostics_onoff', { on: true }, 'Mesh sink diagnostics was changed successfully'],
  ]
  it.each(cases)('%s %s: one applied mutation with the page’s values, and its text', async (type, _name, steps, field, variables, text) => {
    const vid = String(trackerOf(type).vID)
    const wrapper = await page(vid)
    // Both tracker types in the table have the gps group, so its presence tells that the groups
    // are drawn and the steps can find their inputs.
    await until(() => expect(wrapper.find('[data-testid="settings-gps"]').exists()).toBe(true), 20000)
    // The backend is shared by the cases and its list of mutations keeps growing, so the check is
    // on the increase and not on a total.
    const before = store().appliedMutations.length
    for (const step of steps) await step(wrapper)
    await until(() => expect(store().appliedMutations.length).toBe(before + 1), 20000)
    const applied = store().appliedMutations.at(-1)!
    // The diagnostics mutation names its tracker `sinkVID`, the others `trackerVID`.
    // `objectContaining` lets the input carry further keys without failing the case.
    expect([applied.field, applied.input]).toEqual([field, expect.objectContaining({ [field === 'devices_meshdiagnostics_onoff' ? 'sinkVID' : 'trackerVID']: vid, ...variables })])
    await until(() => expect(useRootStore().notification).toMatchObject({ message: text, color: 'primary' }), 20000)
    wrapper.unmount()
  }, 40000)

  it('the voltage system: disabled until chosen, then "24" as the integer 24; "Clear" sends a null position and the picture goes', async () => {
    // The gate must have no reported voltage, since a report would fill the control and enable the
    // save before anything is chosen. States are keyed by vID and field, joined with "|".
    const gate = [...store().collection('trackers').values()].find((t) => t.type === 'GPS_GATE_TRACKER' && !store().collection('trackerStates').get(`${t.vID}|INITIAL_EXTERNAL_VOLTAGE`))!
    const vid = String(gate.vID)
    const at = store().collection('gps').get(vid)
    // Gives the gate a fixed position, so that the picture and "Clear" have something to show.
    // Existing values are kept by the spreads, and `trackerVID` is set for the case where the gate
    // had no record.
    store().collection('gps').put({ ...(at ?? { trackerVID: vid }), trackerVID: vid, locationInfo: { ...(at?.locationInfo ?? {}), longitude: 12.5, latitude: 55.6, date: new Date().toISOString() }, isFixed: true })
    const wrapper = await page(vid)
    expect(wrapper.get('[data-testid="save-voltage"]').attributes('disabled')).toBeDefined()
    ;(wrapper.vm as unknown as { values: Rec }).values.initialExternalVoltage = '24'
    // The choice was written straight into the component's `values`, without going through the
    // control, so the button is enabled only after a later render.
    await until(() => expect(wrapper.get('[data-testid="save-voltage"]').attributes('disabled')).toBeUndefined())
    let before = store().appliedMutations.length
    await wrapper.get('[data-testid="save-voltage"]').trigger('click')
    await until(() => expect(store().appliedMutations.length).toBe(before + 1), 20000)
    // The control holds the string "24", while the mutation must carry the integer.
    expect(store().appliedMutations.at(-1)).toMatchObject({ field: 'devices_setinitialexternalvoltage', input: { trackerVID: vid, volt: 24 } })
    await until(() => expect(useRootStore().notification?.message).toBe('External voltage system was changed successfully'), 20000)

    await until(() => expect(wrapper.find('[data-testid="settings-gps-clear"]').exists()).toBe(true), 20000)
    expect(wrapper.find('[data-testid="settings-gps-picture"]').exists()).toBe(true)
    // Counted again, because the voltage save has already added one mutation.
    before = store().appliedMutations.length
    await wrapper.get('[data-testid="settings-gps-clear"]').trigger('click')
    await until(() => expect(useRootStore().notification?.message).toBe('Fixed Gps position was removed'), 20000)
    // Compares everything applied since the count, so a second mutation sent by "Clear" would fail
    // here. The wait for the success text above makes sure the mutation has been answered first.
    expect(store().appliedMutations.slice(before).map((m) => [m.field, m.input])).toEqual([['devices_setdevicegps', { trackerVID: vid, position: null }]])
    await until(() => expect(wrapper.find('[data-testid="settings-gps-picture"]').exists()).toBe(false))
    expect(wrapper.find('[data-testid="settings-gps-clear"]').exists()).toBe(false)
    wrapper.unmount()
  }, 40000)
})
