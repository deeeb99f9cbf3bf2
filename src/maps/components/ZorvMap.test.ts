/*
 * Drives the map component with a fake map library, a fake handler and animation frames that run
 * only on request. A test mounts the component, fires the map's `load` event and then runs the
 * queued frames, each fetch taking the next prepared result from the handler. What the component
 * did is read from the mocks on the fake map and the handler. The module mocks must be in place
 * before the component is imported, and the shared lists of maps and frames are emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Filled by the `FakeMap` constructor, since the component makes its map itself and a test has no
 * other way to reach it.
 */
const maps: FakeMap[] = []

class FakeMap {
  listeners = new Map<string, ((event: any) => void)[]>()
  /**
   * Keeps the options each source was added with and a `setData` mock of its own, so later data
   * can be checked source by source.
   */
  sources = new Map<string, { options: any; setData: ReturnType<typeof vi.fn> }>()
  removed = false
  easeTo = vi.fn()
  fitBounds = vi.fn()
  constructor(readonly options: any) {
    maps.push(this)
  }
  /**
   * Adds to the listeners already there, so several for one event all run, in the order they were
   * added.
   */
  on(event: string, listener: (event: any) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }
  fire(event: string, payload: any = {}) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload)
  }
  addControl() {}
  addSource(name: string, options: any) {
    this.sources.set(name, { options, setData: vi.fn() })
  }
  getSource(name: string) {
    return this.sources.get(name)
  }
  /**
   * Fixed bounds, from which the `moveend` test derives its expected ring and box.
   */
  getBounds() {
    return { getWest: () => 12, getSouth: () => 55, getEast: () => 13, getNorth: () => 56 }
  }
  remove() {
    this.removed = true
  }
}

// The factory runs when the library is first imported. The component is therefore imported
// dynamically below, after the class exists; a static import would run the factory too early.
vi.mock('maplibre-gl', () => ({ setWorkerUrl: vi.fn(), Map: FakeMap, NavigationControl: class {} }))
vi.mock('../styles/map-fonts', () => ({ loadMapFonts: () => Promise.resolve(), withFontFaces: (style: unknown) => style }))
vi.mock('@/shell/services/shell-services', () => ({ useShell: () => ({ langKey: (_key: string, fallback: string) => fallback }) }))

const { default: ZorvMap } = await import('./ZorvMap.vue')

let frames: FrameRequestCallback[] = []
beforeEach(() => {
  maps.length = 0
  frames = []
  // Queues the callback instead of running it. `push` returns the new length, which serves as a
  // non-zero handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', vi.fn())
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Swaps the queue before running it, so a frame requested by a callback waits for the next call.
 */
function runFrames(): void {
  const due = frames
  frames = []
  for (const frame of due) frame(0)
}

const feature = (x: number) => ({ type: 'Feature', properties: { id: `t${x}` }, geometry: { type: 'Point', coordinates: [x, 55] } })

/**
 * Results are handed out in order, one per fetch; once they run out, each fetch returns
 * `undefined`. `Initialize` keeps the component's update callback so a test can call it.
 */
function fakeHandler(results: unknown[]) {
  const handler = {
    update: undefined as undefined | (() => void),
    mapstate: { camerasettings: { camerafollow: true } },
    FetchMapEntities: vi.fn(() => results.shift()),
    Initialize: vi.fn((update: () => void) => (handler.update = update)),
    rendererReadyForLayers: vi.fn(),
    cancelSelectTimer: vi.fn(),
    SelectEntities: vi.fn(),
    PushBoundsBox: vi.fn(),
  }
  return handler
}

async function mounted(handler: ReturnType<typeof fakeHandler>) {
  const wrapper = mount(ZorvMap, { props: { handler: handler as never, mapStyle: () => ({ version: 8, sources: {}, layers: [] }) as never } })
  // The component makes its map asynchronously, so wait for it before firing `load`.
  await vi.waitFor(() => expect(maps).toHaveLength(1))
  const map = maps[0]
  map.fire('load')
  await nextTick()
  return { wrapper, map }
}

describe('ZorvMap', () => {
  it('gives the handler its sources, AllEntities clustered, before the layers', async () => {
    const handler = fakeHandler([])
    const { map } = await mounted(handler)
    expect([...map.sources.keys()].sort()).toEqual(['AllEntities', 'Area', 'Entities', 'LinkEntities', 'LostEntities'])
    expect(map.sources.get('AllEntities')!.options).toMatchObject({ type: 'geojson', cluster: true })
    expect(handler.rendererReadyForLayers).toHaveBeenCalledWith(map)
  })

  it('answers any number of updates in one frame with one fetch; no result empties every entity source', async () => {
    const many = { features: [feature(12.1), feature(12.2)], bounds: { sw: [12.1, 55], ne: [12.2, 55] }, linkfeatures: [feature(12.3)], lostfeatures: [], area: null }
    const handler = fakeHandler([undefined, many, { features: [feature(12.5)], center: [12.5, 55], area: null }, { features: [feature(12.6)], center: [12.6, 55], area: null }])
    const { map } = await mounted(handler)
    // Mounting has already asked for a frame, and its fetch takes the leading `undefined`.
    runFrames()
    expect(handler.FetchMapEntities).toHaveBeenCalledTimes(1)
    expect(map.sources.get('Entities')!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: [] })

    handler.update!()
    handler.update!()
    handler.update!()
    runFrames()
    expect(handler.FetchMapEntities).toHaveBeenCalledTimes(2)
    expect(map.sources.get('AllEntities')!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: many.features })
    expect(map.sources.get('LinkEntities')!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: many.linkfeatures })
    expect(map.fitBounds).toHaveBeenCalledWith([[12.1, 55], [12.2, 55]], expect.anything())

    // One located entity: no counts, so the count sources are emptied; the camera goes to it.
    handler.update!()
    runFrames()
    expect(map.sources.get('LinkEntities')!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: [] })
    expect(map.easeTo).toHaveBeenCalledWith(expect.objectContaining({ center: [12.5, 55] }))

    // A user's move switches camera follow off; the camera then stays.
    map.fire('movestart', { originalEvent: {} })
    handler.update!()
    runFrames()
    // The one call is from the step before: the new centre is ignored, while the sources still get
    // the new feature.
    expect(map.easeTo).toHaveBeenCalledTimes(1)
    expect(map.sources.get('AllEntities')!.setData).toHaveBeenLastCalledWith({ type: 'FeatureCollection', features: [feature(12.6)] })
  })

  it('leaves a camera that already frames the trackers where it is; frames them once they spread', async () => {
    const spread = (east: number) => ({ features: [feature(12.1), feature(east)], bounds: { sw: [12.1, 55], ne: [east, 55] }, linkfeatures: [], lostfeatures: [], area: null })
    const handler = fakeHandler([spread(12.2), spread(12.2), spread(12.4)])
    const { map } = await mounted(handler)
    const lng = (at: any) => (Array.isArray(at) ? at[0] : at.lng)
    // The fake camera sits at 12.15, the middle of 12.1 and 12.2, with the zoom `cameraForBounds`
    // returns, so nothing needs to move. With 12.4 as the east edge the middle is 12.25, 100
    // pixels away at 1000 pixels per degree.
    Object.assign(map, {
      getZoom: () => 10,
      getCenter: () => ({ lng: 12.15, lat: 55 }),
      project: (at: any) => ({ x: lng(at) * 1000, y: 0 }),
      cameraForBounds: (box: number[][]) => ({ center: [(box[0][0] + box[1][0]) / 2, 55], zoom: 10 }),
    })
    runFrames()
    handler.update!()
    runFrames()
    expect(map.fitBounds).not.toHaveBeenCalled()
    handler.update!()
    runFrames()
    expect(map.fitBounds.mock.calls).toEqual([[[[12.1, 55], [12.4, 55]], expect.objectContaining({ duration: 0 })]])
  })

  it('reports camera moves to the handler and removes the map on unmount', async () => {
    const handler = fakeHandler([])
    const { wrapper, map } = await mounted(handler)
    map.fire('moveend')
    // The ring runs north-east, north-west, south-west, south-east and back to its start; the box
    // below is east, north, west, south.
    expect(handler.SelectEntities).toHaveBeenCalledWith(expect.any(Number), [[13, 56], [12, 56], [12, 55], [13, 55], [13, 56]])
    expect(handler.PushBoundsBox).toHaveBeenCalledWith(expect.any(Number), [13, 56, 12, 55])
    wrapper.unmount()
    expect(map.removed).toBe(true)
    expect(handler.cancelSelectTimer).toHaveBeenCalled()
  })
})
