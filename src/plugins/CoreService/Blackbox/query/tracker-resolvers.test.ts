/*
 * Exercises the tracker, tracker link, lost transmitter and position resolvers against in-memory
 * mirrors built by the fixture helpers. Tests resolve a record directly or run a GraphQL query
 * over it, then read the methods of the result, which look into the mirrors when called. A
 * DependencyWatch is passed where the test asks which later changes would reach a cursor or which
 * root the record is seen from, and null where neither matters. The location tests share one small
 * world of two assets, a site and their trackers, and vary which mirrors exist and which groups
 * are hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import type { MirrorRecord, QueryMirror } from './query-handler'
import { resolveReferenceWithTrackers, type Resolved } from './reference-resolvers'
import { fixtureRegistry, resolveList, runQuery, type FixtureOptions } from './testing/fixture-mirrors'
import { resolveLostTransmitterLink, resolvePosition, resolveTracker, resolveTrackerLink, resolveTrackerWithReference } from './tracker-resolvers'

/**
 * `vID` equals `id`, so one text serves both as the record's key and as the key into the state
 * mirrors. `extra` is spread last and can replace any default.
 */
const tracker = (id: string, extra: MirrorRecord = {}) => ({ id, vID: id, createdDateTime: 't', type: 'BLE_TRACKER', model: 'KV_7', version: 1, ...extra })
const state = (id: string, value: unknown) => ({ id, value })
/**
 * The speed of 4.5 is what the `speed()` test below expects back.
 */
const position = (date: string, latitude = 55) => ({ date, latitude, longitude: 12, altitude: 0, speed: 4.5, bearing: 0, accuracy: 3 })
const gps = (id: string) => ({ id, isFixed: true, locationInfo: position('2024-05-01T10:00:00Z') })
const stored = (registry: ReturnType<typeof fixtureRegistry>, mirror: string, id: string) => (registry[mirror] as QueryMirror).Storage.get(id)

describe('tracker resolver', () => {
  afterEach(() => vi.restoreAllMocks())

  it('lists received links first, each with the other tracker', () => {
    // T1 transmits the link stored first and receives the one stored second. The expected order is
    // therefore the reverse of the stored one, which shows that the receiver index is walked
    // before the transmitter index.
    const registry = fixtureRegistry({
      trackers: [tracker('T1'), tracker('T2', { referenceId: 'A2' }), tracker('T3')],
      references: [{ __typename: 'QMAsset', id: 'A2' }],
      trackerLinks: [
        { id: 'out', receiverVID: 'T3', transmitterVID: 'T1', rSSI: -70, disabled: false },
        { id: 'in', receiverVID: 'T1', transmitterVID: 'T2', rSSI: -50, disabled: false },
      ],
    })
    // The watch is rooted at another mirror on purpose: `links()` registers the two-ended id
    // function for `trackerLinks` only when that is not the watch's own mirror.
    const watch = new DependencyWatch('references')
    const links = resolveTracker(tracker('T1'), registry, watch)!.links()
    expect(links.map((l: Resolved) => [l.id, l.trackerVID])).toEqual([
      ['in', 'T2'],
      ['out', 'T3'],
    ])
    expect(links[0].tracker().reference()).toMatchObject({ id: 'A2', __typename: 'Asset' })
    // The new link is in no mirror and T9 is unknown here, yet it counts as a change, because its
    // transmitter T3 is an end of the listed link `out`.
    expect(watch.ischanged('trackerLinks', { id: 'new', receiverVID: 'T9', transmitterVID: 'T3' })).toBe(true)
    // A tracker found in neither link index gives an empty list, not null.
    expect(resolveTracker(tracker('T9'), registry, null)!.links()).toEqual([])
  })

  // There is no `meshscanner` or `batterypercent` mirror here, and T3 has no record in the mirrors
  // that do exist. The table below relies on both cases, because they give different results.
  const states = fixtureRegistry({
    temperature: [state('T1', '21'), state('T2', '')],
    internalvoltage: [state('T1', '3712')],
    activecounter: [state('T1', '5')],
    unplug: [state('T1', 'True'), state('T2', 'true')],
    voltage: [state('T1', '12.4')],
    meshdisconnectslasthour: [state('T1', '3')],
    workseconds: [state('T1', '3600')],
  })
  // A missing mirror gives null whatever the kind, even for the flag `meshscanner`. With the
  // mirror present but no value, the kind decides: text gives '', a flag gives false, a count
  // gives null. Flags match the exact text 'True', so T2's 'true' is false.
  it.each([
    ['temperature', 'T1', '21 °C'],
    ['temperature', 'T2', ''],
    ['internalvoltage', 'T1', 3.712],
    ['activecounter', 'T1', 10],
    ['unplug', 'T1', true],
    ['unplug', 'T2', false],
    ['unplug', 'T3', false],
    ['voltage', 'T1', '12.4'],
    ['voltage', 'T3', ''],
    ['meshdisconnectslasthour', 'T1', '3'],
    ['meshdisconnectslasthour', 'T3', null],
    ['workseconds', 'T1', '3600'],
    ['workhours', 'T1', '3600'],
    ['batterypercent', 'T1', null],
    ['meshscanner', 'T1', null],
  ])('gives %s of %s as %j', (field, vid, value) => {
    // The field must be called on the resolved tracker itself, since its methods find the registry
    // and watch through `this`.
    expect(resolveTracker(tracker(vid), states, null)![field]()).toEqual(value)
  })

  it('registers each state mirror read, so a change of the state reaches the cursor', () => {
    const watch = new DependencyWatch('trackers')
    const resolved = resolveTracker(tracker('T1'), states, watch)!
    resolved.temperature()
    resolved.batterypercent()
    expect(watch.ischanged('temperature', state('T1', '22'))).toBe(true)
    // Only T1 was resolved with this watch, so the same mirror's record of T2 is of no interest to
    // it.
    expect(watch.ischanged('temperature', state('T2', '22'))).toBe(false)
    // With no mirror to read, `stateValue` returns before it registers anything, so the name stays
    // unresolved in the watch.
    expect(watch.isresolved('batterypercent')).toBe(false)
  })

  it('takes lastConnected from the connection state, else from the link connection state', () => {
    // T1 is in both mirrors with different times, which shows that `connected` wins. T2 is in the
    // second alone, and T3 in neither.
    const registry = fixtureRegistry({ connected: [{ id: 'T1', when: 'c1' }], linkconnected: [{ id: 'T1', when: 'l1' }, { id: 'T2', when: 'l2' }] })
    expect(['T1', 'T2', 'T3'].map((vid) => resolveTracker(tracker(vid), registry, null)!.lastConnected())).toEqual(['c1', 'l2', null])
    expect(resolveTracker(tracker('T1'), fixtureRegistry({}), null)!.lastConnected()).toBeNull()
  })

  it('is moving while its trip has no stop', () => {
    const registry = fixtureRegistry({ trips: [{ id: 'T1', start: 's' }, { id: 'T2', start: 's', stop: 'e' }] })
    expect(['T1', 'T2', 'T3'].map((vid) => resolveTracker(tracker(vid), registry, null)!.isMoving())).toEqual([true, false, false])
    // Without a trips mirror the answer is null, meaning not known, whereas T3 above has a mirror
    // but no trip and gives false.
    expect(resolveTracker(tracker('T1'), fixtureRegistry({}), null)!.isMoving()).toBeNull()
  })

  it('lists the features of its model and type', () => {
    // The `UNKNOWN` model has an empty row, so the expected list is purely that of the type, in
    // table order.
    const mobile = resolveTracker(tracker('T1', { model: 'UNKNOWN', type: 'MOBILE_TRACKER' }), fixtureRegistry({}), null)!
    expect(mobile.trackerfeatures()).toEqual(['CONNECTION', 'GPS_ENABLED', 'BLUETOOTH_ENABLED', 'BLUETOOTH_FAILURE', 'GPS', 'LINK'])
  })

  it('gives a tracker link both trackers with their references', () => {
    const registry = fixtureRegistry({ trackers: [tracker('R', { referenceId: 'S1' }), tracker('T')], references: [{ __typename: 'QMSite', id: 'S1' }] })
    const resolved = resolveTrackerLink({ id: 'L', receiverVID: 'R', transmitterVID: 'T' }, registry, null)!
    expect(resolved.receiver().reference()).toMatchObject({ id: 'S1', __typename: 'Site' })
    expect(resolved.transmitter().reference()).toBeNull()
  })
})

/** Asset A1 (visible) with tag T1, asset A2 (location hidden) with tag T2, and a gate G of site S heard by both. */
function locations(options: FixtureOptions = {}, only?: string[], extra: Record<string, MirrorRecord[]> = {}) {
  // `extra` is spread first, so it can add mirrors but not replace the ones below. Tracker X has
  // no reference, and its visibility therefore depends on no asset or site.
  const mirrors: Record<string, MirrorRecord[]> = {
    ...extra,
    references: [
      { __typename: 'QMAsset', id: 'A1', createdDateTime: 't', version: 1, groupPath: '/open' },
      { __typename: 'QMAsset', id: 'A2', createdDateTime: 't', version: 1, groupPath: '/hidden/cars' },
      { __typename: 'QMSite', id: 'S', createdDateTime: 't', version: 1, type: 'SITE', groupPath: '/open' },
    ],
    trackers: [tracker('T1', { referenceId: 'A1' }), tracker('T2', { referenceId: 'A2' }), tracker('G', { referenceId: 'S' }), tracker('X')],
    trackerLinks: [
      { id: 'L1', receiverVID: 'G', transmitterVID: 'T1', rSSI: -60, disabled: false },
      { id: 'L2', receiverVID: 'G', transmitterVID: 'T2', rSSI: -60, disabled: false },
    ],
    gps: [gps('T1'), gps('T2'), gps('G'), gps('X')],
  }
  // A mirror left out of `only` does not exist at all in the registry, which is a different case
  // from an empty one.
  const kept = only ? Object.fromEntries(Object.entries(mirrors).filter(([name]) => only.includes(name))) : mirrors
  // A2's group `/hidden/cars` lies under the hidden `/hidden`. A caller's options come last, so
  // passing an empty `hiddenLocationGroups` makes A2 visible again.
  return fixtureRegistry(kept, { hiddenLocationGroups: ['/hidden'], ...options })
}

describe('location visibility', () => {
  afterEach(() => vi.restoreAllMocks())
  const located = (list: Array<{ id: string; locationInfo: unknown }>) => list.map((t) => [t.id, t.locationInfo !== null])

  it('hides the trackers of an asset whose location is hidden, through the asset root', () => {
    const registry = locations()
    const assets = ['A1', 'A2'].map((id) => stored(registry, 'references', id)!)
    const result = runQuery('{ assets { id trackers { id locationInfo { latitude trackerVID isFixed } } } }', {
      assets: () => resolveList(assets, (record, watch) => resolveReferenceWithTrackers(record, registry, 'AssetWithTrackers', watch), new DependencyWatch('references')),
    })
    expect(result).toEqual({
      data: {
        assets: [
          { id: 'A1', trackers: [{ id: 'T1', locationInfo: { latitude: 55, trackerVID: 'T1', isFixed: true } }] },
          { id: 'A2', trackers: [{ id: 'T2', locationInfo: null }] },
        ],
      },
    })
  })

  it('lets each tracker of a tracker link decide by its own reference', () => {
    const registry = locations()
    // Both links share the receiver G. In L2 the transmitter T2 loses its position while G keeps
    // its own, so one hidden end does not hide the other.
    const result = runQuery('{ trackerLinks { id receiver { id locationInfo { latitude } } transmitter { id locationInfo { latitude } } } }', {
      trackerLinks: () =>
        resolveList(
          [stored(registry, 'trackerLinks', 'L1')!, stored(registry, 'trackerLinks', 'L2')!],
          (record, watch) => resolveTrackerLink(record, registry, watch),
          new DependencyWatch('trackerLinks'),
        ),
    })
    const data = result.data as { trackerLinks: Array<{ receiver: { id: string; locationInfo: unknown }; transmitter: { id: string; locationInfo: unknown } }> }
    expect(data.trackerLinks.map((l) => [located([l.receiver, l.transmitter])])).toEqual([
      [[['G', true], ['T1', true]]],
      [[['G', true], ['T2', false]]],
    ])
  })

  it.each([
    ['a tracker root decides by its own reference', 'T1', 'G', true],
    ['a hidden tracker root hides what it hears', 'T2', 'G', false],
    ['a visible root never shows a hidden tracker', 'T1', 'T2', false],
    ['a reference root decides by itself', 'A2', 'G', false],
    ['another root leaves it to the tracker', 'L1', 'G', true],
  ])('%s', (_, rootId, vid, shown) => {
    const registry = locations()
    const watch = new DependencyWatch()
    // The root is set by hand, standing for the record the query started from. It matters to
    // `locationInfo()`, which hands the watch to the visibility check; `speed()` does not pass it
    // on.
    watch.rootId = rootId
    const resolved = resolveTracker(stored(registry, 'trackers', vid)!, registry, watch)!
    expect(resolved.locationInfo() !== null).toBe(shown)
  })

  // Each registry keeps its gps mirror, so a null result comes from the visibility check and not
  // from a lacking position. When the reference cannot be looked up, the position is withheld.
  it.each([
    ['the trackers mirror is missing', locations({}, ['references', 'gps'])],
    ['the references mirror is missing', locations({}, ['trackers', 'gps'])],
    ['the references mirror is still loading', locations({ loading: ['references'] })],
  ])('shows no position while %s', (_, registry) => {
    expect(resolvePosition(gps('T2'), registry, null, 'T2', null)).toBeNull()
    expect(resolveTracker(tracker('T2', { referenceId: 'A2' }), registry, null)!.speed()).toBeNull()
  })

  it('shows the position and speed of a tracker without a reference, and none without a gps mirror', () => {
    const registry = locations()
    expect(resolvePosition(gps('X'), registry, null, 'X', null)).toMatchObject({ trackerVID: 'X', isFixed: true })
    expect(resolveTracker(tracker('X'), registry, null)!.speed()).toBe(4.5)
    // Here the visibility mirrors are present and gps is not, the opposite of the cases above.
    const noGps = locations({}, ['references', 'trackers'])
    expect(resolveTracker(tracker('X'), noGps, null)!.locationInfo()).toBeNull()
  })

  it('registers a shown position, so its next change reaches the cursor', () => {
    const registry = locations()
    const watch = new DependencyWatch('trackers')
    resolveTracker(tracker('T1', { referenceId: 'A1' }), registry, watch)!.locationInfo()
    // The record has the same content as the stored one and still counts as a change, so callers
    // need not compare values first.
    expect(watch.ischanged('gps', gps('T1'))).toBe(true)
  })
})

describe('lost transmitter link', () => {
  // A null date gives an entry without any position, not a position without a date.
  const entry = (receiverVID: string, date: string | null) => ({ transmitterVID: 'T2', receiverVID, startTime: 's', endTime: 'e', locationInfo: date ? position(date) : null })

  it('takes the receiver that lost the transmitter last, the earlier one on equal dates', () => {
    // Nothing is hidden here, because T2 belongs to A2 and its lost position would otherwise be
    // null.
    const registry = locations({ hiddenLocationGroups: [] })
    const lost = (lostBy: MirrorRecord[]) => resolveLostTransmitterLink({ id: 'T2', lostBy }, registry, null)
    expect(lost([entry('G', '2024-05-01T10:00'), entry('T1', '2024-05-01T11:00')])).toMatchObject({ id: 'T2', receiverVID: 'T1' })
    // A later entry must have a strictly greater date to replace the chosen one, so G, listed
    // first, stays.
    expect(lost([entry('G', '2024-05-01T10:00'), entry('T1', '2024-05-01T10:00')])).toMatchObject({ receiverVID: 'G' })
    // G is chosen first for want of anything better, then gives way to T1, the first entry with a
    // date.
    expect(lost([entry('G', null), entry('T1', '2024-05-01T09:00')])!.locationInfo()).toMatchObject({ date: '2024-05-01T09:00' })
    expect(lost([entry('G', '2024-05-01T10:00')])!.receiver().id).toBe('G')
    expect(lost([])).toBeNull()
    // The constructor copies the whole record and then deletes `lostBy`, so the other receivers'
    // entries do not show on the link.
    expect(lost([entry('G', '2024-05-01T10:00')])).not.toHaveProperty('lostBy')
  })

  it('has no position where the transmitter is hidden, and the query still succeeds', () => {
    // The undefined `only` keeps all mirrors, including the added `lostTransmitters`, which
    // `lostLink()` looks up by the tracker's VID.
    const registry = locations({}, undefined, { lostTransmitters: [{ id: 'T2', lostBy: [entry('G', '2024-05-01T10:00')] }] })
    const result = runQuery('{ trackerByVID(vid: "T2") { lostLink { id receiverVID locationInfo { date } receiver { id } } } }', {
      trackerByVID: () => resolveTrackerWithReference(stored(registry, 'trackers', 'T2'), registry, new DependencyWatch('trackers')),
    })
    // The entry does have a position, and its receiver G is visible. The position is null because
    // the transmitter T2 decides, while the receiver is still resolved.
    expect(result).toEqual({ data: { trackerByVID: { lostLink: { id: 'T2', receiverVID: 'G', locationInfo: null, receiver: { id: 'G' } } } } })
  })
})
