/**
 * The settings page: its groups by type, the conversions of reported states, the controls'
 * own copy against later reports, the saves as sent, and the fixed position block, over a fake
 * core controller.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'
import SheetTrackerSettings from './SheetTrackerSettings.vue'
import { FIXED_POSITIONS_FILTER, fixedPositionState, settingsGroups, SettingsForm, stateControl } from './tracker-settings'

// Stands in for the position editor with a button that exposes its props as data attributes: the
// dot as JSON, the background positions as their number. A click emits `close` with false, which
// is how the test closes the dialog.
vi.mock('../position/TrackerDot.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { dot: Array, coordinates: Array, draggable: Boolean },
    emits: ['close'],
    setup: (props, { emit }) => () =>
      h('button', { 'data-testid': 'dot', 'data-dot': JSON.stringify(props.dot), 'data-background': String(props.coordinates?.length), 'data-draggable': String(props.draggable), onClick: () => emit('close', false) }),
  }),
}))

type Rec = Record<string, any>

describe('the groups of a tracker type', () => {
  // The phone app flag adds the wifi group to MESH_SINK_TRACKER alone: MESH_GATE_TRACKER and
  // MESH_SINK are listed with the flag set and still get none. APP and None get no group, not even
  // the notice.
  it.each([
    ['BLE_TRACKER', false, ['notice']],
    ['GPS_TRACKER', false, ['notice']],
    ['CROWD_TRACKER', false, ['notice']],
    ['QR_TRACKER', false, ['notice']],
    ['APP', true, []],
    ['None', false, []],
    ['GPS_GATE_TRACKER', false, ['basic', 'fleet', 'gps']],
    ['LAN_GATE_TRACKER', false, ['basic', 'rssi', 'gps']],
    ['MOBILE_TRACKER', false, ['basic', 'gps']],
    ['MESH_GATE_TRACKER', true, ['basic', 'meshNode', 'rssi', 'gps']],
    ['MESH_SINK', true, ['meshSink', 'gps']],
    ['MESH_SINK_TRACKER', false, ['basic', 'meshNode', 'rssi', 'meshSink', 'gps']],
    ['MESH_SINK_TRACKER', true, ['basic', 'meshNode', 'rssi', 'wifi', 'meshSink', 'gps']],
  ])('%s (phone app %s): %j', (type, native, groups) => expect(settingsGroups(type, native)).toEqual(groups))
})

describe('a reported state', () => {
  // Reported values are strings and are converted by field. A scan channel is an index, "0" for
  // ALL and "3" for CHANNEL_39, and an index out of range or not whole gives null. Booleans ignore
  // case. The odometer becomes a number, but the voltage stays the string "24".
  it.each([
    ['SCAN_CHANNEL', '0', ['scanChannel', 'ALL']],
    ['SCAN_CHANNEL', '3', ['scanChannel', 'CHANNEL_39']],
    ['SCAN_CHANNEL', '7', ['scanChannel', null]],
    ['SCAN_CHANNEL', '1.5', ['scanChannel', null]],
    ['MESH_GATE_ON', 'True', ['meshGateOn', true]],
    ['MESH_GATE_ON', 'false', ['meshGateOn', false]],
    ['MESH_SINK_DIAGNOSTICS_ON', 'TRUE', ['sinkDiagnosticsOn', true]],
    ['CALCULATED_ODOMETER', '1234.5', ['odometer', 1234.5]],
    ['INITIAL_EXTERNAL_VOLTAGE', '24', ['initialExternalVoltage', '24']],
    ['RSSI_THRESSHOLD', '-90', ['rssiThresshold', -90]],
  ])('%s %j sets %j', (field, value, control) => expect(stateControl({ field, value })).toEqual(control))

  // `__proto__` and `constructor` exist on every plain object, so a lookup that did not check for
  // own keys would find something inherited instead of returning null.
  it.each(['TEMPERATURE', '__proto__', 'constructor'])('%s sets nothing', (field) => expect(stateControl({ field, value: '1' })).toBeNull())
})

describe('the controls', () => {
  it('a changed control keeps its value against reports until its save has answered; the others follow the reports', () => {
    const form = new SettingsForm()
    // The edit marks the odometer as changed, so the report of 9000 is ignored, while the
    // untouched scan period takes its 30.
    form.edit('odometer', 500)
    form.applyState({ field: 'CALCULATED_ODOMETER', value: '9000' })
    form.applyState({ field: 'SCAN_PERIOD', value: '30' })
    expect([form.values.odometer, form.values.scanPeriod]).toEqual([500, 30])
    // The answer is given by the save's name and releases the control that save covers, so the
    // later 501 gets through.
    form.answered('SetOdometer')
    form.applyState({ field: 'CALCULATED_ODOMETER', value: '500' })
    expect(form.values.odometer).toBe(500)
    form.applyState({ field: 'CALCULATED_ODOMETER', value: '501' })
    expect(form.values.odometer).toBe(501)
  })

  it('an emptied number field blocks its save, not the others', () => {
    const form = new SettingsForm()
    // The adjustment has no starting value, so its save is blocked in a new form until something
    // is entered.
    expect(form.hasEmptyNumber('SetRssiAdjustment')).toBe(true)
    form.edit('tagTimeout', null)
    // The tag timeout is sent by SetMeshConfig, so only that save is blocked; the scan parameters
    // and the odometer start with numbers.
    expect([form.hasEmptyNumber('SetMeshConfig'), form.hasEmptyNumber('SetMeshParams'), form.hasEmptyNumber('SetOdometer')]).toEqual([true, false, false])
    // Zero is a valid adjustment and must not count as empty, which a plain truthiness test would
    // get wrong.
    form.edit('rssiAdjustment', 0)
    expect(form.hasEmptyNumber('SetRssiAdjustment')).toBe(false)
  })
})

describe('the fixed positions', () => {
  // The filter is a string holding a function body that reads `doc`; compiling it here runs the
  // very text that is exported.
  const passes = new Function('doc', FIXED_POSITIONS_FILTER) as (doc: Rec) => boolean
  it.each([
    ['MESH_SINK', true],
    ['GPS_GATE_TRACKER', true],
    ['BLE_TRACKER', false],
    ['APP', false],
  ])('the query keeps %s: %s', (type, kept) => expect(passes({ type })).toBe(kept))

  it('the page’s own position, fixed or not, and the other fixed ones as background', () => {
    // The rows cover a position that is not fixed, a fixed one, one whose `isFixed` is null and a
    // tracker without a location.
    const rows = [
      { vID: 'A', locationInfo: { longitude: 1, latitude: 2, isFixed: false }, reference: null },
      { vID: 'B', locationInfo: { longitude: 3, latitude: 4, isFixed: true }, reference: { id: 'r' } },
      { vID: 'C', locationInfo: { longitude: 5, latitude: 6, isFixed: null } },
      { vID: 'D', locationInfo: null },
    ]
    // A gets its own coordinates although they are not fixed. Of the others only B is background,
    // since C's null does not count as fixed and D has no location to draw.
    expect(fixedPositionState(rows, 'A')).toEqual({ coordinates: [1, 2], isfixed: false, allCoordinates: [{ longitude: 3, latitude: 4, vID: 'B', reference: { id: 'r' } }] })
    // The page's own position is left out of the background even when it is fixed; with A and C
    // not fixed, nothing remains.
    expect(fixedPositionState(rows, 'B')).toMatchObject({ coordinates: [3, 4], isfixed: true, allCoordinates: [] })
    expect(fixedPositionState(rows, 'D')).toMatchObject({ coordinates: [], isfixed: false })
  })
})

/**
 * `extra` is spread last, so a test can override any of the defaults. The version of 3 is the one
 * the name save is expected to send.
 */
const tracker = (vID: string, type: string, extra: Rec = {}) => ({ vID, id: vID, type, model: 'YQA_7', version: 3, trackerName: `name ${vID}`, createdDateTime: '2026-01-02T10:00:00Z', reference: null, ...extra })
/**
 * One message as the states stream delivers it. The vID is "x" whichever tracker the page shows,
 * so these tests rest on the field and the value alone.
 */
const state = (field: string, value: string) => ({ type: 1, doc: { field, value, vID: 'x', stamp: '2026-12-27T10:00:00Z' } })

/**
 * Mounts the page on the fake core after the route is in place, then lets the pending promises and
 * renders run before the test looks at it.
 */
async function page(core: ReturnType<typeof fakeCore>, vid: string) {
  const harness = shellHarness({ createCoreController: () => core.controller, rights: ['trackers.view'], routes: [{ path: '/general/:refid?/trackers/:vid/settings/', name: 'SheetTrackerSettings', component: SheetTrackerSettings }, { path: '/general/wificonfiguration/:vid/', name: 'WifiConfiguration', component: { render: () => null } }] })
  await harness.router.push(`/general/trackers/${vid}/settings/`)
  const wrapper = harness.mount(SheetTrackerSettings, { global: { stubs: { SheetTrackerMenu: true, SheetReferenceMenu: true } } })
  await settle(8)
  return { wrapper, harness }
}
/**
 * Filters the streams anew at each call, so a subscription opened after a change of route is seen
 * as well.
 */
const statesOf = (core: ReturnType<typeof fakeCore>) => core.streams.filter((stream) => stream.name === 'states')
const input = (wrapper: any, id: string) => wrapper.get(`[data-testid="${id}"] input`)
/**
 * Reduces each call to the mutation's name, taken out of the query text, and its variables, in the
 * order of the calls.
 */
const sent = (mock: any) => mock.mock.calls.map(([query, variables]: [string, Rec]) => [/(devices_\w+)/.exec(query)![1], variables])

describe('SheetTrackerSettings', () => {
  it('a mesh gate: reported values fill the controls, a typed value outlives a report, and the mesh saves go as typed, the filter clamped', async () => {
    const core = fakeCore({ trackers: { M1: tracker('M1', 'MESH_GATE_TRACKER') } })
    const { wrapper, harness } = await page(core, 'M1')
    expect(statesOf(core).map((stream) => stream.args)).toEqual([{ trackerVIDs: ['M1'], fields: [] }])
    const [stream] = statesOf(core)
    stream.push(state('SCAN_CHANNEL', '3'))
    stream.push(state('SCAN_PERIOD', '20'))
    stream.push(state('RSSI_CAP', '-80'))
    await settle(3)
    expect((input(wrapper, 'settings-scanperiod').element as HTMLInputElement).value).toBe('20')
    expect(wrapper.get('[data-testid="settings-scanchannel"]').text()).toContain('CHANNEL_39')

    await input(wrapper, 'settings-scanperiod').setValue('45')
    // The typed 45 has not been saved yet, so this report of 21 must not replace it.
    stream.push(state('SCAN_PERIOD', '21'))
    await settle(3)
    expect((input(wrapper, 'settings-scanperiod').element as HTMLInputElement).value).toBe('45')
    await wrapper.get('[data-testid="save-meshparams"]').trigger('click')
    await input(wrapper, 'settings-rssicap').setValue('-200')
    await wrapper.get('[data-testid="save-meshconfig"]').trigger('click')
    await settle(3)
    // The clamp is written back to the field: -200 becomes -127 here, and 5 becomes 0 in the
    // second save, so the user sees what was sent.
    expect((input(wrapper, 'settings-rssicap').element as HTMLInputElement).value).toBe('-127')
    await input(wrapper, 'settings-rssicap').setValue('5')
    await wrapper.get('[data-testid="save-meshconfig"]').trigger('click')
    await settle(3)
    // The channel comes from the reported "3" and the period from typing. The scan length of 0,
    // the threshold of 5 and the timeout of 60 were neither typed nor reported, so they are the
    // form's starting values.
    expect(sent(core.controller.mutatedirectnowatch)).toEqual([
      ['devices_meshnode_scanparams', { trackerVID: 'M1', meshScanChannel: 'CHANNEL_39', scanPeriod: 45, scanLength: 0 }],
      ['devices_configmeshnode', { trackerVID: 'M1', rssiCap: -127, rssiThresshold: 5, tagTimeout: 60 }],
      ['devices_configmeshnode', { trackerVID: 'M1', rssiCap: 0, rssiThresshold: 5, tagTimeout: 60 }],
    ])
    expect(harness.root.notification).toMatchObject({ message: 'Mesh configuration was changed successfully', color: 'primary' })
    // Once the save has answered, the reports show again.
    stream.push(state('SCAN_PERIOD', '46'))
    await settle(3)
    expect((input(wrapper, 'settings-scanperiod').element as HTMLInputElement).value).toBe('46')
    wrapper.unmount()
  })

  it('a GPS gate: an emptied odometer and a voltage never chosen keep their saves disabled; "24" goes as 24; a name save sends the record’s version', async () => {
    const core = fakeCore({ trackers: { G1: tracker('G1', 'GPS_GATE_TRACKER') } })
    const { wrapper } = await page(core, 'G1')
    const disabled = (id: string) => wrapper.get(`[data-testid="${id}"]`).attributes('disabled') !== undefined
    // The odometer starts at 0, which is a value and can be saved; the voltage starts unchosen, so
    // its save is disabled.
    expect([disabled('save-odometer'), disabled('save-voltage')]).toEqual([false, true])
    await input(wrapper, 'settings-odometer').setValue('')
    await settle(2)
    expect(disabled('save-odometer')).toBe(true)
    expect(wrapper.get('[data-testid="settings-fleet"]').text()).toContain('This field is required')
    // A reported voltage fills the control just as a choice would, and that is enough to enable
    // the save.
    statesOf(core)[0].push(state('INITIAL_EXTERNAL_VOLTAGE', '24'))
    await settle(4)
    expect(disabled('save-voltage')).toBe(false)
    await wrapper.get('[data-testid="save-voltage"]').trigger('click')
    await input(wrapper, 'settings-name').setValue('Truck 7')
    await wrapper.get('[data-testid="save-name"]').trigger('click')
    await settle(3)
    // The two saves take different controller methods: the voltage goes through
    // `mutatedirectnowatch`, the name through `mutatedirect` together with the record's version.
    expect(sent(core.controller.mutatedirectnowatch)).toEqual([['devices_setinitialexternalvoltage', { trackerVID: 'G1', volt: 24 }]])
    expect(sent(core.controller.mutatedirect)).toEqual([['devices_setdevicename', { version: 3, trackerVID: 'G1', name: 'Truck 7' }]])
    // The name field edits a copy: the live record is not touched by typing.
    expect(core.lives.at(-1)!.trackerName).toBe('name G1')
    wrapper.unmount()
  })

  it('a new vID resets the controls and the position and reads the new tracker’s states only', async () => {
    // The same rows are returned for both trackers, and they hold a position for G1 only, so G2
    // has none of its own.
    const rows = [{ vID: 'G1', locationInfo: { longitude: 10, latitude: 55, isFixed: true } }]
    const core = fakeCore({ trackers: { G1: tracker('G1', 'GPS_GATE_TRACKER'), G2: tracker('G2', 'GPS_GATE_TRACKER') }, rows: () => rows })
    const { wrapper, harness } = await page(core, 'G1')
    statesOf(core)[0].push(state('CALCULATED_ODOMETER', '777'))
    await settle(3)
    await input(wrapper, 'settings-name').setValue('typed')
    expect(wrapper.find('[data-testid="settings-gps-picture"]').exists()).toBe(true)
    await harness.router.push('/general/trackers/G2/settings/')
    await settle(8)
    // The old stream must have ended, or late reports for G1 could still write into the controls
    // of G2.
    expect(statesOf(core).map((stream) => [stream.args.trackerVIDs[0], stream.ended])).toEqual([['G1', true], ['G2', false]])
    // Neither the reported 777 nor the typed name may carry over: the odometer is back at its
    // starting 0 and the name is read from the new record.
    expect((input(wrapper, 'settings-odometer').element as HTMLInputElement).value).toBe('0')
    expect((input(wrapper, 'settings-name').element as HTMLInputElement).value).toBe('name G2')
    expect(wrapper.find('[data-testid="settings-gps-picture"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="settings-gps-dialog"]').text()).toBe('Set fixed GPS position')
    wrapper.unmount()
  })

  it('a fixed position: the picture and "Clear"; Clear sends a null position and both go; the dialog closing reads the positions again', async () => {
    let rows: Rec[] = [
      { vID: 'S1', locationInfo: { longitude: 12.5, latitude: 55.6, isFixed: true } },
      { vID: 'X', locationInfo: { longitude: 1, latitude: 2, isFixed: true } },
    ]
    // `rows` is read through a function, so assigning a new array later in the test changes what
    // the next read returns.
    const core = fakeCore({ trackers: { S1: tracker('S1', 'MESH_SINK') }, rows: () => rows })
    core.controller.mutatedirect.mockResolvedValue({ result: true, errors: [] })
    const { wrapper } = await page(core, 'S1')
    // The longitude comes first in the picture's address, and %2C is the encoded comma between the
    // two numbers.
    expect(wrapper.get('[data-testid="settings-gps-picture"]').attributes('src')).toContain('center=12.5%2C55.6')
    expect(wrapper.get('[data-testid="settings-gps-dialog"]').text()).toBe('Edit')
    await wrapper.get('[data-testid="settings-gps-clear"]').trigger('click')
    await settle(3)
    expect(sent(core.controller.mutatedirect)).toEqual([['devices_setdevicegps', { trackerVID: 'S1', position: null }]])
    expect(wrapper.find('[data-testid="settings-gps-picture"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="settings-gps-clear"]').exists()).toBe(false)

    await wrapper.get('[data-testid="settings-gps-dialog"]').trigger('click')
    await settle(6)
    // The dialog is drawn in the document's body and not inside the wrapper, so it is looked up
    // there.
    const dot = document.body.querySelector('[data-testid="dot"]') as HTMLElement
    // The dot is empty because the position was just cleared, and the one background position is
    // X, the other fixed tracker.
    expect([dot.dataset.dot, dot.dataset.background, dot.dataset.draggable]).toEqual(['[]', '1', 'true'])
    const reads = core.cursors.length
    // The rows are changed before the dialog closes, so the new centre of 9 and 56 can only come
    // from the extra read counted below.
    rows = [{ vID: 'S1', locationInfo: { longitude: 9, latitude: 56, isFixed: true } }]
    dot.click()
    await settle(6)
    expect(core.cursors.length).toBe(reads + 1)
    expect(document.body.querySelector('[data-testid="dot"]')).toBeNull()
    expect(wrapper.get('[data-testid="settings-gps-picture"]').attributes('src')).toContain('center=9%2C56')
    wrapper.unmount()
  })

  it('a refused save is shown, and the WiFi setup opens with the vID as a parameter', async () => {
    const core = fakeCore({ trackers: { 'A/B': tracker('A/B', 'MESH_SINK_TRACKER') } })
    core.controller.mutatedirectnowatch.mockRejectedValue({ message: 'Access denied' })
    // The vID contains a slash and has to be encoded here, or the path would split it into two
    // segments and miss the route.
    const { wrapper, harness } = await page(core, encodeURIComponent('A/B'))
    expect(wrapper.find('[data-testid="settings-wifi"]').exists()).toBe(false)
    // The wifi group depends on the phone app flag, and the mounted page must pick up the change
    // without being opened again.
    harness.shell.Native = true
    await settle(2)
    await input(wrapper, 'settings-rssiadjustment').setValue('-4')
    await wrapper.get('[data-testid="save-rssiadjustment"]').trigger('click')
    await settle(3)
    expect(harness.root.notification).toMatchObject({ message: 'Access denied', color: 'error' })
    await wrapper.get('[data-testid="settings-openwifi"]').trigger('click')
    await settle(4)
    // The slash arrives as %2F, which shows that the vID was encoded as one parameter and not
    // pasted into the path.
    expect(harness.router.currentRoute.value.fullPath).toBe('/general/wificonfiguration/A%2FB/')
    harness.shell.Native = false
    wrapper.unmount()
  })
})
