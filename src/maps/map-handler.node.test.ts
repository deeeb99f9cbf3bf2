/*
 * Drives the map handlers and the map state from outside: tracker documents go in as feed records
 * through updatesingle, and the results are read from FetchMapEntities, the selection maps, the
 * callbacks and the paint calls a fake renderer records. The order of setup matters. Initialize
 * installs the callbacks, rendererReadyForLayers attaches a map and adds the layers, and
 * initloadingdone opens the way for redraws and clicks; tests that skip a step do so to see what
 * stays quiet without it. Each test builds its own handler, so no entity or selection carries over
 * between them.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DRAW_OFF_DELAY_MS, MapHandler, VehicleMapHandler } from './map-handler'
import { MapState } from './map-state'
import { boxRing, WORLD_BOX, type Position } from './map-box'
import { FakeRenderer } from './testing/fake-renderer'
import { unknownReferenceId } from '@/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import { link, lost, position, receiver, reference, tracker } from './testing/tracker-docs'

// Tests that switch to fake timers do not switch back themselves. Without this a later test
// waiting on a real timer, such as the setImmediate in collected, could hang.
afterEach(() => vi.useRealTimers())

/**
 * The reference id is the tracker id with "ref-" in front, so an expectation shows whether a
 * selection map is keyed by tracker or by reference. The typename decides which of the reference
 * maps the entity lands in when selected.
 */
const gps = (id: string, lng: number, lat: number, typename = 'Asset') => tracker(id, { locationInfo: position(lng, lat), reference: reference(`ref-${id}`, typename) })

/**
 * Feeds each document as a type 0 record, before any Initialize or map. A test that counts
 * callbacks can therefore call Initialize afterwards and start from zero calls.
 */
function handlerWith(...docs: Record<string, any>[]): MapHandler {
  const handler = new MapHandler()
  for (const doc of docs) handler.updatesingle({ type: 0, doc })
  return handler
}

/**
 * Map keys come out in insertion order, so the expected arrays also pin the order in which
 * entities were selected, which is the order the documents were fed in.
 */
const selected = (handler: MapHandler) => ({
  trackers: [...handler.trackerportvids.keys()],
  assets: [...handler.assetportrids.keys()],
  users: [...handler.userportrids.keys()],
  vehicles: [...handler.vehicleportrids.keys()],
  sites: [...handler.siteportrids.keys()],
})

/**
 * Longitude comes first in each pair, and the last point repeats the first, which makes the ring
 * closed. The open form of the same square is tried separately.
 */
const SQUARE: Position[] = [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]]

describe('applying feed records', () => {
  it('creates, updates, deletes and revives entities; anonymised, unknown and other changes do nothing', () => {
    const update = vi.fn()
    const handler = handlerWith(gps('a', 1, 1))
    handler.Initialize(update)
    handler.initloadingdone('first')
    expect(update).toHaveBeenLastCalledWith('first')
    // The second update call comes from this record: the first was initloadingdone passing on its
    // argument, so the count is 2 once the load is done and one change has arrived.
    handler.updatesingle({ type: 1, doc: gps('a', 2, 2) })
    expect([handler.getitem('a')!.location, update.mock.calls.length]).toEqual([[2, 2], 2])
    // A reference flagged na blocks both paths: as a type 0 record it creates no entity 'b', and
    // as a type 1 record it leaves 'a' at [2, 2] instead of moving it to [9, 9].
    handler.updatesingle({ type: 0, doc: { ...gps('b', 3, 3), reference: reference('x', 'Asset', { na: true }) } })
    handler.updatesingle({ type: 1, doc: { ...gps('a', 9, 9), reference: reference('x', 'Asset', { na: true }) } })
    handler.updatesingle({ type: 2, id: 'nobody' })
    handler.updatesingle({ type: 3, doc: gps('c', 1, 1) })
    expect([handler.mapentities.length, handler.hasitem('b'), handler.getitem('a')!.location]).toEqual([1, false, [2, 2]])
    handler.updatesingle({ type: 2, id: 'a' })
    const entity = handler.getitem('a')!
    // Deleting only marks the entity. It stays in mapentities with its last location, and
    // FetchMapEntities returns undefined because nothing visible is left.
    expect([handler.mapentities.length, entity.deleted, entity.location, handler.FetchMapEntities()]).toEqual([1, true, [2, 2], undefined])
    expect(entity.getDataFeature().properties.visible).toBe(false)
    // An ordinary type 1 record is enough to revive a deleted entity. The check uses the reference
    // taken before the revival, so it also shows that the same object is reused rather than
    // replaced.
    handler.updatesingle({ type: 1, doc: gps('a', 4, 4) })
    expect([entity.deleted, handler.FetchMapEntities()]).toMatchObject([false, { center: [4, 4] }])
  })

  it('cleanEntsFromMap marks every entity deleted until new records revive them', () => {
    const handler = handlerWith(gps('a', 1, 1), gps('b', 2, 2))
    handler.cleanEntsFromMap()
    expect(handler.FetchMapEntities()).toBeUndefined()
    handler.updatesingle({ type: 0, doc: gps('b', 2, 2) })
    expect(handler.FetchMapEntities()).toMatchObject({ center: [2, 2] })
    // The revived 'b' keeps its old place in the list and is not appended a second time, while 'a'
    // stays marked as deleted.
    expect(handler.mapentities.map((entity) => [entity.id, entity.deleted])).toEqual([['a', true], ['b', false]])
  })

  it('no redraw before the initial load is done; the vehicle variant finds entities by search', () => {
    const update = vi.fn()
    const handler = new VehicleMapHandler()
    handler.Initialize(update)
    handler.updatesingle({ type: 0, doc: gps('a', 1, 1) })
    handler.updatesingle({ type: 1, doc: gps('a', 2, 2) })
    // The zero calls follow from initloadingdone never having run. The empty index next to a true
    // hasitem shows that the vehicle variant does not fill mapentitiesindex, so code shared by
    // both handlers must look entities up through hasitem and getitem.
    expect([update.mock.calls.length, handler.hasitem('a'), handler.mapentitiesindex.size]).toEqual([0, true, 0])
  })
})

describe('ExecuteSelect', () => {
  // 'edge' lies exactly on the right side of SQUARE at longitude 10 and 'out' lies well beyond it.
  // The others are inside, one for each reference kind.
  const docs = [gps('in', 5, 5), gps('edge', 10, 5), gps('out', 20, 20), gps('user', 6, 6, 'User'), gps('vehicle', 4, 4, 'Vehicle'), gps('site', 3, 3, 'Site')]

  it('selects inside the given ring, by tracker and by reference kind; the edge is outside; select gets the ring’s box', () => {
    const select = vi.fn()
    const handler = handlerWith(...docs)
    handler.Initialize(undefined, undefined, undefined, select)
    handler.area = null
    handler.ExecuteSelect(SQUARE)
    expect(selected(handler)).toEqual({ trackers: ['in', 'user', 'vehicle', 'site'], assets: ['ref-in'], users: ['ref-user'], vehicles: ['ref-vehicle'], sites: ['ref-site'] })
    // The box handed to select has its smallest corner first: west, south, east, north.
    // PushBoundsBox and boxRing are called elsewhere here with the largest corner first, so the
    // two orders must not be mixed up.
    expect(select).toHaveBeenCalledWith([0, 0, 10, 10])
  })

  it.each([
    ['an empty area', []],
    ['an area of two points', [[30, 30], [31, 31]]],
  ])('with %s the given ring is used', (_case, area) => {
    const handler = handlerWith(...docs)
    // Two points enclose nothing, so using this area as it stands would select no entity. Getting
    // the four entities of SQUARE shows that the handler fell back to the ring.
    handler.area = area as Position[]
    handler.ExecuteSelect(SQUARE)
    expect(selected(handler).trackers).toEqual(['in', 'user', 'vehicle', 'site'])
  })

  it('a drawn area of four points wins over any ring', () => {
    const handler = handlerWith(...docs)
    // Only 'out' at [20, 20] lies within this area from 19 to 21, and nothing in it overlaps
    // SQUARE, so the result tells clearly which of the two shapes was used.
    handler.area = [[19, 19], [21, 19], [21, 21], [19, 21], [19, 19]]
    handler.ExecuteSelect(SQUARE)
    expect(selected(handler).trackers).toEqual(['out'])
  })

  it('without a ring: the map’s bounds, or the world box without a map', () => {
    const handler = handlerWith(gps('world', 100, 10), gps('map', 12, 55))
    handler.ExecuteSelect()
    expect(selected(handler).trackers).toEqual(['world', 'map'])
    // Longitude 100 is inside the world box but outside the bounds the fake renderer reports,
    // while [12, 55] is inside both. Attaching the map is therefore what drops 'world'.
    handler.rendererReadyForLayers(new FakeRenderer())
    handler.ExecuteSelect()
    expect(selected(handler).trackers).toEqual(['map'])
  })

  it('an open ring (the demo sites’ form) selects as its closed form; fewer than three distinct points select nothing', () => {
    const handler = handlerWith(...docs)
    const open = [{ longitude: 0, latitude: 0 }, { longitude: 10, latitude: 0 }, { longitude: 10, latitude: 10 }, { longitude: 0, latitude: 10 }]
    expect(() => handler.ExecuteSelect(open)).not.toThrow()
    expect(selected(handler).trackers).toEqual(['in', 'user', 'vehicle', 'site'])
    // The first ring has three entries but only two distinct points, since its last repeats its
    // first. An unusable ring also clears the earlier selection, and it does not fall back to the
    // world box as a missing ring does.
    for (const ring of [[[0, 0], [10, 10], [0, 0]], [[0, 0], [10, 10]], [], 'nonsense']) {
      handler.ExecuteSelect(ring)
      expect(selected(handler).trackers).toEqual([])
    }
  })

  it('a hidden LINK group keeps LINK entities out of the selection and makes the LINKCOUNT features invisible', () => {
    const rx = receiver('rx', position(5, 5))
    // Both LINK entities hang on the one receiver at [5, 5], so they share a single count feature
    // with id '5,5' and text 2.
    const handler = handlerWith(gps('g', 4, 4), tracker('l1', { links: [link(-50, rx)] }), tracker('l2', { links: [link(-50, rx)] }))
    const map = new FakeRenderer(['LinkIconLayer'])
    handler.rendererReadyForLayers(map)
    handler.ExecuteSelect(SQUARE)
    expect(selected(handler).trackers).toEqual(['g', 'l1', 'l2'])
    handler.mapstate.linksettings.visible = false
    handler.ExecuteSelect(SQUARE)
    expect(selected(handler).trackers).toEqual(['g'])
    // Hiding the group does not remove the count feature or lower its number. It is still
    // delivered with text 2, and only its visible property turns false.
    const result = handler.FetchMapEntities() as { linkfeatures: any[] }
    expect(result.linkfeatures.map((feature) => feature.properties)).toEqual([{ id: '5,5', text: 2, type: 'LINKCOUNT', visible: false }])
  })
})

describe('FetchMapEntities', () => {
  it('one visible entity gives its centre and selects it alone; none gives nothing; two give padded bounds', () => {
    const handler = handlerWith(gps('a', 10, 50), tracker('nogps'))
    // Plants a leftover selection entry. Its absence afterwards shows that the single-entity case
    // replaces the selection instead of adding to it.
    handler.trackerportvids.set('stale', handler.getitem('a')!)
    expect(handler.FetchMapEntities()).toEqual({ features: [expect.objectContaining({ geometry: { type: 'Point', coordinates: [10, 50] } })], center: [10, 50], area: [] })
    expect([selected(handler), handler.visiblecount]).toEqual([{ trackers: ['a'], assets: ['ref-a'], users: [], vehicles: [], sites: [] }, 1])
    handler.updatesingle({ type: 0, doc: gps('b', 14, 54) })
    const result = handler.FetchMapEntities() as any
    // The raw bounds run from 10 to 14 and from 50 to 54. A quarter of the span of 4 is 1, split
    // over both sides, so each edge moves out by 0.5, giving 9.5 to 14.5 and 49.5 to 54.5.
    expect(result.bounds).toEqual({ sw: [9.5, 49.5], ne: [14.5, 54.5] })
    expect([result.features.length, handler.visiblecount, result.linkfeatures, result.lostfeatures]).toEqual([2, 2, [], []])
    expect(handlerWith(tracker('nogps')).FetchMapEntities()).toBeUndefined()
  })

  it('five LINK entities on one receiver give one LINKCOUNT of 5 at its position; lost ones count per lost position', () => {
    const rx = receiver('rx', position(7, 8))
    // The entities have no position of their own in locationInfo. The count is placed at the
    // receiver's position, and its id is that longitude and latitude joined by a comma.
    const links = [1, 2, 3, 4, 5].map((n) => tracker(`l${n}`, { links: [link(-50, rx)] }))
    const losts = [tracker('o1', { lostLink: lost(position(1, 2)) }), tracker('o2', { lostLink: lost(position(1, 2)) }), tracker('o3', { lostLink: lost(position(3, 4)) })]
    const result = handlerWith(...links, ...losts).FetchMapEntities() as any
    expect(result.linkfeatures).toEqual([{ type: 'Feature', geometry: { type: 'Point', coordinates: [7, 8] }, properties: { id: '7,8', text: 5, type: 'LINKCOUNT', visible: true } }])
    expect(result.lostfeatures.map((f: any) => [f.properties.id, f.properties.text, f.properties.type])).toEqual([['1,2', 2, 'LOSTCOUNT'], ['3,4', 1, 'LOSTCOUNT']])
  })

  // Each row gives a title, the lost positions in feed order and the expected [id, count,
  // coordinates]. Positions are grouped by how they read as text: -0 is written as "0", so [0, -0]
  // and [-0, 0] both fall under '0,0' and count 2, while the coordinates kept are those of the
  // first one seen. In the last row '4,1' stays ahead of '3,3' because its first member came
  // first.
  it.each([
    ['one longitude, two latitudes', [[1, 2], [1, 3], [1, 2]], [['1,2', 2, [1, 2]], ['1,3', 1, [1, 3]]]],
    ['0 and -0 read the same', [[0, -0], [-0, 0]], [['0,0', 2, [0, -0]]]],
    ['NaN or a place off the Earth is no position and is not counted', [[NaN, 1], [1, NaN], [NaN, 1], [5000, 1000], [1, 1]], [['1,1', 1, [1, 1]]]],
    ['a coordinate given as text counts with the number it reads as, at the first one', [[2, 5], ['2', '5'], [2, '5']], [['2,5', 3, [2, 5]]]],
    ['first seen first, also when a later one reads the same', [[4, '1'], [3, 3], [4, 1]], [['4,1', 2, [4, 1]], ['3,3', 1, [3, 3]]]],
  ] as [string, unknown[][], [string, number, unknown[]][]][])('lost positions: %s', (_case, positions, counts) => {
    const docs = positions.map(([x, y], n) => tracker(`o${n}`, { lostLink: lost({ longitude: x, latitude: y }) }))
    // The extra GPS entity keeps at least two entities visible. In the row with a single valid
    // position, the result would otherwise take the one-entity form with a centre, which carries
    // no lostfeatures to check.
    const result = handlerWith(...docs, gps('g', 0, 0)).FetchMapEntities() as any
    expect(result.lostfeatures.map((f: any) => [f.properties.id, f.properties.text, f.geometry.coordinates])).toEqual(counts)
  })

  it('builds no feature for an entity it does not draw: hidden, deleted or without a position', () => {
    const handler = handlerWith(gps('g', 1, 1), tracker('nogps'), gps('gone', 2, 2), tracker('u', { locationInfo: position(3, 3), reference: reference(unknownReferenceId) }))
    handler.updatesingle({ type: 2, id: 'gone' })
    const gpsGroup = handler.mapstate.gpssettings
    // Wraps the group's label template in a spy that still runs the original. The template is
    // called when a GPS feature is built, so the recorded calls reveal which entities had one
    // built.
    const label = vi.fn(gpsGroup.hbtemplatecompiled)
    gpsGroup.hbtemplatecompiled = label
    expect((handler.FetchMapEntities() as any).center).toEqual([1, 1])
    expect(label.mock.calls.map(([entity]) => entity.id)).toEqual(['g'])
    // Asking an entity directly still builds a feature, even one without a position. Its visible
    // property is true here, so that property alone does not tell whether FetchMapEntities will
    // draw the entity.
    expect(handler.getitem('nogps')!.getDataFeature().properties).toMatchObject({ type: 'NOGPS', visible: true })
  })
})

describe('what the handler keeps', () => {
  // A collection on demand, to see which objects the handler still holds.
  setFlagsFromString('--expose-gc')
  // The flag affects contexts created after it is set. The running context has no gc global of its
  // own, so the function is taken from a fresh one.
  const collect = runInNewContext('gc') as () => void
  // Takes a WeakRef rather than the object, because a parameter holding the object would itself
  // keep it alive and the answer could never be true.
  const collected = async (ref: WeakRef<object>) => {
    // A weak target stays alive until the current job ends.
    await new Promise((resolve) => setImmediate(resolve))
    collect()
    return ref.deref() === undefined
  }

  it('a restart lets go of the features built before it, before the new records arrive', async () => {
    const handler = handlerWith(gps('a', 1, 1), gps('b', 2, 2))
    const before = new WeakRef(handler.getitem('a')!.getDataFeature())
    handler.cleanEntsFromMap()
    // The check must come before the next record. After it, a new feature could have replaced the
    // old one, and the test would no longer show that cleanEntsFromMap itself let go.
    expect(await collected(before)).toBe(true)
    handler.updatesingle({ type: 0, doc: gps('a', 3, 3) })
    expect((handler.FetchMapEntities() as any).features.map((f: any) => f.geometry.coordinates)).toEqual([[3, 3]])
  })

  it('a moved receiver or lost position counts at its new position, also after a restart', () => {
    const doc = (x: number) => tracker('l1', { links: [link(-50, receiver('rx', position(x, 8)))] })
    const lostAt = (x: number) => tracker('o1', { lostLink: lost(position(x, 2)) })
    const handler = handlerWith(doc(7), lostAt(1))
    // The LINK and the LOST entity are both visible throughout, so FetchMapEntities keeps giving
    // the form with count features. An old id such as '7,8' turning up after a move would mean a
    // feature built from the earlier position was still in use.
    const ids = () => {
      const result = handler.FetchMapEntities() as any
      return [...result.linkfeatures, ...result.lostfeatures].map((f: any) => f.properties.id)
    }
    expect(ids()).toEqual(['7,8', '1,2'])
    handler.updatesingle({ type: 1, doc: doc(9) })
    handler.updatesingle({ type: 1, doc: lostAt(3) })
    expect(ids()).toEqual(['9,8', '3,2'])
    handler.cleanEntsFromMap()
    handler.updatesingle({ type: 0, doc: doc(5) })
    handler.updatesingle({ type: 0, doc: lostAt(4) })
    expect(ids()).toEqual(['5,8', '4,2'])
  })
})

describe('timers', () => {
  it('three PushBoundsBox calls within the delay give one boundsChanged at the delay after the first, with the third box', () => {
    vi.useFakeTimers()
    const bounds = vi.fn()
    const handler = new MapHandler()
    // The callbacks are positional: update, clicked features, clicked cluster, select, settings,
    // layers added, bounds changed. A new one put in the middle would silently shift the others.
    handler.Initialize(undefined, undefined, undefined, undefined, undefined, undefined, bounds)
    handler.PushBoundsBox(500, [1, 1, 0, 0])
    vi.advanceTimersByTime(200)
    handler.PushBoundsBox(500, [2, 2, 0, 0])
    vi.advanceTimersByTime(200)
    // Later calls replace the box but do not restart the timer. The calls come at 0, 200 and 400
    // ms, nothing has fired at 499, and the report comes at 500. This last call gives no box and
    // there is no map, so the world box is reported.
    handler.PushBoundsBox(500)
    vi.advanceTimersByTime(99)
    expect(bounds).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(bounds.mock.calls).toEqual([[[...WORLD_BOX]]])
    expect(handler.boundstimerid).toBe(0)
  })

  it('SelectEntities runs one selection with the last ring; cancelSelectTimer drops both pending reports', () => {
    vi.useFakeTimers()
    const select = vi.fn()
    const bounds = vi.fn()
    const handler = handlerWith(gps('a', 5, 5), gps('b', 25, 25))
    handler.Initialize(undefined, undefined, undefined, select, undefined, undefined, bounds)
    // This ring holds only 'b' at [25, 25] and SQUARE holds only 'a', so the selected tracker
    // shows which of the two calls was carried out.
    handler.SelectEntities(300, boxRing([30, 30, 20, 20]))
    handler.SelectEntities(300, SQUARE)
    vi.advanceTimersByTime(300)
    expect([select.mock.calls.length, selected(handler).trackers]).toEqual([1, ['a']])
    handler.SelectEntities(300, SQUARE)
    handler.PushBoundsBox(300, [1, 1, 0, 0])
    handler.cancelSelectTimer()
    vi.advanceTimersByTime(1000)
    // The single select call is the one from before the cancel. A timer id of 0 means that nothing
    // is pending.
    expect([select.mock.calls.length, bounds.mock.calls.length, handler.selecttimerid, handler.boundstimerid]).toEqual([1, 0, 0, 0])
  })
})

describe('the map', () => {
  // Initialize has to run before rendererReadyForLayers, or the layers-added callback would not be
  // in place when the layers go in. initloadingdone is left out on purpose, so clicks stay without
  // effect until a test calls it.
  function attached(Handler: typeof MapHandler = MapHandler) {
    const calls: string[] = []
    const handler = new Handler()
    const map = new FakeRenderer(['GpsBackIconLayer', 'LinkBackIconLayer', 'LostIconLayer', 'GpsBackMovingIconLayer'])
    const clickedFeatures = vi.fn()
    const clickedCluster = vi.fn()
    const settings = vi.fn()
    handler.Initialize(undefined, clickedFeatures, clickedCluster, undefined, settings, () => calls.push('layersAdded'))
    handler.rendererReadyForLayers(map)
    return { handler, map, clickedFeatures, clickedCluster, settings, calls }
  }

  it('adds the LOST, LINK and GPS layers bottom to top, then the area and cluster layers; the vehicle map its trip layers first', () => {
    const LOST = ['LostEndUserBackLayer', 'LostEndUserLayer', 'LostIconLayer', 'LostTextLayer', 'LostCountLayer']
    const LINK = ['LinkEndUserBackLayer', 'LinkEndUserLayer', 'LinkIconLayer', 'LinkBackIconLayer', 'LinkTextLayer', 'LinkCountLayer']
    const HANDLER = ['area-fill', 'area-line', 'clusters', 'cluster-count']
    const { map, calls } = attached()
    // Layers added later are drawn over earlier ones, so this order is what users see: GPS above
    // LINK above LOST, with the clusters on top. Moving an AddLayers call changes what covers
    // what.
    expect([map.layers.map((layer) => layer.id), calls]).toEqual([[...LOST, ...LINK, 'GpsEndUserBackLayer', 'GpsEndUserLayer', 'GpsBackIconLayer', 'GpsIconLayer', 'GpsTextLayer', ...HANDLER], ['layersAdded']])
    // Only cluster features carry point_count, so the filter keeps single entities out of this
    // layer. The radius is interpolated between the stops: at zoom 7.5, halfway from 5 to 10, it
    // is 42.5, halfway from 25 to 60.
    expect(map.layers.find((layer) => layer.id === 'clusters')).toMatchObject({ filter: ['has', 'point_count'], paint: { 'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 25, 10, 60, 15, 55] } })
    // The renderer gets plain definitions, not the layer objects with their handler.
    expect(map.layers.every((layer) => Object.getPrototypeOf(layer) === Object.prototype && !('maphandler' in layer))).toBe(true)
    const GPS_VEHICLE = ['GpsEndUserBackLayer', 'GpsEndUserLayer', 'GpsBackIconLayer', 'GpsBackMovingIconLayer', 'GpsIconLayer', 'GpsTextLayer']
    expect(attached(VehicleMapHandler).map.layers.map((layer) => layer.id)).toEqual(['trip-line', 'startCircle', 'endCircle', ...LOST, ...LINK, ...GPS_VEHICLE, ...HANDLER])
  })

  it('renderer() answers nothing once the map is removed', () => {
    const { handler, map } = attached()
    expect(handler.renderer()).toBe(map)
    map._removed = true
    expect(handler.renderer()).toBeUndefined()
  })

  it('a cluster click calls clickedCluster only; an entity click rings it; clicks before the load or while drawing do nothing', () => {
    const { handler, map, clickedFeatures, clickedCluster } = attached()
    handler.updatesingle({ type: 0, doc: gps('a', 1, 1) })
    map.rendered = [{ layer: { id: 'clusters' }, properties: { cluster_id: 7 } }]
    map.fire('click', { point: [0, 0] })
    expect([clickedCluster.mock.calls.length, clickedFeatures.mock.calls.length]).toEqual([0, 0])
    handler.initloadingdone()
    map.fire('click', { point: [0, 0] })
    expect([clickedCluster.mock.calls, clickedFeatures.mock.calls.length]).toEqual([[[map.rendered[0]]], 0])
    // The ring is a paint expression that gives width 4 to the one matching cluster id and 0 to
    // the rest. Selecting a cluster also sets the entity ring to a plain 0, so the two kinds of
    // ring never show together here.
    expect([map.lastPaint('clusters', 'circle-stroke-width'), map.lastPaint('GpsBackIconLayer', 'text-halo-width')]).toEqual([['case', ['==', ['get', 'cluster_id'], 7], 4, 0], 0])

    // The first feature under the click has an id the handler does not know. The ring still goes
    // to 'a' behind it, so the lookup does not stop at the topmost feature.
    map.rendered = [{ layer: { id: 'other' }, properties: { id: 'unknown' } }, { layer: { id: 'GpsIconLayer' }, properties: { id: 'a' } }]
    map.fire('click', { point: [0, 0] })
    expect(clickedFeatures).toHaveBeenLastCalledWith(map.rendered, true)
    expect([map.lastPaint('GpsBackIconLayer', 'text-halo-width'), map.lastPaint('LinkBackIconLayer', 'text-halo-width'), map.lastPaint('clusters', 'circle-stroke-width')]).toEqual([['case', ['==', ['get', 'id'], 'a'], 4, 0], 0, 0])
    map.rendered = [{ layer: { id: 'background' }, properties: {} }]
    map.fire('click', { point: [0, 0] })
    // A click that hits no entity is still reported, with false as the second argument, so the
    // receiver of the callback can tell it from a hit.
    expect(clickedFeatures).toHaveBeenLastCalledWith(map.rendered, false)

    handler.draw = true
    map.fire('click', { point: [0, 0] })
    // The two calls are the entity click and the background click from before. Drawing needs the
    // clicks for itself, so none is passed on while draw is true.
    expect(clickedFeatures.mock.calls.length).toBe(2)
  })

  it.each([
    ['LINK', 'LinkBackIconLayer', tracker('e', { links: [link(-50, receiver('rx', position(1, 1)))] })],
    ['LOST', 'LostIconLayer', tracker('e', { lostLink: lost(position(1, 1)) })],
    ['GPS', 'GpsBackIconLayer', tracker('e', { locationInfo: position(1, 1) })],
  ])('setSingleSelected rings a %s entity in %s and clears the others', (kind, ringed, doc) => {
    // The vehicle variant is used because it is the one that adds GpsBackMovingIconLayer.
    const { handler, map } = attached(VehicleMapHandler)
    handler.updatesingle({ type: 0, doc })
    handler.setSingleSelected(handler.getitem('e'))
    for (const layer of ['GpsBackIconLayer', 'GpsBackMovingIconLayer', 'LinkBackIconLayer', 'LostIconLayer']) {
      // A GPS entity is ringed in both the standing and the moving back layer. Layers that do not
      // match must be painted with 0, or a ring from an earlier selection would remain.
      const ring = layer === ringed || (kind === 'GPS' && layer === 'GpsBackMovingIconLayer')
      expect(map.lastPaint(layer, 'text-halo-width')).toEqual(ring ? ['case', ['==', ['get', 'id'], 'e'], 4, 0] : 0)
    }
  })

  it('GetClusterEntities maps the leaves that carry a type to their entities; a renderer failure is the failure', async () => {
    const { handler, map } = attached()
    handler.updatesingle({ type: 0, doc: gps('a', 1, 1) })
    handler.updatesingle({ type: 0, doc: gps('b', 2, 2) })
    const leaf = (id: string, type?: string) => ({ type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [0, 0] }, properties: { id, type } })
    // 'x' has a type but no entity, and the first 'a' has no type, so both are skipped. The typed
    // 'b' and 'a' remain, in the order of the leaves.
    map.leaves = [leaf('b', 'GPS'), leaf('x', 'GPS'), leaf('a'), leaf('a', 'GPS')]
    expect([...(await handler.GetClusterEntities(1)).keys()]).toEqual(['b', 'a'])
    map.leavesFailure = new Error('source gone')
    await expect(handler.GetClusterEntities(1)).rejects.toThrow('source gone')
  })

  it('drawing: the control comes and goes, camera follow goes off, a drawn area becomes the area and drawing ends a second later', () => {
    vi.useFakeTimers()
    const { handler, map, settings } = attached()
    handler.draw = true
    // Switching drawing on turns camera follow off first and reports each change by name through
    // the settings callback, in that order.
    expect([map.controls.has(handler.drawControl), handler.mapstate.camerasettings.camerafollow, settings.mock.calls.flat()]).toEqual([true, false, ['camerafollow', 'draw']])
    map.fire('draw.create', { features: [{ geometry: { coordinates: [SQUARE] } }] })
    expect(handler.area).toEqual(SQUARE)
    vi.advanceTimersByTime(DRAW_OFF_DELAY_MS)
    // The area itself is set at once when the shape is created, but its report arrives only after
    // the delay, behind the second 'draw'. The control and the draw.create listener must be gone
    // too, or a second round of drawing would handle a shape twice.
    expect([handler.draw, map.controls.size, map.listeners.get('draw.create'), settings.mock.calls.flat()]).toEqual([false, 0, [], ['camerafollow', 'draw', 'draw', 'area']])
  })
})

describe('MapState', () => {
  // Stands in for the router and the handler with just the members MapState touches. The stub's
  // own getFromPersistedBounds gives a zero box, so the boxes expected below can only come from
  // the MapState under test.
  const stateWith = (bounds: unknown, area: Position[] | null = null, hash = '') =>
    new MapState({ currentRoute: { value: { hash } } }, { observable: { state: { settings: { bounds } } }, area, renderer: () => undefined, triggerupdate() {}, PushBoundsBox() {}, mapstate: { getFromPersistedBounds: () => ({ sw: [0, 0], ne: [0, 0] }) } })

  // The corners may be stored in either order: the smaller longitude and latitude become sw and
  // the larger ones ne, so [10, 56, 8, 54] and [8, 54, 10, 56] agree. Text that is cut-off JSON,
  // parses to null or holds a broken percent escape must not throw, and gives the world box
  // instead.
  it.each([
    ['[10,56,8,54]', { sw: [8, 54], ne: [10, 56] }],
    [encodeURIComponent('[10,56,8,54]'), { sw: [8, 54], ne: [10, 56] }],
    ['[8,54,10,56]', { sw: [8, 54], ne: [10, 56] }],
    [[], { sw: [-148.535156, -64.014496], ne: [148.710938, 64.014496] }],
    ['', { sw: [-148.535156, -64.014496], ne: [148.710938, 64.014496] }],
    ['null', { sw: [-148.535156, -64.014496], ne: [148.710938, 64.014496] }],
    ['[1,2', { sw: [-148.535156, -64.014496], ne: [148.710938, 64.014496] }],
    ['%E0%A4%A', { sw: [-148.535156, -64.014496], ne: [148.710938, 64.014496] }],
  ])('the persisted box %j gives %j', (bounds, expected) => {
    expect(stateWith(bounds).getFromPersistedBounds()).toEqual(expected)
  })

  it('GetJsonArea: the area when there is one (an empty one too), else the ring of the persisted box or of the world box', () => {
    const world = JSON.parse(stateWith('').GetJsonArea())
    expect([world[0], world.at(-1), world.length]).toEqual([[-148.535156, -64.014496], [-148.535156, -64.014496], 5])
    // The ring starts at the first corner as stored, here [10, 56], and is not reordered to begin
    // at sw. It ends by repeating that corner, which is why the world ring above has 5 points.
    expect(JSON.parse(stateWith('[10,56,8,54]').GetJsonArea())).toEqual([[10, 56], [8, 56], [8, 54], [10, 54], [10, 56]])
    expect(stateWith('[10,56,8,54]', SQUARE).GetJsonArea()).toBe(JSON.stringify(SQUARE))
    // An empty area counts as an area here, whereas ExecuteSelect passes over one and uses the
    // ring it was given.
    expect(stateWith('', []).GetJsonArea()).toBe('[]')
  })

  it('hasPersistedBounds reads the route hash; addPadding grows bounds by a quarter about their centre', () => {
    // Only the presence of the settings key in the hash counts. The value decodes to [1], which is
    // no full box, and the answer is still true.
    expect([stateWith('', null, '').hasPersistedBounds(), stateWith('', null, '#map_map-settings_bounds=%5B1%5D').hasPersistedBounds(), stateWith('', null, '#map_map-filters_bounds=%5B1%5D').hasPersistedBounds(), stateWith('', null, '#x=1').hasPersistedBounds()]).toEqual([false, true, false, false])
    // The width of 8 grows to 10 about the centre 4, giving -1 to 9, and the height of 4 grows to
    // 5 about the centre 2, giving -0.5 to 4.5.
    expect(stateWith('').addPadding({ sw: [0, 0], ne: [8, 4] })).toEqual({ sw: [-1, -0.5], ne: [9, 4.5] })
  })

  it('AddLayers calls LOST, LINK, GPS in that order, then the layers-added callback', () => {
    const handler = new MapHandler()
    const calls: string[] = []
    handler.Initialize(undefined, undefined, undefined, undefined, undefined, () => calls.push('added'))
    // The real group methods are replaced, so no renderer is needed and the list holds nothing but
    // the order of the calls.
    for (const [name, group] of [['LOST', handler.mapstate.lostsettings], ['LINK', handler.mapstate.linksettings], ['GPS', handler.mapstate.gpssettings]] as const) vi.spyOn(group, 'AddLayers').mockImplementation(() => void calls.push(name))
    handler.mapstate.AddLayers()
    expect(calls).toEqual(['LOST', 'LINK', 'GPS', 'added'])
  })
})
