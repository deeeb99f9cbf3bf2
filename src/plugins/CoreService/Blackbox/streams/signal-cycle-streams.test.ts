/**
 * The link signal and cycle streams with scripted server messages, where a case needs exact
 * values: distances and positions of transmitters, gate statistics, the gate log's order, and the
 * cycle states' joins, re-sends and deletions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChangeType, OpCode } from '../protocol'
import { mapRSSIRounded } from '../scan'
import type { Harness } from '../testing/harness'
import { scriptedService } from './testing/scripted-streams'
import { trilaterate } from './trilaterate'
import { ChangeWatcher } from '../delivery/change-watcher'
import { MeshGateLogHandler } from './link-signal-handlers'
import type { LiveStateConnection } from './live-state-handler'

/**
 * Kept outside the tests so that `afterEach` can close it even when an expectation throws halfway.
 */
let harness: Harness | undefined
afterEach(() => {
  harness?.close()
  harness = undefined
  vi.restoreAllMocks()
})

/**
 * Silences console.log with a spy, which also lets a test check that nothing was logged, and hands
 * the harness over for closing. Tests that build a handler by hand must silence the console
 * themselves.
 */
function service(options: Parameters<typeof scriptedService>[0]) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const s = scriptedService(options)
  harness = s.h
  return s
}

const { Inserted, Updated, Deleted, InitialDone } = ChangeType
/**
 * One server answer: the query's root field holding the message. `extra` lands beside `type` and
 * `data`, which is where a deletion carries its `deleteId`.
 */
const msg = (field: string, type: string, data?: unknown, extra: Record<string, unknown> = {}) => ({ [field]: { type, data, ...extra } })

describe('trilaterate', () => {
  it('finds the point whose distances the anchors were given, and the weighted centre of anchors on one line', () => {
    const target = { longitude: 12.5683, latitude: 55.6761 }
    // Distance on a flat map, good enough over some tens of metres. A degree of longitude is
    // shortened by the cosine of the latitude, about 0.564 here. The first anchor lies 0.0004
    // degrees north and 0.0003 west, so 44.5 m and 18.8 m, together about 48 m.
    const metres = (a: { longitude: number; latitude: number }) => {
      const dy = (a.latitude - target.latitude) * 111195
      const dx = (a.longitude - target.longitude) * 111195 * Math.cos((target.latitude * Math.PI) / 180)
      return Math.hypot(dx, dy)
    }
    const anchors = [
      { longitude: 12.568, latitude: 55.6765 },
      { longitude: 12.5692, latitude: 55.6758 },
      { longitude: 12.5675, latitude: 55.6755 },
    ].map((a) => ({ ...a, dist: metres(a) }))
    const found = trilaterate(anchors)!
    // A millionth of a degree of latitude is about 11 cm.
    expect(Math.abs(found.longitude - target.longitude)).toBeLessThan(1e-6)
    expect(Math.abs(found.latitude - target.latitude)).toBeLessThan(1e-6)
    // Anchors at 12, 12.001 and 12.002 on one latitude cannot tell north from south, so no single
    // point can be solved for. Their equal distances weigh them equally, which puts the centre on
    // the middle one.
    const inLine = trilaterate([0, 1, 2].map((k) => ({ longitude: 12 + k * 0.001, latitude: 55, dist: 10 })))!
    expect(inLine.longitude).toBeCloseTo(12.001, 9)
    // One unusable coordinate among three anchors gives no result at all, rather than an estimate
    // from the other two.
    expect(trilaterate([{ longitude: NaN, latitude: 1, dist: 1 }, ...anchors.slice(1)])).toBeUndefined()
  })
})

describe('transmitterLinks', () => {
  // A link whose receiver has a known position; the link and the position share one stamp.
  const fixed = (vID: string, stamp: string, rSSI: number, longitude: number, latitude: number, isFixed = true) => ({
    stamp,
    lastUpdated: stamp,
    vID,
    rSSI,
    position: { stamp, locationInfo: { longitude, latitude }, isFixed },
  })
  // The two trackers differ in their reference's group path: HID lies under '/SECRET', which the
  // visibility test hides, and TAG does not.
  const mirrors = {
    trackers: [
      { id: 'TAG', vID: 'TAG', referenceId: 'R1' },
      { id: 'HID', vID: 'HID', referenceId: 'R2' },
    ],
    references: [
      { id: 'R1', __typename: 'QMAsset', groupPath: '/A' },
      { id: 'R2', __typename: 'QMAsset', groupPath: '/SECRET/x' },
    ],
  }

  it('gives every link a distance, anchors on the newest three fixed links, and the estimate as the best position', async () => {
    // G0 has the strongest signal but is an hour older than the other positioned links, so it must
    // lose its place as an anchor. G4 is the newest of all but has no position, so it cannot be
    // one; it still gets a distance.
    const links = [
      fixed('G1', '2026-01-01T10:00:01Z', -60, 12.568, 55.6765),
      fixed('G0', '2026-01-01T09:00:00Z', -50, 10, 50),
      fixed('G2', '2026-01-01T10:00:03Z', -70, 12.5692, 55.6758),
      fixed('G3', '2026-01-01T10:00:02Z', -65, 12.5675, 55.6755),
      { stamp: '2026-01-01T11:00:00Z', vID: 'G4', rSSI: -80 },
    ]
    const { subscribe, read } = service({ mirrors, script: { otrackers_transmitterlinks: [msg('otrackers_transmitterlinks', 'UPDATED', { vID: 'TAG', links, newest: links[2], nearest: links[1] }), msg('otrackers_transmitterlinks', 'DONE')] } })
    const id = await subscribe('transmitterLinks', { trackerVIDs: ['TAG'], subscribe: true })
    const [change, marker] = await read(id, 2)
    expect(marker.type).toBe(InitialDone)
    const doc = change.doc
    expect(doc.links.map((l: any) => l.dist)).toEqual([-60, -50, -70, -65, -80].map(mapRSSIRounded))
    // `newest` is the same object as the third link in the scripted message, yet just the entries
    // of `links` come out with a distance.
    expect(doc.newest).not.toHaveProperty('dist')
    // The anchors in the order expected of the handler, newest first: G2 at second 3, G3 at second
    // 2, G1 at second 1. The mapped distance is a text, hence the conversion to a number.
    const anchors = [links[2], links[3], links[0]].map((l: any) => ({ ...l.position.locationInfo, dist: Number(mapRSSIRounded(l.rSSI)) }))
    expect(doc.trilatPosition).toEqual(trilaterate(anchors))
    // Once there is an estimate it outranks the position of the newest link, which would be G2's.
    expect(doc.bestPosition).toEqual(doc.trilatPosition)
    expect(doc.tracker).toMatchObject({ id: 'TAG', reference: { id: 'R1' } })
  })

  // Links that are not fixed cannot serve as anchors but can still supply the best position: G2 is
  // two seconds newer than G1, so its 3/4 is expected. Without any position, `bestPosition` must
  // come out undefined.
  it.each([
    ['all positioned links not fixed', [fixed('G1', '2026-01-01T10:00:01Z', -60, 1, 2, false), fixed('G2', '2026-01-01T10:00:03Z', -60, 3, 4, false)], { longitude: 3, latitude: 4 }],
    ['no positioned link', [{ stamp: 'b', vID: 'G1', rSSI: -60 }, { stamp: 'a', vID: 'G2', rSSI: -61 }], undefined],
  ])('with %s gives no estimate and the newest positioned link or nothing as best position', async (_case, links, best) => {
    const { subscribe, read } = service({ mirrors, script: { otrackers_transmitterlinks: [msg('otrackers_transmitterlinks', 'UPDATED', { vID: 'TAG', links }), msg('otrackers_transmitterlinks', 'DONE')] } })
    const [change] = await read(await subscribe('transmitterLinks', { subscribe: false }), 1)
    expect(change.doc).not.toHaveProperty('trilatPosition')
    expect(change.doc.bestPosition).toEqual(best)
    expect(change.doc.links.every((l: any) => typeof l.dist === 'string')).toBe(true)
  })

  it('shows no receiver position and no estimate for a transmitter whose location the user may not see', async () => {
    // Three fixed links with positions, as many anchors as the first test's estimate used, so its
    // absence here comes from the hidden group. The stamps are bare digits, as nothing here
    // depends on real times.
    const links = [fixed('G1', '3', -60, 12.568, 55.6765), fixed('G2', '2', -70, 12.5692, 55.6758), fixed('G3', '1', -65, 12.5675, 55.6755)]
    const { subscribe, read } = service({ mirrors, hidden: ['/SECRET'], script: { otrackers_transmitterlinks: [msg('otrackers_transmitterlinks', 'UPDATED', { vID: 'HID', links, newest: links[0], nearest: links[0] }), msg('otrackers_transmitterlinks', 'DONE')] } })
    const [change] = await read(await subscribe('transmitterLinks', { subscribe: false }), 1)
    // Tests for the key itself, since a `position` left in place with an undefined value would
    // still count as present. The distances stay visible.
    expect(change.doc.links.map((l: any) => [l.vID, l.dist, 'position' in l])).toEqual(links.map((l) => [l.vID, mapRSSIRounded(l.rSSI), false]))
    expect('position' in change.doc.newest || 'position' in change.doc.nearest).toBe(false)
    expect(change.doc).not.toHaveProperty('trilatPosition')
    expect(change.doc).not.toHaveProperty('bestPosition')
  })
})

describe('rssiSignals', () => {
  // Gate A comes twice: its first record is an insertion, its second an update that carries the
  // first as `orgdoc`.
  it('inserts two gates and updates the first with its previous record as orgdoc, then ends after the marker and stops the server', async () => {
    const g = (vID: string, count: number) => ({ vID, stats: [{ rSSI: -60, count }] })
    // The record with count 9 follows DONE and must not get through. `staysOpen` keeps the
    // scripted server from ending by itself, so the `returned` check below proves that the stream
    // stopped it.
    const { subscribe, read, subscriptions } = service({
      script: { otrackers_gatestats: [msg('otrackers_gatestats', 'UPDATED', g('A', 1)), msg('otrackers_gatestats', 'UPDATED', g('B', 2)), msg('otrackers_gatestats', 'UPDATED', g('A', 3)), msg('otrackers_gatestats', 'DONE'), msg('otrackers_gatestats', 'UPDATED', g('A', 9))] },
      staysOpen: ['otrackers_gatestats'],
    })
    const id = await subscribe('rssiSignals', {})
    const items = await read(id, 5)
    // The fifth read gives null, the end of the stream, so the mapping has to let null pass.
    expect(items.map((c) => c && [c.type, c.doc?.vID])).toEqual([[Inserted, 'A'], [Inserted, 'B'], [Updated, 'A'], [InitialDone, undefined], null])
    expect(items[2].orgdoc).toEqual(g('A', 1))
    expect(subscriptions[0].query).toContain('subscribe: true')
    expect(subscriptions[0].returned).toBe(true)
  })
})

describe('meshGateLog', () => {
  // The script holds no DONE, so the marker cannot be waiting for one. Two equal entries must stay
  // two insertions, which rules out matching entries by their content.
  it('gives the marker first and every entry, even two identical ones sent at once, as an insertion', async () => {
    const entry = { __typename: 'QOClientReady', cmd: 'CLN_COMMAND_READY', vID: 'G', timestamp: '2026-01-01T00:00:00Z' }
    const { subscribe, read, subscriptions } = service({ script: { otrackers_meshgatelog: [msg('otrackers_meshgatelog', 'UPDATED', entry), msg('otrackers_meshgatelog', 'UPDATED', entry)] }, staysOpen: ['otrackers_meshgatelog'] })
    const id = await subscribe('meshGateLog', { meshGateVID: 'G', cmdFilter: ['CLN_COMMAND_READY'] })
    const items = await read(id, 3)
    expect(items.map((c) => c.type)).toEqual([InitialDone, Inserted, Inserted])
    // The name ends in a number that the test cannot know beforehand, so it is matched by pattern.
    expect(items[1]).toEqual({ name: expect.stringMatching(/^gatelog\d+$/), type: Inserted, doc: entry })
    expect(subscriptions[0].variables).toEqual({ meshGateVID: 'G', cmdFilter: ['CLN_COMMAND_READY'] })
    // Sent after the first entries were read, to show that the stream keeps following the log.
    subscriptions[0].push(msg('otrackers_meshgatelog', 'UPDATED', { ...entry, timestamp: 'later' }))
    expect((await read(id, 1))[0].doc.timestamp).toBe('later')
  })

  it('starts reading only once subscribed to the change watcher, so entries the server sent at once reach the subscriber', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const watcher = new ChangeWatcher()
    const queue = [{ type: 'UPDATED', data: { cmd: 'A' } }, { type: 'UPDATED', data: { cmd: 'B' } }]
    // Hands out the two queued entries and then a promise that never settles, like an open
    // subscription with nothing more to say. Being a spy, it also shows whether reading has begun.
    const next = vi.fn(async () => (queue.length > 0 ? { done: false, value: queue.shift() } : new Promise<never>(() => {})))
    const core = { subscribeMap: () => ({ next, return: async () => ({ done: true, value: undefined }) }) } as unknown as LiveStateConnection
    const handler = new MeshGateLogHandler(watcher, core, {})
    const initial = await handler.initial()
    // The initial part is empty and ends at once; log entries come solely as changes.
    expect(await initial[Symbol.asyncIterator]().next()).toEqual({ done: true, value: undefined })
    // Gives a read that started too early the time to show itself before the check.
    await new Promise((r) => setTimeout(r, 10))
    expect(next).not.toHaveBeenCalled()
    const seen: unknown[] = []
    // The callback is registered before `changesub` is set, and the handler may begin reading only
    // from then on. Entries read sooner would be announced while nobody listens, and be lost.
    handler.changesub = watcher.subscribe((change) => void seen.push(handler.filter(change)?.doc))
    await vi.waitFor(() => expect(seen).toEqual([{ cmd: 'A' }, { cmd: 'B' }]))
    handler.close()
  })

  // A cursor takes just the initial part, which is empty for this log. The server subscription is
  // opened all the same, but its entry has nowhere to go and must cause no error or log output.
  it('reads nothing as a cursor, which no change reaches', async () => {
    const { h, subscriptions } = service({ script: { otrackers_meshgatelog: [msg('otrackers_meshgatelog', 'UPDATED', { cmd: 'x' })] }, staysOpen: ['otrackers_meshgatelog'] })
    const reply = await h.request(OpCode.CORESUBSCRIBECURSOR, { subid: 'meshGateLog', args: {} })
    expect(reply.Error).toBeUndefined()
    expect(subscriptions).toHaveLength(1)
    await h.settle()
    expect(console.log).not.toHaveBeenCalled()
  })
})

describe('the cycle streams', () => {
  const mirrors = {
    references: [
      { id: 'R1', __typename: 'QMAsset', name: 'one' },
      { id: 'R2', __typename: 'QMAsset', name: 'two' },
    ],
    cycles: [{ id: 'C1', name: 'Flow' }],
  }
  // A started run of a cycle by one reference; both ids are what the streams join on.
  const run = (id: string, referenceId: string, cycleId = 'C1') => ({ id, cycleId, status: 'STARTED', startedAt: 's', finishedAt: null, referenceId })

  it('activeCycle joins copies, re-sends on a cycle change but not its deletion, and passes a deletion of a known state only', async () => {
    // S2 names reference R9, which the mirror lacks, and S1 is sent twice, so its second message
    // must count as an update.
    const { h, Mirrors, subscribe, read, subscriptions } = service({
      mirrors,
      script: { ocycle_activecycles: [msg('ocycle_activecycles', 'UPDATED', run('S1', 'R1')), msg('ocycle_activecycles', 'UPDATED', run('S2', 'R9')), msg('ocycle_activecycles', 'UPDATED', run('S1', 'R1')), msg('ocycle_activecycles', 'DONE')] },
      staysOpen: ['ocycle_activecycles'],
    })
    const id = await subscribe('activeCycle', { cycleId: 'C1' })
    const initial = await read(id, 4)
    expect(initial.map((c) => [c.type, c.doc?.id])).toEqual([[Inserted, 'S1'], [Inserted, 'S2'], [Updated, 'S1'], [InitialDone, undefined]])
    expect(initial[0]).toEqual({ name: expect.stringMatching(/^activeCycles\d+$/), type: Inserted, doc: { ...run('S1', 'R1'), reference: mirrors.references[0], cycle: mirrors.cycles[0] } })
    // Equal in content but another object, so a reader that changes its row leaves the mirror's
    // record alone.
    expect(initial[0].doc.reference).not.toBe(mirrors.references[0])
    // An unknown reference becomes an empty object, and the state itself still goes out.
    expect(initial[1].doc.reference).toEqual({})
    // Unlike the gate statistics, an update here comes without the previous record.
    expect(initial[2]).not.toHaveProperty('orgdoc')
    expect(subscriptions[0].query).not.toContain('includeInitial')

    // The renamed cycle goes into the mirror's table before the change is announced, so a join
    // made on the announcement finds the new name.
    const renamed = { id: 'C1', name: 'Renamed' }
    ;((Mirrors as any).cycles.Storage as any).table.set('C1', renamed)
    h.box.changeWatcher.onDataChanged({ name: 'cycles', type: Updated, doc: renamed })
    // Both states run cycle C1, so one change of the cycle sends both again, in the order in which
    // they first arrived.
    const resent = await read(id, 2)
    expect(resent.map((c) => [c.type, c.doc.id, c.doc.cycle.name])).toEqual([
      [Updated, 'S1', 'Renamed'],
      [Updated, 'S2', 'Renamed'],
    ])
    // Neither the cycle's deletion nor the deletion of an unknown state may give an event. The
    // single read that follows proves it: it must already be the deletion of S2.
    h.box.changeWatcher.onDataChanged({ name: 'cycles', type: Deleted, orgdoc: { id: 'C1' }, id: 'C1' })
    subscriptions[0].push(msg('ocycle_activecycles', 'DELETED', undefined, { deleteId: 'unknown' }))
    subscriptions[0].push(msg('ocycle_activecycles', 'DELETED', undefined, { deleteId: 'S2' }))
    const [deleted] = await read(id, 1)
    expect(deleted).toMatchObject({ type: Deleted, id: 'S2', orgdoc: { id: 'S2' } })
    // The deletion made the stream forget S2, so the same id now arrives as an insertion instead
    // of an update.
    subscriptions[0].push(msg('ocycle_activecycles', 'UPDATED', run('S2', 'R2')))
    expect((await read(id, 1))[0]).toMatchObject({ type: Inserted, doc: { id: 'S2' } })
  })

  it('archivedSteps whose server ends right after DONE gives the period, the marker, then only re-sends on reference changes; activeSteps reacts to none', async () => {
    const archived = { ...run('A1', 'R2'), finishedAt: 'f', stepStates: [{ id: 'ST1', stepId: 'x', cycleStateId: 'A1' }] }
    // No `staysOpen` here: both scripted servers end right after DONE, and the archive stream must
    // outlive its server to send rows again later.
    const { h, subscribe, read } = service({
      mirrors,
      script: {
        ocycle_archivedcycles: [msg('ocycle_archivedcycles', 'UPDATED', archived), msg('ocycle_archivedcycles', 'DONE')],
        ocycle_activesteps: [msg('ocycle_activesteps', 'UPDATED', { id: 'ST9', stepId: 'y', cycleStateId: 'S1' }), msg('ocycle_activesteps', 'DONE')],
      },
    })
    const id = await subscribe('archivedSteps', { cycleId: 'C1', subscribe: false, startDate: '2026-01-01T00:00:00Z', endDate: '2026-02-01T00:00:00Z' })
    const steps = await subscribe('activeSteps', { cycleStateId: 'S1' })
    const initial = await read(id, 2)
    expect(initial.map((c) => c.type)).toEqual([Inserted, InitialDone])
    // Archived rows are joined with their reference but, unlike the active ones, not with their
    // cycle.
    expect(initial[0].doc).toEqual({ ...archived, reference: mirrors.references[1] })
    expect((await read(steps, 2)).map((c) => [c.type, c.doc?.id])).toEqual([[Inserted, 'ST9'], [InitialDone, undefined]])
    // No archived state belongs to R1, so its change must stay silent. It is announced first, so a
    // wrong re-send would be the next item read instead of the one for R2.
    h.box.changeWatcher.onDataChanged({ name: 'references', type: Updated, doc: { id: 'R1', name: 'no archived state' } })
    h.box.changeWatcher.onDataChanged({ name: 'references', type: Updated, doc: { id: 'R2', name: 'renamed' } })
    const [resent] = await read(id, 1)
    expect(resent).toMatchObject({ type: Updated, doc: { id: 'A1', stepStates: archived.stepStates } })
    const timeout = Symbol('none')
    // Silence can only be shown by waiting: if `activeSteps` gives nothing within 200 ms, the
    // timer wins the race. Its unique symbol cannot be mistaken for a stream item.
    const next = await Promise.race([read(steps, 1), new Promise((r) => setTimeout(() => r(timeout), 200))])
    expect(next).toBe(timeout)
  })
})
