/**
 * The lists' map selections and the headless map handler on the real core service over the demo
 * backend: the tracker map feed into a handler, a moved position at the next fetch, ids from the
 * address without any stream, areas turned into ids per list kind, the edge, an empty area, and
 * a stream that fails or ends before its initial data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices, until } from '@/core-client/testing/real-service'
import { MapHandler } from '@/maps/map-handler'
import type { MapEntity } from '@/maps/map-entity'
import type { Position } from '@/maps/map-box'
import type { ViewRoute } from '../define-view-module'
import * as assets from '../assets/assets-state'
import * as assetMap from '../assets/map-state'
import * as vehicles from '../vehicles/vehicles-state'
import * as vehicleMap from '../vehicles/map-state'
import * as users from '../users/users-state'
import * as userMap from '../users/map-state'
import * as trackers from '../trackers/trackers-state'
import * as trackerMap from '../trackers/map-state'
import * as siteMap from '../sites/map-state'
import { mapSubTable } from './map-subtable'
import { FEED_ENDED, readInitialFeed } from '@/maps/initial-feed'

type Row = { id: string } & Record<string, any>
/**
 * The shared map states the tests write to; each test starts with all of them cleared.
 */
const MAPS = [assetMap, vehicleMap, userMap, trackerMap, siteMap]

let services: RealServices
let controller: CoreController

/**
 * The limit of 100000 lies far above the size of the demo data, so the one fetch at 0 brings the
 * whole result.
 */
async function rows(text: string): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, 100000)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

/**
 * Counts every stream opened so far. Taken before and after a step, an equal count proves that the
 * step opened none.
 */
const subscribes = () => services.current.peer.sent(OpCode.SUBSCRIBE).length
/**
 * Builds a route whose hash carries each value as percent-encoded JSON, the form in which filters
 * travel in the address.
 */
const route = (entries: Record<string, unknown>): ViewRoute => ({ hash: '#' + Object.entries(entries).map(([key, value]) => `${key}=${encodeURIComponent(JSON.stringify(value))}`).join('&'), query: {} })
/**
 * A closed ring of five points, the last repeating the first. `half` is half the side: a square
 * around [10, 55] with 1 reaches from 9 to 11 and from 54 to 56.
 */
const square = ([x, y]: Position, half: number): Position[] => [[x - half, y - half], [x + half, y - half], [x + half, y + half], [x - half, y + half], [x - half, y - half]]

/** The whole feed up to its initial data, through a headless handler; the stream stays open when asked. */
async function feed(keepOpen = false): Promise<{ handler: MapHandler; close(): Promise<void> }> {
  const handler = new MapHandler()
  // Returns once the initial data is complete, having passed each change to the handler; only then
  // may the handler be told that loading is over.
  const stream = await readInitialFeed(controller, (change) => handler.updatesingle(change))
  handler.initloadingdone()
  // Keeps reading in the background, without being awaited, so later changes reach the handler
  // while the test goes on. It stops when the stream reports its end.
  const pump = keepOpen
    ? (async () => {
        for (;;) {
          const step = await stream.next()
          if (step.done) return
          handler.updatesingle(step.value as never)
        }
      })()
    : Promise.resolve()
  if (!keepOpen) await stream.return?.()
  return {
    handler,
    async close() {
      // The stream is ended first, as the pump would otherwise wait for a next change and never
      // finish. An error the ending causes in the pump is swallowed.
      await stream.return?.()
      await pump.catch(() => undefined)
    },
  }
}

/**
 * One picture of the whole feed, taken during setup and used by every test that needs a tracker at
 * a known place. It does not follow later changes, so a test that moves a tracker has to put it
 * back.
 */
let entities: MapEntity[] = []

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 16, vehicles: 4, users: 6, sites: 4 })
  stopCoreWorker()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
  // The array is copied, so it stays as it is after the handler and its stream are done with.
  entities = [...(await feed()).handler.mapentities]
}, 60000)

beforeEach(() => {
  setActivePinia(createPinia())
  // The map states outlive a test; ids left over from one would restrict the lists in the next and
  // keep an area from being searched again.
  for (const module of MAPS) module.vm.clearFilters()
})

afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * An entity with its own position fix on a reference of the kind, with no other tracker near it
 * but those drawn at the very same position (the tags its receiver hears).
 */
function spot(kind: string): { entity: MapEntity; at: MapEntity[] } {
  const same = (a: MapEntity, b: MapEntity) => a.location[0] === b.location[0] && a.location[1] === b.location[1]
  // 0.002 degrees is more than any ring below can reach: a square with half side 0.001 has its
  // corners about 0.0014 from the centre, so no tracker beyond this distance can fall inside.
  const near = (a: MapEntity, b: MapEntity) => Math.hypot(a.location[0]! - b.location[0]!, a.location[1]! - b.location[1]!) <= 0.002
  // Every other tracker must have no location, stand at exactly the same position, or be farther
  // away than that.
  const entity = entities.find((e) => e.type === 'GPS' && e.reftype === kind && entities.every((other) => !other.haslocation || same(other, e) || !near(other, e)))
  if (!entity) throw new Error(`no ${kind} tracker apart from the others in the demo data`)
  // The list includes the entity itself, since it shares its own position.
  return { entity, at: entities.filter((other) => other.haslocation && same(other, entity)) }
}

/**
 * Several trackers may sit on one reference, so each id is kept once, in the order of the feed.
 */
const refIds = (list: MapEntity[], kind: string) => [...new Set(list.filter((e) => e.reftype === kind).map((e) => e.reference!.id as string))]

describe('the tracker map feed into a headless handler', () => {
  it('one entity per tracker not anonymised, of the kind its data says', () => {
    const trackers = [...services.backend.store.collection('trackers').values()] as unknown as Row[]
    const references = services.backend.store.collection('references')
    // A tracker without a reference finds no record here and counts as shown; only a reference
    // marked `na` hides it.
    const shown = trackers.filter((tracker) => !(references.get(String(tracker.referenceId)) as Row | undefined)?.na)
    expect(entities.map((entity) => entity.id).sort()).toEqual(shown.map((tracker) => String(tracker.idStr ?? tracker.id)).sort())
    // Works the kind out a second time from the raw data, in falling order of precedence: own fix,
    // fix of a link that is not disabled, lost link, nothing. Comparing with null lets a
    // coordinate of 0 count as a position.
    const kindOf = (doc: Row) =>
      doc.locationInfo?.latitude != null && doc.locationInfo?.longitude != null
        ? 'GPS'
        : (doc.links ?? []).some((link: Row) => !link.disabled && link.tracker?.locationInfo?.latitude != null && link.tracker?.locationInfo?.longitude != null)
          ? 'LINK'
          : doc.lostLink?.locationInfo?.latitude != null
            ? 'LOST'
            : 'NOGPS'
    expect(entities.map((entity) => entity.type)).toEqual(entities.map((entity) => kindOf(entity.doc as Row)))
    // Makes sure the comparison above met these three kinds; the demo data holds no tracker of
    // kind LOST.
    expect(new Set(entities.map((entity) => entity.type))).toEqual(new Set(['GPS', 'LINK', 'NOGPS']))
  })

  it('a position moved through the demo records is the new location at the next fetch', async () => {
    // The stream has to stay open, because the moved position arrives as a later change through
    // the pump.
    const { handler, close } = await feed(true)
    try {
      const entity = handler.mapentities.find((e) => e.type === 'GPS' && e.reftype === 'vehicle')!
      const gps = services.backend.store.collection('gps').get(String(entity.doc.vID)) as Row
      // Writes the whole record, so callers spread the old one and replace only the coordinates.
      const write = (record: Row) => fetch(services.backend.url + '/demo/records', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection: 'gps', record }) })
      expect((await write({ ...gps, locationInfo: { ...gps.locationInfo, longitude: 1.5, latitude: 2.5 } })).status).toBe(200)
      // The change travels through backend, stream and pump, which takes an unknown time, so the
      // check is repeated. `location` has the longitude first: 1.5, then 2.5.
      await until(() => {
        handler.FetchMapEntities()
        expect(handler.getitem(entity.id)!.location).toEqual([1.5, 2.5])
      })
      // back where it was, for the selections below
      expect((await write(gps)).status).toBe(200)
      // Waiting for the old position, and not just for the accepted write, keeps the move from
      // reaching into the tests that follow.
      await until(() => expect(handler.getitem(entity.id)!.location).toEqual([gps.locationInfo.longitude, gps.locationInfo.latitude]))
    } finally {
      await close()
    }
  }, 30000)
})

describe('the lists’ map selections', () => {
  it('ids from the address restrict the list without any stream; an id with a quote stays one literal', async () => {
    const before = subscribes()
    await vehicleMap.vm.initStateFromExternalSources(route({ 'vehicles_map-filters_rids': ['a', 'b'] }))
    await vehicleMap.vm.prepareExternalSources(controller)
    // With ids already given there is nothing to look up: the count of streams is unchanged, yet
    // the list is told to apply the filter.
    expect([subscribes(), vehicles.subTables.map.includefilter, vehicleMap.mapFilter()]).toEqual([before, true, '["a","b"].includes(doc?.id)'])
    // The filter is source text, so it is compiled and tried on documents. A null document gives
    // false instead of an error, thanks to `doc?.id`.
    const filter = new Function('doc', `return ${vehicleMap.mapFilter()}`)
    expect([filter({ id: 'a' }), filter({ id: 'b' }), filter({ id: 'c' }), filter(null)]).toEqual([true, true, false, false])
    vehicleMap.vm.clearFilters()
    const [vehicle] = await rows(vehicles.observableState.resolveMasterQuery(null))
    // One id that exists and one that does not: the unknown one adds no row and does no harm to
    // the other.
    vehicleMap.observableState.state.filters!.rids = [vehicle.id, 'b']
    expect((await rows(vehicles.observableState.resolveMasterQuery(null))).map((row) => row.id)).toEqual([vehicle.id])

    // The quote has to be escaped in the filter text. Put in as it is, it would end the literal
    // early and the expression would no longer name this id.
    vehicleMap.observableState.state.filters!.rids = ['a"b']
    const quoted = new Function('doc', `return ${vehicleMap.mapFilter()}`)
    expect([quoted({ id: 'a"b' }), quoted({ id: 'a' }), quoted({ id: 'b' })]).toEqual([true, false, false])
  })

  it('an asset ring gives the assets inside once each; the edge selects nothing; a user inside is in the users state, not the assets state', async () => {
    const asset = spot('asset')
    await assetMap.vm.initStateFromExternalSources(route({ 'assets_map-filters_bounds': square(asset.entity.location as Position, 0.001) }))
    await assetMap.vm.prepareExternalSources(controller)
    // All assets at that very position belong to the result, not just the one `spot` picked,
    // because the ring cannot tell them apart.
    const expected = refIds(asset.at, 'asset')
    expect([assetMap.observableState.state.filters!.rids, assets.subTables.map.includefilter]).toEqual([expected, true])
    expect((await rows(assets.observableState.resolveMasterQuery(null))).map((row) => row.id).sort()).toEqual([...expected].sort())
    // found once: a second query uses the same ids without a new stream
    const before = subscribes()
    await assetMap.vm.prepareExternalSources(controller)
    // The ids found for the area are kept in the filters, and their presence is what saves the
    // second search.
    expect(subscribes()).toBe(before)

    const user = spot('user')
    const [x, y] = user.entity.location as Position
    // The left side of this ring runs exactly through the user's position, from y - 0.001 to y +
    // 0.001. It is also left open, with four points and no repeated first one.
    const edge: Position[] = [[x, y - 0.001], [x + 0.001, y - 0.001], [x + 0.001, y + 0.001], [x, y + 0.001]]
    const inside = square([x, y], 0.001)
    // The same ring is searched for assets later on. There may be none at the user's position, in
    // which case the expected result is `['none']`.
    const heard = refIds(user.at, 'asset')
    // If the user's id were among the asset ids, the two states could not be told apart.
    expect(heard).not.toContain(user.entity.reference!.id)
    for (const [state, ring, expected] of [
      [userMap, edge, ['none']],
      [userMap, inside, [user.entity.reference!.id]],
      [assetMap, inside, heard.length > 0 ? heard : ['none']],
      [trackerMap, inside, user.at.map((e) => e.id)],
    ] as const) {
      // Ids from the previous turn would count as found and the new ring would never be searched.
      state.vm.clearFilters()
      // `inside` serves three states; each gets its own copy, so none can change the ring of
      // another.
      state.observableState.state.filters!.bounds = structuredClone(ring) as any
      await state.vm.prepareExternalSources(controller)
      // The tracker map keeps its ids in `vids`, the other maps in `rids`.
      expect(state.observableState.state.filters![state === trackerMap ? 'vids' : 'rids']).toEqual(expected)
    }
    // The last ring given to the users state was `inside`, so the list is restricted to that one
    // user.
    expect((await rows(users.observableState.resolveMasterQuery(null))).map((row) => row.id)).toEqual([user.entity.reference!.id])
    expect((await rows(trackers.observableState.resolveMasterQuery(null))).map((row) => row.id).sort()).toEqual(user.at.map((e) => e.id).sort())
    expect(trackers.subTables.map.includefilter).toBe(true)
  }, 30000)

  it('an area with no tracker inside gives ["none"] and an empty list; clearing the filters empties both entries and the list is whole again', async () => {
    siteMap.observableState.state.filters!.bounds = square([-30, -50], 1) as any
    await siteMap.vm.prepareExternalSources(controller)
    // 'none' is a placeholder that matches no record. An empty list could not say this, as it
    // stands for no restriction at all.
    expect(siteMap.observableState.state.filters!.rids).toEqual(['none'])
    expect(Object.keys(siteMap.vm.stateToHasObj()).sort()).toEqual(['sites.map-filters.bounds', 'sites.map-filters.rids'])
    siteMap.vm.clearFilters()
    // Without ids the filter text is 'true', which lets every document through.
    expect([siteMap.vm.stateToHasObj(), siteMap.mapFilter()]).toEqual([{}, 'true'])
    await siteMap.vm.prepareExternalSources(controller)
    // With no area set, preparing leaves the ids empty; writing 'none' here would empty a list
    // nobody restricted.
    expect(siteMap.observableState.state.filters!.rids).toEqual([])
  })
})

describe('a load that cannot finish', () => {
  // A core that knows only `subscribe`. It records each call and passes on just the callback,
  // which one of the cases uses to report the initial data as done.
  const failing = (subscribe: (initialDone: () => void) => Promise<unknown>) => ({ subscribe: vi.fn((_name: string, _args: unknown, initialDone: () => void) => subscribe(initialDone)) })
  it.each([
    ['the stream cannot be opened', () => Promise.reject(new Error('no stream'))],
    // as the core client's iterator does, the initial-done callback runs at the end too
    ['the stream ends before its initial data', async (initialDone: () => void) => ({ next: async () => (initialDone(), { done: true, value: undefined }), return: async () => ({ done: true, value: undefined }) })],
    ['the stream fails mid-way', async () => ({ next: async () => Promise.reject(new Error('gone')), return: async () => ({ done: true, value: undefined }) })],
  ])('when %s the load fails to its caller, the ids stay empty and the next query tries again', async (_case, subscribe) => {
    const entry = { includefilter: false } as any
    // A state of its own for each case, apart from the shared map modules, so a failed load leaves
    // nothing behind in them.
    const state = mapSubTable({ area: 'assets', name: 'AssetsMap', idMember: 'rids', selection: 'assetportrids', findEntry: () => entry })
    state.observableState.state.filters!.bounds = square([10, 55], 1) as any
    const core = failing(subscribe)
    // Turns the rejection into a value. A load that succeeded would give null and fail the next
    // check.
    const failure = await state.vm.prepareExternalSources(core).then(() => null, (error: unknown) => error)
    expect(failure === FEED_ENDED || failure instanceof Error).toBe(true)
    // A failed load must not look like an empty area: `['none']` would empty the list and, being
    // an id, also prevent another search.
    expect(state.observableState.state.filters!.rids).toEqual([])
    await state.vm.prepareExternalSources(core).catch(() => undefined)
    // Since no ids were kept, the second query opens a stream again, which makes two calls.
    expect(core.subscribe).toHaveBeenCalledTimes(2)
    expect(core.subscribe.mock.calls[0].slice(0, 2)).toEqual(['trackerMap', undefined])
  })

  it('ids found for an area cleared meanwhile are dropped', async () => {
    const state = mapSubTable({ area: 'assets', name: 'AssetsMap', idMember: 'rids', selection: 'assetportrids', findEntry: () => undefined })
    state.observableState.state.filters!.bounds = square([10, 55], 1) as any
    let initialDone = () => {}
    let release = () => {}
    // The tracker stands at [10, 55], the middle of the square, so its asset a1 would be selected
    // if the area were still there when the load ends.
    const record = { type: 0, doc: { id: 't', reference: { __typename: 'Asset', id: 'a1' }, locationInfo: { longitude: 10, latitude: 55 } } }
    // The first step delivers a record at once. The second hangs until `release` is called, then
    // reports the initial data as done and delivers. The third never settles, so a load that read
    // on after the initial data would hang.
    const steps = [
      () => Promise.resolve({ done: false, value: record }),
      () => new Promise<IteratorResult<unknown>>((resolve) => (release = () => (initialDone(), resolve({ done: false, value: record })))),
      () => new Promise<IteratorResult<unknown>>(() => {}),
    ]
    const core = { subscribe: async (_n: string, _a: unknown, done: () => void) => ((initialDone = done), { next: () => steps.shift()!(), return: async () => ({ done: true, value: undefined }) }) }
    // Not awaited here, because the area has to be cleared while the load is still under way.
    const loading = state.vm.prepareExternalSources(core)
    // One step left means that two were taken, so the load is now waiting inside the second.
    await vi.waitFor(() => expect(steps.length).toBe(1))
    state.vm.clearFilters()
    release()
    await loading
    // Both must be empty: ids written after the clearing would restrict the list to an area no
    // longer shown.
    expect([state.observableState.state.filters!.rids, state.mapFilter()]).toEqual([[], 'true'])
  })

  it('a ring of fewer than three distinct points has no inside: ["none"] without any stream', async () => {
    const state = mapSubTable({ area: 'assets', name: 'AssetsMap', idMember: 'rids', selection: 'assetportrids', findEntry: () => undefined })
    // Three entries but only two distinct points, as the last repeats the first: a line, which
    // encloses nothing.
    state.observableState.state.filters!.bounds = [[1, 1], [2, 2], [1, 1]] as any
    const core = failing(() => Promise.reject(new Error('not to be called')))
    await state.vm.prepareExternalSources(core)
    // The answer is known without looking at any tracker, so `subscribe`, which would reject, is
    // not called once.
    expect([state.observableState.state.filters!.rids, core.subscribe.mock.calls.length]).toEqual([['none'], 0])
  })
})
