/**
 * The core server's signal subscriptions: `otrackers_transmitterlinks` (each tag with the
 * receivers that hear it and where they stand), `otrackers_gatestats` (per gate, its signals
 * counted by strength), `otrackers_meshgatelog` (a mesh gate's command log) and
 * `otrackers_teltonikalog` (a GPS unit's raw AVL packets). Each sends its snapshot, DONE, then
 * what the store's changes (the ticker's among them) give while the client keeps it open.
 */
import { GraphQLError, type GraphQLSchema } from 'graphql'
import type { ApiContext } from '../api/api-context'
import type { CollectionName, DataStore } from '../data/data-store'
import { MirrorFeed, type MirrorMessage } from '../transport/mirror-feed'
import { tripHistory } from '../data/trip-history'
import { onDeviceSignal, startUpCommands } from './device-signals'

type Args = Record<string, any>
type Rec = Record<string, any>

/** The receiver links of the stream fields share the location type (GPSLocationInfo) defined here. */
export const SIGNAL_SDL = `
type GPSLocationInfo { date: DateTime speed: Float bearing: Float accuracy: Float altitude: Float longitude: Float latitude: Float }
type OTransmitterLinks { vID: String links: [OReceiverLink] newest: OReceiverLink nearest: OReceiverLink }
type OTransmitterLinksMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: OTransmitterLinks }
type OGateStat { rSSI: Int count: Int }
type OGateStats { vID: String stats: [OGateStat] }
type OGateStatsMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: OGateStats }

enum command_type_t { CLN_COMMAND_CHANGES CLN_COMMAND_READY SRV_COMMAND_START SRV_COMMAND_RESET SRV_COMMAND_NODEROLE }
type QOClientOpcode { mfglen: Int type: Int mfgchanged: Boolean rssichanged: Boolean }
type QOClientChange { vID: String timestamp: DateTime mfg: String opcode: QOClientOpcode }
type QOClientChanges { cmd: command_type_t vID: String timestamp: DateTime seq: Int data: [QOClientChange] }
type QOClientReady { cmd: command_type_t vID: String timestamp: DateTime }
type QOServerStart {
  cmd: command_type_t vID: String rssicap: Int rssithresshold: Int scanchannel: Int scanlength: Int scanperiod: Int tagtimeout: Int
}
type QOServerReset { cmd: command_type_t vID: String }
type QOServerNodeRole { cmd: command_type_t vID: String noderole: Int }
union QOMeshGateLogEntry = QOClientChanges | QOClientReady | QOServerStart | QOServerReset | QOServerNodeRole
type QOMeshGateLogMessage { type: MirrorUpdateType deleteVersion: Int data: QOMeshGateLogEntry }

type QTeltonikaGpsElement { x: Float y: Float altitude: Int angle: Int satellites: Int speed: Int }
# A unit names an IO element by its number; some firmware sends the number as decimal text.
scalar AvlIoId
type QTeltonikaProperty { id: AvlIoId value: Float }
type QTeltonikaIoElement { eventId: Int propertiesCount: Int properties: [QTeltonikaProperty] originType: Int }
type QTeltonikaAvlRecord { priority: Int dateTime: DateTime gpsElement: QTeltonikaGpsElement ioElement: QTeltonikaIoElement }
type QTeltonikaAvlPacket { codecId: Int dataCount: Int avlData: [QTeltonikaAvlRecord] }
type QTeltonikaData { dataType: String avlData: QTeltonikaAvlPacket }
type QTeltonikaMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: QTeltonikaData }

extend type Subscription {
  otrackers_transmitterlinks(trackerVIDs: [String], includeInitial: Boolean, subscribe: Boolean, updatepositions: Boolean): OTransmitterLinksMessage
  otrackers_gatestats(trackerVIDs: [String], includeInitial: Boolean, subscribe: Boolean): OGateStatsMessage
  otrackers_meshgatelog(meshGateVID: String, transmitterIDs: [String!], cmdFilter: [command_type_t!], includeEmptyData: Boolean): QOMeshGateLogMessage
  otrackers_teltonikalog(trackerVID: String!): QTeltonikaMessage
}
`

/**
 * A subscription's messages: a snapshot made when it starts, DONE, then the messages a live feed
 * of a collection gives (none when `live` is null). Ending it ends the live feed at once, which
 * also wakes a read that waits for it.
 */
export class SnapshotThenLive implements AsyncIterableIterator<MirrorMessage> {
  private queue: MirrorMessage[]
  /** The next message of the queue to give: taken by index, since shifting a long snapshot costs its length each time. */
  private head = 0
  private ended = false

  constructor(
    snapshot: MirrorMessage[],
    private readonly live: MirrorFeed | null,
    private readonly map: (message: MirrorMessage) => MirrorMessage[] = (message) => [message],
  ) {
    this.queue = [...snapshot, { type: 'DONE' }]
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  async next(): Promise<IteratorResult<MirrorMessage>> {
    for (;;) {
      if (this.ended) return { value: undefined, done: true }
      if (this.head < this.queue.length) return { value: this.queue[this.head++], done: false }
      if (!this.live) return this.finish()
      const result = await this.live.next()
      if (result.done) return this.finish()
      this.queue = this.map(result.value)
      this.head = 0
    }
  }

  async return(): Promise<IteratorResult<MirrorMessage>> {
    return this.finish()
  }

  private async finish(): Promise<IteratorResult<MirrorMessage>> {
    this.ended = true
    this.queue = []
    this.head = 0
    await this.live?.return()
    return { value: undefined, done: true }
  }
}

/** A live feed of a collection's later changes, counted among the running subscriptions while it runs. */
export function liveFeed(context: ApiContext, collection: CollectionName, filter?: (record: Rec) => boolean): MirrorFeed {
  const { services } = context
  let feed: MirrorFeed | undefined
  feed = new MirrorFeed({
    collection: services.store.collection(collection),
    from: -1,
    list: false,
    includeInitial: false,
    live: true,
    filter,
    onEnd: () => {
      if (feed) services.untrackFeed(feed)
    },
  })
  if (!feed.finished) services.trackFeed(collection, feed)
  return feed
}

export function requireLogin(context: ApiContext): void {
  if (!context.account) throw new GraphQLError('Could not validate jwt token')
}

function vidSet(value: unknown): ReadonlySet<string> | null {
  return Array.isArray(value) && value.length > 0 ? new Set(value.map(String)) : null
}

const FIXED_TYPES = new Set(['GPS_GATE_TRACKER', 'LAN_GATE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK', 'MESH_SINK_TRACKER'])

interface LinkIndex {
  dirty: boolean
  byTransmitter: Map<string, Rec[]>
  byReceiver: Map<string, Rec[]>
}

const linkIndexes = new WeakMap<DataStore, LinkIndex>()

/**
 * The live links by tag and by receiver. It is made again on the first read after the links
 * changed, so the messages of one batch of changes share one pass over the links.
 */
function linkIndex(store: DataStore): LinkIndex {
  let index = linkIndexes.get(store)
  if (!index) {
    const made: LinkIndex = { dirty: true, byTransmitter: new Map(), byReceiver: new Map() }
    store.collection('trackerLinks').onChange(() => (made.dirty = true))
    linkIndexes.set(store, (index = made))
  }
  if (index.dirty) {
    index.byTransmitter.clear()
    index.byReceiver.clear()
    for (const link of store.collection('trackerLinks').values()) {
      if (link.deleted) continue
      const by = (map: Map<string, Rec[]>, key: string) => {
        const list = map.get(key)
        if (list) list.push(link)
        else map.set(key, [link])
      }
      by(index.byTransmitter, String(link.transmitterVID))
      by(index.byReceiver, String(link.receiverVID))
    }
    index.dirty = false
  }
  return index
}

/** A tag's links as the server reports them, with where each receiver stands; null without live links. */
export function transmitterRecord(store: DataStore, vID: string): Rec | null {
  const gps = store.collection('gps')
  const trackers = store.collection('trackers')
  const links: Rec[] = []
  for (const link of linkIndex(store).byTransmitter.get(vID) ?? []) {
    const at = gps.get(String(link.receiverVID)) as Rec | undefined
    const receiver = trackers.get(String(link.receiverVID))
    const stamp = link.lastUpdated ?? link.creationTime ?? null
    links.push({
      stamp,
      lastUpdated: stamp,
      vID: link.receiverVID,
      rSSI: link.rSSI ?? null,
      position: at?.locationInfo
        ? { stamp: at.stamp ?? at.locationInfo.date ?? null, locationInfo: at.locationInfo, isFixed: at.isFixed === true || FIXED_TYPES.has(String(receiver?.type)) }
        : null,
    })
  }
  if (links.length === 0) return null
  const newest = links.reduce((a, b) => (String(b.stamp ?? '') > String(a.stamp ?? '') ? b : a))
  const nearest = links.reduce((a, b) => (Number(b.rSSI ?? -999) > Number(a.rSSI ?? -999) ? b : a))
  return { vID, links, newest, nearest }
}

function transmitterLinks(context: ApiContext, args: Args): SnapshotThenLive {
  const store = context.services.store
  const vids = vidSet(args.trackerVIDs)
  const keep = (record: Rec) => !vids || vids.has(String(record.transmitterVID))
  const live = args.subscribe === false ? null : liveFeed(context, 'trackerLinks', keep)
  const snapshot: MirrorMessage[] = []
  if (args.includeInitial !== false) {
    const seen = new Set<string>()
    for (const link of store.collection('trackerLinks').values()) {
      const vID = String(link.transmitterVID)
      if (seen.has(vID) || !keep(link)) continue
      seen.add(vID)
      const record = transmitterRecord(store, vID)
      if (record) snapshot.push({ type: 'UPDATED', data: record })
    }
  }
  return new SnapshotThenLive(snapshot, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const vID = String((message.data as Rec).transmitterVID)
    const record = transmitterRecord(store, vID)
    return [record ? { type: 'UPDATED', data: record } : { type: 'DELETED', deleteId: vID }]
  })
}

/**
 * What a gate heard before its current links: 30 to 60 strengths between -100 and -41 dB with
 * their counts, the same for a vID at every start, so each gate's chart has a shape of its own.
 */
export function heardBefore(vID: string): Map<number, number> {
  let seed = 2166136261
  for (let i = 0; i < vID.length; i++) seed = Math.imul(seed ^ vID.charCodeAt(i), 16777619) >>> 0
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
    return seed / 2 ** 32
  }
  const strengths = 30 + Math.floor(next() * 31)
  const peak = -90 + Math.floor(next() * 40)
  const counts = new Map<number, number>()
  const all = Array.from({ length: 60 }, (_, i) => -100 + i)
  // A seeded shuffle, then the first ones: distinct strengths, counts highest near the peak.
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  for (const rssi of all.slice(0, strengths)) counts.set(rssi, 1 + Math.round(next() * 5 + 40 * Math.exp(-(((rssi - peak) / 12) ** 2))))
  return counts
}

/** A gate's signals counted by strength, strongest first; null for a gate that hears nothing now. */
export function gateStats(store: DataStore, vID: string): Rec | null {
  const links = (linkIndex(store).byReceiver.get(vID) ?? []).filter((link) => typeof link.rSSI === 'number')
  if (links.length === 0) return null
  const counts = heardBefore(vID)
  for (const link of links) counts.set(link.rSSI, (counts.get(link.rSSI) ?? 0) + 1)
  const stats = [...counts].sort((a, b) => b[0] - a[0]).map(([rSSI, count]) => ({ rSSI, count }))
  return { vID, stats }
}

function gateStatistics(context: ApiContext, args: Args): SnapshotThenLive {
  const store = context.services.store
  const vids = vidSet(args.trackerVIDs)
  const keep = (record: Rec) => !vids || vids.has(String(record.receiverVID))
  const live = args.subscribe === false ? null : liveFeed(context, 'trackerLinks', keep)
  const snapshot: MirrorMessage[] = []
  if (args.includeInitial !== false) {
    const seen = new Set<string>()
    for (const link of store.collection('trackerLinks').values()) {
      const vID = String(link.receiverVID)
      if (seen.has(vID) || !keep(link)) continue
      seen.add(vID)
      const record = gateStats(store, vID)
      if (record) snapshot.push({ type: 'UPDATED', data: record })
    }
  }
  return new SnapshotThenLive(snapshot, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const record = gateStats(store, String((message.data as Rec).receiverVID))
    return record ? [{ type: 'UPDATED', data: record }] : []
  })
}

/**
 * A snapshot, DONE, then the messages pushed from outside (a device's signals) and those a live
 * feed of a collection gives, in the order they come. Ending it lets go of both at once, which also wakes a read
 * that waits.
 */
export class SignalsThenLive implements AsyncIterableIterator<MirrorMessage> {
  private readonly queue: MirrorMessage[]
  private wake: (() => void) | null = null
  private ended = false
  private readonly stopSignals: () => void

  constructor(
    listen: (push: (messages: MirrorMessage[]) => void) => () => void,
    private readonly live: MirrorFeed | null,
    map: (message: MirrorMessage) => MirrorMessage[],
    snapshot: MirrorMessage[] = [],
  ) {
    this.queue = [...snapshot, { type: 'DONE' }]
    this.stopSignals = listen((messages) => this.push(messages))
    if (live) void this.pump(live, map)
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  private push(messages: MirrorMessage[]): void {
    if (this.ended || messages.length === 0) return
    this.queue.push(...messages)
    this.wake?.()
  }

  private async pump(live: MirrorFeed, map: (message: MirrorMessage) => MirrorMessage[]): Promise<void> {
    for (;;) {
      const result = await live.next()
      if (result.done || this.ended) return
      this.push(map(result.value))
    }
  }

  async next(): Promise<IteratorResult<MirrorMessage>> {
    for (;;) {
      if (this.ended) return { value: undefined, done: true }
      const queued = this.queue.shift()
      if (queued) return { value: queued, done: false }
      await new Promise<void>((resolve) => (this.wake = resolve))
      this.wake = null
    }
  }

  async return(): Promise<IteratorResult<MirrorMessage>> {
    this.ended = true
    this.queue.length = 0
    this.stopSignals()
    this.wake?.()
    await this.live?.return()
    return { value: undefined, done: true }
  }
}

/**
 * A gate's log: nothing at first, as the gate said nothing yet. A reset (the test control) sends
 * its start-up (reset, node role, start, ready) and the tags it hears; a saved mesh setting the
 * server's command; every change of the gate's mesh record is one more ready report.
 */
function meshGateLog(context: ApiContext, args: Args): SignalsThenLive {
  const store = context.services.store
  const gate = args.meshGateVID == null ? null : String(args.meshGateVID)
  const wanted = Array.isArray(args.cmdFilter) && args.cmdFilter.length > 0 ? new Set<string>(args.cmdFilter) : null
  const transmitters = vidSet(args.transmitterIDs)
  const pass = (entry: Rec) => !wanted || wanted.has(entry.cmd)
  const messages = (entries: Rec[]) => entries.filter(pass).map((data): MirrorMessage => ({ type: 'UPDATED', data }))
  const heardTags = (now: string): Rec[] => {
    const heard: Rec[] = []
    for (const link of gate === null ? [] : (linkIndex(store).byReceiver.get(gate) ?? [])) {
      if (transmitters && !transmitters.has(String(link.transmitterVID))) continue
      heard.push({ vID: link.transmitterVID, timestamp: link.creationTime ?? now, mfg: '', opcode: { mfglen: 0, type: 1, mfgchanged: false, rssichanged: true } })
    }
    return heard
  }
  const listen = (push: (messages: MirrorMessage[]) => void) => {
    if (gate === null) return () => undefined
    return onDeviceSignal(store, 'meshGate', gate, (payload) => {
      if (payload.reset !== true) return push(messages([payload]))
      const now = new Date().toISOString()
      const settings = store.collection('trackers').get(gate)?.deviceSettings as Rec | undefined
      const entries = startUpCommands(gate, settings, now)
      const heard = heardTags(now)
      if (heard.length > 0 || args.includeEmptyData === true) entries.push({ __typename: 'QOClientChanges', cmd: 'CLN_COMMAND_CHANGES', vID: gate, timestamp: now, seq: 1, data: heard })
      push(messages(entries))
    })
  }
  const live = gate === null ? null : liveFeed(context, 'meshDiagnostics', (record) => String(record.vID) === gate)
  return new SignalsThenLive(listen, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const record = message.data as Rec
    return messages([{ __typename: 'QOClientReady', cmd: 'CLN_COMMAND_READY', vID: gate, timestamp: record.stamp ?? new Date().toISOString() }])
  })
}

type AvlPosition = { ms: number; longitude: number; latitude: number; altitude?: number; bearing?: number; speed?: number }

/** One AVL record of a GPS unit for one position: ignition and external voltage always. */
function avlRecord(at: AvlPosition, eventId: number, extra: Rec[] = []): Rec {
  const properties = [{ id: 239, value: (at.speed ?? 0) > 0 ? 1 : 0 }, { id: 66, value: 12800 }, ...extra]
  return {
    priority: 0,
    dateTime: new Date(at.ms).toISOString(),
    gpsElement: { x: at.longitude, y: at.latitude, altitude: Math.round(at.altitude ?? 0), angle: Math.round(at.bearing ?? 0), satellites: 9, speed: Math.round(at.speed ?? 0) },
    ioElement: { eventId, propertiesCount: properties.length, properties, originType: 0 },
  }
}

function avlPacketOf(records: Rec[]): Rec {
  return { dataType: 'AVL', avlData: { codecId: 8, dataCount: records.length, avlData: records } }
}

/** One AVL packet of a GPS unit for one position. */
function avlPacket(at: AvlPosition, eventId: number): Rec {
  return avlPacketOf([avlRecord(at, eventId)])
}

/**
 * The further IO elements a unit sends in turn: digital input, GSM signal, speed, battery level,
 * movement and an element no name table knows (7); movement and the GSM signal as decimal text,
 * as some firmware sends them.
 */
const EXTRA_IO: Rec[][] = [
  [{ id: 1, value: 1 }, { id: '240', value: 1 }, { id: 7, value: 5 }],
  [{ id: '21', value: 4 }, { id: 24, value: 42 }],
  [{ id: 113, value: 87 }, { id: 240, value: 0 }],
]

const rawPacketCounts = new WeakMap<object, Map<string, number>>()

/** A packet of one to three records (in turn), ending at the unit's last position or now. */
export function rawPacket(store: DataStore, vID: string): Rec {
  let counts = rawPacketCounts.get(store)
  if (!counts) rawPacketCounts.set(store, (counts = new Map()))
  const n = counts.get(vID) ?? 0
  counts.set(vID, n + 1)
  const last = store.collection('gps').get(vID)?.locationInfo as Rec | undefined
  const now = Date.now()
  const at = { longitude: Number(last?.longitude ?? 12.57), latitude: Number(last?.latitude ?? 55.68), altitude: last?.altitude, bearing: last?.bearing, speed: last?.speed }
  const size = (n % 3) + 1
  const records = Array.from({ length: size }, (_, i) => avlRecord({ ...at, ms: now - (size - 1 - i) * 1000 }, 0, EXTRA_IO[(n + i) % EXTRA_IO.length]))
  return avlPacketOf(records)
}

/** The stored packets of a unit (its last positions of the history), then one per new position. */
const STORED_PACKETS = 20

function teltonikaLog(context: ApiContext, args: Args): SignalsThenLive {
  const vID = String(args.trackerVID)
  const store = context.services.store
  const positions = tripHistory(store).positions.get(vID) ?? []
  const snapshot = positions.slice(-STORED_PACKETS).map((p): MirrorMessage => ({ type: 'UPDATED', data: avlPacket(p, 0) }))
  const live = liveFeed(context, 'gps', (record) => String(record.trackerVID) === vID)
  const listen = (push: (messages: MirrorMessage[]) => void) => onDeviceSignal(store, 'rawPacket', vID, (packet) => push([{ type: 'UPDATED', data: packet }]))
  return new SignalsThenLive(listen, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const at = (message.data as Rec).locationInfo as Rec | undefined
    if (!at) return []
    const ms = Date.parse(String(at.date ?? (message.data as Rec).stamp))
    return [{ type: 'UPDATED', data: avlPacket({ ms: Number.isNaN(ms) ? Date.now() : ms, longitude: Number(at.longitude), latitude: Number(at.latitude), altitude: at.altitude, bearing: at.bearing, speed: at.speed }, 0) }]
  }, snapshot)
}

/** Serves the signal fields on the core schema. */
export function installSignalFields(schema: GraphQLSchema): void {
  const fields = schema.getSubscriptionType()!.getFields()
  const install = (name: string, make: (context: ApiContext, args: Args) => AsyncIterableIterator<MirrorMessage>) => {
    const field = fields[name]
    if (!field) throw new Error(`The schema has no subscription field ${name}`)
    field.subscribe = (_root: unknown, args: Args, context: ApiContext) => {
      requireLogin(context)
      return make(context, args)
    }
    field.resolve = (message: unknown) => message
  }
  install('otrackers_transmitterlinks', transmitterLinks)
  install('otrackers_gatestats', gateStatistics)
  install('otrackers_meshgatelog', meshGateLog)
  install('otrackers_teltonikalog', teltonikaLog)
  const union = schema.getType('QOMeshGateLogEntry') as { resolveType?: (value: Rec) => string } | undefined
  if (union) union.resolveType = (value) => String(value.__typename)
}
