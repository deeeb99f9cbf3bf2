/*
 * Checks how references, links, service data and plans are resolved from the mirrors, and which
 * later mirror changes count as touching a result. Most cases build a small in-memory registry,
 * resolve a record and call its relations as functions. Where a `DependencyWatch` is passed,
 * calling the relation is what registers interest, so the call has to come before `ischanged` is
 * asked. The last group runs against a demo session instead, changing the backend store and
 * waiting for the cursor to report it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import type { MirrorRecord } from './query-handler'
import {
  resolveReference,
  resolveReferenceDispatch,
  resolveReferenceGeoLink,
  resolveReferenceLink,
  resolveReferenceWithTrackers,
  resolveServiceData,
  resolveServicePlan,
  type Resolved,
} from './reference-resolvers'
import { projectSelection } from './project-selection'
import { fixtureRegistry, type FixtureOptions } from './testing/fixture-mirrors'
import { startDemoSession, type DemoSession } from '../testing/demo-session'

/**
 * `extra` is spread last, so a case can override the defaults as well as add fields.
 */
const ref = (__typename: string, id: string, extra: MirrorRecord = {}) => ({ __typename, id, createdDateTime: 't', version: 1, ...extra })
const tracker = (id: string, referenceId?: string) => ({ id, vID: id, referenceId, type: 'BLE_TRACKER', model: 'KV_7' })
const link = (id: string, receiverVID: string, transmitterVID: string, rSSI?: number) => ({ id, receiverVID, transmitterVID, rSSI, disabled: false })
/**
 * `version` is a number here, while resolved links give it as text; `opVersion`, where present, is
 * passed through `extra`.
 */
const refLink = (id: string, type: string, referenceId1: string, referenceId2: string, extra: MirrorRecord = {}) => ({ id, type, referenceId1, referenceId2, version: 3, ...extra })
/**
 * Builds a 24-character id from one letter; two of them joined make a geo link id whose halves can
 * be told apart.
 */
const id24 = (c: string) => c.repeat(24)

/** An asset A1 whose tag T1 is heard by the gates of two sites, a vehicle and a hidden site. */
function world(heard: Array<[gate: string, rssi: number | undefined]>, options: FixtureOptions = {}) {
  // Each `heard` pair becomes a link with the gate as receiver and T1 as transmitter, stored in
  // the order given (L0, L1 and so on), which the tie cases rely on. A1 stands at the second end
  // of RL1 and RL3 but at the first end of RL2, so reading its links has to work from both sides.
  return fixtureRegistry(
    {
      references: [
        ref('QMAsset', 'A1', { groupId: 'G1', groupPath: '/fleet', serviceData: [] }),
        ref('QMAsset', 'A2', { groupPath: '/fleet' }),
        ref('QMSite', 'S1', { type: 'SITE', groupPath: '/sites' }),
        ref('QMSite', 'S2', { type: 'SITE', groupPath: '/sites' }),
        ref('QMSite', 'S3', { type: 'SITE', groupPath: '/secret' }),
        ref('QMVehicle', 'V1', { groupPath: '/cars' }),
        ref('QMUser', 'U1'),
        ref('QMUser', 'U2'),
      ],
      trackers: [tracker('T1', 'A1'), tracker('GS1', 'S1'), tracker('GS2', 'S2'), tracker('GS3', 'S3'), tracker('TV', 'V1'), tracker('LOOSE')],
      trackerLinks: heard.map(([gate, rssi], i) => link(`L${i}`, gate, 'T1', rssi)),
      groups: [{ id: 'G1', name: 'Fleet', type: 'asset', level: 1 }],
      referenceLinks: [refLink('RL1', 'PROXIMITY', 'V1', 'A1', { opVersion: '0007' }), refLink('RL2', 'USER', 'A1', 'U1'), refLink('RL3', 'USER', 'U2', 'A1')],
    },
    options,
  )
}

const record = (registry: ReturnType<typeof world>, id: string) => (registry.references as { Storage: { get(id: string): MirrorRecord } }).Storage.get(id)
/**
 * Resolves A1 afresh on each call. Without a watch the relations still answer, but nothing is
 * registered for later changes.
 */
const asset = (registry: ReturnType<typeof world>, watch: DependencyWatch | null = null) =>
  resolveReferenceWithTrackers(record(registry, 'A1'), registry, 'AssetWithTrackers', watch)!

describe('reference resolver', () => {
  afterEach(() => vi.restoreAllMocks())

  it('holds the mirror fields as data and computes each relation on every read, for the projection too', () => {
    const registry = world([])
    const resolved = asset(registry, new DependencyWatch('references'))
    // `toEqual` looks at own enumerable fields, so this also shows that relations such as `group`
    // and `trackers` are not among them. The projection still finds them because it tests names
    // with `in`. `serviceData` is the exception: the mirror's own field of that name is replaced
    // by an operation.
    expect(resolved).toEqual({ ...record(registry, 'A1'), __typename: 'AssetWithTrackers', serviceData: expect.any(Function) })
    const groups = (registry.groups as { Storage: { table: Map<string, MirrorRecord> } }).Storage.table
    const projected = projectSelection(resolved, { id: true, group: { name: true } }) as Record<string, any>
    expect(projected.group).toEqual({ name: 'Fleet' })
    // The table entry is replaced behind both objects, which were made earlier. Both must show the
    // new name on the next read, so neither may hold on to the group it found before.
    groups.set('G1', { id: 'G1', name: 'Renamed', type: 'asset', level: 1 })
    expect([resolved.group().name, projected.group.name]).toEqual(['Renamed', 'Renamed'])
    expect(projectSelection(resolved, { id: true, group: { name: true }, trackers: { vID: true } }, true)).toEqual({ id: 'A1', group: { name: 'Renamed' }, trackers: [{ vID: 'T1' }] })
  })

  it('gives a reference without trackers an empty tracker list and no closest references', () => {
    const registry = world([['GS1', -60]])
    const site = resolveReferenceWithTrackers(record(registry, 'S2'), registry, 'SiteWithTrackers', null)!
    const user = resolveReferenceWithTrackers(record(registry, 'U1'), registry, 'UserWithTrackers', null)!
    // U1 has no tracker that could have been heard, so the closest fields have nothing to start
    // from and give null, while the list is empty and not null.
    expect(user.trackers()).toEqual([])
    expect([user.closestSite(), user.closestVehicle(), user.closestReference()]).toEqual([null, null, null])
    expect(site.trackers().map((t: Resolved) => t.id)).toEqual(['GS2'])
  })

  // Signals are negative, so the larger number is the stronger: -60 beats -75 and S2 wins. On a
  // tie at -60 the earlier link L0 stays, which needs a strict comparison. A link without a signal
  // loses even to -90, and in the last row S3 is passed over at -40 in favour of S1 at -80.
  it.each<[string, Array<[string, number | undefined]>, string]>([
    ['the strongest signal', [['GS1', -75], ['GS2', -60]], 'S2'],
    ['the first in the index on equal signals', [['GS1', -60], ['GS2', -60]], 'S1'],
    ['a signal over none', [['GS1', undefined], ['GS2', -90]], 'S2'],
    ['the first link without a signal when none has one', [['GS1', undefined], ['GS2', undefined]], 'S1'],
    ['no site whose own location is hidden', [['GS3', -40], ['GS1', -80]], 'S1'],
  ])('picks as closest site %s', (_, heard, site) => {
    // The hidden group is set for every row, but it matters just for the last one, where GS3 on S3
    // is heard.
    const registry = world(heard, { hiddenLocationGroups: ['/secret'] })
    const closest = asset(registry).closestSite()
    expect(closest.id).toBe(site)
    // The type name is the plain `Site` and not `SiteWithTrackers`, yet `trackers` can still be
    // called on it.
    expect(closest.__typename).toBe('Site')
    expect(typeof closest.trackers).toBe('function')
  })

  it('picks the closest vehicle and reference by kind, and none for a reference whose location is hidden', () => {
    const heard: Array<[string, number]> = [['GS1', -60], ['TV', -70]]
    const open = asset(world(heard))
    // The vehicle is found at -70 although the site is heard at -60, because each field compares
    // within its own kind. `closestReference` compares across kinds and so gives S1.
    expect(open.closestVehicle()).toMatchObject({ id: 'V1', __typename: 'Vehicle' })
    expect(open.closestReference()).toMatchObject({ id: 'S1', __typename: 'Site' })
    // This hides the group of A1 itself, not of the gates: when the reference's own location is
    // hidden, all three fields are null whatever its tag is heard by.
    const hidden = asset(world(heard, { hiddenLocationGroups: ['/fleet'] }))
    expect([hidden.closestSite(), hidden.closestVehicle(), hidden.closestReference()]).toEqual([null, null, null])
  })

  it('keys tracker link changes by the reference of their transmitter for the closest fields', () => {
    const registry = world([['GS1', -60]])
    const watch = new DependencyWatch('references')
    asset(registry, watch).closestSite()
    // The new link is sent by T1, which is on A1, so it counts. With the ends swapped the
    // transmitter is GS2 on S2, and the same pair of trackers no longer matters to A1.
    expect(watch.ischanged('trackerLinks', link('L9', 'GS2', 'T1', -50))).toBe(true)
    expect(watch.ischanged('trackerLinks', link('L9', 'T1', 'GS2', -50))).toBe(false)
  })

  it('gives the group view, or only its id after a diagnostic that shows no group table', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const registry = world([])
    const watch = new DependencyWatch('references')
    // The view leaves out `level`, which the stored group has.
    expect(asset(registry, watch).group()).toEqual({ id: 'G1', name: 'Fleet', type: 'asset' })
    expect(watch.ischanged('groups', { id: 'G1' })).toBe(true)
    // G404 is not in the groups mirror, so the id alone is returned and one warning is written.
    // The check for `Fleet` makes sure that warning does not print the names of the groups that do
    // exist.
    const orphan = resolveReference(ref('QMAsset', 'A9', { groupId: 'G404' }), registry, 'Asset', null)!
    expect(orphan.group()).toEqual({ id: 'G404' })
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).not.toContain('Fleet')
    expect(resolveReference(ref('QMAsset', 'A8'), registry, 'Asset', null)!.group()).toBeNull()
  })

  it('gives the end user of a reference by its first user link, and none for a user', () => {
    const registry = world([])
    // A1 has two user links, RL2 to U1 and RL3 to U2; the first in order wins, and RL1 is skipped
    // for its type. U2 below also has a user link but is a user itself, so its end user is null.
    const enduser = asset(registry).enduser()
    expect(enduser).toMatchObject({ id: 'RL2', type: 'USER', referenceId: 'U1' })
    expect(enduser.reference()).toMatchObject({ id: 'U1', __typename: 'User' })
    expect(resolveReference(record(registry, 'U2'), registry, 'User', null)!.enduser()).toBeNull()
    expect(resolveReference(record(registry, 'A2'), registry, 'Asset', null)!.enduser()).toBeNull()
  })

  it('lists every link seen from the reference, with the other end and a text version', () => {
    const registry = world([])
    const links = asset(registry).links()
    // `referenceId` is the end that is not A1, whichever side it is stored on. `opVersion` is
    // taken before `version` and keeps its leading zeros, while the number 3 becomes the text '3'.
    expect(links.map((l: Resolved) => [l.id, l.referenceId, l.version])).toEqual([
      ['RL1', 'V1', '0007'],
      ['RL2', 'U1', '3'],
      ['RL3', 'U2', '3'],
    ])
    expect(links[0].reference()).toMatchObject({ id: 'V1', __typename: 'Vehicle' })
    expect(resolveReference(record(registry, 'S1'), registry, 'Site', null)!.links()).toEqual([])
  })

  it('keys reference link changes by both ends, or by their trackers under a tracker query', () => {
    const registry = world([])
    const byReference = new DependencyWatch('references')
    asset(registry, byReference).links()
    expect(byReference.ischanged('referenceLinks', refLink('RL9', 'OWNER', 'S1', 'A1'))).toBe(true)

    const byTracker = new DependencyWatch('trackers')
    // Under a tracker query the watch holds tracker ids, so a link has to be traced to the
    // trackers of its ends. A2 has none, so the match comes from V1, which carries TV; S1 carries
    // GS1, which is not registered, and gives false.
    byTracker.addId({ id: 'TV' })
    resolveReference(record(registry, 'A2'), registry, 'Asset', byTracker)!.links()
    expect(byTracker.ischanged('referenceLinks', refLink('RL9', 'OWNER', 'A2', 'V1'))).toBe(true)
    expect(byTracker.ischanged('referenceLinks', refLink('RL9', 'OWNER', 'A2', 'S1'))).toBe(false)
  })

  it('resolves geo links from either end and keys their changes by the two halves of the id', () => {
    const geoLink = { id: id24('s') + id24('a'), siteId: id24('s'), referenceId: id24('a'), opVersion: '1', creationTime: 't' }
    const registry = fixtureRegistry({
      references: [ref('QMSite', id24('s'), { type: 'SITE' }), ref('QMAsset', id24('a'))],
      referenceGeoLinks: [geoLink],
    })
    const watch = new DependencyWatch('references')
    const site = resolveReference((registry.references as { Storage: { get(id: string): MirrorRecord } }).Storage.get(id24('s')), registry, 'Site', watch)!
    const [inside] = site.geolinks()
    expect(inside.reference()).toMatchObject({ id: id24('a'), __typename: 'Asset' })
    expect(inside.site()).toMatchObject({ id: id24('s'), __typename: 'Site' })
    // The changed record holds nothing but an id. Its first 24 characters are the watched site,
    // which is enough for a match although the second half names an unknown reference.
    expect(watch.ischanged('referenceGeoLinks', { id: id24('s') + id24('z') })).toBe(true)
    expect(resolveReferenceGeoLink(null, registry, watch)).toBeNull()
  })
})

describe('dispatch, links, service data and plans', () => {
  // An unknown server type gives null instead of a record with a type the schema may not know.
  it.each([
    ['QMUser', 'User'],
    ['QMAsset', 'Asset'],
    ['QMVehicle', 'Vehicle'],
    ['QMSite', 'Site'],
    ['QMRoom', null],
  ])('dispatches %s to %s', (serverType, local) => {
    const registry = fixtureRegistry({})
    expect(resolveReferenceDispatch(ref(serverType, 'X'), registry, null)?.__typename ?? null).toBe(local)
  })

  it('resolves a reference link as a root record with both ends', () => {
    const registry = world([])
    const watch = new DependencyWatch('referenceLinks')
    const resolved = resolveReferenceLink(refLink('RL2', 'USER', 'A1', 'U1'), registry, watch)!
    // As a root record the link registers its own id on the watch. Its ends resolve to the
    // `WithTrackers` types, unlike the ends of links listed under a reference, which get the plain
    // type.
    expect(watch.rootId).toBe('RL2')
    expect(resolved.version).toBe('3')
    expect(resolved.reference1()).toMatchObject({ id: 'A1', __typename: 'AssetWithTrackers' })
    expect(resolved.reference2()).toMatchObject({ id: 'U1', __typename: 'UserWithTrackers' })
  })

  it('resolves service data with its plan and last log, and plans by their union member', () => {
    const plan = { __typename: 'QMServicePlanKM', id: 'P1', name: 'Oil' }
    const registry = fixtureRegistry({ servicePlans: [plan], references: [ref('QMUser', 'U1')] })
    const watch = new DependencyWatch('references')
    const entry = resolveServiceData({ __typename: 'QMServiceDataTrackerStateDouble', id: 'D1', servicePlanId: 'P1', lastLog: { userId: 'U1', eventCode: 'OVERDUE' } }, registry, watch)!
    expect(entry.__typename).toBe('ServiceDataTrackerStateDouble')
    // The plan reached through service data still equals the mirror record, server type name
    // included; the local name `ServicePlanKM` comes from `resolveServicePlan` further down.
    expect(entry.servicePlan()).toEqual(plan)
    expect(watch.ischanged('servicePlans', { id: 'P1' })).toBe(true)
    expect(entry.lastLog().user()).toMatchObject({ id: 'U1', __typename: 'User' })
    expect(resolveServiceData({ id: 'D2' }, registry, null)!.lastLog()).toBeNull()
    expect(resolveServicePlan(plan, registry, null)!.__typename).toBe('ServicePlanKM')
  })
})

describe('the first record of a relation, as the mirrors of a real session pass it on', () => {
  let session: DemoSession
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    session = await startDemoSession()
  }, 30000)
  // The session is unset when its start failed, and closing must not hide that first error.
  afterAll(() => session?.close())
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  const records = (name: 'references' | 'referenceLinks' | 'trackers') => [...session.backend.store.collection(name).values()].filter((r) => !r.deleted)
  /** An asset that no reference link names and no tracker is on, so neither relation has a record yet. */
  function lonelyAsset(): string {
    // Both ends are collected, since an asset may be named on either side of a link.
    const linked = new Set(records('referenceLinks').flatMap((l) => [l.referenceId1, l.referenceId2]))
    const tracked = new Set(records('trackers').map((t) => t.referenceId))
    const asset = records('references').find((r) => r.__typename === 'QMAsset' && !linked.has(r.idStr) && !tracked.has(r.idStr))
    // Fails with a clear message if the demo data changes, rather than with an undefined id inside
    // the query.
    if (!asset) throw new Error('The demo data has no asset without links and trackers')
    return String(asset.idStr)
  }

  it.each([
    [
      'a user link added to an asset that had none reaches its enduser',
      'enduser { id }',
      (assetId: string) => {
        const user = records('references').find((r) => r.__typename === 'QMUser')!
        session.backend.store.collection('referenceLinks').put({ id: id24('e'), type: 'USER', creationTime: new Date().toISOString(), referenceId1: assetId, referenceId2: user.idStr, autoGenerated: false, deleted: false })
      },
    ],
    [
      'a tracker paired to an asset that had none reaches its trackers',
      'trackers { vID }',
      (assetId: string) => {
        // The loose comparison accepts both a null and an absent `referenceId` as unpaired.
        const spare = records('trackers').find((t) => t.referenceId == null)!
        session.backend.store.collection('trackers').put({ ...spare, referenceId: assetId })
      },
    ],
  ])('%s', async (_, selection, change) => {
    // Picked anew for each case: both share one session, so an asset that got a link or tracker in
    // the first case no longer qualifies.
    const assetId = lonelyAsset()
    // The relation is empty when the cursor opens, so no related record can be registered. The
    // change can be noticed just through what was registered for the asset itself.
    const cursorId = await session.cursor(`{ assetGet(id: "${assetId}") { id ${selection} } }`)
    // Counted before the change, because a count taken afterwards could already include the event
    // being waited for.
    const from = session.h.received.length
    change(assetId)
    expect(await session.nextCursorEvent(cursorId, from)).toBe('CursorChanged')
  }, 20000)
})
