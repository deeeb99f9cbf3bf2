/**
 * The reference and tracker bindings in mounted components, against the demo backend through a
 * real core service: which id they load, what they give, how they follow live changes, and that
 * they only ever show the record of the id asked for last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type ShallowUnwrapRef } from 'vue'
import { stopCoreWorker } from '../core-client'
import { CoreController } from '../core-controller'
import { createLink } from '../graphql/create-link'
import { RealServices, SMALL_DATA, until } from '../testing/real-service'
import { logInReal, widgetHarness, type RealLogin } from '@/shell/widgets/testing/real-widgets'
import { TRACKER_PREDICATES, trackerFeatures, trackerIs, type TrackerPredicate } from './use-current-tracker'
import { useCurrentTracker } from './use-current-tracker'
import { useReference } from './use-reference'
import { useReferenceLinks } from './use-reference-links'
import { ZERO_ID } from './live-slot'

type Rec = Record<string, any>

/**
 * One backend and one login serve the whole run, and the tests change its data: links are added,
 * an asset is renamed, a tracker and an asset are deleted. The order of the tests therefore
 * matters to what a later one finds in the store.
 */
let services: RealServices
let login: RealLogin
const refs = (): Rec[] => [...services.backend.store.collection('references').values()]
/**
 * A removed link can stay in the store with its `deleted` flag set, so it is filtered out here
 * before links are counted or matched.
 */
const links = (): Rec[] => [...services.backend.store.collection('referenceLinks').values()].filter((l) => !l.deleted)
// Proximity links come and go with what the trackers hear; the assets chosen have no link of any other type.
const linked = (id: string) => links().some((l) => l.type !== 'PROXIMITY' && (l.referenceId1 === id || l.referenceId2 === id))
/**
 * Computed anew at each call, so an asset that was given a USER link drops out and the ones after
 * it move down one place. The tests take assets from different positions of this list, up to index
 * 13 through `slice(12)`, to keep clear of each other's changes; the asset count set in
 * `beforeAll` has to leave enough of them.
 */
const assetsWithoutLinks = () => refs().filter((r) => r.__typename === 'QMAsset' && !linked(String(r.idStr)))
const users = () => refs().filter((r) => r.__typename === 'QMUser')

// Silences three console levels and leaves warnings and errors visible. The service must run
// before the login, which needs its address and data, and both get 30 seconds instead of the
// default hook limit.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ ...SMALL_DATA, assets: 30 })
  login = await logInReal(services)
}, 30000)
// The worker stops before the service it talks to closes. The `?.` covers a start that failed,
// where `services` was never assigned and a second error would hide the first.
afterAll(async () => {
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * The three hosts are the smallest components that can own a binding: they pass the property on,
 * expose what the binding returns and render an empty div. Each mount runs `setup` again and so
 * gets a fresh `hook`, whose call count starts at zero.
 */
const LinksHost = defineComponent({
  props: { refid: { type: String, default: undefined } },
  setup(props, { expose }) {
    const hook = vi.fn()
    // The property goes in as a getter. Passing `props.refid` itself would hand over the value at
    // setup, and later `setProps` calls would go unnoticed.
    const bound = useReferenceLinks({ refid: () => props.refid, referencelinkschanged: hook })
    expose({ ...bound, hook })
    return () => h('div')
  },
})
const TrackerHost = defineComponent({
  props: { vid: { type: String, default: undefined } },
  setup(props, { expose }) {
    const hook = vi.fn()
    expose({ ...useCurrentTracker({ vid: () => props.vid, trackerchanged: hook }), hook })
    return () => h('div')
  },
})
const ReferenceHost = defineComponent({
  props: { refid: { type: String, default: undefined } },
  setup(props, { expose }) {
    const hook = vi.fn()
    expose({ ...useReference({ id: () => props.refid, referencechanged: hook }), hook })
    return () => h('div')
  },
})

/**
 * The route is pushed and awaited before mounting, so its parameters are already there when
 * `setup` runs. Each call builds its own harness, which keeps the router and the list of
 * controllers of one mount apart from those of another.
 */
async function mountAt<T>(component: any, path: string, props: Rec = {}) {
  const harness = widgetHarness(login)
  await harness.router.push(path)
  const wrapper = harness.mount(component, { props })
  return { harness, wrapper, vm: wrapper.vm as unknown as T }
}

/**
 * Exposed refs are unwrapped when read through the component instance, so the type drops the
 * `.value` that the binding's own return type has.
 */
type Links = ShallowUnwrapRef<ReturnType<typeof useReferenceLinks>> & { hook: ReturnType<typeof vi.fn> }

/**
 * Adds a link through a controller of its own, so the controllers of the mounted component, whose
 * cursors some tests count, are not touched. It returns when the backend store holds more links
 * than before; the component hears of it later, which is why callers wait once more for the
 * binding.
 */
async function addLink(referenceId1: string, referenceId2: string, type = 'USER') {
  const controller = new CoreController(null, login.client)
  const count = links().length
  await controller.mutatedirectnowatch(createLink, { operations: [{ type, operation: 'ADD', referenceId1, referenceId2 }] })
  await controller.close()
  await until(() => links().length > count)
}

describe('useReferenceLinks', () => {
  it('a route refid of "undefined" and the all-zero id load nothing', async () => {
    // The spy sits on the prototype, so it also sees the calls of the controller that the mounted
    // component creates for itself.
    const getOne = vi.spyOn(CoreController.prototype, 'getOne')
    const { vm, wrapper } = await mountAt<Links>(LinksHost, '/assets/undefined/info')
    await nextTick()
    expect(vm.currentrefidforlinks).toBe(null)
    await wrapper.setProps({ refid: ZERO_ID })
    await until(() => vm.currentrefidforlinks === ZERO_ID)
    // Nothing signals that a load did not happen. The pause gives an unwanted one time to start
    // before the spy is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(getOne).not.toHaveBeenCalled()
    expect(vm.referenceLinksReference).toBe(null)
    wrapper.unmount()
    getOne.mockRestore()
  })

  it('a refid property overrides the route at mount; a later route refid is followed', async () => {
    const [a, b, c] = assetsWithoutLinks().map((r) => String(r.idStr))
    // Route and property name different assets. One hook call after `b` has arrived shows that the
    // route's `a` was not delivered first. The later push to `c` wins although the property still
    // says `b`: after mount, the source that changed last decides.
    const { vm, harness, wrapper } = await mountAt<Links>(LinksHost, `/assets/${a}/info`, { refid: b })
    await until(() => vm.referenceLinksReference?.id === b)
    expect(vm.hook).toHaveBeenCalledTimes(1)
    await harness.router.push(`/assets/${c}/info`)
    await until(() => vm.referenceLinksReference?.id === c)
    expect(vm.hook).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('a reference without links gives nothing for the link lists and null for the end user', async () => {
    // Stricter than `assetsWithoutLinks`, which lets proximity links pass: an asset with one of
    // those would have link lists, and the `undefined` values expected below would not hold.
    const none = refs().filter((r) => r.__typename === 'QMAsset' && !links().some((l) => l.referenceId1 === r.idStr || l.referenceId2 === r.idStr))
    const id = String(none[0].idStr)
    const { vm, wrapper } = await mountAt<Links>(LinksHost, '/', { refid: id })
    await until(() => vm.referenceLinksReference?.id === id)
    expect([vm.referenceLinks, vm.proximityLinks, vm.associatedLinks, vm.userLinks, vm.endUserLink, vm.endUser]).toEqual([undefined, undefined, undefined, undefined, null, null])
    wrapper.unmount()
  })

  it('a USER link added shows live in userLinks and endUser without the hook; of two USER links the first is endUserLink', async () => {
    const id = String(assetsWithoutLinks()[4].idStr)
    const [first, second] = users().map((u) => String(u.idStr))
    const { vm, wrapper } = await mountAt<Links>(LinksHost, '/', { refid: id })
    await until(() => vm.referenceLinksReference?.id === id)
    await addLink(id, first)
    await until(() => vm.userLinks?.length === 1)
    expect(vm.endUser?.id).toBe(first)
    // With a first link present, a list without matches is an empty array, while for a reference
    // with no links at all it is `undefined`.
    expect(vm.proximityLinks).toEqual([])
    await addLink(id, second)
    await until(() => vm.userLinks?.length === 2)
    // `toBe` compares identity: the end user link is the very object at the head of `userLinks`,
    // not an equal copy. The hook count of 1 is from the first load; neither added link raised it.
    expect(vm.endUserLink).toBe(vm.userLinks![0])
    expect(vm.hook).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('an id the mirrors lack clears the record (it showed the previous one)', async () => {
    const id = String(assetsWithoutLinks()[5].idStr)
    const { vm, wrapper } = await mountAt<Links>(LinksHost, '/', { refid: id })
    await until(() => vm.referenceLinksReference?.id === id)
    await wrapper.setProps({ refid: 'ffffffffffffffffffffffff' })
    await until(() => vm.currentrefidforlinks === 'ffffffffffffffffffffffff')
    // The id changes before its answer is known, so the wait above ends early. The pause lets the
    // lookup finish, and the hook count then shows that a record not found does not call the hook.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(vm.referenceLinksReference).toBe(null)
    expect(vm.endUser).toBe(null)
    expect(vm.hook).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('only the answer of the id asked for last is applied; the binding it replaces is closed', async () => {
    const [a, b, c] = assetsWithoutLinks().slice(6).map((r) => String(r.idStr))
    const getOne = vi.spyOn(CoreController.prototype, 'getOne')
    const { vm, wrapper, harness } = await mountAt<Links>(LinksHost, '/', { refid: a })
    await until(() => vm.referenceLinksReference?.id === a)
    await wrapper.setProps({ refid: b })
    // Each `setProps` resolves after Vue's next tick, so the binding has seen `b` before `c`
    // replaces it. Without the first `await` both changes could fall into one update and `b` might
    // never be requested.
    await wrapper.setProps({ refid: c })
    await until(() => vm.referenceLinksReference?.id === c)
    await until(() => getOne.mock.results.length === 3)
    // Waits for the superseded request too, since its late answer is what could overwrite `c`.
    // `allSettled` is used because a replaced request may also reject, which must not end the
    // test.
    await Promise.allSettled(getOne.mock.results.map((r) => r.value))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(vm.referenceLinksReference?.id).toBe(c)
    // A's binding and B's late answer were closed: the controller holds C's cursor only.
    expect(harness.controllers[0].cursors).toHaveLength(1)
    getOne.mockRestore()
    wrapper.unmount()
  })

  it('after unmount a pending id change loads nothing', async () => {
    const [a, b] = assetsWithoutLinks().slice(9).map((r) => String(r.idStr))
    const { vm, wrapper, harness } = await mountAt<Links>(LinksHost, '/', { refid: a })
    await until(() => vm.referenceLinksReference?.id === a)
    const hook = vm.hook
    // Deliberately not awaited: the unmount follows in the same tick, while the watcher for the
    // new id is still waiting to run. The hook is fetched beforehand so that it can be checked
    // once the component is gone.
    void wrapper.setProps({ refid: b })
    wrapper.unmount()
    // The router outlives the component, so this push would also wake a route watcher that was
    // left behind.
    await harness.router.push(`/assets/${b}/info`)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(hook).toHaveBeenCalledTimes(1)
    expect(harness.controllers[0].closed).toBe(true)
  })
})

describe('useCurrentTracker', () => {
  type Tracker = ShallowUnwrapRef<ReturnType<typeof useCurrentTracker>> & { hook: ReturnType<typeof vi.fn> }
  const trackers = () => [...services.backend.store.collection('trackers').values()]

  // The precedence at mount is the reverse of the one for `refid`: here the route's gate is loaded
  // and the property's LAN gate is passed over. The hook count of 2 further down stands for the
  // gate and the tag, with no call for the LAN gate.
  it('the route vid overrides the vid property at mount; features and predicates follow the tracker', async () => {
    const gate = trackers().find((t) => t.type === 'GPS_GATE_TRACKER')!
    const tag = trackers().find((t) => t.type === 'BLE_TRACKER')!
    const lan = trackers().find((t) => t.type === 'LAN_GATE_TRACKER')!
    const { vm, wrapper } = await mountAt<Tracker>(TrackerHost, `/general/trackers/${gate.vID}/info`, { vid: lan.vID })
    await until(() => vm.tracker?.vID === gate.vID)
    expect([vm.isGate, vm.isGPSGate, vm.isMeshSink, vm.currentvid]).toEqual([true, true, false, gate.vID])
    expect(vm.trackerfeatures).toEqual(trackerFeatures(gate))
    await wrapper.setProps({ vid: tag.vID })
    await until(() => vm.tracker?.vID === tag.vID)
    expect([vm.isGate, vm.hook.mock.calls.length]).toEqual([false, 2])
    await wrapper.setProps({ vid: 'NOSUCHVID' })
    await until(() => vm.currentvid === 'NOSUCHVID')
    await new Promise((resolve) => setTimeout(resolve, 100))
    // For an unknown vID the derived values fall back with the tracker: predicates to false,
    // features to an empty list.
    expect([vm.tracker, vm.isGate, vm.trackerfeatures]).toEqual([null, false, []])
    wrapper.unmount()
  }, 30000)
})

describe('useReference', () => {
  type Reference = ShallowUnwrapRef<ReturnType<typeof useReference>> & { hook: ReturnType<typeof vi.fn> }

  it('loads the route refid, calls referencechanged on load and on a live change, and empties when the id goes', async () => {
    const asset = assetsWithoutLinks()[11]
    const id = String(asset.idStr)
    const { vm, wrapper } = await mountAt<Reference>(ReferenceHost, `/assets/${id}/info`)
    await until(() => vm.reference?.id === id)
    expect([vm.currentrefid, vm.hook.mock.calls.length, typeof vm.reference?.version, !vm.reference?.na]).toEqual([id, 1, 'number', true])
    const store = services.backend.store.collection('references')
    // Puts a changed copy into the backend store, so the new brand has to reach the component by
    // way of the live updates. The hook is then checked with at least 2 calls, as one change may
    // be reported more than once.
    store.put({ ...store.get(id)!, brand: 'Renamed' })
    await until(() => vm.reference?.brand === 'Renamed')
    await until(() => vm.hook.mock.calls.length >= 2)
    await wrapper.setProps({ refid: ZERO_ID })
    await until(() => vm.reference === null)
    wrapper.unmount()
  })
})

describe('a record deleted while it is shown', () => {
  type Tracker = ShallowUnwrapRef<ReturnType<typeof useCurrentTracker>>
  type Reference = ShallowUnwrapRef<ReturnType<typeof useReference>>

  it('empties the tracker and the reference bindings and marks them missing; another id loads as before', async () => {
    const trackers = services.backend.store.collection('trackers')
    // Trackers without a reference are chosen, so deleting one leaves the references used beside
    // it alone.
    const [gone, next] = [...trackers.values()].filter((t) => !t.referenceId).slice(-2)
    const tracker = await mountAt<Tracker>(TrackerHost, '/', { vid: String(gone.vID) })
    const [asset, other] = assetsWithoutLinks().slice(12)
    const reference = await mountAt<Reference>(ReferenceHost, '/', { refid: String(asset.idStr) })
    const links = await mountAt<Links>(LinksHost, '/', { refid: String(asset.idStr) })
    await until(() => tracker.vm.tracker?.vID === gone.vID && reference.vm.reference?.id === asset.idStr && links.vm.referenceLinksReference?.id === asset.idStr)
    expect([tracker.vm.trackerMissing, reference.vm.referenceMissing, links.vm.referenceLinksMissing]).toEqual([false, false, false])

    trackers.delete(String(gone.vID))
    services.backend.store.collection('references').delete(String(asset.idStr))
    await until(() => tracker.vm.tracker === null && reference.vm.reference === null && links.vm.referenceLinksReference === null)
    expect([tracker.vm.trackerMissing, reference.vm.referenceMissing, links.vm.referenceLinksMissing]).toEqual([true, true, true])
    // The cursor of the deleted record is closed as well, so the controller holds none until the
    // next id opens a new one.
    expect(tracker.harness.controllers[0].cursors).toHaveLength(0)

    await tracker.wrapper.setProps({ vid: String(next.vID) })
    await reference.wrapper.setProps({ refid: String(other.idStr) })
    await until(() => tracker.vm.tracker?.vID === next.vID && reference.vm.reference?.id === other.idStr)
    expect([tracker.vm.trackerMissing, reference.vm.referenceMissing]).toEqual([false, false])
    for (const mounted of [tracker, reference, links]) mounted.wrapper.unmount()
  }, 30000)
})

describe('tracker predicates and features', () => {
  // Taken from the predicate table itself, so a predicate added there joins these cases. For
  // MESH_SINK_TRACKER, which expects everything but two, it would have to hold or be excluded by
  // name. Both sides are sorted, so the order of the table does not matter.
  const all = Object.keys(TRACKER_PREDICATES) as TrackerPredicate[]
  const holding = (type: string) => all.filter((p) => trackerIs(p, { type }))
  it.each([
    ['MESH_SINK', ['isFixedGpsSupported', 'isMeshSink']],
    ['MESH_SINK_TRACKER', all.filter((p) => p !== 'isLANGate' && p !== 'isGPSGate')],
    ['LAN_GATE_TRACKER', ['isGate', 'isLANGate', 'isRSSIAdjustSupported', 'isFixedGpsSupported']],
    ['BLE_TRACKER', []],
  ])('%s', (type, predicates) => expect(holding(type).sort()).toEqual([...predicates].sort()))

  // Order and repeats count: the first row expects GPS twice. A model and type that the tables do
  // not know give an empty list instead of an error.
  it.each([
    ['DJ_5', 'CROWD_TRACKER', ['GPS', 'GPS', 'CONNECTION']],
    ['KV_3A', 'QR_TRACKER', []],
    ['NEW_MODEL', 'NEW_TYPE', []],
  ])('%s with %s', (model, type, features) => expect(trackerFeatures({ model, type })).toEqual(features))

  it('no tracker: no features, every predicate false', () => {
    expect([trackerFeatures(null), all.some((p) => trackerIs(p, null))]).toEqual([[], false])
  })
})
