/**
 * The trip streams: `triplist` (trips of a period, for the trip timeline), `machinehours`
 * (work-hour periods, for the machine-hours timeline) and `tripDetail` (a vehicle's trip archive
 * with the stops between trips, distance, duration and start and end coordinates). All three read
 * a trip report of the log server through the trip assembler; none has a live part.
 */
import { createDeferred, type Deferred } from '../deferred'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { getMirror, type MirrorRegistry } from '../query/query-handler'
import { assembleTrips, durationText, kmText, readingOf, type ServerRecord, type TripBuilder } from './trip-assembler'
import { finishCountProgress, giveCountProgress, StreamHandler, type LocationConnection, type ProgressConnection, type ProgressId } from './stream-handler'

/** What the trip streams need of the core server connection. */
export interface TripCoreConnection extends ProgressConnection, LocationConnection {
  Mirrors: MirrorRegistry
  AsureMirrors(names: readonly string[]): Promise<unknown>
}

/** What they need of the log server connection: one subscription as a pull iterator. */
export interface TripLogConnection {
  subscribe(query: string, variables?: Record<string, unknown> | null): AsyncIterator<ServerRecord>
}

/** A failure with the UI text key the snack bar shows for it. */
export class StreamFailure extends Error {
  constructor(
    message: string,
    readonly errorKey?: string,
  ) {
    super(message)
    this.name = 'StreamFailure'
  }
}

export const LOG_SOCKET_MISSING = 'Log subscriptions socket not running'
export const LOG_SOCKET_MISSING_KEY = 'app.connectfailure.description'

/** Opens a log server subscription; a session without a log server fails clearly. */
export function subscribeLog(log: TripLogConnection | null | undefined, query: string, variables: Record<string, unknown>): AsyncIterator<ServerRecord> {
  if (!log) throw new StreamFailure(LOG_SOCKET_MISSING, LOG_SOCKET_MISSING_KEY)
  return log.subscribe(query, variables)
}

export const TRIP_MIRRORS = ['trackers', 'references', 'groups'] as const

const TRIP_FIELDS = `type
    data {
      __typename
      ... on QTrip { trackerVID start end: stop }
      ... on QOdometerTripInfo { createdTime value }
      ... on QGPSTripInfo { createdTime longitude latitude speed }
    }`

function reportQuery(operation: string, field: string, gps: 'NONE' | 'ALL'): string {
  return `subscription ${operation}($trackerVIDs: [String], $start: DateTime, $end: DateTime, $minStopTime: Int) {
  ${field}(filter: { trackerVIDs: $trackerVIDs, start: $start, end: $end, gPSOption: ${gps}, odometerOption: START_AND_END, minStopTimeInSeconds: $minStopTime }) {
    ${TRIP_FIELDS}
  }
}`
}

export const TRIP_LIST_QUERY = reportQuery('trackerinfo', 'trip_info', 'NONE')
export const MACHINE_HOURS_QUERY = reportQuery('machineinfo', 'workhour_info', 'NONE')
export const TRIP_DETAIL_QUERY = reportQuery('trackerinfo', 'trip_info', 'ALL')

export type TripArgs = Record<string, any>

/** The arguments as the handler keeps them: `groupTypes` taken out, `count` set. */
function takeArgs(args: unknown): { args: TripArgs; groupTypes: unknown[] } {
  const copy: TripArgs = args && typeof args === 'object' ? { ...(args as TripArgs) } : {}
  let groupTypes: unknown[] = []
  if ('groupTypes' in copy) {
    const given = copy.groupTypes
    if (given !== undefined && given !== null) groupTypes = Array.isArray(given) ? [...given] : [given]
    delete copy.groupTypes
  }
  if (!copy.count) copy.count = 1000000
  return { args: copy, groupTypes }
}

/** The base of the trip streams: arguments, the server iterator, the mirrors they look trips up in. */
abstract class TripStreamHandler<T extends ServerRecord> extends StreamHandler implements TripBuilder<T> {
  readonly args: TripArgs
  readonly groupTypes: unknown[]
  iterator: AsyncIterator<ServerRecord> | null = null

  constructor(
    readonly handler: TripCoreConnection,
    args: unknown,
    readonly loghandler: TripLogConnection | null,
  ) {
    super()
    const taken = takeArgs(args)
    this.args = taken.args
    this.groupTypes = taken.groupTypes
  }

  abstract start(data: ServerRecord): T
  abstract read(trip: T, typename: string, data: ServerRecord): void
  finish?(trip: T): void

  /** Opens the report and completes with its trips. */
  protected openReport(query: string): AsyncGenerator<T, void, undefined> {
    this.iterator = subscribeLog(this.loghandler, query, this.args)
    return assembleTrips(this.iterator, this)
  }

  protected record(mirror: string, id: unknown): MirrorRecord | undefined {
    if (id === null || id === undefined) return undefined
    return getMirror(this.handler.Mirrors, mirror)?.Storage.get(String(id))
  }

  /** Attaches the tracker and a copy of its reference; `withGroup` adds a copy of the reference's group. */
  protected attach(row: ServerRecord, withGroup: boolean): void {
    const tracker = this.record('trackers', row.trackerVID)
    if (!tracker) return
    row.tracker = tracker
    const reference = this.record('references', tracker.referenceId)
    if (!reference) return
    const copy = this.makecopy(reference)
    if (withGroup) {
      const group = this.record('groups', reference.groupId)
      if (group) copy.group = this.makecopy(group)
    }
    row.reference = copy
  }

  override close(): void {
    void this.iterator?.return?.()
  }
}

/** A trip of the trip timeline and the machine-hours timeline. */
export interface TimelineTrip extends ServerRecord {
  start: unknown
  end: unknown
  trackerVID: unknown
  odostart: ServerRecord | null
  odoend: ServerRecord | null
  gpsstart: ServerRecord | null
  gpsend: ServerRecord | null
}

/** `triplist`: the trips of a period. */
export class TripListHandler extends TripStreamHandler<TimelineTrip> {
  protected readonly query: string = TRIP_LIST_QUERY

  /** The trip record (so spelled by the timelines that read it). */
  creatData(data: ServerRecord): TimelineTrip {
    return { start: data.start, end: data.end, trackerVID: data.trackerVID, odostart: null, odoend: null, gpsstart: null, gpsend: null }
  }

  start(data: ServerRecord): TimelineTrip {
    return this.creatData(data)
  }

  read(trip: TimelineTrip, typename: string, data: ServerRecord): void {
    if (typename === 'QOdometerTripInfo') {
      if (trip.odostart === null) trip.odostart = readingOf(data)
      else trip.odoend = readingOf(data)
    } else if (typename === 'QGPSTripInfo') {
      if (trip.gpsstart === null) trip.gpsstart = readingOf(data)
      else trip.gpsend = readingOf(data)
    }
  }

  async initial(): Promise<AsyncIterable<TimelineTrip>> {
    await this.handler.AsureMirrors(TRIP_MIRRORS)
    return this.openReport(this.query)
  }

  map(trip: TimelineTrip): TimelineTrip | undefined {
    if (!this.gpsEnabledByTrackerId(this.handler, String(trip.trackerVID))) return undefined
    this.attach(trip, true)
    return trip
  }

  giveProgress(count: number, row: ServerRecord | undefined, progressId: ProgressId): void {
    giveCountProgress(this.handler, count, progressId, row?.end)
  }

  finishProgress(count: number, row: ServerRecord | undefined, progressId: ProgressId): void {
    finishCountProgress(this.handler, count, progressId, row?.end)
  }
}

/** `machinehours`: the work-hour periods of a period, in the same shape as trips. */
export class MachineHoursHandler extends TripListHandler {
  protected override readonly query: string = MACHINE_HOURS_QUERY
}

/** A trip of the trip archive. */
export interface DetailTrip extends ServerRecord {
  isstop?: boolean
  start: unknown
  end: unknown
  trackerVID: unknown
  odostart: unknown
  odoend: unknown
  gps: ServerRecord[]
  km?: string
  duration?: string
  startAddress?: unknown
  endAddress?: unknown
  alreadyresolved?: boolean
}

/** The stop between two trips of one tracker. */
export interface StopRow extends ServerRecord {
  isstop: true
  trackerVID: unknown
  start: unknown
  end?: unknown
  gps: ServerRecord[]
  duration?: string
}

function lonLat(reading: ServerRecord): [unknown, unknown] {
  return [reading.longitude, reading.latitude]
}

/**
 * `tripDetail`: the trips of one vehicle, or of the vehicles of some group types, with the stops
 * between them; the coordinates of a page are filled in when it is fetched.
 */
export class TripDetailHandler<T extends DetailTrip = DetailTrip> extends TripStreamHandler<T> {
  /** Per tracker, the stop that opens after its last trip (only during the initial pass). */
  previousTrip = new Map<string, StopRow>()
  /** Per tracker, the end coordinates of its last trip seen in a page. */
  previousAddress = new Map<string, unknown>()
  closed = false
  private cancel: Deferred<void> | null = null
  protected readonly query: string = TRIP_DETAIL_QUERY

  /** The trip record. */
  createData(data: ServerRecord): DetailTrip {
    return { isstop: false, start: data.start, end: data.end, trackerVID: data.trackerVID, odostart: null, odoend: null, gps: [] }
  }

  start(data: ServerRecord): T {
    return this.createData(data) as T
  }

  read(trip: T, typename: string, data: ServerRecord): void {
    if (typename === 'QOdometerTripInfo') {
      if (trip.odostart === null) trip.odostart = readingOf(data)
      else trip.odoend = readingOf(data)
    } else if (typename === 'QGPSTripInfo') {
      trip.gps.push(readingOf(data))
    }
  }

  async initial(): Promise<AsyncIterable<T>> {
    await this.handler.AsureMirrors(TRIP_MIRRORS)
    this.narrowToGroupTypes()
    return this.openReport(this.query)
  }

  /** With group types, the trackers on references of groups of those types replace `trackerVIDs`. */
  private narrowToGroupTypes(): void {
    if (this.groupTypes.length === 0) return
    const groups = getMirror(this.handler.Mirrors, 'groups')?.Storage
    const references = getMirror(this.handler.Mirrors, 'references')?.Storage
    const trackers = getMirror(this.handler.Mirrors, 'trackers')?.Storage
    if (!groups || !references || !trackers) return
    const matched = new Set<string>()
    for (const reference of references.values()) {
      const group = reference.groupId == null ? undefined : groups.get(String(reference.groupId))
      if (group && this.groupTypes.includes(group.type)) matched.add(String(reference.id))
    }
    const vids: string[] = []
    for (const tracker of trackers.values()) {
      if (tracker.referenceId != null && matched.has(String(tracker.referenceId))) vids.push(String(tracker.vID ?? tracker.id))
    }
    if (vids.length > 0) this.args.trackerVIDs = vids
  }

  /** The trip's distance; the mileage drafts leave it to their odometer chain. */
  protected setDistance(trip: T): void {
    const start = trip.odostart as ServerRecord | null
    const end = trip.odoend as ServerRecord | null
    trip.km = kmText(end ? Number(end.value) - Number(start?.value) : 0)
  }

  map(trip: T): T | StopRow | (T | StopRow)[] | undefined {
    const vid = String(trip.trackerVID)
    if (!this.gpsEnabledByTrackerId(this.handler, vid)) return undefined
    this.attach(trip, false)
    this.setDistance(trip)
    trip.duration = durationText(trip.start, trip.end)
    const pending = this.previousTrip.get(vid)
    const last = trip.gps[trip.gps.length - 1]
    this.previousTrip.set(vid, { isstop: true, trackerVID: trip.trackerVID, start: trip.end, gps: last ? [last] : [] })
    const { includetrips, includestops } = this.args
    if (pending && includestops) {
      pending.end = trip.start
      pending.duration = durationText(pending.start, pending.end)
      return includetrips ? [pending, trip] : pending
    }
    if (includetrips || !includestops) return trip
    return undefined
  }

  async postMapAsync(rows: ServerRecord[]): Promise<ServerRecord[]> {
    this.previousTrip = new Map()
    const cancel = createDeferred<void>()
    void cancel.promise.then(() => console.log('Trip page: the coordinate step was cancelled'))
    this.cancel = cancel
    await this.bulkGeoCode(rows)
    if (this.closed) {
      console.log('was closed')
      return []
    }
    if (this.args.includetrips && this.args.includestops) {
      for (const row of rows) {
        if (this.closed) return []
        const vid = String(row.trackerVID)
        if (row.isstop) {
          const address = this.previousAddress.get(vid)
          if (address !== undefined) row.endAddress = address
        } else {
          this.previousAddress.set(vid, row.endAddress)
        }
      }
    }
    return rows
  }

  /** Coordinates of the page's rows that have none yet; waits for them or for the cancel signal. */
  async bulkGeoCode(rows: ServerRecord[]): Promise<void> {
    const steps: Promise<void>[] = []
    const stopsAlone = this.args.includestops && !this.args.includetrips
    for (const row of rows) {
      if (this.closed) break
      if (row.alreadyresolved) continue
      if (row.isstop) {
        if (stopsAlone) steps.push(this.gcodestop(row as StopRow))
      } else if (Array.isArray(row.gps) && row.gps.length > 0) {
        steps.push(this.gcode(row as T))
      }
      row.alreadyresolved = true
    }
    await Promise.race([Promise.all(steps), this.cancel?.promise])
  }

  async gcode(trip: T): Promise<void> {
    trip.startAddress = lonLat(trip.gps[0])
    trip.endAddress = lonLat(trip.gps[trip.gps.length - 1])
  }

  async gcodestop(stop: StopRow): Promise<void> {
    if (stop.gps.length > 0) stop.endAddress = lonLat(stop.gps[0])
  }

  giveProgress(count: number, row: ServerRecord | undefined, progressId: ProgressId): void {
    giveCountProgress(this.handler, count, progressId, row?.end)
  }

  finishProgress(count: number, row: ServerRecord | undefined, progressId: ProgressId): void {
    finishCountProgress(this.handler, count, progressId, row?.end)
    this.previousTrip = new Map()
  }

  override close(): void {
    this.closed = true
    super.close()
    this.cancel?.resolve()
  }
}
