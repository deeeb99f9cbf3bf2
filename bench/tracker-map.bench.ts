/**
 * The tracker map feed over 10,000 trackers with about five links each: the time from SUBSCRIBE
 * to the InitialDone marker, then 100 position changes a second for 10 s, with the service's
 * busy time per change and the re-emits per change.
 *
 * The changes are written into the demo backend (a separate process) through its test endpoint
 * and reach a real BlackBox over the loopback socket, as a moving fleet's would. The baseline is
 * a hand-written loop that builds the same records (the default selection) straight from the
 * mirror tables and indexes, for the same trackers, in the same run.
 */
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import { TrackerMapHandler } from '../src/plugins/CoreService/Blackbox/streams/tracker-map-handler'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { startBackendProcess } from './backend-process'
import { printFigures } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

/**
 * `??` falls back only when the variable is unset: an empty one becomes 0, and a word that is not
 * a number becomes NaN.
 */
const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 10_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/**
 * Sent as PER_SECOND / 10 changes every 100 ms, so a multiple of ten keeps the rate exact; 105
 * would send 11 a tick, which is 110 a second.
 */
const PER_SECOND = 100

type Rec = Record<string, any>

/** The same records the default selection gives, built by hand from the mirrors. */
function handBuilder(h: Harness) {
  // The tables and indexes are looked up once, here, so the mirrors must be loaded before this is
  // called. Trackers, references and groups are required; a missing one of the others only leaves
  // its fields null, empty or without links.
  const core = h.box.subscriptionhandler!
  const table = (name: string) => core.mirror(name)?.Storage
  const index = (name: string, key: string) => core.mirror(name)?.index?.[key] as Map<string, Map<string, Rec>> | undefined
  const trackers = table('trackers')!
  const references = table('references')!
  const groups = table('groups')!
  const gps = table('gps')
  const lost = table('lostTransmitters')
  const connected = table('connected')
  const linkconnected = table('linkconnected')
  const states = ['voltage', 'internalvoltage', 'activecounter', 'calculatedodometer', 'workseconds', 'temperature', 'batterypercent', 'workignition'].map((name) => [name, table(name)] as const)
  const receiver = index('trackerLinks', 'receiver')
  const transmitter = index('trackerLinks', 'transmitter')
  const referenceLinks = index('referenceLinks', 'reference')
  const base = (t: Rec) => ({ id: t.id, createdDateTime: t.createdDateTime, vID: t.vID, pID: t.pID, key: t.key, type: t.type, model: t.model, trackerName: t.trackerName, referenceId: t.referenceId })
  // Null without a position record or without its `locationInfo`. `isFixed` sits on the record
  // itself, the other fields one level down.
  const location = (vid: string) => {
    const p = gps?.get(vid)
    if (!p?.locationInfo) return null
    const l = p.locationInfo
    return { date: l.date, latitude: l.latitude, longitude: l.longitude, altitude: l.altitude, speed: l.speed, bearing: l.bearing, accuracy: l.accuracy, isFixed: p.isFixed }
  }
  const person = (r: Rec) => ({ firstName: r.firstName, middleName: r.middleName, lastName: r.lastName, fullName: r.fullName, mobilePhoneNumber: r.mobilePhoneNumber, mobileCountryCode: r.mobileCountryCode, email: r.email })
  const group = (r: Rec) => {
    const g = groups.get(r.groupId)
    return { name: g?.name, type: g?.type }
  }
  // Anything but a user also carries its end user, taken from the first USER link in index order.
  // The reference can stand at either end of a link, so the opposite end is looked up. A link
  // whose user is not in the mirror still gives an end user, with a null `reference`, and ends the
  // search.
  const reference = (id: unknown): Rec | null => {
    const r = id ? references.get(String(id)) : undefined
    if (!r) return null
    let enduser: Rec | null = null
    if (r.__typename !== 'QMUser') {
      for (const link of referenceLinks?.get(r.id)?.values() ?? []) {
        if (link.type !== 'USER') continue
        const u = references.get(link.referenceId1 === r.id ? link.referenceId2 : link.referenceId1)
        enduser = { id: link.id, createdDateTime: link.createdDateTime, reference: u ? { id: u.id, labels: u.labels, group: group(u), na: u.na, ...person(u), __typename: 'User' } : null }
        break
      }
    }
    return {
      __typename: r.__typename, id: r.id, version: r.version, createdDateTime: r.createdDateTime, labels: r.labels, group: group(r), groupId: r.groupId, groupPath: r.groupPath,
      na: r.na, enduser, ...person(r), brand: r.brand, model: r.model, keyWords: r.keyWords, description: r.description, serial: r.serial, registration: r.registration, vin: r.vin, name: r.name,
    }
  }
  return (vid: string): Rec | null => {
    const t = trackers.get(vid)
    if (!t) return null
    const links: Rec[] = []
    // A link shows up in the records of both its trackers: with receiver A and transmitter B, A's
    // record names B as `trackerVID` and B's names A. Hence one pass for each index, reading the
    // opposite end each time.
    for (const [side, other] of [
      [receiver, 'transmitterVID'],
      [transmitter, 'receiverVID'],
    ] as const) {
      for (const link of side?.get(vid)?.values() ?? []) {
        const o = trackers.get(link[other])
        links.push({ id: link.id, createdDateTime: link.createdDateTime, trackerVID: link[other], disabled: link.disabled, rSSI: link.rSSI, tracker: o ? { ...base(o), reference: reference(o.referenceId), locationInfo: location(o.vID) } : null })
      }
    }
    const record: Rec = { ...base(t), links, lastConnected: connected?.get(vid)?.when ?? linkconnected?.get(vid)?.when ?? null }
    // A missing state becomes an empty string, while a stored 0 or false is kept because `??`
    // replaces only null and undefined.
    for (const [name, states2] of states) record[name] = states2?.get(vid)?.value ?? ''
    const gone = lost?.get(vid)
    let lostLink: Rec | null = null
    // The length test also guards `reduce`, which throws on an empty array when it has no start
    // value.
    if (gone?.lostBy?.length) {
      // Keeps the entry with the latest date, compared as text; on equal dates the earlier entry
      // in the list stays.
      const entry = gone.lostBy.reduce((a: Rec, b: Rec) => (String(b.locationInfo?.date) > String(a.locationInfo?.date) ? b : a))
      const r = trackers.get(entry.receiverVID)
      lostLink = { id: vid, receiverVID: entry.receiverVID, startTime: entry.startTime, endTime: entry.endTime, locationInfo: entry.locationInfo, receiver: r ? { ...base(r), reference: reference(r.referenceId) } : null }
    }
    record.lostLink = lostLink
    record.locationInfo = location(vid)
    record.revision = t.revision
    record.na = t.na
    record.reference = reference(t.referenceId)
    return record
  }
}

/** SUBSCRIBE, then every batch up to the marker: the iterator, the trackers sent and the time it took. */
async function openFeed(h: Harness): Promise<{ iteratorId: number; initial: number; initialMs: number }> {
  // The clock starts before the request, so the time covers SUBSCRIBE itself as well as the reads.
  const subscribed = performance.now()
  const { Result } = await request(h, OpCode.SUBSCRIBE, { subid: 'trackerMap', args: null })
  let initial = 0
  for (;;) {
    const read = (await request(h, OpCode.INEXT, { Id: Result.Id })).Result.Result
    const items = Array.isArray(read) ? read : [read]
    // The marker is looked for only as the last item of a read and is not counted as a tracker: a
    // read of 51 items ending in it adds 50. Without a marker the loop would keep asking.
    if (items.at(-1)?.data?.type === 3) {
      initial += items.length - 1
      break
    }
    initial += items.length
  }
  return { iteratorId: Result.Id, initial, initialMs: performance.now() - subscribed }
}

export default async function trackerMap(): Promise<void> {
  // Each link serves two trackers, so five per tracker takes half of five times the trackers:
  // 10,000 trackers need 25,000 links.
  const links = Math.round((TRACKERS * 5) / 2)
  const backend = await startBackendProcess([
    ...['--assets', String(Math.round(TRACKERS * 0.8)), '--vehicles', String(Math.round(TRACKERS * 0.06)), '--users', String(Math.round(TRACKERS * 0.08))],
    ...['--sites', String(Math.round(TRACKERS * 0.02)), '--trackers', String(TRACKERS), '--links', String(links), '--no-ticker'],
  ])
  // Called before the figures are printed and again in `finally`, so restoring twice has to be
  // harmless.
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    // The first request after login: the feed loads every mirror its records read first.
    const first = await openFeed(h)
    // Ended before the prototype is patched below; a feed still open would add its own `map` calls
    // to the time measured for the second one.
    await request(h, OpCode.IDONE, { Id: first.iteratorId })
    // With the mirrors loaded: the feed's own work.
    // Its records are built in `map`, timed here on the class since the handler is made inside SUBSCRIBE.
    const proto = TrackerMapHandler.prototype
    const plainMap = proto.map
    let initialBusyMs = 0
    proto.map = function (this: TrackerMapHandler, change) {
      const t = performance.now()
      const out = plainMap.call(this, change)
      initialBusyMs += performance.now() - t
      return out
    }
    // The plain method goes back even when the feed fails. This must also happen before the live
    // part binds `handler.map`, or that would wrap the timed version and time each call twice.
    const { iteratorId, initial, initialMs } = await openFeed(h).finally(() => (proto.map = plainMap))
    const handler = h.box.iteratorManager.iterators.get(iteratorId)!.context as TrackerMapHandler
    const build = handBuilder(h)
    const core = h.box.subscriptionhandler!
    const vids = [...core.mirror('trackers')!.Storage.keys()]
    let started = performance.now()
    for (const vid of vids) build(vid)
    const initialBaselineMs = performance.now() - started

    // The live part: the handler's own time is what it adds to every change.
    let busyMs = 0
    let reemits = 0
    const reemitted: string[] = []
    let positionChanges = 0
    // Both methods are bound before they are replaced, since a wrapper calling `handler.filter` or
    // `handler.map` by name would call itself. The replacements sit on this one instance and leave
    // the class alone.
    const filter = handler.filter.bind(handler)
    const map = handler.map.bind(handler)
    handler.filter = (change) => {
      const t = performance.now()
      const out = filter(change)
      busyMs += performance.now() - t
      // Counted whether or not the filter lets the change through, so re-emits are set against all
      // position changes received.
      if (change.name === 'gps') positionChanges++
      return out
    }
    handler.map = (change) => {
      const t = performance.now()
      const out = map(change)
      busyMs += performance.now() - t
      if (out) {
        reemits++
        // Repeats are kept, so the baseline later builds a record as often as the handler emitted
        // one.
        reemitted.push(String(change.doc?.id ?? change.id))
      }
      return out
    }
    let reading = true
    let liveItems = 0
    // Runs beside the writing loop and is awaited only at the end. It counts replies, so a reply
    // holding several records is one item.
    const reader = (async () => {
      while (reading) {
        const reply = await request(h!, OpCode.INEXT, { Id: iteratorId })
        if (reply.Result?.Done) break
        liveItems++
      }
    })()
    // Records without a location are left out because the loop below reads their latitude. At
    // least one must remain, as the index is taken modulo the length.
    const positions = [...core.mirror('gps')!.Storage.values()].filter((p) => p.locationInfo)
    const cpu = process.cpuUsage()
    started = performance.now()
    let sent = 0
    const post = (record: Rec) =>
      fetch(`${backend.url}/demo/records`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection: 'gps', record }) })
    while (performance.now() - started < SECONDS * 1000) {
      const tick = performance.now()
      const batch: Promise<unknown>[] = []
      for (let i = 0; i < PER_SECOND / 10; i++) {
        // `sent` has already gone up when the shift is worked out: the first change uses the first
        // position and adds 0.0001, the sixth adds 0.0006, the seventh adds 0.
        const p = positions[sent++ % positions.length]
        const { id, opVersion: _, ...rest } = p
        batch.push(post({ ...rest, trackerVID: id, locationInfo: { ...p.locationInfo, latitude: p.locationInfo.latitude + 0.0001 * (sent % 7) } }))
      }
      await Promise.all(batch)
      // Sleeps for what is left of the 100 ms. A batch that took 130 ms gets no pause, and the
      // rate falls below the target; the heading therefore prints the number really sent.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 100 - (performance.now() - tick))))
    }
    // Gives the last changes a second to arrive and be handled before the CPU time is read.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const used = process.cpuUsage(cpu)
    // Cleared before IDONE, so the reader stops after its current request even if that reply
    // carries no `Done`.
    reading = false
    await request(h, OpCode.IDONE, { Id: iteratorId })
    await reader

    // Built after the CPU reading, so the baseline's work is not charged to the service.
    started = performance.now()
    for (const vid of reemitted) build(vid)
    const liveBaselineMs = performance.now() - started
    await request(h, OpCode.LOGOUT)
    restoreConsole()

    // At least 1, so a run that received no changes prints zeros where dividing by zero would give
    // NaN. Busy time is in ms and is scaled to µs: 50 ms over 1,000 changes is 50 µs each.
    const n = Math.max(1, positionChanges)
    printFigures(`Tracker map: ${initial.toLocaleString('en-US')} trackers, ${links.toLocaleString('en-US')} links, then ${sent} position changes in ${SECONDS} s`, [
      { name: 'SUBSCRIBE to InitialDone, first after login', value: first.initialMs, unit: 'ms' },
      { name: 'SUBSCRIBE to InitialDone, mirrors loaded', value: initialMs, unit: 'ms', baseline: initialBaselineMs },
      { name: 'stream busy time building the initial part', value: initialBusyMs, unit: 'ms', baseline: initialBaselineMs },
      { name: 'position changes received', value: positionChanges, unit: '' },
      { name: 're-emits per position change', value: reemits / n, unit: '' },
      { name: 'stream busy time per position change', value: (busyMs / n) * 1000, unit: 'µs', baseline: (liveBaselineMs / n) * 1000 },
      { name: 'service CPU time per position change (all)', value: ((used.user + used.system) / 1000 / n) * 1000, unit: 'µs' },
      { name: 'live items read by the UI side', value: liveItems, unit: '' },
    ])
    console.log('  (the first feed after login includes loading the 17 mirrors its records read over the socket;')
    console.log('   SUBSCRIBE to InitialDone also includes handing the batches to the UI side, which the baseline does not)')
    console.log('  (baselines: a hand-written loop building the same records from the mirror tables; the initial one builds every tracker once)')
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
