/**
 * The detail drawer's picks over a fake handler: overlapping symbols of one entity list it once
 * and a symbol the handler does not hold adds nothing; a click on nothing closes the drawer; a
 * cluster lists its leaves as a specific pick; a given selection is not specific; the listed
 * references are counted by kind; a focus press makes the camera follow that one entity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { setTimerWorkerFactory } from '@/workers/timer-workers'
import { useEntityDrawer, type EntityDrawer } from './use-entity-drawer'

type Rec = Record<string, any>

/**
 * `location` is what the camera centre is expected to become. The `reftype` 'UNKNOWN' goes with a
 * null reference and is left out of the counts.
 */
const entity = (id: string, reftype: string, refid: string | null) => ({ id, reftype, reference: refid ? { id: refid } : null, haslocation: true, location: [12, 55] })
/**
 * t1 and t2 share vehicle V1, which is what tells entries per entity from counts per reference.
 */
const ENTITIES: Record<string, Rec> = {
  t1: entity('t1', 'vehicle', 'V1'),
  t2: entity('t2', 'vehicle', 'V1'),
  t3: entity('t3', 'asset', 'A1'),
  t4: entity('t4', 'UNKNOWN', null),
}
const feature = (id: string, layer = 'GpsIconLayer', type = 'GPS') => ({ layer: { id: layer }, properties: { id, type } })

function mountDrawer() {
  const handler = {
    mapstate: { camerasettings: { camerafollow: false, camerafollowcenter: null as unknown, cameratrip: null } },
    getitem: (id: string) => ENTITIES[id],
    setSingleSelected: vi.fn(),
    GetClusterEntities: vi.fn(async () => new Map([['t1', ENTITIES.t1], ['t3', ENTITIES.t3]])),
  }
  // These mocks report no opening, so the list is filled by the drawer's own call after `open()`.
  const panel = { open: vi.fn(), close: vi.fn() }
  const redraw = vi.fn()
  let drawer!: EntityDrawer
  const harness = shellHarness({ createCoreController: () => ({ queryasynccursor: async () => ({ fetch: async () => [], close: async () => {}, onDirtyChanged: () => {} }), close: async () => {} }) as never })
  // The composable is called inside a component's `setup`, where it may inject and register
  // lifecycle hooks; the assignment there hands its result to the test.
  harness.mount(defineComponent({ setup: () => ((drawer = useEntityDrawer({ handler: handler as never, drawer: ref(panel), redraw })), () => h('div')) }))
  return { drawer, handler, panel, redraw }
}

beforeEach(() => setTimerWorkerFactory(() => ({ onmessage: null, postMessage() {}, terminate() {} })))
afterEach(() => setTimerWorkerFactory(null))

describe('map detail drawer', () => {
  it('clicked symbols: one entry per entity, only the handler\'s entities, the moving back icon skipped; a click on nothing closes', async () => {
    const { drawer, handler, panel } = mountDrawer()
    // Traced: t1 is added, its back icon is a repeat, the moving back icon is skipped by layer so
    // t2 never enters, 'gone' finds no entity, and t3 has an empty type. One entry remains, and
    // only a lone entry is passed to `setSingleSelected`.
    drawer.selectedFeatures([feature('t1'), feature('t1', 'GpsBackIconLayer'), feature('t2', 'GpsBackMovingIconLayer'), feature('gone'), feature('t3', 'x', '')] as never, true)
    await settle(2)
    expect(drawer.selectedentities.value.map((item) => item.name)).toEqual(['t1'])
    expect(handler.setSingleSelected).toHaveBeenCalledWith(ENTITIES.t1)
    expect(drawer.specific.value).toBe(true)
    // `hit` decides, not the array: false closes at once and leaves the earlier list as it was.
    drawer.selectedFeatures([] as never, false)
    expect(panel.close).toHaveBeenCalledTimes(1)
  })

  it('a cluster lists its leaves as a specific pick; a given selection is not specific; references counted by kind', async () => {
    const { drawer, handler, panel } = mountDrawer()
    drawer.selectClusterEntities({ properties: { cluster_id: 7 } } as never)
    await settle(2)
    expect(handler.GetClusterEntities).toHaveBeenCalledWith(7)
    expect(drawer.selectedentities.value.map((item) => item.name)).toEqual(['t1', 't3'])
    // The pick starts as not specific and becomes so once the awaited leaves are in, hence the
    // settling before.
    expect(drawer.specific.value).toBe(true)
    expect(drawer.listedCounts.value).toEqual({ asset: 1, vehicle: 1, user: 0, site: 0 })

    // Two units of one vehicle and a tracker on nothing: one vehicle, no reference for the last.
    drawer.selectEntities([ENTITIES.t1, ENTITIES.t2, ENTITIES.t4] as never, false)
    await settle(2)
    expect(drawer.selectedentities.value).toHaveLength(3)
    expect(drawer.specific.value).toBe(false)
    // Reference ids are keys within their kind, so V1 set twice counts once: three entries, one
    // vehicle.
    expect(drawer.listedCounts.value).toEqual({ asset: 0, vehicle: 1, user: 0, site: 0 })
    // An empty collection still opens the drawer first; filling it finds nothing and closes it
    // again.
    drawer.selectEntities(new Map(), false)
    await settle(2)
    expect(panel.close).toHaveBeenCalledTimes(1)
  })

  it('a focus press follows the one entity with the camera; a tap only highlights it', () => {
    const { drawer, handler, redraw } = mountDrawer()
    const camera = handler.mapstate.camerasettings
    drawer.clicklocation({ vid: 't3', follow: false })
    // `clicklocation` without follow neither moves the camera nor asks for a redraw, and it passes
    // no id to the trip.
    expect([camera.camerafollow, camera.camerafollowcenter, redraw.mock.calls.length]).toEqual([false, null, 0])
    expect(handler.setSingleSelected).toHaveBeenCalledWith(ENTITIES.t3)
    drawer.clicktrip({ vid: 't1', follow: true })
    expect([camera.camerafollow, camera.camerafollowcenter]).toEqual([true, [12, 55]])
    expect(redraw).toHaveBeenCalled()
    // `clicktrip` also hands the tracker id to the trip; no settling is needed, since following
    // runs synchronously.
    expect(drawer.trip.incommingvidfortrips.value).toBe('t1')
  })
})
