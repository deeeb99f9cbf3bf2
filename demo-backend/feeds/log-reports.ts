/**
 * The log server's one-shot reports over the trip history: `trip_info` (trips, each followed by
 * its odometer, GPS and link readings), `workhour_info` (engine work periods in the same shape)
 * and `gps_position` (the position log, in lists). Each sends its messages, then DONE, then
 * completes: the client's readers rely on the stream ending after DONE.
 */
import { GraphQLError, type GraphQLSchema } from 'graphql'
import type { ApiContext } from '../api/api-context'
import type { DataStore } from '../data/data-store'
import { isoTime } from '../data/iso-time'
import { tripHistory, type GpsPoint, type HistoryTrip, type TripHistory } from '../data/trip-history'
import { isPosition, POSITION_OUT_OF_RANGE } from '../api/geo-values'

type Args = Record<string, any>
type Message = { type: string; data?: unknown }

/** The schema text the reports add; types the base text already has are not defined again. */
export function logReportsSdl(base: string): string {
  const has = (kind: string, name: string) => new RegExp(`\\b${kind}\\s+${name}\\b`).test(base)
  return [
    has('scalar', 'ObjectId') ? '' : 'scalar ObjectId',
    has('input', 'GPSPosition2DInput') ? '' : 'input GPSPosition2DInput { longitude: Float! latitude: Float! }',
    `
enum TripGPSOption { NONE START_AND_END ALL }
enum TripOdometerOption { NONE START_AND_END ALL }
enum TripLinkOption { NONE ALL }
input TripInfoFilter {
  trackerVIDs: [String] start: DateTime end: DateTime gPSOption: TripGPSOption odometerOption: TripOdometerOption
  linkOption: TripLinkOption minStopTimeInSeconds: Int
}
type QTrip { trackerVID: String start: DateTime stop: DateTime startStamp: Float stopStamp: Float }
type QOdometerTripInfo { trackerVID: String createdTime: DateTime value: Float }
type QGPSTripInfo { trackerVID: String createdTime: DateTime longitude: Float latitude: Float speed: Float }
type QLinkTripInfo { trackerVID: String transmitterVID: String start: DateTime end: DateTime startTime: Float endTime: Float }
union QTripInfo = QTrip | QOdometerTripInfo | QGPSTripInfo | QLinkTripInfo
type QTripInfoMessage { type: MirrorUpdateType data: QTripInfo }

input GPSPositionCursorInput { count: Int from: ObjectId sortDescending: Boolean }
input GPSPositionFilter { start: DateTime end: DateTime trackers: [String] areaFilter: [GPSPosition2DInput] cursor: GPSPositionCursorInput }
type QGPSPosition {
  id: ObjectId createdTime: DateTime trackerVID: String stamp: Float longitude: Float latitude: Float altitude: Float
  speed: Float bearing: Float accuracy: Float
}
type QGPSPositionMessage { type: MirrorUpdateType data: [QGPSPosition] }

extend type Subscription {
  trip_info(filter: TripInfoFilter): QTripInfoMessage
  workhour_info(filter: TripInfoFilter): QTripInfoMessage
  gps_position(filter: GPSPositionFilter, subscribe: Boolean, includeInitial: Boolean): QGPSPositionMessage
}
`,
  ].join('\n')
}

/** The positions of one `gps_position` message. */
const POSITION_BATCH = 500

function requireLogin(context: ApiContext): void {
  if (!context.account) throw new GraphQLError('Could not validate jwt token')
}

function refuseWhenFaulty(context: ApiContext, field: string): void {
  if (context.services.faults.reports.failingSubscriptions.has(field)) throw new GraphQLError(`The ${field} report could not be made`)
}

function timeArg(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback
  const ms = Date.parse(String(value))
  return Number.isNaN(ms) ? fallback : ms
}

/** Trips less than the shortest stop apart are one trip. */
function joined(trips: readonly HistoryTrip[], minStopSeconds: number): HistoryTrip[] {
  if (!(minStopSeconds > 0)) return [...trips]
  const out: HistoryTrip[] = []
  for (const trip of trips) {
    const last = out[out.length - 1]
    if (last && trip.startMs - last.stopMs < minStopSeconds * 1000) {
      out[out.length - 1] = { ...last, stopMs: trip.stopMs, gps: [...last.gps, ...trip.gps], odoEnd: trip.odoEnd, links: [...last.links, ...trip.links] }
    } else {
      out.push(trip)
    }
  }
  return out
}

/** The engine runs a little before a trip and a little after it; overlapping periods are one. */
function workPeriods(trips: readonly HistoryTrip[]): HistoryTrip[] {
  const out: HistoryTrip[] = []
  for (const trip of trips) {
    const before = ((Math.floor(trip.startMs / 1000) % 5) + 1) * 60000
    const after = ((Math.floor(trip.stopMs / 1000) % 4) + 1) * 60000
    const period = { ...trip, startMs: trip.startMs - before, stopMs: trip.stopMs + after }
    const last = out[out.length - 1]
    if (last && period.startMs <= last.stopMs) out[out.length - 1] = { ...last, stopMs: period.stopMs, gps: [...last.gps, ...period.gps], odoEnd: period.odoEnd, links: [...last.links, ...period.links] }
    else out.push(period)
  }
  return out
}

/** The odometer readings a trip's report carries under the option. */
function odometerReadings(trip: HistoryTrip, option: string): { ms: number; value: number }[] {
  if (option === 'NONE' || trip.odoStart === undefined || trip.odoEnd === undefined) return []
  const readings = [{ ms: trip.startMs, value: trip.odoStart }]
  if (option === 'ALL') {
    const span = trip.stopMs - trip.startMs
    for (const point of trip.gps) {
      if (point.ms <= trip.startMs || point.ms >= trip.stopMs) continue
      readings.push({ ms: point.ms, value: Math.round((trip.odoStart + ((trip.odoEnd - trip.odoStart) * (point.ms - trip.startMs)) / span) * 100) / 100 })
    }
  }
  readings.push({ ms: trip.stopMs, value: trip.odoEnd })
  return readings
}

/** A period of the report; an open one (an engine running now) has no stop yet. */
type ReportTrip = HistoryTrip & { open?: boolean }

function* tripMessages(trip: ReportTrip, filter: Args): Generator<Message> {
  const vID = trip.trackerVID
  const stop = trip.open ? null : isoTime(trip.stopMs)
  const stopStamp = trip.open ? null : Math.floor(trip.stopMs / 1000)
  yield {
    type: 'UPDATED',
    data: { __typename: 'QTrip', trackerVID: vID, start: isoTime(trip.startMs), stop, startStamp: Math.floor(trip.startMs / 1000), stopStamp },
  }
  for (const reading of odometerReadings(trip, filter.odometerOption ?? 'START_AND_END')) {
    yield { type: 'UPDATED', data: { __typename: 'QOdometerTripInfo', trackerVID: vID, createdTime: isoTime(reading.ms), value: reading.value } }
  }
  const gpsOption = filter.gPSOption ?? 'NONE'
  const gps = gpsOption === 'ALL' ? trip.gps : gpsOption === 'START_AND_END' && trip.gps.length > 0 ? [...new Set([trip.gps[0], trip.gps[trip.gps.length - 1]])] : []
  for (const point of gps) {
    yield { type: 'UPDATED', data: { __typename: 'QGPSTripInfo', trackerVID: vID, createdTime: point.createdTime, longitude: point.longitude, latitude: point.latitude, speed: point.speed } }
  }
  if ((filter.linkOption ?? 'NONE') === 'ALL') {
    for (const link of trip.links) {
      yield {
        type: 'UPDATED',
        data: {
          __typename: 'QLinkTripInfo',
          trackerVID: vID,
          transmitterVID: link.transmitterVID,
          start: isoTime(link.startMs),
          end: isoTime(link.endMs),
          startTime: Math.floor(link.startMs / 1000),
          endTime: Math.floor(link.endMs / 1000),
        },
      }
    }
  }
}

/** The report's trips (or work periods) of each asked tracker that begin within the period. */
export function reportTrips(history: TripHistory, filter: Args, kind: 'trips' | 'work'): HistoryTrip[] {
  const vids: string[] = Array.isArray(filter.trackerVIDs) ? filter.trackerVIDs.filter((v: unknown) => typeof v === 'string') : [...history.trips.keys()]
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const out: HistoryTrip[] = []
  for (const vid of new Set(vids)) {
    const trips = history.trips.get(vid)
    if (!trips) continue
    const shaped = joined(kind === 'work' ? workPeriods(trips) : trips, Number(filter.minStopTimeInSeconds ?? 0))
    for (const trip of shaped) if (trip.startMs >= from && trip.startMs < to) out.push(trip)
  }
  return out
}

/** The asset group whose records the restricted demo user sees anonymised. */
const CONFIDENTIAL_GROUP = 'Confidential'

/**
 * Work periods the trip history has none of: an engine running now (the first asked unit whose
 * last period ended before the last 40 minutes, open since then), and two-hour periods every ten
 * hours of the machines on confidential assets, which the restricted user meets anonymised.
 */
export function extraWorkPeriods(store: DataStore, history: TripHistory, filter: Args, now = Date.now()): ReportTrip[] {
  const asked = Array.isArray(filter.trackerVIDs) ? new Set(filter.trackerVIDs.map(String)) : null
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const out: ReportTrip[] = []
  const openFrom = now - 40 * 60000
  for (const [vid, trips] of history.trips) {
    if (asked && !asked.has(vid)) continue
    const last = trips[trips.length - 1]
    if (last && last.stopMs + 10 * 60000 > openFrom) continue
    out.push({ trackerVID: vid, startMs: openFrom, stopMs: now, gps: [], links: [], open: true })
    break
  }
  const references = store.collection('references')
  for (const tracker of store.collection('trackers').values()) {
    const reference = tracker.referenceId ? references.get(String(tracker.referenceId)) : undefined
    if (tracker.deleted || reference?.groupName !== CONFIDENTIAL_GROUP || (asked && !asked.has(String(tracker.vID)))) continue
    for (let k = 1; k <= 6; k++) {
      const startMs = Math.floor(now - k * 10 * 3600000)
      out.push({ trackerVID: String(tracker.vID), startMs, stopMs: startMs + 2 * 3600000, gps: [], links: [] })
    }
  }
  return out.filter((trip) => trip.startMs >= from && trip.startMs < to)
}

/** The trackers that drive in the trip report beyond the trip history: one on no reference, one on a confidential asset. */
function extraTripUnits(store: DataStore): { unattached: string | null; confidential: string | null } {
  const references = store.collection('references')
  let unattached: string | null = null
  let confidential: string | null = null
  for (const tracker of store.collection('trackers').values()) {
    if (tracker.deleted) continue
    if (!unattached && !tracker.referenceId && (tracker.type === 'GPS_TRACKER' || tracker.type === 'GPS_GATE_TRACKER')) unattached = String(tracker.vID)
    if (!confidential && references.get(String(tracker.referenceId))?.groupName === CONFIDENTIAL_GROUP) confidential = String(tracker.vID)
  }
  return { unattached, confidential }
}

/**
 * Trips the trip history has none of, over the last three days: one under way now (of the last
 * vehicle unit whose last trip ended before, so the units the other cases take first keep their
 * trips as they were), three of a GPS unit on no reference, and two of a tracker on a
 * confidential asset, which the restricted user meets anonymised.
 */
export function extraTrips(store: DataStore, history: TripHistory, filter: Args, now = Date.now()): ReportTrip[] {
  const asked = Array.isArray(filter.trackerVIDs) ? new Set(filter.trackerVIDs.map(String)) : null
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const out: ReportTrip[] = []
  const openFrom = now - 25 * 60000
  for (const [vid, trips] of [...history.trips].reverse()) {
    if (vid === history.longHistoryVID) continue
    const last = trips[trips.length - 1]
    if (last && last.stopMs + 10 * 60000 > openFrom) continue
    if (!asked || asked.has(vid)) out.push({ trackerVID: vid, startMs: openFrom, stopMs: now, gps: [], links: [], open: true })
    break
  }
  const { unattached, confidential } = extraTripUnits(store)
  const add = (vid: string | null, count: number, everyHours: number) => {
    if (!vid || (asked && !asked.has(vid))) return
    for (let k = 1; k <= count; k++) {
      const startMs = Math.floor(now - k * everyHours * 3600000)
      out.push({ trackerVID: vid, startMs, stopMs: startMs + 45 * 60000, gps: [], links: [] })
    }
  }
  add(unattached, 3, 20)
  add(confidential, 2, 30)
  return out.filter((trip) => trip.startMs >= from && trip.startMs < to)
}

async function* report(context: ApiContext, filter: Args, kind: 'trips' | 'work'): AsyncGenerator<Message> {
  const history = tripHistory(context.services.store)
  const trips: ReportTrip[] = reportTrips(history, filter, kind)
  if (kind === 'work') trips.push(...extraWorkPeriods(context.services.store, history, filter))
  else trips.push(...extraTrips(context.services.store, history, filter))
  for (const trip of trips) yield* tripMessages(trip, filter)
  if (!context.services.faults.reports.endWithoutDone) yield { type: 'DONE' }
}

/** Whether a point lies inside a polygon (even-odd rule). */
function inside(point: GpsPoint, polygon: readonly { longitude: number; latitude: number }[]): boolean {
  let within = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]
    const b = polygon[j]
    if (a.latitude > point.latitude !== b.latitude > point.latitude && point.longitude < ((b.longitude - a.longitude) * (point.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude) within = !within
  }
  return within
}

const hex = (value: number, digits: number) => Math.floor(value).toString(16).padStart(digits, '0').slice(-digits)

/**
 * Gives a tracker `count` positions ten seconds apart and ending now, in place of its own: a
 * position log long enough to page through in thousands (benches).
 */
export function setDenseGpsHistory(store: DataStore, vID: string, count: number): void {
  const end = Date.now()
  const points: GpsPoint[] = []
  for (let i = count - 1; i >= 0; i--) {
    const ms = end - i * 10_000
    const stamp = Math.floor(ms / 1000)
    const n = count - 1 - i
    points.push({
      id: hex(stamp, 8) + 'd0d0d0' + hex(n, 10),
      trackerVID: vID,
      ms,
      createdTime: isoTime(ms),
      stamp,
      longitude: 12.45 + (n % 200) * 0.0008,
      latitude: 55.6 + Math.floor(n / 200) * 0.0004,
      altitude: 10,
      speed: 30,
      bearing: 90,
      accuracy: 5,
    })
  }
  tripHistory(store).positions.set(vID, points)
}

/** The name under which the records test endpoint takes a position for a tracker's log. */
export const GPS_POSITIONS = 'gpsPositions'
let placedPositions = 0

/**
 * Adds a position at a chosen time (`trackerVID`, `createdTime`, `longitude`, `latitude`) to a
 * tracker's log, for tests that need positions on a given day; the position, or a refusal.
 */
export function addGpsPosition(store: DataStore, record: Args): GpsPoint | string {
  const ms = Date.parse(String(record.createdTime))
  if (typeof record.trackerVID !== 'string' || !store.collection('trackers').get(record.trackerVID)) return 'trackerVID must name a tracker'
  if (!Number.isFinite(ms)) return 'createdTime must be a date-time'
  if (!isPosition(record) || typeof record.longitude !== 'number' || typeof record.latitude !== 'number') return POSITION_OUT_OF_RANGE
  const stamp = Math.floor(ms / 1000)
  const point: GpsPoint = {
    id: hex(stamp, 8) + 'e2e0e2' + hex(placedPositions++, 10),
    trackerVID: record.trackerVID,
    ms,
    createdTime: isoTime(ms),
    stamp,
    longitude: record.longitude,
    latitude: record.latitude,
    altitude: Number(record.altitude ?? 0),
    speed: Number(record.speed ?? 0),
    bearing: Number(record.bearing ?? 0),
    accuracy: Number(record.accuracy ?? 5),
  }
  tripHistory(store).addPosition(point)
  return point
}

/** The positions a `gps_position` filter selects, in the order asked for. */
export function selectPositions(history: TripHistory, filter: Args): GpsPoint[] {
  let pool: GpsPoint[]
  if (Array.isArray(filter.trackers)) {
    pool = []
    for (const vid of new Set(filter.trackers as string[])) for (const point of history.positions.get(vid) ?? []) pool.push(point)
    pool.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  } else {
    pool = history.everyPosition()
  }
  const from = timeArg(filter.start, -Infinity)
  const to = timeArg(filter.end, Infinity)
  const area = Array.isArray(filter.areaFilter) && filter.areaFilter.length >= 3 ? (filter.areaFilter as { longitude: number; latitude: number }[]) : null
  const cursor = (filter.cursor ?? {}) as Args
  const descending = cursor.sortDescending === true
  const after = typeof cursor.from === 'string' ? cursor.from : null
  const count = typeof cursor.count === 'number' && cursor.count >= 0 ? cursor.count : Infinity
  const out: GpsPoint[] = []
  const step = descending ? -1 : 1
  for (let i = descending ? pool.length - 1 : 0; i >= 0 && i < pool.length && out.length < count; i += step) {
    const point = pool[i]
    if (point.ms < from || point.ms > to) continue
    if (after !== null && (descending ? point.id >= after : point.id <= after)) continue
    if (area && !inside(point, area)) continue
    out.push(point)
  }
  return out
}

async function* positions(context: ApiContext, filter: Args): AsyncGenerator<Message> {
  const selected = selectPositions(tripHistory(context.services.store), filter)
  for (let i = 0; i < selected.length; i += POSITION_BATCH) {
    yield {
      type: 'UPDATED',
      data: selected.slice(i, i + POSITION_BATCH).map((p) => ({
        id: p.id,
        createdTime: p.createdTime,
        trackerVID: p.trackerVID,
        stamp: p.stamp,
        longitude: p.longitude,
        latitude: p.latitude,
        altitude: p.altitude,
        speed: p.speed,
        bearing: p.bearing,
        accuracy: p.accuracy,
      })),
    }
  }
  yield { type: 'DONE' }
}

/** Gives the report fields of a log server schema their resolvers. */
export function installLogReports(schema: GraphQLSchema): void {
  const fields = schema.getSubscriptionType()!.getFields()
  const install = (name: string, stream: (context: ApiContext, args: Args) => AsyncIterable<Message>) => {
    const field = fields[name]
    field.subscribe = (_root: unknown, args: Args, context: ApiContext) => {
      requireLogin(context)
      refuseWhenFaulty(context, name)
      return stream(context, args)
    }
    field.resolve = (message: unknown) => message
  }
  install('trip_info', (context, args) => report(context, args.filter ?? {}, 'trips'))
  install('workhour_info', (context, args) => report(context, args.filter ?? {}, 'work'))
  install('gps_position', (context, args) => positions(context, args.filter ?? {}))
}
