/**
 * The vehicle map page over a fake core controller and a stand-in map component: which stream it
 * opens with and without the vehicle filter, that an unchanged tracker set keeps the stream,
 * that a refresh that finds no vehicle any more empties the map, that a failing stream shows in
 * the snack bar, and the address of the hand-over to the vehicles list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import { bindViewStateRouter } from '@/lists/viewstate/view-state-fragment'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { setTimerWorkerFactory } from '@/workers/timer-workers'
import { LIVE_MAP_BOUNDS_KEY, listHandoverAddress, sameSet, trackerSetOfRows, vehiclesListAddress } from './vehicle-map-rules'

/**
 * Loose records stand in for rows, cursors and arguments, so the fakes carry just the fields a
 * test needs.
 */
type Rec = Record<string, any>

/**
 * Shared by all tests through the stub's exposed ScheduleRedraw; it is emptied before each test so
 * counts do not carry over.
 */
const redraws: unknown[][] = []
// The stub exposes the handle of a map without creating one: redraw requests are recorded, bounds
// deploys are ignored and map stays null. Rendering the default slot keeps what the page places
// inside the map in the tree.
vi.mock('../components/VehicleZorvMap.vue', () => ({
  default: defineComponent({
    name: 'VehicleZorvMap',
    inheritAttrs: false,
    setup(_props, { expose, slots }) {
      expose({ ScheduleRedraw: (...args: unknown[]) => redraws.push(args), ScheduleBoundsDeploy: () => {}, map: null })
      return () => h('div', { 'data-testid': 'stub-map' }, slots.default?.())
    },
  }),
}))
vi.mock('@/lists/views/ViewsList.vue', () => ({ default: defineComponent({ name: 'ViewsList', render: () => h('div') }) }))

/**
 * Imported here and not at the top, so that redraws and the Vue helpers used by the mock factories
 * are initialised before the page pulls in the mocked components.
 */
const { default: VehicleMap } = await import('./VehicleMap.vue')

/** A stream the test feeds: records pushed, ended, or failed. */
function controllableStream() {
  // Each read that finds the stream open parks its resolve here and its reject in the list below,
  // until the test settles it.
  const waiting: ((step: IteratorResult<unknown>) => void)[] = []
  const failing: ((failure: unknown) => void)[] = []
  const stream = {
    ended: false,
    // After the end a read finishes at once with done; before it the promise stays pending, as on
    // a quiet live stream.
    next: () => new Promise<IteratorResult<unknown>>((resolve, reject) => (stream.ended ? resolve({ done: true, value: undefined }) : (waiting.push(resolve), failing.push(reject)))),
    // The flag goes up first, so later reads finish too; splice empties the queue while every
    // parked read is released as done.
    return: async () => {
      stream.ended = true
      for (const resolve of waiting.splice(0)) resolve({ done: true, value: undefined })
      return { done: true }
    },
    // Nothing is buffered: a value pushed while no read is pending is dropped, so the page must
    // already be reading.
    push: (value: unknown) => waiting.shift()?.({ done: false, value }),
    fail: (failure: unknown) => failing.shift()?.(failure),
  }
  return stream
}

/**
 * Keeps every stream and cursor the page opens, in order, so tests can inspect them and fire their
 * callbacks. The rows come from a function, which lets a test change them between queries.
 */
function fakeController(rowsOf: () => Rec[]) {
  const streams: { args: Rec; stream: ReturnType<typeof controllableStream> }[] = []
  const cursors: Rec[] = []
  // Rows are taken when the query is opened and fetch repeats them, so changed rows show only
  // through a new cursor. A query that does not mention vehicles in one of these two forms gets an
  // empty list.
  const queryasynccursor = vi.fn(async (query: string) => {
    const rows = query.includes('getvehicles') || query.includes('vehicles(') ? rowsOf() : []
    const cursor: Rec = { query, closed: false, isdirty: false, onAnyDataChanged: () => {}, onDirtyChanged: () => {}, fetch: async () => rows, close: async () => void (cursor.closed = true) }
    cursors.push(cursor)
    return cursor
  })
  // The initialDone callback runs in a microtask, after the call has returned and not inside it.
  const subscribe = vi.fn(async (_name: string, args: Rec, initialDone?: () => void) => {
    const stream = controllableStream()
    streams.push({ args, stream })
    queueMicrotask(() => initialDone?.())
    return stream
  })
  return { streams, cursors, queryasynccursor, querycursor: queryasynccursor, subscribe, getOne: async () => ({ close: async () => {} }), close: async () => {} }
}

const route = { path: '/vehicles/vehiclemap', name: 'VehicleMap', component: defineComponent({ render: () => h('div') }), meta: { realm: 'vehiclemap' } }
/**
 * For example [['A', 'B'], ['B', 'C']] gives row V0 with trackers A and B, and row V1 with B and
 * C.
 */
const vehicleRows = (vids: string[][]) => vids.map((list, index) => ({ id: `V${index}`, subitems_trackers: list.map((vID) => ({ vID })) }))

/**
 * The router is bound and moved to the fragment before mounting, so the page finds its view state
 * on first setup. Settling then lets the chained promises of query, fetch and subscribe run.
 */
async function mountPage(hash: string, rows: () => Rec[]) {
  const controller = fakeController(rows)
  const harness = shellHarness({ createCoreController: () => controller, routes: [route] })
  bindViewStateRouter(harness.router)
  await harness.router.push(`/vehicles/vehiclemap${hash}`)
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, () => h(VehicleMap)) }))
  await settle(6)
  return { controller, harness, wrapper }
}

// The timer worker is replaced by an inert object that never posts a message, so no timer tick
// from it disturbs a test.
beforeEach(() => {
  redraws.length = 0
  setTimerWorkerFactory(() => ({ onmessage: null, postMessage() {}, terminate() {} }))
})
afterEach(() => {
  bindViewStateRouter(null)
  setTimerWorkerFactory(null)
})

describe('vehicle map page', () => {
  it('without a fragment: every tracker on a vehicle, no vehicles query, no chip', async () => {
    const { controller, wrapper } = await mountPage('', () => [])
    expect(controller.streams).toHaveLength(1)
    expect(controller.streams[0].args).toMatchObject({ trackerVIDs: null, referenceType: 'QMVehicle' })
    expect(controller.cursors.filter((cursor) => String(cursor.query).includes('vehicles'))).toHaveLength(0)
    expect(wrapper.find('[data-testid="vehicle-map-chip"]').exists()).toBe(false)
  })

  it('with the vehicles list\'s path: the trackers its rows carry; an unchanged set keeps the stream; an empty refresh empties the map', async () => {
    // Declared with let because the controller's closure reads it again at each vehicles query.
    let rows = vehicleRows([['A', 'B'], ['B', 'C']])
    const { controller, harness, wrapper } = await mountPage('#vehicles.vehicles', () => rows)
    const handler = (wrapper.findComponent({ name: 'VehicleMap' }).vm as any).maphandler
    expect(harness.root.notification?.message).toBe('Vehicle filtering active')
    expect(controller.streams).toHaveLength(1)
    // Compared as sets, since the order of the vIDs does not matter.
    expect(new Set(controller.streams[0].args.trackerVIDs)).toEqual(new Set(['A', 'B', 'C']))
    const first = controller.streams[0].stream
    first.push({ type: 0, doc: { id: 'A', vID: 'A', referenceId: 'V0', reference: { __typename: 'Vehicle', id: 'V0' }, locationInfo: { latitude: 55, longitude: 12 } } })
    await settle(2)
    expect(handler.getitem('A')?.deleted).toBe(false)

    // A change that keeps the set: the same stream.
    controller.cursors.at(-1)!.onAnyDataChanged()
    await settle(6)
    expect(controller.streams).toHaveLength(1)
    // The refresh opened a new cursor, now the last one; the one before it must have been closed.
    expect(controller.cursors.at(-2)!.closed).toBe(true)

    // No vehicle matches any more: the stream ends and the map is redrawn empty.
    rows = []
    // Earlier steps may already have asked for redraws, so only the increase counts.
    const redrawsBefore = redraws.length
    controller.cursors.at(-1)!.onDirtyChanged()
    await settle(6)
    expect(first.ended).toBe(true)
    // No second stream may open for the empty set: null trackerVIDs, as in the first test, ask for
    // every tracker.
    expect(controller.streams).toHaveLength(1)
    expect(redraws.length).toBeGreaterThan(redrawsBefore)
    // The item must still be found and be marked deleted; a missing item would give undefined and
    // fail here.
    expect(handler.getitem('A')?.deleted).toBe(true)
  })

  it('a failing stream shows in the snack bar', async () => {
    const { controller, harness } = await mountPage('', () => [])
    controller.streams[0].stream.fail({ Error: 'The stream broke' })
    await settle(6)
    expect(harness.root.notification?.message).toContain('The stream broke')
  })
})

describe('vehicle map rules', () => {
  it('a vID from two rows counts once; rows without trackers add nothing', () => {
    expect(trackerSetOfRows([...vehicleRows([['A', 'B'], ['B']]), { id: 'X' }, { id: 'Y', subitems_trackers: { vID: 'C' } }])).toEqual(new Set(['A', 'B', 'C']))
  })
  it.each([
    [['A', 'B'], ['B', 'A'], true],
    [['A', 'B'], ['A'], false],
    [['A'], ['B'], false],
    [[], [], true],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameSet(new Set(a), new Set(b))).toBe(same)
  })
  it('the hand-over keeps the fragment, drops the map\'s bounds, and adds the ids or the ring', () => {
    const fragment = '#vehicles_vehicles-search=%22van%22&vehiclemap_vehiclemap-settings_bounds=%22%5B1%2C2%2C3%2C4%5D%22&vehicles.vehicles'
    // The kept search value stays encoded as it was, not encoded twice, and the valueless
    // vehicles.vehicles entry does not reach the address.
    expect(vehiclesListAddress(fragment, true, ['r1', 'r2'], '[]')).toBe(`/vehicles/list#vehicles_vehicles-search=%22van%22&vehicles_map-filters_rids=${encodeURIComponent('["r1","r2"]')}`)
    const ring = '[[1,2],[3,2],[3,4],[1,2]]'
    // The id r1 is passed but must not appear, because the pick is not specific.
    expect(vehiclesListAddress(fragment, false, ['r1'], ring)).toBe(`/vehicles/list#vehicles_vehicles-search=%22van%22&vehicles_map-filters_bounds=${encodeURIComponent(ring)}`)
  })
  it('the live map hands over to the list of the kind picked: its own bounds and an earlier hand-over to that list go', () => {
    const fragment = '#assets_assets-filters_groupId=%22g1%22&map_map-settings_bounds=%22%5B1%2C2%2C3%2C4%5D%22&assets_map-filters_bounds=%22old%22&assets.assets'
    // The old assets bounds go although the new entry is the ids one: both hand-over keys are
    // cleared first.
    expect(listHandoverAddress('assets', fragment, true, ['a1'], '[]', LIVE_MAP_BOUNDS_KEY)).toBe(`/assets/list#assets_assets-filters_groupId=%22g1%22&assets_map-filters_rids=${encodeURIComponent('["a1"]')}`)
  })
})
