/**
 * The `mileage` stream: the saved entries of a vehicle's mileage book for a period, each with its
 * GPS track, and the kilometres of work and private trips summed for the cursor answer. The
 * entries come from the core server; the tracks, one entry after another, from the log server.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import { ChangeType, failureMessage, type ChangeRecord } from '../protocol'
import { firstRootField } from '../runners/runner-support'
import type { ServerRecord } from './trip-assembler'
import { giveCountProgress, StreamHandler, type ProgressId } from './stream-handler'
import { subscribeLog, type TripCoreConnection, type TripLogConnection } from './trip-handlers'
import { PRIVATE_TRIP, WORK_TRIP } from './mileage-draft-handler'

/** What the stream needs of the core server connection. */
export interface MileageEntriesConnection extends Omit<TripCoreConnection, 'AsureMirrors'> {
  /**
   * Items come one at a time through `next`, so `entries` and `runupdates` can read the same
   * iterator in turn.
   */
  subscribe(connection: unknown, query: string, variables?: Record<string, unknown> | null): AsyncIterator<ServerRecord>
}

/**
 * `$trackerVID`, `$limit` and `$subscribe` may not be null. The constructor has defaults for the
 * last two, but the tracker VID must come from the caller's arguments.
 */
export const MILEAGE_ENTRIES_QUERY = `subscription Mileage($start: DateTime, $end: DateTime, $trackerVID: String!, $limit: Int!, $startNumber: Int, $endNumber: Int, $subscribe: Boolean!) {
  mileage_entries(start: $start, end: $end, trackerVID: $trackerVID, startNumber: $startNumber, endNumber: $endNumber, limit: $limit, subscribe: $subscribe) {
    type
    data {
      trackerVID number type odometerStart odometerEnd start end comment userId
      changes { stamp userId type newValue orgValue }
    }
  }
}`

export const GPS_TRACK_QUERY = `subscription gpsLog($start: DateTime, $end: DateTime, $trackers: [String], $count: Int!, $from: ObjectId, $sortDescending: Boolean!, $subscribe: Boolean!, $areaFilter: [GPSPosition2DInput]) {
  gps_position(filter: { start: $start, end: $end, trackers: $trackers, areaFilter: $areaFilter, cursor: { count: $count, from: $from, sortDescending: $sortDescending } }, subscribe: $subscribe, includeInitial: true) {
    type
    data { createdTime trackerVID stamp longitude latitude altitude speed bearing accuracy id }
  }
}`

/**
 * Sent as `$count`, which the track query requires. It has to stay within GraphQL's 32-bit Int,
 * whose largest value is 2147483647.
 */
const TRACK_POINT_CAP = 100000000

/**
 * Shared by all handlers of this module and only ever counted up, so no two of them get the same
 * `subFilterId`.
 */
let instances = 0

/**
 * Absent or unreadable values count as 0, because a single NaN added to `sums` would spoil the
 * totals for the rest of the stream.
 */
function amount(value: unknown): number {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

/** The first day of this calendar year and the first of the next, in the device's time. */
function currentYear(): { start: string; end: string } {
  // Midnight is local but the text is UTC: at UTC+1 the year 2026 starts as
  // 2025-12-31T23:00:00.000Z. The end is the first moment of the next year, not the last of this
  // one.
  const year = new Date().getFullYear()
  return { start: new Date(year, 0, 1).toISOString(), end: new Date(year + 1, 0, 1).toISOString() }
}

/**
 * One iterator serves both phases: `entries` yields from it until the server's DONE, then
 * `runupdates` reads on and posts to the watcher. `map` completes a change with its track and adds
 * it to `sums`, so the sums cover only the entries mapped so far.
 */
export class MileageHandler extends StreamHandler {
  readonly subFilterId: string
  readonly args: Record<string, any>
  stop = false
  /** Per tracker VID, the last entry received for it. */
  readonly states = new Map<string, ServerRecord>()
  /**
   * Running totals that `map` adds to; nothing here resets them.
   */
  readonly sums = { privateKM: 0, workKM: 0 }
  iterator: AsyncIterator<ServerRecord> | null = null
  /**
   * The track being read at the moment, kept so that `close` can end a read that is still waiting.
   */
  private track: AsyncIterator<ServerRecord> | null = null

  constructor(
    readonly watcher: ChangeWatcher,
    readonly handler: MileageEntriesConnection,
    args: unknown,
    readonly loghandler: TripLogConnection | null,
  ) {
    super()
    this.subFilterId = `mileage${instances++}`
    const given = args && typeof args === 'object' ? (args as Record<string, any>) : {}
    const year = currentYear()
    // The caller's arguments are spread last and win over the defaults, even where a key is
    // present with the value undefined.
    this.args = { start: year.start, end: year.end, limit: 10000, startNumber: -1, subscribe: false, ...given }
  }

  async initial(): Promise<AsyncIterable<ChangeRecord>> {
    const iterator = this.handler.subscribe(this.handler, MILEAGE_ENTRIES_QUERY, this.args)
    this.iterator = iterator
    return this.entries(iterator)
  }

  private async *entries(iterator: AsyncIterator<ServerRecord>): AsyncGenerator<ChangeRecord, void, undefined> {
    // Stepped by hand, since a `for await` loop would close the iterator on leaving, and
    // `runupdates` still needs it after DONE.
    for (;;) {
      const next = await iterator.next()
      if (next.done) return
      const value = firstRootField(next.value) as ServerRecord | null | undefined
      if (value?.type === 'DONE') {
        // Not awaited: the initial list has to end here while the live part goes on. `runupdates`
        // catches its own read errors, so a failed read does not surface as an unhandled
        // rejection.
        void this.runupdates()
        return
      }
      const change = this.processUpdate(value)
      if (change) yield change
    }
  }

  /** An entry as a change: the first of a tracker is Inserted, every later one Updated. */
  processUpdate(message: ServerRecord | null | undefined): ChangeRecord | undefined {
    // Other message types, and updates without data, give no change and leave `states` as it is.
    if (message?.type !== 'UPDATED' || !message.data) return undefined
    const entry = message.data as ServerRecord
    const vid = String(entry.trackerVID)
    const previous = this.states.get(vid)
    this.states.set(vid, entry)
    if (previous) return { name: this.subFilterId, type: ChangeType.Updated, doc: entry, orgdoc: previous }
    return { name: this.subFilterId, type: ChangeType.Inserted, doc: entry }
  }

  /** The live part: later entries go to the change watcher, which hands them back through `filter`. */
  async runupdates(): Promise<void> {
    const iterator = this.iterator
    if (!iterator) return
    try {
      while (!this.stop) {
        const next = await iterator.next()
        // `stop` is tested again because `close` may have been called while this read was waiting;
        // an entry arriving then is dropped.
        if (next.done || this.stop) return
        const change = this.processUpdate(firstRootField(next.value) as ServerRecord | null | undefined)
        if (change) this.watcher.postChange(change)
      }
    } catch (error) {
      console.error(`Mileage entries: the live part ended: ${failureMessage(error)}`)
    }
  }

  /**
   * Compares names only, which is enough because `subFilterId` differs between handlers on the
   * same watcher.
   */
  filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === this.subFilterId ? change : undefined
  }

  async map(change: ChangeRecord): Promise<ChangeRecord | undefined> {
    const doc = this.makecopy(change.doc as ServerRecord | undefined)
    // Has to come before the sums and the track: an entry whose tracker may not show its position
    // is neither listed, counted nor looked up in the log.
    if (!this.gpsEnabledByTrackerId(this.handler, String(doc.trackerVID))) return undefined
    const distance = amount(doc.odometerEnd) - amount(doc.odometerStart)
    // The part of the distance booked to the other kind. A work trip from 100 to 140 with 5
    // distributed adds 35 to `workKM` and 5 to `privateKM`. Entries of other types add to neither
    // sum.
    const distributed = amount(doc.distributedKM)
    if (doc.type === WORK_TRIP) {
      this.sums.workKM += distance - distributed
      this.sums.privateKM += distributed
    } else if (doc.type === PRIVATE_TRIP) {
      this.sums.privateKM += distance - distributed
      this.sums.workKM += distributed
    }
    const points = await this.fetchTrack(doc)
    // Without points the four fields are left off altogether, `distance` included, although the
    // kilometres were already summed above.
    if (points.length > 0) {
      const first = points[0]
      const last = points[points.length - 1]
      doc.startGps = [first.longitude, first.latitude]
      doc.endGps = [last.longitude, last.latitude]
      doc.gps = points
      doc.distance = amount(doc.odometerEnd) - amount(doc.odometerStart)
    }
    return { name: this.subFilterId, type: change.type, doc }
  }

  /** The entry's GPS track, read to the server's DONE or until the stream is closed. */
  private async fetchTrack(entry: ServerRecord): Promise<ServerRecord[]> {
    const points: ServerRecord[] = []
    // Once the stream is closed, no further track subscription is opened.
    if (this.stop) return points
    const track = subscribeLog(this.loghandler, GPS_TRACK_QUERY, {
      trackers: [entry.trackerVID],
      start: entry.start,
      end: entry.end,
      count: TRACK_POINT_CAP,
      sortDescending: false,
      subscribe: false,
    })
    this.track = track
    try {
      while (!this.stop) {
        const next = await track.next()
        if (next.done) break
        const value = firstRootField(next.value) as ServerRecord | null | undefined
        if (value?.type === 'DONE') break
        if (value?.type === 'UPDATED' && Array.isArray(value.data)) for (const point of value.data) points.push(point)
      }
    } finally {
      // Cleared only if it is still this track, so that a newer one stays within reach of `close`.
      // The subscription is ended on every way out: DONE, stop or a failed read.
      if (this.track === track) this.track = null
      await track.return?.()
    }
    return points
  }

  giveProgress(count: number, _row: unknown, progressId: ProgressId): void {
    giveCountProgress(this.handler, count, progressId)
  }

  override close(): void {
    // The flag is set before the iterators are ended, so that a loop woken by `return` sees it and
    // stops instead of reading on.
    this.stop = true
    void this.iterator?.return?.()
    void this.track?.return?.()
  }
}
