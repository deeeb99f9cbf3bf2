/**
 * The history of trackers: stored state values (`statesLog`), connections (`connectionLog`), raw
 * records of GPS units (`teltonikaLog`), GPS positions (`gpsLog`), Bluetooth links
 * (`trackerLinkLog`) and the day and hour buckets of the positions inside an area
 * (`gpsTimeBuckets`). Each sends one subscription with the reader's arguments and turns its
 * records into rows; the first three go on after the stored part and pass later records on live.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { ReferenceAssignment } from '../connection/log-subscription-handler'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, failureMessage, type ChangeRecord, type WorkerEvent } from '../protocol'
import { getMirror } from '../query/query-handler'
import { firstRootField } from '../runners/runner-support'
import type { SocketConnection } from '../connection/socket-connection'
import type { StateMessage } from './live-state-handler'
import { nextSubFilterId, type LiveStateConnection } from './live-state-handler'
import { startOnceSubscribed } from './once-subscribed'
import { ProgressReporter, ProgressTimeCap } from './progress-reporter'
import { finishCountProgress, giveCountProgress, StreamHandler, wantsProgress, type ProgressId } from './stream-handler'
import { subscribeLog } from './trip-handlers'

type Row = Record<string, any>

/** What the tracker logs need of the core server connection. */
export interface TrackerLogCore extends LiveStateConnection {
  subscribe<T = Record<string, any>>(connection: SocketConnection, query: string, variables?: Record<string, unknown> | null): AsyncIterator<T>
}

/** What they need of the log server connection. */
export interface TrackerLogConnection {
  subscribe(query: string, variables?: Record<string, unknown> | null): AsyncIterator<Record<string, any>>
  AsureMirrors?(names: readonly string[]): Promise<unknown>
  resolveReference?(trackerVID: string, from?: unknown, to?: unknown): ReferenceAssignment[]
}

function argsOf(args: unknown): Row {
  return args && typeof args === 'object' ? { ...(args as Row) } : {}
}

function messageOf(value: unknown): StateMessage | undefined {
  const message = firstRootField(value as Record<string, unknown>)
  return message && typeof message === 'object' ? (message as StateMessage) : undefined
}

/** Shared lookups in the core connection's mirrors. */
function mirrorRecord(core: LiveStateConnection, mirror: string, id: unknown): MirrorRecord | undefined {
  if (id === null || id === undefined || id === '') return undefined
  return getMirror(core.Mirrors, mirror)?.Storage.get(String(id))
}

/**
 * The tracker each row of a log carries: a copy of the tracker of a VID (empty when unknown) with
 * its reference when that is known. A copy is made once per tracker and given again while the
 * mirrors hold the same two records (a change stores new ones), so a page of thousands of one
 * tracker's rows carries one tracker, and a batch of them goes to the UI with one copy of it.
 */
class TrackerCopies {
  private readonly copies = new Map<string, { tracker: MirrorRecord | undefined; reference: MirrorRecord | undefined; copy: MirrorRecord }>()

  constructor(private readonly core: LiveStateConnection) {}

  /** The tracker's copy, and the reference it carries (none when unknown). */
  get(vid: unknown): { copy: MirrorRecord; reference: MirrorRecord | undefined } {
    const tracker = mirrorRecord(this.core, 'trackers', vid)
    const reference = tracker ? mirrorRecord(this.core, 'references', tracker.referenceId) : undefined
    const key = String(vid)
    const known = this.copies.get(key)
    if (known && known.tracker === tracker && known.reference === reference) return known
    const copy: MirrorRecord = { ...tracker }
    if (reference) copy.reference = reference
    const entry = { tracker, reference, copy }
    this.copies.set(key, entry)
    return entry
  }
}

/**
 * The live-tail family: the stored part up to the server's DONE, then, once the stream is
 * subscribed to the change watcher, the rest of the same subscription as live changes. A table
 * keeps the latest record per tracker, so a tracker's first record arrives as an insertion and
 * each later one as an update, and a change of the tracker or its reference sends that latest
 * record again.
 */
abstract class LiveTailHandler extends StreamHandler {
  readonly subFilterId: string
  /** The stored part goes to the reader in batches: a log page of 5000 is 50 pulls, not 5000. */
  readonly bulkSize = 100
  readonly states = new Map<string, MirrorRecord>()
  private readonly trackers: TrackerCopies
  stop = false
  subIterator: AsyncIterator<Record<string, any>> | null = null
  protected readonly args: Row
  private readonly arm: () => void

  protected abstract readonly query: string
  protected abstract readonly mirrors: readonly string[]
  protected abstract open(): AsyncIterator<Record<string, any>>

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: TrackerLogCore,
    args: unknown,
    prefix: string,
  ) {
    super()
    this.args = argsOf(args)
    this.trackers = new TrackerCopies(core)
    this.subFilterId = nextSubFilterId(prefix)
    this.arm = startOnceSubscribed(this, () => void this.runupdates())
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors(this.mirrors)
  }

  async initial(): Promise<AsyncIterable<ChangeRecord>> {
    await this.ensureMirrors()
    this.subIterator = this.open()
    return this.stored(this.subIterator)
  }

  private async *stored(subscription: AsyncIterator<Record<string, any>>): AsyncGenerator<ChangeRecord> {
    for (;;) {
      if (this.stop) return
      const { done, value } = await subscription.next()
      if (done) return
      const message = messageOf(value)
      if (!message) continue
      if (message.type === 'DONE') {
        this.arm()
        return
      }
      const change = this.processUpdate(message)
      if (change) yield change
    }
  }

  protected keyOf(record: MirrorRecord): string {
    return String(record.trackerVID)
  }

  processUpdate(message: StateMessage): ChangeRecord | undefined {
    if (message.type !== 'UPDATED' || !message.data || typeof message.data !== 'object') return undefined
    const record = message.data as MirrorRecord
    const key = this.keyOf(record)
    const previous = this.states.get(key)
    this.states.set(key, record)
    if (previous) return { name: this.subFilterId, type: ChangeType.Updated, doc: record, orgdoc: previous }
    return { name: this.subFilterId, type: ChangeType.Inserted, doc: record }
  }

  async runupdates(): Promise<void> {
    const subscription = this.subIterator
    if (!subscription) return
    try {
      for (;;) {
        const { done, value } = await subscription.next()
        if (done || this.stop) return
        const message = messageOf(value)
        const change = message && this.processUpdate(message)
        if (change) this.watcher.postChange(change)
      }
    } catch (failure) {
      if (!this.stop) console.log(`Stream ${this.subFilterId}: its server subscription failed: ${failureMessage(failure)}`)
    }
  }

  filter(change: ChangeRecord): ChangeRecord | ChangeRecord[] | undefined {
    if (change.name === this.subFilterId) return change
    if (change.type === ChangeType.Deleted || !change.doc) return undefined
    let matches: (state: MirrorRecord) => boolean
    if (change.name === 'trackers') {
      const id = change.doc.id
      matches = (state) => state.trackerVID === id
    } else if (change.name === 'references') {
      const id = change.doc.id
      matches = (state) => {
        const tracker = mirrorRecord(this.core, 'trackers', state.trackerVID)
        return tracker !== undefined && tracker.referenceId === id
      }
    } else return undefined
    const out: ChangeRecord[] = []
    for (const state of this.states.values()) if (matches(state)) out.push({ name: this.subFilterId, type: ChangeType.Updated, doc: state })
    return out.length > 0 ? out : undefined
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    if (!change.doc) return undefined
    const row = this.makecopy(change.doc)
    row.tracker = this.trackers.get(change.doc.trackerVID).copy
    return { name: this.subFilterId, type: change.type, doc: row }
  }

  giveProgress(count: number, _item: unknown, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId)
  }

  finishProgress(count: number, _item: unknown, progressId: ProgressId): void {
    finishCountProgress(this.core, count, progressId)
  }

  override close(): void {
    this.stop = true
    void this.subIterator?.return?.()
    this.changesub?.unsubscribe()
  }
}

export const STATES_LOG_QUERY = `subscription getStates($trackers: [String], $field: TrackerPropertyField!, $count: Int!, $from: ObjectId, $sortDescending: Boolean!, $subscribe: Boolean!, $start: DateTime, $end: DateTime) {
  info_tracker_all(filter: { trackerVIDs: $trackers, field: $field, start: $start, end: $end, cursor: { count: $count, from: $from, sortDescending: $sortDescending } }, subscribe: $subscribe, includeInitial: true) {
    type
    data { field createdTime value type trackerVID id }
  }
}`

export const CONNECTION_LOG_QUERY = `subscription getStates($trackerVIDs: [String], $start: DateTime, $end: DateTime, $count: Int!, $from: ObjectId, $sortDescending: Boolean!, $subscribe: Boolean!) {
  info_tracker_connection(filter: { trackerVIDs: $trackerVIDs, start: $start, end: $end, cursor: { count: $count, from: $from, sortDescending: $sortDescending } }, subscribe: $subscribe, includeInitial: true) {
    type
    data { createdTime trackerVID id }
  }
}`

export const TELTONIKA_LOG_QUERY = `subscription getTeltonika($trackerVID: String!) {
  otrackers_teltonikalog(trackerVID: $trackerVID) {
    type total deleteId
    data {
      dataType
      avlData {
        codecId dataCount
        avlData {
          priority dateTime
          gpsElement { x y altitude angle satellites speed }
          ioElement { eventId propertiesCount properties { id value } originType }
        }
      }
    }
    deleteVersion
  }
}`

/** `statesLog`: the stored values of one property of trackers, then the new ones live. */
export class StatesLogHandler extends LiveTailHandler {
  protected readonly query: string = STATES_LOG_QUERY
  protected readonly mirrors = ['trackers', 'references'] as const

  constructor(
    watcher: ChangeWatcher,
    core: TrackerLogCore,
    args: unknown,
    readonly loghandler: TrackerLogConnection | null,
    prefix = 'statesLog',
  ) {
    super(watcher, core, args, prefix)
  }

  protected open(): AsyncIterator<Record<string, any>> {
    return subscribeLog(this.loghandler, this.query, this.args)
  }
}

/** `connectionLog`: when the server heard trackers, then each new connection live. */
export class ConnectionLogHandler extends StatesLogHandler {
  protected override readonly query: string = CONNECTION_LOG_QUERY

  constructor(watcher: ChangeWatcher, core: TrackerLogCore, args: unknown, loghandler: TrackerLogConnection | null) {
    super(watcher, core, args, loghandler, 'connectionLog')
  }
}

/**
 * `teltonikaLog`: the raw records of one GPS unit from the core server. They carry no tracker, so
 * all share one entry of the table: the first is an insertion, every later one an update.
 */
export class TeltonikaLogHandler extends LiveTailHandler {
  protected readonly query = TELTONIKA_LOG_QUERY
  protected readonly mirrors = [] as const

  constructor(watcher: ChangeWatcher, core: TrackerLogCore, args: unknown) {
    super(watcher, core, args, 'teltonikaLog')
  }

  protected open(): AsyncIterator<Record<string, any>> {
    return this.core.subscribe(this.core as unknown as SocketConnection, this.query, this.args)
  }

  protected override keyOf(_record: MirrorRecord): string {
    return ''
  }

  override filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === this.subFilterId ? change : undefined
  }

  override map(change: ChangeRecord): ChangeRecord | undefined {
    if (!change.doc) return undefined
    return { name: this.subFilterId, type: change.type, doc: this.makecopy(change.doc) }
  }
}

export const GPS_LOG_QUERY = `subscription gpsLog($start: DateTime, $end: DateTime, $trackers: [String], $count: Int!, $from: ObjectId, $sortDescending: Boolean!, $subscribe: Boolean!, $areaFilter: [GPSPosition2DInput]) {
  gps_position(filter: { start: $start, end: $end, trackers: $trackers, areaFilter: $areaFilter, cursor: { count: $count, from: $from, sortDescending: $sortDescending } }, subscribe: $subscribe, includeInitial: true) {
    type
    data { createdTime trackerVID stamp longitude latitude altitude speed bearing accuracy id }
  }
}`

/**
 * `gpsLog`: the stored positions of trackers, a one-time answer even when the reader asked to
 * subscribe. Progress comes per day and per thousand positions of a day, and once at the end.
 */
export class GpsLogHandler extends StreamHandler {
  readonly subFilterId: string
  /** The positions go to the reader in batches: a page of 5000 is 50 pulls, not 5000. */
  readonly bulkSize = 100
  stop = false
  private subIterator: AsyncIterator<Record<string, any>> | null = null
  private readonly trackers: TrackerCopies

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: TrackerLogCore,
    readonly args: unknown,
    readonly loghandler: TrackerLogConnection | null,
  ) {
    super()
    this.trackers = new TrackerCopies(core)
    this.subFilterId = nextSubFilterId('gpslog')
  }

  async initial(): Promise<AsyncIterable<ChangeRecord>> {
    await this.core.AsureMirrors(['references', 'trackers'])
    const endpoint = { postMessage: (event: WorkerEvent) => this.core.Blackbox.postEvent(event.EventType, event.Args as never) }
    const reporter = wantsProgress(this.progressId) ? new ProgressReporter(endpoint, this.progressId, 1000, ProgressTimeCap.DAY) : null
    const variables = argsOf(this.args)
    variables.subscribe = false
    this.subIterator = subscribeLog(this.loghandler, GPS_LOG_QUERY, variables)
    return this.read(this.subIterator, reporter)
  }

  private async *read(subscription: AsyncIterator<Record<string, any>>, reporter: ProgressReporter | null): AsyncGenerator<ChangeRecord> {
    try {
      for (;;) {
        if (this.stop) return
        const { done, value } = await subscription.next()
        if (done || this.stop) break
        const message = messageOf(value)
        if (!message) continue
        if (message.type === 'DONE') break
        if (message.type !== 'UPDATED') continue
        const positions: unknown[] = Array.isArray(message.data) ? message.data : message.data ? [message.data] : []
        for (const position of positions) {
          if (!position || typeof position !== 'object') continue
          reporter?.giveProgressPosix(Number((position as Row).stamp))
          yield { name: this.subFilterId, type: ChangeType.Inserted, doc: position as MirrorRecord }
        }
      }
      if (!this.stop) reporter?.giveFinalProgress()
    } finally {
      void subscription.return?.()
    }
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    if (!change.doc) return undefined
    const row = this.makecopy(change.doc)
    const { copy, reference } = this.trackers.get(change.doc.trackerVID)
    if (reference && !this.gpsEnabledByReference(this.core, reference)) return undefined
    row.tracker = copy
    return { name: this.subFilterId, type: ChangeType.Inserted, doc: row }
  }

  override close(): void {
    this.stop = true
  }
}

export const TRACKER_LINK_LOG_QUERY = `subscription trackerLinks($receiver: String, $transmitter: String, $trackers: [String], $start: DateTime, $end: DateTime, $count: Int!, $from: ObjectId, $sortDescending: Boolean!, $subscribe: Boolean!) {
  links_ble(filter: { receiver: $receiver, transmitter: $transmitter, trackers: $trackers, start: $start, end: $end, cursor: { count: $count, from: $from, sortDescending: $sortDescending } }, subscribe: $subscribe, includeInitial: true) {
    type
    data { createdTime start end linkStart endTime linkId startTime receiverVID transmitterVID id }
  }
}`

/** The records of each UPDATED message up to DONE; the subscription is ended then, or when the reader leaves. */
async function* storedRecords(subscription: AsyncIterator<Record<string, any>>): AsyncGenerator<MirrorRecord> {
  try {
    for (;;) {
      const { done, value } = await subscription.next()
      if (done) return
      const message = messageOf(value)
      if (!message) continue
      if (message.type === 'DONE') return
      if (message.type === 'UPDATED' && message.data && typeof message.data === 'object') yield message.data as MirrorRecord
    }
  } finally {
    void subscription.return?.()
  }
}

/** `trackerLinkLog`: the stored Bluetooth links of trackers, with both ends and their references. */
export class TrackerLinkLogHandler extends StreamHandler {
  /** A page of links goes to the reader in batches, as the other logs' pages do. */
  readonly bulkSize = 100

  constructor(
    readonly core: TrackerLogCore,
    readonly args: unknown,
    readonly loghandler: TrackerLogConnection | null,
  ) {
    super()
  }

  async initial(): Promise<AsyncIterable<MirrorRecord>> {
    await this.core.AsureMirrors(['trackers', 'references', 'groups'])
    return storedRecords(subscribeLog(this.loghandler, TRACKER_LINK_LOG_QUERY, argsOf(this.args)))
  }

  map(record: MirrorRecord): MirrorRecord | undefined {
    if (!record || typeof record !== 'object') return undefined
    const row: MirrorRecord = record
    for (const side of ['receiver', 'transmitter'] as const) {
      const tracker = mirrorRecord(this.core, 'trackers', record[`${side}VID`])
      row[side] = this.makecopy(tracker)
      const reference = mirrorRecord(this.core, 'references', tracker?.referenceId)
      const copy = this.makecopy(reference)
      copy.group = this.makecopy(mirrorRecord(this.core, 'groups', reference?.groupId))
      row[`${side}Reference`] = copy
    }
    return row
  }

  giveProgress(count: number, row: MirrorRecord | undefined, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId, row?.end)
  }

  finishProgress(count: number, row: MirrorRecord | undefined, progressId: ProgressId): void {
    finishCountProgress(this.core, count, progressId, row?.end)
  }
}

export const GPS_TIME_BUCKETS_QUERY = `subscription timebucket($start: DateTime, $end: DateTime, $trackers: [String], $areaFilter: [GPSPosition2DInput]!, $timeZone: String) {
  gps_timebuckets(filter: { start: $start, end: $end, trackers: $trackers, areaFilter: $areaFilter }, timeZone: $timeZone) {
    type
    data { when trackerVIDs count hours { trackerVIDs count } }
  }
}`

const HOUR_MS = 3600000

/** A date-time text read as UTC when it names no zone of its own. */
export function utcInstant(value: unknown): Date | undefined {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (typeof value !== 'string' || value === '') return undefined
  const zoned = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/.test(value) || !value.includes('T')
  const ms = Date.parse(zoned ? value : `${value}Z`)
  return Number.isNaN(ms) ? undefined : new Date(ms)
}

/** The device's time zone, by its IANA name. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}

/**
 * `gpsTimeBuckets`: per day, the trackers with positions inside an area and, per hour, those of
 * that hour, each with the references the trackers were on then. Trackers whose location the user
 * may not see are left out, as the position log leaves out their positions.
 */
export class GpsTimeBucketsHandler extends StreamHandler {
  constructor(
    readonly core: TrackerLogCore,
    readonly args: unknown,
    readonly loghandler: TrackerLogConnection | null,
  ) {
    super()
  }

  async initial(): Promise<AsyncIterable<MirrorRecord>> {
    await this.core.AsureMirrors(['references', 'trackers'])
    await this.loghandler?.AsureMirrors?.(['trackerReference'])
    const variables = argsOf(this.args)
    variables.timeZone = deviceTimeZone()
    return storedRecords(subscribeLog(this.loghandler, GPS_TIME_BUCKETS_QUERY, variables))
  }

  map(bucket: MirrorRecord): MirrorRecord | undefined {
    if (!bucket || typeof bucket !== 'object') return undefined
    const when = utcInstant(bucket.when)
    if (!when) return undefined
    bucket.when = when
    const start = when.getTime()
    const hours: unknown[] = Array.isArray(bucket.hours) ? bucket.hours : []
    let any = false
    bucket.hours = hours.map((entry, k) => {
      if (!entry || typeof entry !== 'object') return null
      const hour = entry as MirrorRecord
      const vids = this.visible(hour.trackerVIDs)
      if (vids.length === 0) return null
      any = true
      // Entry k is the hour from `when` plus k hours to the next.
      return { ...hour, trackerVIDs: vids, references: this.references(vids, start + k * HOUR_MS, start + (k + 1) * HOUR_MS) }
    })
    const vids = this.visible(bucket.trackerVIDs)
    if (vids.length === 0 || (hours.length > 0 && !any)) return undefined
    bucket.trackerVIDs = vids
    bucket.references = this.references(vids, start, start + Math.max(hours.length, 1) * HOUR_MS)
    return bucket
  }

  private visible(value: unknown): string[] {
    if (!Array.isArray(value)) return []
    return value.map(String).filter((vid) => this.gpsEnabledByTrackerId(this.core, vid))
  }

  /** The references the trackers were on between the two times, each once, in the order first met. */
  private references(vids: readonly string[], from: number, to: number): MirrorRecord[] {
    const ids: string[] = []
    for (const vid of vids) {
      for (const assignment of this.loghandler?.resolveReference?.(vid, new Date(from), new Date(to)) ?? []) {
        const id = String(assignment.referenceId)
        if (assignment.referenceId != null && !ids.includes(id)) ids.push(id)
      }
    }
    const out: MirrorRecord[] = []
    for (const id of ids) {
      const reference = mirrorRecord(this.core, 'references', id)
      if (reference) out.push(reference)
    }
    return out
  }
}
