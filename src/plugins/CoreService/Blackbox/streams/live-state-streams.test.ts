/**
 * The live tracker state streams against the real core service and the demo backend: snapshot
 * then live changes as one table, re-sends on mirror changes, deletions, a lost socket, close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropCoreSockets, reconnectAtOnce, type RealWorker } from '@/core-client/testing/real-service'
import { ChangeType, OpCode } from '../protocol'
import type { GpsStatesHandler } from './gps-states-handler'
import { startStreamSession, until, untilMirror, type StreamSession } from './testing/real-streams'

let session: StreamSession | undefined
afterEach(async () => {
  // Comes before the session closes: a test that fails ahead of its own `useRealTimers` would
  // otherwise leave the close running on a fake clock.
  vi.useRealTimers()
  await session?.close()
  session = undefined
})

/**
 * A finished stream answers null instead of a list, which becomes an empty list here.
 */
const data = (items: any[] | null) => (items ?? []).map((item) => item.data)

describe('states and connectionStates', () => {
  it('key by tracker and field, send a value again as an update without orgdoc, and a tracker change re-sends its states but its deletion nothing', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const states = backend.store.collection('trackerStates')
    const byTracker = new Map<string, any[]>()
    // Groups the states by tracker and keeps the store's order, which the test later expects from
    // both the snapshot and the re-sent states.
    for (const record of states.values()) byTracker.set(String(record.vID), [...(byTracker.get(String(record.vID)) ?? []), record])
    // Two states are needed because `own[0]` is changed while the tracker exists and `own[1]`
    // after its deletion. The reference is needed for the join checked in the snapshot.
    const [vid, own] = [...byTracker].find(([v, list]) => list.length >= 2 && backend.store.collection('trackers').get(v)?.referenceId)!
    const id = await s.subscribe('states', { trackerVIDs: [vid], fields: [] }, 3)
    const { items } = await s.readInitial(id)
    // All states of the tracker are expected, so the empty `fields` list in the request does not
    // narrow the stream.
    expect(data(items).map((c) => [c.type, c.doc.vID, c.doc.field])).toEqual(own.map((r) => [ChangeType.Inserted, vid, r.field]))
    expect(data(items)[0].doc.tracker).toMatchObject({ id: vid, reference: { id: expect.any(String) } })

    const changed = own[0]
    states.put({ ...changed, value: '4711', stamp: new Date().toISOString() })
    const [update] = data(await s.next(id))
    expect(update).toMatchObject({ type: ChangeType.Updated, doc: { vID: vid, field: changed.field, value: '4711' } })
    expect(update).not.toHaveProperty('orgdoc')

    const trackers = backend.store.collection('trackers')
    trackers.put({ ...trackers.get(vid)!, trackerName: 'Renamed' })
    const resent: any[] = []
    // One answer may hold one change or several, so answers are gathered until each state of the
    // tracker has been seen. With three states, for example, one change and then two would do.
    while (resent.length < own.length) resent.push(...data(await s.next(id)))
    expect(resent.map((c) => [c.type, c.doc.field, c.doc.tracker.trackerName])).toEqual(own.map((r) => [ChangeType.Updated, r.field, 'Renamed']))
    trackers.delete(vid)
    // The deletion has to reach the mirror before the next state is written; otherwise that state
    // could still be joined to the old tracker.
    await untilMirror(h, 'trackers', vid)
    states.put({ ...states.get(`${vid}|${own[1].field}`)!, value: '42' })
    // The very next answer holds only the value 42, which shows that the deletion sent nothing of
    // its own. With the tracker gone, the join leaves an empty object.
    expect(data(await s.next(id)).map((c) => [c.doc.field, c.doc.value, c.doc.tracker])).toEqual([[own[1].field, '42', {}]])

    const connection = await s.subscribe('connectionStates', { trackerVIDs: [own[0].vID] })
    const connected = backend.store.collection('connected').get(vid)
    const initial = data((await s.readInitial(connection)).items)
    // The demo data may hold no connection record for the chosen tracker; the initial part is then
    // expected to be empty.
    expect(initial).toEqual(connected ? [expect.objectContaining({ type: ChangeType.Inserted, doc: expect.objectContaining({ vID: vid, when: connected.when }) })] : [])
  }, 30000)
})

describe('subscribeGpsStates', () => {
  it('joins each position, sends a deletion with the last position, subscribes again after a lost socket, and leaves no server subscription after close', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const gps = backend.store.collection('gps')
    const trackers = backend.store.collection('trackers')
    // Takes the first two positions whose tracker has a reference, since the joined reference is
    // checked below. Their order in the store is also the order expected of the snapshot.
    const [a, b] = [...gps.values()].filter((p) => trackers.get(String(p.trackerVID))?.referenceId).map((p) => String(p.trackerVID))
    const id = await s.subscribe('subscribeGpsStates', { trackerVIDs: [a, b] })
    const { items } = await s.readInitial(id)
    expect(data(items).map((c) => [c.type, c.doc.id])).toEqual([
      [ChangeType.Inserted, a],
      [ChangeType.Inserted, b],
    ])
    const first = data(items)[0].doc
    expect(first).toMatchObject({ trackerVID: a, tracker: { id: a }, reference: { id: trackers.get(a)!.referenceId, group: { id: expect.any(String) } } })
    // Both link lists have to be arrays even when a tracker has no links, so only their kind is
    // checked and not their length.
    expect(Array.isArray(first.referenceLinks) && Array.isArray(first.trackerLinks)).toBe(true)
    expect(backend.services.feedCount('gps')).toBe(1)

    const handler = h.box.iteratorManager.iterators.get(id)!.context as GpsStatesHandler
    // A deletion for a key the table does not hold yields no change, so the reader never hears of
    // a position it was not given.
    expect(handler.processUpdate({ type: 'DELETED', deleteId: 'not-a-key' })).toBeUndefined()
    const link = (opVersion: string) => ({ id: 'L', receiverVID: a, transmitterVID: b, opVersion })
    // The filter is called directly, so its result comes back here instead of going to the reader.
    // With `opVersion` 0002 on both sides the link counts as unchanged; going from 0002 to 0003
    // gives one change.
    expect(handler.filter({ name: 'trackerLinks', type: ChangeType.Updated, doc: link('0002'), orgdoc: link('0002') })).toBeUndefined()
    expect(handler.filter({ name: 'trackerLinks', type: ChangeType.Updated, doc: link('0003'), orgdoc: link('0002') })).toHaveLength(1)

    gps.delete(a)
    expect(data(await s.next(id))).toEqual([{ name: handler.subFilterId, type: ChangeType.Deleted, id: a, orgdoc: expect.objectContaining({ id: a, tracker: expect.objectContaining({ id: a }) }) }])

    // Carries nothing but the path to the box, hence the cast through `unknown`.
    const worker = { peer: { box: h.box } } as unknown as RealWorker
    await reconnectAtOnce(worker, () => dropCoreSockets(s.services))
    await until(() => backend.services.feedCount('gps') === 1 && h.box.subscriptionhandler?.reconnecting === false)
    vi.useRealTimers()
    const position = gps.get(b)!
    // Only the latitude changes; 10.25 serves as a mark by which this move is told apart from the
    // position the new snapshot sends again.
    gps.put({ ...position, locationInfo: { ...(position.locationInfo as object), latitude: 10.25 } })
    let moved: any
    // The snapshot after the reconnect brings `b` as an update with its old latitude, which the
    // loop skips. `doc` is read without a guard because the deletion of `a` was already delivered
    // before the socket dropped.
    while (!moved) moved = data(await s.next(id)).find((c) => c.doc.locationInfo.latitude === 10.25)
    expect(moved).toMatchObject({ type: ChangeType.Updated, doc: { id: b } })

    await h.request(OpCode.IDONE, { Id: id })
    // The server's feed ends some time after the request is answered, so the count is awaited and
    // not read once.
    await until(() => backend.services.feedCount('gps') === 0)
    expect(await s.next(id)).toBeNull()
  }, 30000)
  it('sends a position deleted while the core socket was down as a deletion once the new snapshot is in, and drops it from its table', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const gps = backend.store.collection('gps')
    const trackers = backend.store.collection('trackers')
    const [a, b] = [...gps.values()].filter((p) => trackers.get(String(p.trackerVID))?.referenceId).map((p) => String(p.trackerVID))
    const id = await s.subscribe('subscribeGpsStates', { trackerVIDs: [a, b] })
    expect(data((await s.readInitial(id)).items).map((c) => c.doc.id)).toEqual([a, b])
    const handler = h.box.iteratorManager.iterators.get(id)!.context as GpsStatesHandler

    const worker = { peer: { box: h.box } } as unknown as RealWorker
    await reconnectAtOnce(worker, () => {
      dropCoreSockets(s.services)
      // Deleted inside the callback, after the sockets are dropped, so no message tells the stream
      // about it. Only comparing the table with the new snapshot can reveal the loss.
      gps.delete(a)
    })
    await until(() => backend.services.feedCount('gps') === 1 && h.box.subscriptionhandler?.reconnecting === false)
    vi.useRealTimers()
    // A later move of the other tracker bounds the read: everything of the new snapshot comes before it.
    const position = gps.get(b)!
    gps.put({ ...position, locationInfo: { ...(position.locationInfo as object), latitude: 10.5 } })
    const seen: any[] = []
    // A deletion has no `doc`, hence the optional access.
    while (!seen.some((c) => c.doc?.locationInfo.latitude === 10.5)) seen.push(...data(await s.next(id)))
    // The table held `a` and `b` when the stream subscribed again. The snapshot replaced the
    // record of `b` with a new object and left that of `a` untouched, so at DONE exactly `a` is
    // dropped and sent with its last position.
    expect(seen.filter((c) => c.type === ChangeType.Deleted)).toEqual([{ name: handler.subFilterId, type: ChangeType.Deleted, id: a, orgdoc: expect.objectContaining({ id: a }) }])
    // `b` may come more than once, from the snapshot and from the move. Joining type and id into a
    // string lets the set merge these repeats, which it would not do with arrays.
    expect(new Set(seen.filter((c) => c.type !== ChangeType.Deleted).map((c) => [c.type, c.doc.id].join()))).toEqual(new Set([[ChangeType.Updated, b].join()]))
    expect([...handler.states.keys()]).toEqual([b])
  }, 30000)

  it('ended by its reader before the mirrors have loaded, sends no initial part and leaves no server subscription', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const gps = backend.store.collection('gps')
    const trackers = backend.store.collection('trackers')
    const [a] = [...gps.values()].filter((p) => trackers.get(String(p.trackerVID))?.referenceId).map((p) => String(p.trackerVID))
    // Right after login the stream's link mirrors are still to be loaded: its end comes while it waits for them.
    expect(h.box.subscriptionhandler?.mirror('trackerLinks')).toBeUndefined()
    // Read beforehand because the stream must be ended before the answer to its subscribe request
    // could tell its id. The check of `subscribed` below confirms that the stream got this number.
    const id = h.box.iteratorManager.iteratorid
    // Both requests go out without waiting in between, and their order counts: the subscribe
    // request has to create the iterator before the other one ends it.
    const [subscribed] = await Promise.all([h.request(OpCode.SUBSCRIBE, { subid: 'subscribeGpsStates', args: { trackerVIDs: [a] } }), h.request(OpCode.IDONE, { Id: id })])
    expect(subscribed.Result).toEqual({ Id: id })

    // A second stream subscribes behind the ended one: once it has its snapshot, only its own feed runs.
    const witness = await s.subscribe('subscribeGpsStates', { trackerVIDs: [a] })
    expect(data((await s.readInitial(witness)).items).map((c) => c.doc.id)).toEqual([a])
    // Had the ended stream subscribed after all, its feed would be counted next to that of the
    // witness and give 2.
    expect(backend.services.feedCount('gps')).toBe(1)
    expect(await s.next(id)).toBeNull()
    await h.request(OpCode.IDONE, { Id: witness })
    await until(() => backend.services.feedCount('gps') === 0)
  }, 30000)
})

describe('lostTrackers', () => {
  it('gives one record of type "UPDATED" per tracker of a message, with "NONE" for a receiver without reference', async () => {
    session = await startStreamSession()
    const s = session
    const { backend } = s
    const lost = backend.store.collection('lostTransmitters')
    const trackers = [...backend.store.collection('trackers').values()]
    const id = await s.subscribe('lostTrackers')
    const { items } = await s.readInitial(id)
    expect(items).toHaveLength(lost.size)
    // The initial part carries this type too, unlike the other streams here, whose snapshots
    // arrive as inserted.
    expect(data(items).every((c) => c.type === 'UPDATED')).toBe(true)

    const loose = trackers.find((t) => !t.referenceId && t.type === 'BLE_TRACKER')!
    const receiver = trackers.find((t) => t.referenceId && t.type !== 'BLE_TRACKER')!
    // Leaves out trackers that are already lost, so each `put` below adds a record of its own and
    // three new ones can be awaited.
    const tags = trackers.filter((t) => t.referenceId && t.type === 'BLE_TRACKER' && !lost.has(String(t.vID))).slice(0, 3)
    const at = { date: '2026-01-02T03:04:05.000Z', speed: 0, bearing: 0, accuracy: 5, altitude: 3, latitude: 55.5, longitude: 12.5 }
    // The first tag was last heard by the receiver without a reference, the other two by the one
    // that has a reference, so one run covers both cases.
    tags.forEach((tag, i) =>
      lost.put({
        transmitterVID: tag.vID,
        lostBy: [{ transmitterVID: tag.vID, receiverVID: (i === 0 ? loose : receiver).vID, startTime: at.date, endTime: at.date, locationInfo: at, receiverTrackerType: 'BLE_TRACKER' }],
      }),
    )
    const records: any[] = []
    // The three writes may arrive in one answer or in several.
    while (records.length < 3) records.push(...data(await s.next(id)))
    expect(records.map((c) => [c.type, c.doc.id])).toEqual(tags.map((t) => ['UPDATED', t.vID]))
    expect(records[0].doc.links[0]).toMatchObject({ referenceType: 'NONE', trackerVID: loose.vID, connectionLostAt: at.date, locationInfo: at })
    expect(records[1].doc.gpslink).toMatchObject({ trackerVID: receiver.vID, reference: { id: receiver.referenceId } })
    // The actual type depends on which receiver the demo data offers, so only "NONE" is ruled out.
    expect(records[1].doc.gpslink.referenceType).not.toBe('NONE')
  }, 30000)
})
