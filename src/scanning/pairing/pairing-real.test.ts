/**
 * The pairing wizard, its forms and the tracker menu against the real core service and the demo
 * backend: codes read by the (hand-held) reader are looked up in the demo registry, the checks
 * and the attach go over real HTTP, and the attached tracker reaches the local data.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, reactive, type Component } from 'vue'
import { routeLocationKey } from 'vue-router'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { attachedGate, PAIRING_FIXTURE } from '../../../demo-backend/api/pairing-registry'
import { CoreController } from '@/core-client/core-controller'
import { until } from '@/core-client/testing/real-service'
import { DEMO_CODES } from '@/simulated-devices/demo-codes'
import { phoneShellState } from '@/shell/phone-shell'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import type { EventBus } from '@/shell/event-bus'
import { BLETracker, GPSGate, LanGate, MeshGate, Mobile } from './forms'
import PairingSelector from './PairingSelector.vue'
import OldVerBLETracker from './OldVerBLETracker.vue'
import Qr from './Qr.vue'
import SheetTrackerMenu from './SheetTrackerMenu.vue'

type Rec = Record<string, any>

/**
 * One service and one demo backend serve the whole test file, so what one test attaches stays
 * attached for the tests after it. Tests therefore look up their rows when they run and compare
 * counts with a value taken just before.
 */
let widgets: RealWidgets
// Starting the service and backend gets 30 seconds here in place of vitest's default hook timeout.
beforeAll(async () => {
  widgets = await startRealWidgets('admin')
}, 30000)
// When the start itself failed, `widgets` is still undefined; the `?.` keeps this hook from adding
// a second error on top of the real one.
afterAll(() => widgets?.close())

/**
 * These helpers are functions because `widgets` is assigned only in `beforeAll`, after the
 * `describe` bodies have been run to collect the tests. Each call reads the store as it is at that
 * moment.
 */
const store = () => widgets.services.backend.store
/**
 * Only `deleted === true` drops a row, so a row without that field counts as live.
 */
const trackers = () => [...store().collection('trackers').values()].filter((t) => t.deleted !== true)
const references = () => [...store().collection('references').values()].filter((r) => r.deleted !== true)
const asset = () => references().find((r) => r.__typename === 'QMAsset')!
/**
 * The first live Bluetooth tag with an empty or absent `referenceId`. The search runs anew on each
 * call: once a tag has been attached, the next call gives another one, so a test that needs the
 * same tag twice must keep it in a variable.
 */
const drawerTag = () => trackers().find((t) => t.type === 'BLE_TRACKER' && !t.referenceId)!
const lastNote = () => widgets.notes.at(-1)?.message
/**
 * The bus is taken from the mounted app's own global properties, so a reading emitted on it
 * reaches the components of that app.
 */
const busOf = (wrapper: VueWrapper<any>) => wrapper.vm.$.appContext.config.globalProperties.EventBus as EventBus

/** Mounts a component under a route with these parameters. */
function mountAt(component: Component, params: Record<string, string>, props: Record<string, unknown> = {}) {
  // A stand-alone route object: only `params` carries anything, and the other fields are there so
  // that code reading them finds empty values instead of undefined. It is reactive like the
  // router's own and is returned, so a test could change it after mounting.
  const route = reactive({ params, query: {}, hash: '', path: '/', name: undefined, matched: [], fullPath: '/', meta: {} })
  // `provide` works only inside a component's setup and reaches descendants, hence this host
  // around the component under test. Its `useRoute()` then finds the object above as the nearest
  // provider of `routeLocationKey`.
  const Host = defineComponent({
    setup() {
      provide(routeLocationKey, route as never)
      return () => h(component, props)
    },
  })
  return { wrapper: widgets.mount(Host), route }
}

describe('identification in the wizard', () => {
  // The fixture list is a plain import, so it can be read while tests are collected, unlike the
  // store. The model is picked with its underscore on purpose: `identify` compares "yqa7" with the
  // wanted models and hands the form "YQA7".
  const gate = PAIRING_FIXTURE.find((d) => d.registryType === 'GPSGATE' && d.model === 'YQA_7')!
  // Codes are functions because the table is built before `beforeAll` has run, when `drawerTag()`
  // would still fail. Two rows pass or skip the type check and fall at the form lookup: "GpsGate"
  // equals GPSGATE without letter case but is no exact key of the form windows, and an empty type
  // skips the comparison yet has no form either. KV_2P keeps its underscore in the message because
  // the wanted model is a single text; only a list of models has underscores stripped.
  const cases: [name: string, window: string, code: () => string, expect: { window: string; typeline?: string } | { message: string }][] = [
    ['a GPSGATE of model YQA_7 in the gate window opens the GPS gate form', 'selectgate', () => gate.vID, { window: 'gpsgate', typeline: 'Type: GPSGATE Model: YQA7' }],
    ['a Bluetooth tag in the GPS tracker window', 'selectgpstracker', () => String(drawerTag().vID), { message: 'Mismatch: You have selected type GPSTRACKER but you have scanned type BLETRACKER' }],
    ['a KV2P in the KV7 window', 'kv7', () => DEMO_CODES.kv2p, { message: 'Mismatch: You have selected model KV7 but you have scanned a KV_2P' }],
    ['a Bluetooth tag in the gate window names the four gate types', 'selectgate', () => String(drawerTag().vID), { message: 'Mismatch: You have selected type MESHGATE, GPSGATE, MESHSINK, LANGATE but you have scanned type BLETRACKER' }],
    ['an unknown code', 'selectgate', () => 'NOSUCHCODE', { message: 'We could not find a tracker in the system with this QR code' }],
    ['a gate registered without a model skips the model check', 'selectgate', () => '356938035643833', { window: 'gpsgate', typeline: 'Type: GPSGATE Model:' }],
    ['the mobile window has no model check', 'selectmobile', () => 'imei:356938035643841', { window: 'mobile', typeline: 'Tracker type: MOBILE' }],
    ['a type in other letter case has no form', 'selectgate', () => '356938035643817', { message: 'Mismatch: You have selected type MESHGATE, GPSGATE, MESHSINK, LANGATE but you have scanned type GpsGate' }],
    ['a device without a type has no form', 'selectgate', () => '356938035643825', { message: 'Mismatch: You have selected type MESHGATE, GPSGATE, MESHSINK, LANGATE but you have scanned type ' }],
  ]

  it.each(cases)('%s', async (_name, window, code, expected) => {
    const wrapper = widgets.mount(PairingSelector, { props: { referenceId: String(asset().idStr) } })
    // The window is set directly, which skips the tiles; the walk through the tiles has its own
    // test below.
    wrapper.vm.currentwindow = window
    await until(() => expect(wrapper.find('[data-testid="qr-handheld-button"]').exists()).toBe(true))
    // The hand-held scanner is chosen before the reading is emitted, the order a user follows; the
    // event stands for what the device would send.
    await wrapper.get('[data-testid="qr-handheld-button"]').trigger('click')
    busOf(wrapper).$emit('HandHeldScanned', code())
    if ('window' in expected) {
      await until(() => expect(wrapper.get('[data-testid="custom-windows"]').attributes('data-window')).toBe(expected.window))
      expect(wrapper.get('[data-testid="form-typeline"]').text()).toBe(expected.typeline!.trim())
    } else {
      await until(() => expect(wrapper.find('[data-testid="identify-message"]').exists()).toBe(true))
      // `text()` returns trimmed text, while the message for a device without a type ends in a
      // space, `$2` having been replaced by nothing. The expected text is trimmed to match.
      expect(wrapper.get('[data-testid="identify-message"]').text()).toBe(expected.message.trim())
      expect(wrapper.find('[data-testid="identify-scan-again"]').exists()).toBe(true)
      // A refusal leaves the wizard in the window where the code was read, so the user can scan
      // again for the same kind of tracker.
      expect(wrapper.get('[data-testid="custom-windows"]').attributes('data-window')).toBe(window)
    }
    wrapper.unmount()
  })

  it('a failed lookup shows its failure with Scan again, which brings back the choice of scanner', async () => {
    const faults = widgets.services.backend.faults
    const wrapper = widgets.mount(PairingSelector, { props: { referenceId: String(asset().idStr) } })
    wrapper.vm.currentwindow = 'selectgate'
    await until(() => expect(wrapper.find('[data-testid="qr-handheld-button"]').exists()).toBe(true))
    await wrapper.get('[data-testid="qr-handheld-button"]').trigger('click')
    // The faults are switched on only after the wizard is up and the scanner chosen, so that the
    // lookup of the code is what meets them.
    faults.http500.add('s1').add('s2')
    try {
      busOf(wrapper).$emit('HandHeldScanned', gate.vID)
      await until(() => expect(wrapper.find('[data-testid="identify-message"]').exists()).toBe(true))
    } finally {
      // Cleared even when the wait fails, since the backend is shared and every later test would
      // otherwise run into the same faults.
      faults.http500.clear()
    }
    expect(wrapper.get('[data-testid="identify-message"]').text()).not.toBe('')
    await wrapper.get('[data-testid="identify-scan-again"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="qr-reader"]').attributes('data-state')).toBe('init')
    expect(wrapper.find('[data-testid="identify-message"]').exists()).toBe(false)
    wrapper.unmount()
  })

  // The walk is select, selectblemodel, kv7, back, back, selectgate, langate, then the form's
  // other button. Two steps back from kv7 must land on the tiles, as the next click needs the gate
  // tile to be there.
  it('shows back on every window but the type tiles, and after a form closes the history is only "select"', async () => {
    const wrapper = widgets.mount(PairingSelector, { props: { referenceId: String(asset().idStr) } })
    const windows = () => wrapper.get('[data-testid="custom-windows"]')
    expect(wrapper.find('[data-testid="windows-close"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="windows-back"]').exists()).toBe(false)
    await wrapper.get('[data-testid="tile-selectblemodel"]').trigger('click')
    await wrapper.get('[data-testid="tile-kv7"]').trigger('click')
    expect(windows().attributes('data-window')).toBe('kv7')
    expect(wrapper.find('[data-testid="windows-back"]').exists()).toBe(true)
    await wrapper.get('[data-testid="windows-back"]').trigger('click')
    expect(windows().attributes('data-window')).toBe('selectblemodel')
    await wrapper.get('[data-testid="windows-back"]').trigger('click')
    await wrapper.get('[data-testid="tile-selectgate"]').trigger('click')
    await until(() => expect(wrapper.find('[data-testid="qr-handheld-button"]').exists()).toBe(true))
    await wrapper.get('[data-testid="qr-handheld-button"]').trigger('click')
    // This LAN gate is only identified here and the form is cancelled, so it is still unattached
    // when a later test attaches the same vID.
    busOf(wrapper).$emit('HandHeldScanned', 'C0DE0000FF03')
    await until(() => expect(windows().attributes('data-window')).toBe('langate'))
    await wrapper.get('[data-testid="form-other"]').trigger('click')
    expect(windows().attributes('data-window')).toBe('select')
    // Closing the form must empty the history, not go one step back: with selectgate still in it,
    // the back button would be drawn here.
    expect(wrapper.find('[data-testid="windows-back"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="windows-close"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('the pairing forms', () => {
  // The variables are the second argument of each recorded call. The list covers more than the
  // current test, so tests read the last entry or compare its length with one taken beforehand.
  const sent = () => vi.mocked(CoreController.prototype.mutatedirect).mock.calls.map(([, variables]) => variables as Rec)
  beforeAll(() => {
    // The spy sits on the prototype and therefore records calls of whichever controller instance a
    // form uses. It has no replacement implementation, so the mutations still go to the demo
    // backend.
    vi.spyOn(CoreController.prototype, 'mutatedirect')
  })

  // Pass null as the code for forms whose row in the form table has no code field; looking for the
  // input there would throw.
  async function fillAndConfirm(wrapper: VueWrapper<any>, code: string | null) {
    if (code !== null) await wrapper.get('[data-testid="form-code"] input').setValue(code)
    // Validation finishes asynchronously, so the button is polled until its `disabled` attribute
    // is gone; confirming earlier would be ignored.
    await until(() => expect(wrapper.get('[data-testid="form-confirm"]').attributes('disabled')).toBeUndefined())
    // The plain button sends on a click, the others submit their form.
    if (wrapper.get('[data-testid="form-confirm"]').attributes('type') === 'submit') await wrapper.get('form').trigger('submit')
    else await wrapper.get('[data-testid="form-confirm"]').trigger('click')
  }

  it.each([
    ['" 1234" passes', ' 1234', null],
    ['"12 34" fails the 4-character rule', '12 34', 'Must be 4 digits'],
    ['"12a4" fails the digits rule', '12a4', 'Only numbers'],
  ])('a gate code %s', async (_name, code, message) => {
    const wrapper = widgets.mount(GPSGate, { props: { referenceId: String(asset().idStr), detectedTracker: { trackerType: 'GPSGATE', trackerModel: 'YQA7', vID: 'X' } } })
    await wrapper.get('[data-testid="form-code"] input').setValue(code)
    await flushPromises()
    // With no error the field shows its hint, so the passing case waits for the hint text where
    // the others wait for their message. "12 34" is 5 characters with the space inside, while
    // "12a4" has the right length and so gets as far as the digits rule.
    await until(() => expect(wrapper.get('[data-testid="form-code"]').text()).toContain(message ?? 'Enter the last 4 digits'))
    if (message === null) expect(wrapper.get('[data-testid="form-confirm"]').attributes('disabled')).toBeUndefined()
    else expect(wrapper.get('[data-testid="form-confirm"]').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('sends a gate code with its space, and the server takes it trimmed', async () => {
    const gate = PAIRING_FIXTURE.find((d) => d.vID === DEMO_CODES.gpsgate)!
    const wrapper = widgets.mount(GPSGate, { props: { referenceId: String(asset().idStr), detectedTracker: { trackerType: 'GPSGATE', trackerModel: 'YQA7', vID: gate.vID } } })
    await fillAndConfirm(wrapper, ` ${gate.pin}`)
    await until(() => expect(wrapper.emitted('close')).toBeTruthy())
    // The form sends the code exactly as typed, leading space included. That the attach still
    // succeeds is what shows the trimming on the server's side.
    expect(sent().at(-1)).toEqual({ referenceId: asset().idStr, trackerVID: gate.vID, isqr: false, pin: ` ${gate.pin}` })
    expect(lastNote()).toBe('The Gps device was successfully attached')
    expect(store().collection('trackers').get(gate.vID)).toMatchObject({ type: 'GPS_GATE_TRACKER', referenceId: asset().idStr })
    wrapper.unmount()
  })

  it('refuses a GPS gate already on a reference, sends nothing and stays', async () => {
    const onReference = attachedGate(store())!
    // Two counts guard the refusal from both ends: mutations the server applied and calls the
    // client made. Both are taken before the form is mounted.
    const logged = store().appliedMutations.length
    const calls = sent().length
    const wrapper = widgets.mount(GPSGate, { props: { referenceId: String(asset().idStr), detectedTracker: { trackerType: 'GPSGATE', trackerModel: 'YQA7', vID: String(onReference.vID) } } })
    // The code has to be well formed or the button would stay disabled. It need not be the gate's
    // own, because the attached check refuses before any code is sent.
    await fillAndConfirm(wrapper, '1234')
    await until(() => expect(lastNote()).toBe('Device is already attached to another'))
    expect(sent().length).toBe(calls)
    expect(store().appliedMutations.length).toBe(logged)
    expect(wrapper.emitted('close')).toBeFalsy()
    wrapper.unmount()
  })

  it.each([
    ['a mesh gate not in the customer\'s data', MeshGate, { trackerType: 'MESHGATE', trackerModel: 'PF1', vID: DEMO_CODES.meshgate }, '7001', 'Tracker was successfully attached', { pin: '7001' }],
    ['a mobile phone whose vID has no ":"', Mobile, { trackerType: 'MOBILE', trackerModel: 'UNKNOWN', vID: 'PHONE3568' }, '3568', 'Tracker was successfully attached', { pin: '3568' }],
    ['a LAN gate, confirmed at once', LanGate, { trackerType: 'LANGATE', trackerModel: 'WD1', vID: 'C0DE0000FF03' }, null, 'Langate was attached successfully', {}],
    ['a Bluetooth tag', BLETracker, { trackerType: 'BLETRACKER', trackerModel: 'KV7', vID: DEMO_CODES.kv7 }, null, 'Tracker was successfully attached', { pin: null }],
  ] as const)('attaches %s', async (_name, form, detected, code, notice, pin) => {
    const wrapper = widgets.mount(form as Component, { props: { referenceId: String(asset().idStr), detectedTracker: detected } })
    // The mobile form shows the second ":"-separated part: "imei:356938035643841" would show
    // "356938035643841", and "PHONE3568" has no second part, so the field is empty. The whole vID
    // is still what gets sent, as asserted below.
    if (detected.vID === 'PHONE3568') expect((wrapper.get('[data-testid="form-vid"] input').element as HTMLInputElement).value).toBe('')
    await fillAndConfirm(wrapper, code)
    await until(() => expect(wrapper.emitted('close')).toBeTruthy())
    // The last column of the table is the `pin` part of the variables: the typed code, null for
    // the Bluetooth tag, and no key for the LAN gate, whose form omits it.
    expect(sent().at(-1)).toEqual({ referenceId: asset().idStr, trackerVID: detected.vID, isqr: false, ...pin })
    expect(lastNote()).toBe(notice)
    await until(() => expect(store().collection('trackers').get(detected.vID)?.referenceId).toBe(asset().idStr))
    wrapper.unmount()
  })

  it('shows a reply without the tracker as not attached, and a failed check query of either kind without sending', async () => {
    const wrapper = widgets.mount(LanGate, { props: { referenceId: String(asset().idStr), detectedTracker: { trackerType: 'LANGATE', vID: 'NOTINDATA1' } } })
    // Only the next call gets this empty reply; after it the spy passes calls through again. The
    // call is still recorded, which is why `calls` is counted after it.
    vi.mocked(CoreController.prototype.mutatedirect).mockResolvedValueOnce({ result: null, errors: [] })
    await fillAndConfirm(wrapper, null)
    await until(() => expect(lastNote()).toBe('The tracker was not attached'))
    // The server has answered, so the form closes even though nothing was attached. A check that
    // fails, as in the two cases below, leaves it open for another try.
    expect(wrapper.emitted('close')).toBeTruthy()

    // The rejection goes to whichever cursor query comes next, here the kind A check that the LAN
    // gate form runs before attaching.
    const check = vi.spyOn(CoreController.prototype, 'queryasynccursor').mockRejectedValueOnce({ Error: 'The check failed' })
    const calls = sent().length
    const again = widgets.mount(LanGate, { props: { referenceId: String(asset().idStr), detectedTracker: { trackerType: 'LANGATE', vID: 'NOTINDATA1' } } })
    await fillAndConfirm(again, null)
    await until(() => expect(lastNote()).toBe('The check failed'))
    expect(sent().length).toBe(calls)
    expect(again.emitted('close')).toBeFalsy()
    check.mockRestore()

    // A record check that fails for another reason than a missing tracker is shown too.
    const record = vi.spyOn(CoreController.prototype, 'getOne').mockRejectedValueOnce({ Error: 'The record check failed' })
    // The mesh gate form uses the kind B check. `attachedByRecord` turns only ITEM_NOT_FOUND into
    // "not attached" and rethrows the rest, so this failure must surface instead of letting the
    // attach go ahead.
    const mesh = widgets.mount(MeshGate, { props: { referenceId: String(asset().idStr), detectedTracker: { trackerType: 'MESHGATE', vID: 'NOTINDATA2' } } })
    await fillAndConfirm(mesh, '1234')
    await until(() => expect(lastNote()).toBe('The record check failed'))
    expect(sent().length).toBe(calls)
    expect(mesh.emitted('close')).toBeFalsy()
    record.mockRestore()
    wrapper.unmount()
    again.unmount()
    mesh.unmount()
  })

  it('refuses a sticker code the customer\'s data holds, detached too; a code that is not hexadecimal cannot be sent', async () => {
    // The tag is in the customer's data but on no reference. Its refusal shows that presence alone
    // counts for sticker codes, unlike the forms' checks, which let a detached tracker pass.
    const tag = drawerTag()
    const wrapper = widgets.mount(Qr, { props: { referenceId: String(asset().idStr) } })
    await flushPromises()
    await wrapper.get('[data-testid="qr-code"] input').setValue('XYZ')
    await flushPromises()
    await until(() => expect(wrapper.get('[data-testid="qr-attach"]').attributes('disabled')).toBeDefined())
    const calls = sent().length
    await wrapper.get('[data-testid="qr-code"] input').setValue(String(tag.vID))
    await until(() => expect(wrapper.get('[data-testid="qr-attach"]').attributes('disabled')).toBeUndefined())
    await wrapper.get('form').trigger('submit')
    await until(() => expect(lastNote()).toBe('The device is already attached'))
    expect(sent().length).toBe(calls)
    expect(wrapper.find('[data-testid="qr-scan-another"]').exists()).toBe(true)

    // A new code becomes a QR tracker whose vID is the code.
    await wrapper.get('[data-testid="qr-ok"]').trigger('click')
    await wrapper.get('[data-testid="qr-code"] input').setValue('ABCDEF0123')
    await until(() => expect(wrapper.get('[data-testid="qr-attach"]').attributes('disabled')).toBeUndefined())
    await wrapper.get('form').trigger('submit')
    await until(() => expect(wrapper.emitted('close')).toBeTruthy())
    // A sticker is the one case here sent with `isqr` true; its `pin` is an explicit null, not
    // left out.
    expect(sent().at(-1)).toEqual({ referenceId: asset().idStr, trackerVID: 'ABCDEF0123', isqr: true, pin: null })
    expect(store().collection('trackers').get('ABCDEF0123')).toMatchObject({ type: 'QR_TRACKER', referenceId: asset().idStr })
    wrapper.unmount()
  })
})

describe('the KV3 window', () => {
  it('offers the customer\'s Bluetooth tags on no reference only, and attaches the one picked', async () => {
    // Taken from the store before mounting, with the same conditions as `UNPAIRED_TAGS_FILTER`.
    // Both sides are sorted because the order of the rows is not what is tested.
    const unpaired = trackers().filter((t) => t.type === 'BLE_TRACKER' && !t.referenceId).map((t) => t.vID).sort()
    const wrapper = widgets.mount(OldVerBLETracker, { props: { referenceId: String(asset().idStr) } })
    // `tags` stays null until the query has answered, which tells "not loaded yet" from an empty
    // list.
    await until(() => expect(wrapper.vm.tags).not.toBeNull())
    expect(wrapper.vm.tags.map((t: Rec) => t.vID).sort()).toEqual(unpaired)
    expect(wrapper.get('[data-testid="kv3-attach"]').attributes('disabled')).toBeDefined()
    wrapper.vm.chosen = wrapper.vm.tags[0]
    await flushPromises()
    await wrapper.get('[data-testid="kv3-attach"]').trigger('click')
    await until(() => expect(wrapper.emitted('close')).toBeTruthy())
    expect(lastNote()).toBe('Tracker was successfully attached')
    // The vID is read from `tags[0]` again after the attach, so this line depends on the window's
    // list still starting with the tag that was picked.
    expect(store().collection('trackers').get(String(wrapper.vm.tags[0].vID))?.referenceId).toBe(asset().idStr)
    wrapper.unmount()
  })
})

describe('the tracker menu', () => {
  // Both ids come from the same vehicle, chosen because a live GPS gate is on it; the menu shows
  // Drivings for that type of tracker.
  const vehicleGate = () => {
    const vehicle = references().find((r) => r.__typename === 'QMVehicle' && trackers().some((t) => t.referenceId === r.idStr && t.type === 'GPS_GATE_TRACKER'))!
    return { refid: String(vehicle.idStr), vid: String(trackers().find((t) => t.referenceId === vehicle.idStr && t.type === 'GPS_GATE_TRACKER')!.vID) }
  }
  // Gives the part of each test id after the prefix, in document order, so comparing the arrays
  // also checks the order of the menu entries.
  const testids = (wrapper: VueWrapper<any>, prefix: string) =>
    wrapper.findAll(`[data-testid^="${prefix}"]`).map((node) => node.attributes('data-testid')!.slice(prefix.length))

  it('without refid draws no app bar, and the submenu starts at Info with no Set GPS', async () => {
    const { vid } = vehicleGate()
    const bar = mountAt(SheetTrackerMenu, { vid })
    const sub = mountAt(SheetTrackerMenu, { vid }, { RenderAsSubmenu: true })
    // Drivings appears only once the tracker has loaded and its type is known. Waiting for it
    // first makes the exact list below a check of the finished menu.
    await until(() => expect(testids(sub.wrapper, 'tracker-submenu-')).toContain('drivings'))
    expect(bar.wrapper.find('[data-testid="tracker-menu"]').exists()).toBe(false)
    expect(testids(sub.wrapper, 'tracker-submenu-')).toEqual(['info', 'details', 'settings', 'drivings'])
    bar.wrapper.unmount()
    sub.wrapper.unmount()
  })

  it('with refid lists the reference\'s trackers with Add; Drivings for a GPS gate; Scan BLE only in the phone shell', async () => {
    const { refid, vid } = vehicleGate()
    const bar = mountAt(SheetTrackerMenu, { refid, vid })
    const sub = mountAt(SheetTrackerMenu, { refid, vid }, { RenderAsSubmenu: true })
    // Before the tracker has loaded, neither Drivings nor Scan BLE.
    expect(testids(sub.wrapper, 'tracker-submenu-')).toEqual(['data', 'details', 'settings', 'setgps'])
    const own = trackers().filter((t) => t.referenceId === refid).map((t) => t.vID).sort()
    await until(() => expect(bar.wrapper.findAll('[data-testid="tracker-menu-row"]').map((b) => b.attributes('data-vid')).sort()).toEqual(own))
    expect(bar.wrapper.find('[data-testid="tracker-menu-add"]').exists()).toBe(true)
    await until(() => expect(testids(sub.wrapper, 'tracker-submenu-')).toEqual(['data', 'details', 'settings', 'drivings', 'setgps']))
    // This flag belongs to a shared module, so the `finally` below resets it; otherwise later
    // mounts would believe they run in the phone shell.
    phoneShellState.native = true
    try {
      await flushPromises()
      expect(testids(sub.wrapper, 'tracker-submenu-')).toEqual(['data', 'details', 'settings', 'drivings', 'scanble', 'setgps'])
    } finally {
      phoneShellState.native = false
    }
    bar.wrapper.unmount()
    sub.wrapper.unmount()
  })

  it('after 20 changes of the reference\'s trackers holds at most 3 open cursors and shows the latest rows', async () => {
    const { refid, vid } = vehicleGate()
    const bar = mountAt(SheetTrackerMenu, { refid, vid })
    await until(() => expect(bar.wrapper.findAll('[data-testid="tracker-menu-row"]').length).toBeGreaterThan(0))
    const menu = bar.wrapper.findComponent(SheetTrackerMenu)
    // The spy is set after the first rows have appeared, so it counts only the loads that follow
    // the changes below.
    const load = vi.spyOn(menu.vm.loader, 'load')
    const controller = (await (menu.vm as any).CoreAsync()) as CoreController
    const collection = store().collection('trackers')
    for (let i = 0; i < 20; i++) {
      collection.put({ ...collection.get(vid)!, trackerName: `Renamed ${i}` })
      // Each change waits for its own load to start: after change 0 at least 1 call, after change
      // 19 at least 20. Without the wait, quick changes could be answered by fewer loads and the
      // test would prove less.
      await until(() => expect(load.mock.calls.length).toBeGreaterThan(i))
    }
    // A tag attached meanwhile shows up in the row.
    const tag = drawerTag()
    // Put straight into the store, with no attach mutation, so the new row can reach the menu only
    // through its reload on a data change.
    collection.put({ ...tag, referenceId: refid })
    await until(() => expect(bar.wrapper.findAll('[data-testid="tracker-menu-row"]').map((b) => b.attributes('data-vid'))).toContain(tag.vID))
    await flushPromises()
    // Over 20 loads have run by now, so a load that left its predecessor's cursor open would push
    // the count far above 3.
    expect(controller.cursors.length).toBeLessThanOrEqual(3)
    bar.wrapper.unmount()
  })
})
