/**
 * The link signal, cycle, tracker log and reference log streams against the real core service
 * and the demo backend: each answers from the backend's seeded history, the live ones go on with
 * what the store changes, and every server subscription is gone once the reader ends its stream.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tripHistory } from '../../../../../demo-backend/data/trip-history'
import { selectPositions } from '../../../../../demo-backend/feeds/log-reports'
import { ChangeType, OpCode } from '../protocol'
import { startStreamSession, until, type StreamSession } from './testing/real-streams'

/**
 * Each test starts its own session with its own backend, so changes to the store in one test do
 * not reach the next.
 */
let session: StreamSession | undefined
afterEach(async () => {
  await session?.close()
  session = undefined
})

/**
 * Takes null as well, which is what a read gives once a stream has ended, and turns it into an
 * empty list.
 */
const data = (items: any[] | null) => (items ?? []).map((item) => item.data)
const page = { count: 1000, sortDescending: false }

describe('every stream against the demo backend', () => {
  it('answers each of the sixteen names with rows from the backend, and the server subscriptions end with the streams', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const store = backend.store
    // The first tracker with trips, because the position and link logs below need a vehicle with a
    // history.
    const vehicle = [...tripHistory(store).trips.keys()][0]
    // Tag and gate are the two ends of the same link, so each of them is known to have at least
    // one link to answer with.
    const tag = String([...store.collection('trackerLinks').values()][0].transmitterVID)
    const gate = String([...store.collection('trackerLinks').values()][0].receiverVID)
    const cycle = [...store.collection('cycles').values()][0]
    const vehicleRef = String(store.collection('trackers').get(vehicle)!.referenceId)
    // an end user of the last 50 days: the log holds earlier end users of that reference
    const link = [...store.collection('referenceLinks').values()].find((l) => l.type === 'USER' && Date.parse(String(l.creationTime)) > Date.now() - 50 * 86400000)!
    const geo = [...store.collection('referenceGeoLinks').values()][0]
    // The state must belong to the chosen vehicle, since statesLog is asked for that tracker and
    // for this state's field.
    const state = [...store.collection('trackerStates').values()].find((r) => r.vID === vehicle)!
    // Each case has the stream name, its arguments and a check on the rows of the initial answer.
    // The arguments come from records in the store, so an empty answer means a failing stream and
    // not a wrong id. meshGateLog is the exception: its initial answer is empty by rule.
    const cases: [string, unknown, (rows: any[]) => void][] = [
      ['transmitterLinks', { trackerVIDs: [tag], subscribe: true }, (rows) => expect([rows[0].doc.vID, rows[0].doc.links.every((l: any) => typeof l.dist === 'string'), rows[0].doc.tracker.id]).toEqual([tag, true, tag])],
      ['rssiSignals', { trackerVIDs: [gate] }, (rows) => expect(rows[0].doc).toMatchObject({ vID: gate, stats: expect.arrayContaining([expect.objectContaining({ count: expect.any(Number) })]) })],
      ['meshGateLog', { meshGateVID: gate }, (rows) => expect(rows).toEqual([])],
      ['activeCycle', { cycleId: cycle.id }, (rows) => expect(rows[0].doc).toMatchObject({ cycleId: cycle.id, cycle: { id: cycle.id }, reference: { id: expect.any(String) } })],
      ['activeSteps', { cycleId: cycle.id }, (rows) => expect(rows[0].doc).toMatchObject({ stepId: expect.any(String), cycleStateId: expect.any(String) })],
      ['archivedSteps', { cycleId: cycle.id, subscribe: false }, (rows) => expect(rows[0].doc).toMatchObject({ cycleId: cycle.id, stepStates: expect.any(Array), reference: { id: expect.any(String) } })],
      ['statesLog', { trackers: [vehicle], field: state.field, ...page, subscribe: false }, (rows) => expect(rows.at(-1).doc).toMatchObject({ trackerVID: vehicle, value: String(state.value), tracker: { id: vehicle } })],
      ['connectionLog', { trackerVIDs: [vehicle], ...page, subscribe: false }, (rows) => expect(rows[0].doc).toMatchObject({ trackerVID: vehicle, createdTime: expect.any(String) })],
      ['teltonikaLog', { trackerVID: vehicle }, (rows) => expect(rows[0].doc).toMatchObject({ avlData: { codecId: 8, avlData: [expect.objectContaining({ gpsElement: expect.any(Object) })] } })],
      ['gpsLog', { trackers: [vehicle], ...page, subscribe: true }, (rows) => expect(rows[0].doc).toMatchObject({ trackerVID: vehicle, tracker: { id: vehicle } })],
      ['trackerLinkLog', { trackers: [vehicle], ...page, subscribe: false }, (rows) => expect(rows[0]).toMatchObject({ receiverVID: vehicle, receiver: { id: vehicle }, transmitterReference: expect.any(Object) })],
      ['referenceProximityLinkLog', { referenceId: vehicleRef }, (rows) => expect(rows[0]).toMatchObject({ start: expect.any(Date), reference: { id: expect.any(String) }, linkid: expect.any(String) })],
      ['referenceEndUserLinkLog', { referenceId: link.referenceId1, linkType: 'USER' }, (rows) => expect(rows[0]).toMatchObject({ reference: { id: expect.any(String) }, end: expect.any(Date), linkid: expect.stringContaining(String(link.id)) })],
      ['geoLinksLog', { siteId: geo.siteId }, (rows) => expect(rows[0]).toMatchObject({ site: { id: geo.siteId }, reference: { group: expect.any(Object) } })],
      ['mutationLog', {}, (rows) => expect([rows.length > 0, new Set(rows.map((r) => r.userId)).size > 1, rows.every((r) => r.type === 'UPDATED' && r.user.__typename === 'QMUser')]).toEqual([true, true, true])],
    ]
    // The open feeds are counted before the first stream and serve as the baseline, so feeds that
    // the session itself may hold do not disturb the final comparison.
    const feedsBefore = ['trackerLinks', 'activecycles', 'activesteps', 'trackerStates', 'connected', 'gps', 'meshDiagnostics'].map((c) => backend.services.feedCount(c as never))
    // The streams run one after another, and each is ended before the next starts.
    for (const [name, args, check] of cases) {
      const id = await s.subscribe(name, args)
      const { items } = await s.readInitial(id)
      // A failed check is thrown again with the stream's name and its first two rows, cut to 1500
      // characters, because the bare assertion would not tell which of the cases failed.
      try {
        check(data(items))
      } catch (failure) {
        throw new Error(`${name}: ${(failure as Error).message}\n${JSON.stringify(data(items).slice(0, 2)).slice(0, 1500)}`)
      }
      // Sent for each stream, also for those that have already ended by themselves after their
      // answer.
      await h.request(OpCode.IDONE, { Id: id })
    }
    // Polls because the server drops a feed in its own time after the stream ends. The names stand
    // in the same order as in the baseline, as the counts are compared by index.
    await until(() => ['trackerLinks', 'activecycles', 'activesteps', 'trackerStates', 'connected', 'gps', 'meshDiagnostics'].every((c, i) => backend.services.feedCount(c as never) === feedsBefore[i]))
  }, 60000)
})

describe('live logs and buckets against the demo backend', () => {
  it('statesLog with subscribe true gets new states live, activeCycle a deleted run as a deletion, and meshGateLog the start-up entries after its marker', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const states = backend.store.collection('trackerStates')
    const state = [...states.values()].find((r) => r.field === 'TEMPERATURE')!
    const vid = String(state.vID)
    // Taken before subscribing, so the wait further down can tell that exactly this stream's feed
    // has gone.
    const feeds = backend.services.feedCount('trackerStates')
    const id = await s.subscribe('statesLog', { trackers: [vid], field: 'TEMPERATURE', ...page, subscribe: true })
    // readInitial leaves the marker out of its items, which is why the types below contain only
    // insertions and updates.
    const { items } = await s.readInitial(id)
    // The first stored state is the insertion, and each later one is an update: three items give
    // Inserted, Updated, Updated. At least one item is needed, as Array(-1) would throw.
    expect(data(items).map((c) => c.type)).toEqual([ChangeType.Inserted, ...Array(items.length - 1).fill(ChangeType.Updated)])
    // The stored history must end in the value the store holds now. The log gives values as text,
    // so the store's value is converted first.
    expect(data(items).at(-1).doc.value).toBe(String(state.value))
    // The put takes the place of a device report. The new stamp makes it a later state than those
    // already read.
    states.put({ ...state, value: '31', stamp: new Date().toISOString() })
    const [live] = data(await s.next(id))
    expect(live).toMatchObject({ type: ChangeType.Updated, doc: { trackerVID: vid, field: 'TEMPERATURE', value: '31', tracker: { id: vid } } })
    await h.request(OpCode.IDONE, { Id: id })
    // Ending the stream must also take down the live feed behind it, before the next part of the
    // test opens others.
    await until(() => backend.services.feedCount('trackerStates') === feeds)

    const runs = backend.store.collection('activecycles')
    const run = [...runs.values()][0]
    const cycle = await s.subscribe('activeCycle', { cycleId: run.cycleId })
    const initial = data((await s.readInitial(cycle)).items)
    // Makes sure that the run is part of the answer, since a deletion only means something for a
    // record the reader has.
    expect(initial.map((c) => c.doc.id)).toContain(run.id)
    runs.delete(String(run.id))
    // A deletion carries the id of the record on the change itself.
    expect(data(await s.next(cycle))).toEqual([expect.objectContaining({ type: ChangeType.Deleted, id: run.id })])
    await h.request(OpCode.IDONE, { Id: cycle })

    const links = backend.store.collection('trackerLinks')
    const heard = [...links.values()][0]
    const tlinks = await s.subscribe('transmitterLinks', { trackerVIDs: [heard.transmitterVID], subscribe: true })
    // One row per transmitter: its links are nested in the row, however many receivers heard it.
    expect(data((await s.readInitial(tlinks)).items)).toHaveLength(1)
    // Only the signal strength differs from the stored link, so the one change expected next comes
    // from that.
    links.put({ ...heard, rSSI: -41 })
    const [moved] = data(await s.next(tlinks))
    // A change to one link sends the transmitter's whole record again as an update, so the changed
    // link has to be looked up in its list.
    expect(moved).toMatchObject({ type: ChangeType.Updated, doc: { vID: heard.transmitterVID } })
    expect(moved.doc.links.find((l: any) => l.vID === heard.receiverVID)).toMatchObject({ rSSI: -41, dist: expect.any(String) })
    await h.request(OpCode.IDONE, { Id: tlinks })

    const gate = String(heard.receiverVID)
    // The filter lists the commands in another order than the gate sends them. The order checked
    // below is therefore that of the start-up and not that of the filter.
    const log = await s.subscribe('meshGateLog', { meshGateVID: gate, cmdFilter: ['CLN_COMMAND_READY', 'SRV_COMMAND_RESET', 'SRV_COMMAND_NODEROLE', 'SRV_COMMAND_START'] })
    expect((await s.readInitial(log)).items).toEqual([])
    // The gate says nothing until it starts up again.
    const reset = await fetch(`${backend.url}/demo/mesh-gate-reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ vID: gate }) })
    expect(reset.status).toBe(200)
    const entries: any[] = []
    // The four entries may come in one read or spread over several, so reads are gathered until
    // there are enough.
    while (entries.length < 4) entries.push(...data(await s.next(log)))
    // Each log entry is a record of its own and comes as an insertion, unlike statesLog, where
    // later states are updates.
    expect(entries.map((c) => [c.type, c.doc.cmd])).toEqual([
      [ChangeType.Inserted, 'SRV_COMMAND_RESET'],
      [ChangeType.Inserted, 'SRV_COMMAND_NODEROLE'],
      [ChangeType.Inserted, 'SRV_COMMAND_START'],
      [ChangeType.Inserted, 'CLN_COMMAND_READY'],
    ])
    await h.request(OpCode.IDONE, { Id: log })
    // Compared with zero and not with a baseline: no other reader of this feed may be left.
    await until(() => backend.services.feedCount('meshDiagnostics') === 0)
  }, 30000)

  it('mutationLog reads the backend\'s log of applied mutations, with their user, and a deletion as DELETED', async () => {
    session = await startStreamSession()
    const s = session
    const { backend } = s
    const refs = [...backend.store.collection('references').values()]
    const user = refs.find((r) => r.__typename === 'QMUser')!
    const asset = refs.find((r) => r.__typename === 'QMAsset')!
    // The put returns the stored record, whose version goes into the log entry below.
    const saved = backend.store.collection('references').put({ ...asset, description: 'new' })
    backend.store.logMutation({ operation: 'save', kind: 'asset', id: String(asset.idStr), version: Number(saved.version), input: { description: 'new' }, userId: String(user.idStr), collection: 'references' })
    // Only the log is told of this deletion; the asset itself stays in the store. The entry has no
    // version, input or user, so the row must still find the document type and name the system as
    // user.
    backend.store.logMutation({ operation: 'delete', kind: 'asset', id: String(asset.idStr), version: null, input: null, userId: null, collection: 'references' })
    const id = await s.subscribe('mutationLog', { docIds: [asset.idStr] })
    // The seeded edits of the days before come first.
    const rows = data((await s.readInitial(id)).items).slice(-2)
    // The system has no id, hence the undefined in the second row. Both rows keep the same
    // typename, and only type tells the deletion from the edit.
    expect(rows.map((r) => [r.__typename, r.type, r.doctype, r.user.__typename, r.user.id])).toEqual([
      ['QLogMutationUpdated', 'UPDATED', 'QMAsset', 'QMUser', user.idStr],
      ['QLogMutationUpdated', 'DELETED', 'QMAsset', 'System', undefined],
    ])
    // The logged input holds just the description; the row's doc has the id as well.
    expect(rows[0].doc).toMatchObject({ description: 'new', id: asset.idStr })
    // The log is a one-time answer: after the initial rows the stream ends by itself, without
    // IDONE.
    expect(await s.next(id)).toBeNull()
  }, 30000)

  it('gpsTimeBuckets gives per day and hour the trackers with positions inside the area, and their references of that hour', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const history = tripHistory(backend.store)
    const vehicle = [...history.trips.keys()][0]
    // The last 40 positions are enough to make an area that is sure to contain some positions,
    // though other trackers may have been in it too.
    const some = history.positions.get(vehicle)!.slice(-40)
    const lat = some.map((p) => p.latitude)
    const lon = some.map((p) => p.longitude)
    // The margin of 0.001 degrees keeps the outermost positions off the border, where inside and
    // outside would depend on how the border is treated.
    const [s0, s1, w0, w1] = [Math.min(...lat) - 0.001, Math.max(...lat) + 0.001, Math.min(...lon) - 0.001, Math.max(...lon) + 0.001]
    // The corners go round the box in order and the first is not repeated at the end.
    const area = [{ longitude: w0, latitude: s0 }, { longitude: w1, latitude: s0 }, { longitude: w1, latitude: s1 }, { longitude: w0, latitude: s1 }]
    const id = await s.subscribe('gpsTimeBuckets', { areaFilter: area, start: null, end: null })
    const rows: any[] = []
    // The number of buckets is not known, so this reads until the stream ends with null and leaves
    // out the marker on the way.
    for (;;) {
      const read = await s.next(id)
      if (read === null) break
      rows.push(...read.filter((item) => item?.data?.type !== ChangeType.InitialDone).map((item) => item.data))
    }
    // The expected result comes from the backend's own selection for the same area, without a
    // limit to one vehicle.
    const inside = selectPositions(history, { areaFilter: area })
    // Without this check an empty answer would pass, since the comparisons below run once per row.
    expect(rows.length).toBeGreaterThan(0)
    // Start of day to hour number to the trackers seen in that hour.
    const expected = new Map<number, Map<number, Set<string>>>()
    for (const p of inside) {
      // A position belongs to the latest bucket that starts at or before it. The starts are taken
      // from the rows, so the test makes no assumption about the zone in which the backend cuts
      // its days.
      const day = rows.map((r) => r.when.getTime()).filter((w) => w <= p.ms).sort((a, b) => b - a)[0]
      const hours = expected.get(day) ?? new Map()
      // A position 90 minutes after the start gives 5400000 / 3600000 = 1.5, rounded down to hour
      // 1.
      const k = Math.floor((p.ms - day) / 3600000)
      hours.set(k, (hours.get(k) ?? new Set()).add(p.trackerVID))
      expected.set(day, hours)
    }
    const references = h.box.subscriptionhandler!.mirror('references')!.Storage
    // The references a tracker was on during an hour: the one in force at its start, and those assigned within it.
    const assignments = [...backend.store.collection('trackerReference').values()]
    const heldDuring = (vid: string, from: number, to: number) => {
      const own = assignments.filter((a) => a.trackerVID === vid).map((a) => ({ id: String(a.referenceId), at: Date.parse(String(a.createdTime)) }))
      // The last assignment before the hour counts as the one in force, which relies on the store
      // keeping a tracker's assignments oldest first.
      const before = own.filter((a) => a.at < from).at(-1)
      // With A assigned at 08:00 and B at 10:20, the hour from 10:00 gives B and A, and the hour
      // from 11:00 only B.
      return [...own.filter((a) => a.at >= from && a.at <= to), ...(before ? [before] : [])].map((a) => a.id)
    }
    for (const row of rows) {
      const hours = expected.get(row.when.getTime())!
      const got = new Map<number, Set<string>>()
      row.hours.forEach((entry: any, k: number) => entry && got.set(k, new Set(entry.trackerVIDs)))
      // Equality of the maps works both ways: an hour or tracker too many fails just like a
      // missing one.
      expect(got).toEqual(hours)
      row.hours.forEach((entry: any, k: number) => {
        if (!entry) return
        const from = row.when.getTime() + k * 3600000
        // References that the mirror does not hold are taken out of the expectation, because the
        // stream can only send records it can look up. Comparing sets ignores order and repeats.
        const wanted = new Set(entry.trackerVIDs.flatMap((v: string) => heldDuring(v, from, from + 3600000)).filter((id: string) => references.get(id)))
        expect(new Set(entry.references.map((r: any) => r.id))).toEqual(wanted)
      })
    }
  }, 30000)
})

