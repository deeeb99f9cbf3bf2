/*
 * Runs query text through the root-field resolvers over a small in-memory registry and checks both
 * the answer and what the run left in its dependency watch. The watch matters as much as the
 * value: it decides whether a later change to a record reaches the cursor. `world()` builds its
 * records anew for each call, so a test may alter its registry without touching another. Only the
 * PID cache test bypasses the query layer and calls `findTrackerByPID` directly, because it has to
 * change the index between two lookups.
 */
import SparkMD5 from 'spark-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MirrorRecord, QueryMirror } from './query-handler'
import { fixtureRegistry, type FixtureOptions } from './testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from './testing/root-query'
import { findTrackerByPID } from './tracker-by-pid'

/**
 * `extra` is spread last, so it can override a default. `objId`, `referenceId` and `key` come only
 * from there: X1 has none of them, and so cannot be found by `trackerGet`.
 */
const tracker = (vid: string, extra: MirrorRecord = {}) => ({ id: vid, vID: vid, createdDateTime: 't', type: 'BLE_TRACKER', model: 'KV_7', version: 1, ...extra })
const link = (id: string, receiverVID: string, transmitterVID: string) => ({ id, receiverVID, transmitterVID, rSSI: -60, disabled: false })
const refLink = (id: string, referenceId1: string, referenceId2: string) => ({ id, type: 'PROXIMITY', referenceId1, referenceId2, createdDateTime: 't', version: 1 })
/**
 * The record holds no VID field; the `gps` root field passes the record's `id` as the VID.
 */
const gps = (id: string) => ({ id, isFixed: true, locationInfo: { date: 'd', latitude: 55, longitude: 12, altitude: 0, speed: 1, bearing: 0, accuracy: 3 } })
/**
 * A null answer becomes undefined here, so it fails the comparison with an expected list, even an
 * empty one.
 */
const ids = (list: MirrorRecord[] | null | undefined) => list?.map((record) => record.id)

/**
 * A mirror named in `extra` replaces the default table whole; the records are not merged. L3 has
 * R1 as receiver and R2 as transmitter, which makes it the link that repeats when both are listed.
 */
function world(extra: Record<string, MirrorRecord[]> = {}, options: FixtureOptions = {}) {
  return fixtureRegistry(
    {
      references: [
        { __typename: 'QMAsset', id: 'A1', createdDateTime: 't', version: 1, groupPath: '/open' },
        { __typename: 'QMAsset', id: 'A2', createdDateTime: 't', version: 1, groupPath: '/secret' },
      ],
      trackers: [
        tracker('R1', { objId: 'o1', referenceId: 'A1', key: SparkMD5.hash('AB12CD|R1') }),
        tracker('R2', { objId: 'o2', referenceId: 'A2' }),
        tracker('X1'),
      ],
      trackerLinks: [link('L1', 'R1', 'X1'), link('L2', 'R2', 'X1'), link('L3', 'R1', 'R2')],
      ...extra,
    },
    options,
  )
}

describe('tracker lookups', () => {
  afterEach(() => vi.restoreAllMocks())
  // The fixture stores the reference as `QMAsset` while the fragment asks for `Asset`, so the id
  // also depends on the resolved record carrying the translated type name.
  const query = (pid: string) => `{ trackerByPID(pid: "${pid}") { vID reference { ... on Asset { id } } } }`

  it('finds a tracker by the MD5 of PID|VID, and not by the PID in another letter case', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const handler = fixtureHandler(world())
    expect((await runRootQuery(handler, query('AB12CD'))).value).toEqual({ vID: 'R1', reference: { id: 'A1' } })
    expect((await runRootQuery(handler, query('ab12cd'))).value).toBeNull()
    // The resolver writes this message before it searches, whenever `hasCachedTracker` answers
    // false.
    expect(console.log).toHaveBeenCalledWith('tracker is null')
  })

  // Three lookups of one PID: the first stores the miss, the second must still answer null
  // although the tracker is now in the table, and the third succeeds once the index is replaced.
  it('remembers a miss until the trackers change, then finds a tracker that arrived meanwhile', () => {
    const registry = world()
    const trackers = registry.trackers as QueryMirror & { Storage: { table: Map<string, MirrorRecord> } }
    expect(findTrackerByPID(registry, 'NEW1')).toBeNull()
    // Writing to the table directly leaves the `pid` index as it was, which is what lets the next
    // lookup show the remembered miss.
    trackers.Storage.table.set('N1', tracker('N1', { key: SparkMD5.hash('NEW1|N1') }))
    expect(findTrackerByPID(registry, 'NEW1')).toBeNull()
    // What the trackers mirror does on every change of a tracker.
    trackers.index!.pid = new Map()
    expect(findTrackerByPID(registry, 'NEW1')?.id).toBe('N1')
  })

  // `trackerGet` compares `objId`, so "o2" finds R2 while the VID "R2" finds nothing;
  // `trackerByVID` reads by the record's key instead.
  it.each([
    ['trackerGet(id: "o2")', 'R2'],
    ['trackerGet(id: "R2")', null],
    ['trackerByVID(vid: "X1")', 'X1'],
    ['trackerByVID(vid: "none")', null],
  ])('%s answers %s', async (field, vid) => {
    const { value } = await runRootQuery(fixtureHandler(world()), `{ ${field} { vID } }`)
    expect(value?.vID ?? null).toBe(vid)
  })

  it('lists every tracker on the query watch, so a tracker the filter dropped still counts', async () => {
    // The doubled backslashes leave an escaped quote in the query text, so the filter body arrives
    // as: return doc.vID != "X1".
    const { value, context } = await runRootQuery(fixtureHandler(world()), '{ trackers(filter: "return doc.vID != \\"X1\\"") { vID } }')
    expect(value.map((t: MirrorRecord) => t.vID)).toEqual(['R1', 'R2'])
    expect(context.watch.ischanged('trackers', { id: 'X1' })).toBe(true)
  })
})

describe('link root fields', () => {
  // An absent or empty `trackerVIDs` lists the whole table, but an absent `receivers` lists
  // nothing. For R1 and R2 the walk goes key by key, receiver index before transmitter index: R1
  // receives L1 and L3, R2 receives L2 and transmits L3, giving L1, L3, L2, L3. Listing X1 twice
  // reads its entry twice.
  it.each<[string, string[]]>([
    ['trackerLinks', ['L1', 'L2', 'L3']],
    ['trackerLinks(trackerVIDs: [])', ['L1', 'L2', 'L3']],
    ['trackerLinks(trackerVIDs: ["R1", "R2"])', ['L1', 'L3', 'L2', 'L3']],
    ['trackerLinks(trackerVIDs: ["X1", "X1"])', ['L1', 'L2', 'L1', 'L2']],
    ['trackerLinksByReceivers', []],
    ['trackerLinksByReceivers(receivers: ["R1", "none"])', ['L1', 'L3']],
    ['trackerLinksByTransmitters(transmitters: ["X1"])', ['L1', 'L2']],
  ])('%s lists %j', async (field, expected) => {
    const { value } = await runRootQuery(fixtureHandler(world()), `{ ${field} { id } }`)
    expect(ids(value)).toEqual(expected)
  })

  it('registers the listed receivers, so a new link of one reaches the cursor, and nothing without them', async () => {
    const { context } = await runRootQuery(fixtureHandler(world()), '{ trackers { vID } trackerLinksByReceivers(receivers: ["R9"]) { id } }')
    // R9 has no link yet. The match comes from the receiver key function, which reads R9 from the
    // new link, and from R9 having been added to the watch's ids beforehand.
    expect(context.watch.ischanged('trackerLinks', link('L9', 'R9', 'X1'))).toBe(true)
    // Without the argument the resolver returns its empty list before it adds a key function, so
    // the watch must not count links as read.
    const none = await runRootQuery(fixtureHandler(world()), '{ trackers { vID } trackerLinksByReceivers { id } }')
    expect(none.context.watch.isresolved('trackerLinks')).toBe(false)
  })

  it('lists reference links per listed id (twice between two listed ids), and registers the ids', async () => {
    // P1 joins both listed references, so it sits in the index entries of A1 and A2. Reading A1
    // gives P1, and reading A2 gives P1 and P2.
    const handler = fixtureHandler(world({ referenceLinks: [refLink('P1', 'A1', 'A2'), refLink('P2', 'A2', 'B')] }))
    const listed = await runRootQuery(handler, '{ referenceLinks(referenceIds: ["A1", "A2"]) { id } }')
    expect(ids(listed.value)).toEqual(['P1', 'P1', 'P2'])
    expect(listed.context.watch.ids.has('A1')).toBe(true)
    // An empty list takes the whole-table path, where each link comes once.
    expect(ids((await runRootQuery(handler, '{ referenceLinks(referenceIds: []) { id } }')).value)).toEqual(['P1', 'P2'])
  })
})

describe('position root fields', () => {
  // R2 belongs to A2 in the hidden group. X1 has no reference and stays visible. R3 has no
  // `locationInfo`, and no tracker record either.
  const positions = () => world({ gps: [gps('R1'), gps('R2'), gps('X1'), { id: 'R3', isFixed: false }] }, { hiddenLocationGroups: ['/secret'] })

  it('lists the visible positions with their tracker VID, and leaves out hidden ones and records without a position', async () => {
    const { value } = await runRootQuery(fixtureHandler(positions()), '{ gps { trackerVID isFixed latitude } }')
    expect(value).toEqual([
      { trackerVID: 'R1', isFixed: true, latitude: 55 },
      { trackerVID: 'X1', isFixed: true, latitude: 55 },
    ])
  })

  // A filter that was applied would reject everything, so R1 still being answered shows that the
  // argument has no effect.
  it.each([
    ['R1', 'R1'],
    ['R2', null],
    ['R3', null],
  ])('gpsByVID(%s) ignores its filter and answers %s', async (vid, expected) => {
    const { value } = await runRootQuery(fixtureHandler(positions()), `{ gpsByVID(vid: "${vid}", filter: "return false") { trackerVID } }`)
    expect(value?.trackerVID ?? null).toBe(expected)
  })

  // R1 is visible in the tests above; here the registry holds only `gps`, and the answer must be
  // an empty list, not an unchecked position.
  it('shows no position while the trackers mirror needed for the check is missing', async () => {
    const { value } = await runRootQuery(fixtureHandler(fixtureRegistry({ gps: [gps('R1')] })), '{ gps { trackerVID } }')
    expect(value).toEqual([])
  })
})

describe('lost transmitters and mesh diagnostics', () => {
  // Both entries of `lostBy` concern X1 and differ in receiver and date. The one dated 2024-01-03
  // wins, so the answer names R2.
  it('lists each lost transmitter at its latest lost position, and mesh nodes with their trackers', async () => {
    const at = (date: string) => ({ date, latitude: 1, longitude: 2, altitude: 0, speed: 0, bearing: 0, accuracy: 1 })
    const registry = world({
      lostTransmitters: [
        {
          id: 'X1',
          lostBy: [
            { transmitterVID: 'X1', receiverVID: 'R1', startTime: 's', endTime: 'e', locationInfo: at('2024-01-02') },
            { transmitterVID: 'X1', receiverVID: 'R2', startTime: 's', endTime: 'e', locationInfo: at('2024-01-03') },
          ],
        },
      ],
      meshDiagnostics: [{ id: 'R1', vID: 'R1', nextHopVID: 'R2', stamp: 's', opVersion: '1' }],
    })
    const lost = await runRootQuery(fixtureHandler(registry), '{ lostTransmitters { id receiverVID } }')
    expect(lost.value).toEqual([{ id: 'X1', receiverVID: 'R2' }])
    // The filter calls `nextHop()`, so it needs the resolved record with its operations, not the
    // stored one. The stored `nextHopVID` R2 leads to tracker R2, and the row passes.
    const mesh = await runRootQuery(fixtureHandler(registry), '{ meshDiagnostics(filter: "return doc.nextHop().vID == \\"R2\\"") { vID node { vID } } }')
    expect(mesh.value).toEqual([{ vID: 'R1', node: { vID: 'R1' } }])
  })
})
