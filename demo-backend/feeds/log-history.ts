/**
 * The log server's history fields beside its reports: stored tracker property values
 * (`info_tracker_all`) and connections (`info_tracker_connection`), Bluetooth links
 * (`links_ble`), day and hour buckets of the positions inside an area (`gps_timebuckets`), the
 * proximity, end-user and geo links of references (`links_referenceproximityBulk`,
 * `links_reference`, `links_geo`: the spans that overlap the window asked for, see link-log.ts) and the log of mutations (`mutation_mutation`: 30 days of seeded
 * edits by the users, then those applied in this run). The others read the seeded trip history
 * and the store, over the same 60 days; the tracker logs go on live with
 * the store's changes while `subscribe` is set, the others end after DONE.
 */
import { GraphQLError, type GraphQLSchema } from 'graphql'
import type { ApiContext } from '../api/api-context'
import type { AppliedMutation, DataStore } from '../data/data-store'
import { isoTime } from '../data/iso-time'
import { geoVisits } from '../data/geo-visits'
import { currentLinkStarts, endedLinks, faultedLinkLog, seededEndUserHistory } from './link-log'
import { selectPositions } from './log-reports'
import type { MirrorMessage } from '../transport/mirror-feed'
import { Random } from '../data/random'
import { liveFeed, SnapshotThenLive } from './signal-feeds'
import { HISTORY_DAYS, tripHistory } from '../data/trip-history'

type Args = Record<string, any>
type Rec = Record<string, any>

export const LOG_HISTORY_SDL = `
scalar JSONObject
enum TrackerPropertyField {
  EXTERNAL_VOLTAGE INTERNAL_VOLTAGE BATTERY_LEVEL UNPLUG TEMPERATURE MESH_GATE_ON DISCONNECTED_IN_THE_LAST_HOUR
  ACTIVE_COUNTER WORK_SECONDS CALCULATED_ODOMETER BATTERY_PERCENT WORK_IGNITION TRIP_IGNITION UPTIME
  TRIP_IGNITION_SOURCE WORK_IGNITION_SOURCE INITIAL_EXTERNAL_VOLTAGE RSSI_ADJUSTMENT RSSI_CAP RSSI_THRESSHOLD TAG_TIMEOUT
  SCAN_CHANNEL SCAN_PERIOD SCAN_LENGTH MESH_SINK_DIAGNOSTICS_ON
}
enum ReferenceLinkType { PROXIMITY USER ASSOCIATED RESPONSIBLE OWNER }

input TrackerInfoFilter { trackerVIDs: [String] field: TrackerPropertyField start: DateTime end: DateTime cursor: GPSPositionCursorInput }
type QLogTrackerInfo { id: ObjectId field: TrackerPropertyField createdTime: DateTime value: String type: String trackerVID: String }
type QLogTrackerInfoMessage { type: MirrorUpdateType data: QLogTrackerInfo }
input TrackerConnectionFilter { trackerVIDs: [String] start: DateTime end: DateTime cursor: GPSPositionCursorInput }
type QLogTrackerConnection { id: ObjectId createdTime: DateTime trackerVID: String }
type QLogTrackerConnectionMessage { type: MirrorUpdateType data: QLogTrackerConnection }
input BleLinkFilter { receiver: String transmitter: String trackers: [String] start: DateTime end: DateTime cursor: GPSPositionCursorInput }
type QLogBleLinkRecord {
  id: ObjectId createdTime: DateTime start: DateTime end: DateTime linkStart: DateTime endTime: Float linkId: String startTime: Float
  receiverVID: String transmitterVID: String
}
type QLogBleLinkRecordMessage { type: MirrorUpdateType data: QLogBleLinkRecord }

input GPSTimeBucketFilter { start: DateTime end: DateTime trackers: [String] areaFilter: [GPSPosition2DInput] }
type QGPSTimeBucketHour { trackerVIDs: [String] count: Int }
type QGPSTimeBucket { when: DateTime trackerVIDs: [String] count: Int hours: [QGPSTimeBucketHour] }
type QGPSTimeBucketMessage { type: MirrorUpdateType data: QGPSTimeBucket }

type QLogReferenceKey { id1: String id2: String }
input ReferenceProximityBulkFilter { referenceIds: [ObjectId] start: DateTime end: DateTime }
type QLogProximityLink { linkId: String startTime: Float endTime: Float key: QLogReferenceKey }
type QLogProximityLinkBulkMessage { type: MirrorUpdateType data: [QLogProximityLink] }
input ReferenceLinkLogFilter { referenceId: ObjectId start: DateTime end: DateTime linkType: ReferenceLinkType }
type QLogReferenceLink { id: String createdTime: DateTime endTime: Float type: ReferenceLinkType key: QLogReferenceKey startTime: Float }
type QLogReferenceLinkMessage { type: MirrorUpdateType data: QLogReferenceLink }
input GeoLinkLogFilter { siteId: ObjectId referenceIds: [ObjectId!] start: DateTime end: DateTime }
type QLogGeoLink { id: String siteId: String referenceId: String start: DateTime end: DateTime }
type QLogGeoLinkMessage { type: MirrorUpdateType data: QLogGeoLink }

input MutationLogFilter { userId: ObjectId start: DateTime end: DateTime docType: String docIds: [ObjectId!] }
type QLogMutationDeleted { id: String userId: String collection: String createdTime: DateTime type: String doc: JSONObject }
type QLogMutationInserted { id: String userId: String collection: String createdTime: DateTime type: String doc: JSONObject }
type QLogMutationUpdated { id: String userId: String collection: String createdTime: DateTime type: String doc: JSONObject orgDoc: JSONObject }
union QLogMutation = QLogMutationDeleted | QLogMutationInserted | QLogMutationUpdated
type QLogMutationMessage { type: MirrorUpdateType data: QLogMutation }

extend type Subscription {
  info_tracker_all(filter: TrackerInfoFilter, subscribe: Boolean, includeInitial: Boolean): QLogTrackerInfoMessage
  info_tracker_connection(filter: TrackerConnectionFilter, subscribe: Boolean, includeInitial: Boolean): QLogTrackerConnectionMessage
  links_ble(filter: BleLinkFilter, subscribe: Boolean, includeInitial: Boolean): QLogBleLinkRecordMessage
  gps_timebuckets(filter: GPSTimeBucketFilter, timeZone: String): QGPSTimeBucketMessage
  links_referenceproximityBulk(filter: ReferenceProximityBulkFilter, subscribe: Boolean, includeInitial: Boolean): QLogProximityLinkBulkMessage
  links_reference(filter: ReferenceLinkLogFilter, subscribe: Boolean, includeInitial: Boolean): QLogReferenceLinkMessage
  links_geo(filter: GeoLinkLogFilter, subscribe: Boolean, includeInitial: Boolean): QLogGeoLinkMessage
  mutation_mutation(filter: MutationLogFilter, subscribe: Boolean, includeInitial: Boolean): QLogMutationMessage
}
`

const DAY_MS = 86400000
const HOUR_MS = 3600000

function hex(value: number, digits: number): string {
  return Math.floor(value).toString(16).padStart(digits, '0').slice(-digits)
}

/** Log ids: the time in seconds first, so id order is time order. */
let liveSeq = 0
function logId(ms: number, tag: string, seq: number): string {
  return hex(ms / 1000, 8) + tag + hex(seq, 10)
}

function timeArg(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback
  const ms = Date.parse(String(value))
  return Number.isNaN(ms) ? fallback : ms
}

function seconds(value: unknown): number | null {
  const ms = Date.parse(String(value))
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000)
}

function vidList(value: unknown): string[] | null {
  return Array.isArray(value) && value.length > 0 ? value.map(String) : null
}

/** The records of one page: by id, from after `cursor.from`, at most `cursor.count`. */
export function page<T extends { id: string }>(records: readonly T[], cursor: Args | null | undefined): T[] {
  const sorted = [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  return pageOfSorted([sorted], cursor)
}

/** The first index whose record is not before the bound, in a list sorted by the key. */
function lowerBound<T>(list: readonly T[], before: (record: T) => boolean): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (before(list[middle])) low = middle + 1
    else high = middle
  }
  return low
}

/** A time-ordered list of log records with the milliseconds of each, so a range is found by halving. */
export interface TimedRecords<T> {
  records: readonly T[]
  times: readonly number[]
}

/**
 * One page out of several lists each sorted by id (one per tracker): the window of each list
 * inside the time range and after `cursor.from` is found by binary search, and the lists are
 * merged record by record until `cursor.count` are taken, so a page costs its own size and not
 * the whole history's.
 */
export function pageOfSorted<T extends { id: string }>(lists: readonly (readonly T[] | TimedRecords<T>)[], cursor: Args | null | undefined, range: Args = {}): T[] {
  const descending = cursor?.sortDescending === true
  const after = typeof cursor?.from === 'string' ? cursor.from : null
  const count = typeof cursor?.count === 'number' && cursor.count >= 0 ? cursor.count : Infinity
  const from = timeArg(range.start, -Infinity)
  const to = timeArg(range.end, Infinity)
  // Per list the next index to take and the index it must not pass (exclusive, in its direction).
  const heads: { records: readonly T[]; next: number; stop: number }[] = []
  for (const list of lists) {
    const records = Array.isArray(list) ? (list as readonly T[]) : (list as TimedRecords<T>).records
    const times = Array.isArray(list) ? null : (list as TimedRecords<T>).times
    let low = times ? lowerBound(times, (ms) => ms < from) : 0
    let high = times ? lowerBound(times, (ms) => ms <= to) : records.length
    if (after !== null) {
      if (descending) high = Math.min(high, lowerBound(records, (record) => record.id < after))
      else low = Math.max(low, lowerBound(records, (record) => record.id <= after))
    }
    if (low < high) heads.push(descending ? { records, next: high - 1, stop: low - 1 } : { records, next: low, stop: high })
  }
  const out: T[] = []
  while (out.length < count) {
    let best = -1
    for (let i = 0; i < heads.length; i++) {
      const head = heads[i]
      if (head.next === head.stop) continue
      if (best < 0) {
        best = i
        continue
      }
      const id = head.records[head.next].id
      const bestId = heads[best].records[heads[best].next].id
      if (descending ? id > bestId : id < bestId) best = i
    }
    if (best < 0) break
    const head = heads[best]
    out.push(head.records[head.next])
    head.next += descending ? -1 : 1
  }
  return out
}

// --- tracker property values and connections ------------------------------------------------

const BOOLEAN_FIELDS = new Set(['UNPLUG', 'MESH_GATE_ON', 'WORK_IGNITION', 'TRIP_IGNITION', 'DISCONNECTED_IN_THE_LAST_HOUR'])
const stateHistories = new WeakMap<DataStore, Map<string, TimedRecords<Rec>>>()
const denseHistories = new WeakMap<DataStore, number>()

function valueType(field: string): string {
  if (BOOLEAN_FIELDS.has(field)) return 'Boolean'
  return field === 'EXTERNAL_VOLTAGE' || field === 'CALCULATED_ODOMETER' ? 'Double' : 'Int'
}

/**
 * Gives the first GPS gate `readings` EXTERNAL_VOLTAGE records two minutes apart, ending in its
 * value now, in place of its seeded ones: a long log of known size for paging tests and benches.
 */
export function setDenseVoltageHistory(store: DataStore, readings: number): void {
  denseHistories.set(store, readings)
  stateHistories.delete(store)
}

/** The tracker `setDenseVoltageHistory` fills: the first GPS gate of the store. */
export function denseHistoryGate(store: DataStore): string | null {
  for (const tracker of store.collection('trackers').values()) if (tracker.type === 'GPS_GATE_TRACKER' && !tracker.deleted) return String(tracker.vID)
  return null
}

function timed(records: Rec[]): TimedRecords<Rec> {
  records.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  return { records, times: records.map((record) => Date.parse(String(record.createdTime))) }
}

/** A property's stored values over the history: one about every six hours, ending in the value now; sorted by id. */
export function stateHistory(store: DataStore, vID: string, field: string): Rec[] {
  return timedStateHistory(store, vID, field).records as Rec[]
}

function timedStateHistory(store: DataStore, vID: string, field: string): TimedRecords<Rec> {
  let cache = stateHistories.get(store)
  if (!cache) stateHistories.set(store, (cache = new Map()))
  const key = `${vID}|${field}`
  const cached = cache.get(key)
  if (cached) return cached
  const now = store.collection('trackerStates').get(key)
  const out: Rec[] = []
  if (now) {
    const rnd = new Random(1).fork(`states:${key}`)
    const endMs = Date.parse(String(now.stamp)) || Date.now()
    const current = Number(now.value)
    const dense = field === 'EXTERNAL_VOLTAGE' ? denseHistories.get(store) : undefined
    const record = (ms: number, value: string) =>
      out.push({ id: logId(ms, '5a7e00', out.length), field, createdTime: isoTime(ms), value, type: valueType(field), trackerVID: vID })
    if (dense !== undefined && dense > 0 && vID === denseHistoryGate(store)) {
      for (let i = dense - 1; i >= 1; i--) record(endMs - i * 2 * 60000, String(Math.round((current + Math.sin(i / 30)) * 100) / 100))
    } else {
      const steps = HISTORY_DAYS * 4
      for (let i = steps; i >= 1; i--) {
        const ms = Math.floor(endMs - i * 6 * HOUR_MS + rnd.float(-1, 1) * HOUR_MS)
        let value: string
        // Written as the trackers report them now, so a log reads one spelling throughout.
        if (BOOLEAN_FIELDS.has(field)) value = rnd.chance(0.5) ? 'True' : 'False'
        else if (Number.isFinite(current)) {
          const drift = field === 'CALCULATED_ODOMETER' ? -i * rnd.float(0.5, 5) : current * rnd.float(-0.1, 0.1)
          value = String(Math.round((current + drift) * 100) / 100)
        } else value = String(now.value)
        record(ms, value)
      }
    }
    if (dense === undefined || dense > 0 || vID !== denseHistoryGate(store)) record(endMs, String(now.value))
  }
  const history = timed(out)
  cache.set(key, history)
  return history
}

const connectionHistories = new WeakMap<DataStore, Map<string, TimedRecords<Rec>>>()

/** When the server heard a tracker: about every two hours, ending with its last connection; sorted by id. */
export function connectionHistory(store: DataStore, vID: string): Rec[] {
  return timedConnectionHistory(store, vID).records as Rec[]
}

function timedConnectionHistory(store: DataStore, vID: string): TimedRecords<Rec> {
  let cache = connectionHistories.get(store)
  if (!cache) connectionHistories.set(store, (cache = new Map()))
  const cached = cache.get(vID)
  if (cached) return cached
  const now = store.collection('connected').get(vID)
  const out: Rec[] = []
  if (now) {
    const rnd = new Random(1).fork(`connections:${vID}`)
    const endMs = Date.parse(String(now.when)) || Date.now()
    for (let ms = endMs - HISTORY_DAYS * DAY_MS; ms < endMs; ms += Math.floor(rnd.float(1, 3) * HOUR_MS)) {
      out.push({ id: logId(ms, 'c0ec00', out.length), createdTime: isoTime(ms), trackerVID: vID })
    }
    out.push({ id: logId(endMs, 'c0ec00', out.length), createdTime: isoTime(endMs), trackerVID: vID })
  }
  const history = timed(out)
  cache.set(vID, history)
  return history
}

function trackerInfo(context: ApiContext, args: Args): SnapshotThenLive {
  const store = context.services.store
  const filter: Args = args.filter ?? {}
  const field = filter.field == null ? null : String(filter.field)
  const vids = vidList(filter.trackerVIDs) ?? [...new Set([...store.collection('trackerStates').values()].map((r) => String(r.vID)))]
  const wanted = new Set(vids)
  const keep = (record: Rec) => wanted.has(String(record.vID)) && (field === null || record.field === field)
  const live = args.subscribe === true ? liveFeed(context, 'trackerStates', keep) : null
  const lists: TimedRecords<Rec>[] = []
  if (args.includeInitial !== false) {
    const fields = field === null ? [...new Set([...store.collection('trackerStates').values()].map((r) => String(r.field)))] : [field]
    for (const vid of vids) for (const f of fields) lists.push(timedStateHistory(store, vid, f))
  }
  const snapshot = pageOfSorted(lists as TimedRecords<{ id: string }>[], filter.cursor, filter).map((data): MirrorMessage => ({ type: 'UPDATED', data }))
  return new SnapshotThenLive(snapshot, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const record = message.data as Rec
    const ms = Date.parse(String(record.stamp)) || Date.now()
    return [{ type: 'UPDATED', data: { id: logId(ms, '5a7e11', liveSeq++), field: record.field, createdTime: isoTime(ms), value: String(record.value), type: valueType(String(record.field)), trackerVID: record.vID } }]
  })
}

function trackerConnections(context: ApiContext, args: Args): SnapshotThenLive {
  const store = context.services.store
  const filter: Args = args.filter ?? {}
  const vids = vidList(filter.trackerVIDs) ?? [...store.collection('connected').values()].map((r) => String(r.vID))
  const wanted = new Set(vids)
  const live = args.subscribe === true ? liveFeed(context, 'connected', (record) => wanted.has(String(record.vID))) : null
  const lists = args.includeInitial !== false ? vids.map((vid) => timedConnectionHistory(store, vid)) : []
  const snapshot = pageOfSorted(lists as TimedRecords<{ id: string }>[], filter.cursor, filter).map((data): MirrorMessage => ({ type: 'UPDATED', data }))
  return new SnapshotThenLive(snapshot, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const record = message.data as Rec
    const ms = Date.parse(String(record.when)) || Date.now()
    return [{ type: 'UPDATED', data: { id: logId(ms, 'c0ec11', liveSeq++), createdTime: isoTime(ms), trackerVID: record.vID } }]
  })
}

// --- Bluetooth links ------------------------------------------------------------------------

const bleHistories = new WeakMap<DataStore, Rec[]>()

/** Every link of the history: the tags that rode along on trips, and the links heard now. */
export function bleHistory(store: DataStore): Rec[] {
  const cached = bleHistories.get(store)
  if (cached) return cached
  const out: Rec[] = []
  const record = (receiverVID: string, transmitterVID: string, startMs: number, endMs: number | null) => {
    const id = logId(startMs, 'b1e000', out.length)
    out.push({
      id,
      createdTime: isoTime(startMs),
      start: isoTime(startMs),
      end: endMs === null ? null : isoTime(endMs),
      linkStart: isoTime(startMs),
      startTime: Math.floor(startMs / 1000),
      endTime: endMs === null ? null : Math.floor(endMs / 1000),
      linkId: id,
      receiverVID,
      transmitterVID,
    })
  }
  for (const [vID, trips] of tripHistory(store).trips) for (const trip of trips) for (const link of trip.links) record(vID, link.transmitterVID, link.startMs, link.endMs)
  for (const link of store.collection('trackerLinks').values()) {
    if (link.deleted) continue
    record(String(link.receiverVID), String(link.transmitterVID), Date.parse(String(link.creationTime)) || Date.now(), null)
  }
  // A tag heard by a phone on a user, and by a receiver since deleted (the log keeps its links).
  const cases = linkLogCases(store)
  if (cases) {
    const ms = Date.now()
    record(cases.userReceiver, cases.tag, ms - 2 * HOUR_MS, ms - HOUR_MS)
    record(cases.unknownReceiver, cases.tag, ms - 3 * HOUR_MS, ms - 2.5 * HOUR_MS)
  }
  bleHistories.set(store, out)
  return out
}

/** The vID of a receiver no tracker record has: its links stay in the log. */
export const DELETED_RECEIVER_VID = 'DE1E7ED0'

/** The tag whose link log shows a receiver on a user and a deleted receiver, with those two; none without a user's phone or an asset's tag. */
export function linkLogCases(store: DataStore): { tag: string; userReceiver: string; unknownReceiver: string } | null {
  const references = store.collection('references')
  const trackers = [...store.collection('trackers').values()].filter((tracker) => !tracker.deleted && tracker.referenceId)
  const kind = (tracker: Rec) => references.get(String(tracker.referenceId))?.__typename
  const phone = trackers.find((tracker) => tracker.type === 'MOBILE_TRACKER' && kind(tracker) === 'QMUser')
  const tag = trackers.find((tracker) => tracker.type === 'BLE_TRACKER' && kind(tracker) === 'QMAsset')
  return phone && tag ? { tag: String(tag.vID), userReceiver: String(phone.vID), unknownReceiver: DELETED_RECEIVER_VID } : null
}

async function* bleLinks(context: ApiContext, args: Args): AsyncGenerator<MirrorMessage> {
  const filter: Args = args.filter ?? {}
  const trackers = vidList(filter.trackers)
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const chosen = bleHistory(context.services.store).filter((link) => {
    if (filter.receiver != null && link.receiverVID !== String(filter.receiver)) return false
    if (filter.transmitter != null && link.transmitterVID !== String(filter.transmitter)) return false
    if (trackers && !trackers.includes(link.receiverVID) && !trackers.includes(link.transmitterVID)) return false
    const start = Date.parse(link.start)
    const end = link.end === null ? Infinity : Date.parse(link.end)
    return start <= to && end >= from
  })
  if (args.includeInitial !== false) for (const data of page(chosen as { id: string }[], filter.cursor)) yield { type: 'UPDATED', data }
  yield { type: 'DONE' }
}

// --- day and hour buckets -------------------------------------------------------------------

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
  } catch {
    return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
  }
}

/** The wall time of an instant in the zone, as if it were UTC. */
function wallMs(format: Intl.DateTimeFormat, ms: number): number {
  const parts: Record<string, number> = {}
  for (const part of format.formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value)
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
}

/** The instant a wall time of the zone names (the earlier one where clocks go back). */
function instantOfWall(format: Intl.DateTimeFormat, wall: number): number {
  let guess = wall - (wallMs(format, wall) - wall)
  guess = wall - (wallMs(format, guess) - guess)
  return guess
}

/**
 * The first instant of a day of the zone (its midnight as a wall time). Where the clocks skip
 * midnight (Santiago, Cairo) the day begins where they resume, not in the evening before.
 */
function startOfWallDay(format: Intl.DateTimeFormat, dayWall: number): number {
  const start = instantOfWall(format, dayWall)
  const wall = wallMs(format, start)
  return wall < dayWall ? start + (dayWall - wall) : start
}

/**
 * Per day of the zone, the trackers with positions inside the area, and per clock hour of that
 * day. `hours` always has the 24 slots of the clock, whatever the length of the day: a day the
 * clocks go back has 25 hours but the repeated hour reads the same on the clock, and a day they
 * go forward has no 2 o'clock (in most zones) and leaves that slot empty. Counting hours since
 * midnight instead would shift every hour after the change by one.
 */
export function timeBuckets(store: DataStore, filter: Args, timeZone: string | null | undefined): Rec[] {
  const area = Array.isArray(filter.areaFilter) && filter.areaFilter.length >= 3 ? filter.areaFilter : null
  if (!area) return []
  const points = selectPositions(tripHistory(store), { trackers: filter.trackers ?? undefined, start: filter.start, end: filter.end, areaFilter: area })
  const format = zoneFormat(timeZone || 'UTC')
  // Keyed by the day's midnight as a wall time; the instant the day starts is found once a day.
  const days = new Map<number, { start: number; vids: Set<string>; count: number; hours: ({ vids: Set<string>; count: number } | null)[] }>()
  for (const point of points) {
    const wall = wallMs(format, point.ms)
    const dayWall = Math.floor(wall / DAY_MS) * DAY_MS
    let day = days.get(dayWall)
    if (!day) days.set(dayWall, (day = { start: startOfWallDay(format, dayWall), vids: new Set(), count: 0, hours: new Array(24).fill(null) }))
    day.vids.add(point.trackerVID)
    day.count++
    const k = new Date(wall).getUTCHours()
    const hour = (day.hours[k] ??= { vids: new Set(), count: 0 })
    hour.vids.add(point.trackerVID)
    hour.count++
  }
  return [...days.values()]
    .sort((a, b) => a.start - b.start)
    .map((day) => ({
      when: isoTime(day.start),
      trackerVIDs: [...day.vids],
      count: day.count,
      hours: day.hours.map((hour) => (hour ? { trackerVIDs: [...hour.vids], count: hour.count } : null)),
    }))
}

async function* gpsTimeBuckets(context: ApiContext, args: Args): AsyncGenerator<MirrorMessage> {
  for (const data of timeBuckets(context.services.store, args.filter ?? {}, args.timeZone)) yield { type: 'UPDATED', data }
  yield { type: 'DONE' }
}

// --- links of references --------------------------------------------------------------------

const PROXIMITY_BATCH = 25
const proximityHistories = new WeakMap<DataStore, Rec[]>()

/** The proximity links of the history: a vehicle's reference with the tools that rode along. */
export function proximityHistory(store: DataStore): Rec[] {
  const cached = proximityHistories.get(store)
  if (cached) return cached
  const trackers = store.collection('trackers')
  const out: Rec[] = []
  for (const [vID, trips] of tripHistory(store).trips) {
    const own = trackers.get(vID)?.referenceId
    if (!own) continue
    for (const trip of trips) {
      for (const link of trip.links) {
        const other = trackers.get(link.transmitterVID)?.referenceId
        if (!other || other === own) continue
        const [id1, id2] = String(own) < String(other) ? [own, other] : [other, own]
        out.push({ linkId: logId(link.startMs, '9e0000', out.length), startTime: Math.floor(link.startMs / 1000), endTime: Math.floor(link.endMs / 1000), key: { id1, id2 } })
      }
    }
  }
  proximityHistories.set(store, out)
  return out
}

function overlaps(startSeconds: number | null, endSeconds: number | null, filter: Args): boolean {
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const start = startSeconds === null ? -Infinity : startSeconds * 1000
  const end = endSeconds === null ? Infinity : endSeconds * 1000
  return start <= to && end >= from
}

const pairOf = (a: unknown, b: unknown) => (String(a) < String(b) ? `${String(a)}|${String(b)}` : `${String(b)}|${String(a)}`)

/**
 * The proximity spans of the references asked for that overlap the window: the seeded trips'
 * links, cut to end before the pair's current link began (the two agree), and the links that
 * ended in this run.
 */
async function* proximityLinks(context: ApiContext, args: Args): AsyncGenerator<MirrorMessage> {
  const filter: Args = args.filter ?? {}
  const store = context.services.store
  const ids = new Set((Array.isArray(filter.referenceIds) ? filter.referenceIds : []).map(String))
  const current = currentLinkStarts(store, 'PROXIMITY')
  const chosen: Rec[] = []
  for (const link of proximityHistory(store)) {
    if (!ids.has(String(link.key.id1)) && !ids.has(String(link.key.id2))) continue
    const began = current.get(pairOf(link.key.id1, link.key.id2))
    let endTime = link.endTime as number
    if (began !== undefined) {
      const before = Math.floor(began / 1000) - 1
      if (link.startTime >= before) continue
      endTime = Math.min(endTime, before)
    }
    if (overlaps(link.startTime, endTime, filter)) chosen.push(endTime === link.endTime ? link : { ...link, endTime })
  }
  for (const span of endedLinks(store)) {
    if (span.type !== 'PROXIMITY' || (!ids.has(span.referenceId1) && !ids.has(span.referenceId2))) continue
    const startTime = Math.floor(span.startMs / 1000)
    const endTime = Math.floor(span.endMs / 1000)
    if (overlaps(startTime, endTime, filter)) chosen.push({ linkId: span.id, startTime, endTime, key: { id1: span.referenceId1, id2: span.referenceId2 } })
  }
  if (args.includeInitial !== false) for (let i = 0; i < chosen.length; i += PROXIMITY_BATCH) yield { type: 'UPDATED', data: chosen.slice(i, i + PROXIMITY_BATCH) }
  yield { type: 'DONE' }
}

/**
 * The past links of a reference that overlap the window: the seeded earlier end users and the
 * links that ended in this run. The links open now are the core server's reference links.
 */
async function* referenceLinks(context: ApiContext, args: Args): AsyncGenerator<MirrorMessage> {
  const filter: Args = args.filter ?? {}
  const store = context.services.store
  const id = filter.referenceId == null ? null : String(filter.referenceId)
  for (const span of [...seededEndUserHistory(store), ...endedLinks(store)]) {
    if (args.includeInitial === false) break
    if (filter.linkType != null && span.type !== filter.linkType) continue
    if (id !== null && span.referenceId1 !== id && span.referenceId2 !== id) continue
    const startTime = Math.floor(span.startMs / 1000)
    const endTime = Math.floor(span.endMs / 1000)
    if (!overlaps(startTime, endTime, filter)) continue
    yield { type: 'UPDATED', data: { id: span.id, createdTime: isoTime(span.startMs), endTime, type: span.type, key: { id1: span.referenceId1, id2: span.referenceId2 }, startTime } }
  }
  yield { type: 'DONE' }
}

async function* geoLinks(context: ApiContext, args: Args): AsyncGenerator<MirrorMessage> {
  const filter: Args = args.filter ?? {}
  const site = filter.siteId == null ? null : String(filter.siteId)
  const references = Array.isArray(filter.referenceIds) && filter.referenceIds.length > 0 ? new Set(filter.referenceIds.map(String)) : null
  // The closed visits: the links open now come from the core server's geo links.
  for (const visit of geoVisits(context.services.store)) {
    if (args.includeInitial === false) break
    if (site !== null && visit.siteId !== site) continue
    if (references && !references.has(visit.referenceId)) continue
    if (!overlaps(Math.floor(visit.start / 1000), Math.floor(visit.end / 1000), filter)) continue
    yield { type: 'UPDATED', data: { id: visit.id, siteId: visit.siteId, referenceId: visit.referenceId, start: isoTime(visit.start), end: isoTime(visit.end) } }
  }
  yield { type: 'DONE' }
}

// --- applied mutations ----------------------------------------------------------------------

const TYPENAMES: Record<string, string> = { asset: 'QMAsset', user: 'QMUser', site: 'QMSite', vehicle: 'QMVehicle' }

/**
 * One applied mutation as the log keeps it, in the collection it wrote and by the user who made
 * it; a deletion marks the document removed. A save reads INSERTED when it made a new record,
 * which the store notes at the write; an entry of a state file written before it noted that is
 * read by its version, as it was then.
 */
export function mutationRecord(entry: AppliedMutation): Rec {
  const _t = TYPENAMES[entry.kind] ?? entry.kind
  const base = { id: logId(Date.parse(entry.at) || 0, '3a7000', entry.seq), userId: entry.userId ?? null, collection: entry.collection ?? 'references', createdTime: entry.at }
  if (entry.operation === 'delete') {
    return { __typename: 'QLogMutationUpdated', ...base, type: 'UPDATED', doc: { _t, id: entry.id, deleted: true }, orgDoc: { _t, id: entry.id } }
  }
  const doc = { ...(entry.input ?? {}), _t, id: entry.id, version: entry.version }
  const inserted = entry.inserted ?? (entry.version === 1 || entry.version === null)
  if (inserted) return { __typename: 'QLogMutationInserted', ...base, type: 'INSERTED', doc }
  const orgVersion = entry.inserted === undefined ? (entry.version ?? 1) - 1 : entry.previousVersion
  return { __typename: 'QLogMutationUpdated', ...base, type: 'UPDATED', doc, orgDoc: orgVersion === undefined ? { _t, id: entry.id } : { _t, id: entry.id, version: orgVersion } }
}

/** How far back the seeded edits of the change log reach. */
export const CHANGE_HISTORY_DAYS = 30

const EDITS: readonly [field: string, values: readonly string[]][] = [
  ['description', ['Checked after service', 'Moved to the workshop', 'Back on site', 'Spare unit', '']],
  ['labels', ['inspected', 'rental', 'spare', 'winter']],
  ['name', ['(renamed)']],
]

/**
 * The edits the users made over the last 30 days, before this run: a few a day, by two or
 * three users, of assets, vehicles and sites, each an update from the record's version before.
 * Seeded from the store and counted back from the first time they are asked for, oldest first.
 */
function buildChangeHistory(store: DataStore): Rec[] {
  const references = [...store.collection('references').values()]
  const users = references.filter((r) => r.__typename === 'QMUser').slice(0, 3)
  const records = references.filter((r) => ['QMAsset', 'QMVehicle', 'QMSite'].includes(String(r.__typename)))
  if (users.length === 0 || records.length === 0) return []
  const rnd = new Random(1).fork('changelog')
  const now = Date.now()
  const stamps: number[] = []
  for (let day = 0; day < CHANGE_HISTORY_DAYS; day++) {
    const count = rnd.int(1, 4)
    for (let i = 0; i < count; i++) stamps.push(Math.floor(now - (day + rnd.float(0.02, 0.98)) * 86400000))
  }
  stamps.sort((a, b) => a - b)
  const versions = new Map<string, number>()
  return stamps.map((ms, seq) => {
    const record = rnd.pick(records)
    const user = users[seq % users.length]
    const id = String(record.idStr)
    const version = (versions.get(id) ?? Math.max(1, Number(record.version ?? 1))) + 1
    versions.set(id, version)
    const [field, values] = rnd.pick(EDITS)
    const before = record[field] ?? (field === 'labels' ? [] : '')
    const after = field === 'labels' ? [...(before as string[]), rnd.pick(values)] : field === 'name' ? `${String(before)} ${values[0]}` : rnd.pick(values)
    const _t = String(record.__typename)
    return {
      __typename: 'QLogMutationUpdated',
      id: logId(ms, '3a6f00', seq + 1),
      userId: String(user.idStr),
      collection: 'references',
      createdTime: isoTime(ms),
      type: 'UPDATED',
      doc: { _t, id, version, [field]: after },
      orgDoc: { _t, id, version: version - 1, [field]: before },
    }
  })
}

const changeHistories = new WeakMap<DataStore, Rec[]>()

/** The store's seeded change history, made on first use. */
export function changeHistory(store: DataStore): Rec[] {
  let history = changeHistories.get(store)
  if (!history) {
    history = buildChangeHistory(store)
    changeHistories.set(store, history)
  }
  return history
}

async function* mutations(context: ApiContext, args: Args): AsyncGenerator<MirrorMessage> {
  const filter: Args = args.filter ?? {}
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const docIds = Array.isArray(filter.docIds) && filter.docIds.length > 0 ? new Set(filter.docIds.map(String)) : null
  const store = context.services.store
  const records = function* () {
    for (const record of changeHistory(store)) yield { record, at: Date.parse(String(record.createdTime)), id: String(record.doc.id) }
    // A mutation that stored no record of its own changed no document.
    for (const entry of store.appliedMutations) if (entry.collection !== null) yield { record: mutationRecord(entry), at: Date.parse(entry.at), id: entry.id }
  }
  for (const { record, at, id } of records()) {
    if (args.includeInitial === false) break
    if (at < from || at > to) continue
    if (filter.userId != null && record.userId !== String(filter.userId)) continue
    if (docIds && !docIds.has(id)) continue
    if (filter.docType != null && record.doc._t !== filter.docType) continue
    yield { type: 'UPDATED', data: record }
  }
  yield { type: 'DONE' }
}

/** Gives the history fields of the log server schema their resolvers. */
export function installLogHistory(schema: GraphQLSchema): void {
  const fields = schema.getSubscriptionType()!.getFields()
  const install = (name: string, make: (context: ApiContext, args: Args) => AsyncIterable<MirrorMessage>) => {
    const field = fields[name]
    if (!field) throw new Error(`The schema has no subscription field ${name}`)
    field.subscribe = (_root: unknown, args: Args, context: ApiContext) => {
      if (!context.account) throw new GraphQLError('Could not validate jwt token')
      return make(context, args)
    }
    field.resolve = (message: unknown) => message
  }
  install('info_tracker_all', trackerInfo)
  install('info_tracker_connection', trackerConnections)
  install('links_ble', bleLinks)
  install('gps_timebuckets', gpsTimeBuckets)
  const linkLog = (field: string, make: (context: ApiContext, args: Args) => AsyncIterable<MirrorMessage>) => (context: ApiContext, args: Args) =>
    faultedLinkLog(context.services.store, context.services.faults, field, args.filter, make(context, args))
  install('links_referenceproximityBulk', linkLog('links_referenceproximityBulk', proximityLinks))
  install('links_reference', linkLog('links_reference', referenceLinks))
  install('links_geo', linkLog('links_geo', geoLinks))
  install('mutation_mutation', mutations)
}
