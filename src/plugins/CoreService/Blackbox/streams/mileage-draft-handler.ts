/**
 * The `mileageDraft` stream: a vehicle's trips since its last saved mileage entry, as drafts the
 * user checks and saves one by one. Each trip is typed as a work or a private trip by the keys
 * that rode along, and the odometer readings of all trips are laid end to end into one chain that
 * starts where the mileage book stands (or ends at the odometer the user typed in).
 */
import type { HttpReply } from '../connection/graphql-http'
import { firstFieldError, firstRootField } from '../runners/runner-support'
import { readingOf, kmText, type ServerRecord } from './trip-assembler'
import { StreamFailure, TRIP_MIRRORS, TripDetailHandler, type DetailTrip, type TripCoreConnection, type TripLogConnection } from './trip-handlers'

/** What the drafts need of the core server connection besides the trip streams' needs. */
export interface MileageCoreConnection extends TripCoreConnection {
  PerformQuery(query: string, variables?: Record<string, unknown> | null): Promise<HttpReply>
}

export const MILEAGE_INITIAL_QUERY = `query lastEntry($trackerVID: String!) {
  mileage_initial(trackerVID: $trackerVID) {
    result {
      lastEntry { number odometerStart odometerEnd start end }
      calculatedOdometer
      totalOdometer
      initialOdometer
    }
    errors { stackTrace message errorKey detailDescription }
  }
}`

export const MILEAGE_TRIPS_QUERY = `subscription trackerinfo($trackerVID: String, $start: DateTime, $end: DateTime, $minStopTime: Int) {
  trip_info(filter: { trackerVIDs: [$trackerVID], start: $start, end: $end, gPSOption: ALL, odometerOption: START_AND_END, linkOption: ALL, minStopTimeInSeconds: $minStopTime }) {
    type
    data {
      __typename
      ... on QTrip { trackerVID start end: stop startStamp endStamp: stopStamp }
      ... on QOdometerTripInfo { trackerVID createdTime value }
      ... on QGPSTripInfo { trackerVID createdTime longitude latitude speed }
      ... on QLinkTripInfo { transmitterVID start end startTime endTime }
    }
  }
}`

export const WORK_TRIP = 'WORK_TRIP'
export const PRIVATE_TRIP = 'PRIVATE_TRIP'
/** The group whose transmitters make a trip private when they ride along for most of it. */
export const PRIVATE_GROUP_NAME = 'keys'

export interface DraftLink extends ServerRecord {
  transmitterVID: unknown
  startTime: number
  endTime: number
}

export interface DraftTrip extends DetailTrip {
  startStamp: unknown
  endStamp: unknown
  odostart: number | null
  odoend: number | null
  links: DraftLink[]
  type: string
}

export interface MileageStartData {
  lastEntry?: ServerRecord | null
  calculatedOdometer?: unknown
  totalOdometer?: unknown
  initialOdometer?: unknown
}

/** A number, or the text of one; anything else is absent. */
function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : undefined
}

export class MileageDraftHandler extends TripDetailHandler<DraftTrip> {
  /** The summed distance of every assembled trip with a first and a last reading. */
  totalDistance = 0
  /** The `result` of the start data query. */
  initialData: MileageStartData | null = null
  protected override readonly query: string = MILEAGE_TRIPS_QUERY

  constructor(
    override readonly handler: MileageCoreConnection,
    args: unknown,
    loghandler: TripLogConnection | null,
  ) {
    super(handler, args, loghandler)
  }

  override createData(data: ServerRecord): DraftTrip {
    return {
      trackerVID: data.trackerVID,
      start: data.start,
      end: data.end,
      startStamp: data.startStamp,
      endStamp: data.endStamp,
      odostart: null,
      odoend: null,
      gps: [],
      links: [],
      type: WORK_TRIP,
    }
  }

  override start(data: ServerRecord): DraftTrip {
    return this.createData(data)
  }

  override read(trip: DraftTrip, typename: string, data: ServerRecord): void {
    switch (typename) {
      case 'QOdometerTripInfo': {
        // A reading of 0 is a reading; a further one replaces the last.
        const value = Number(data.value)
        if (trip.odostart === null) trip.odostart = value
        else trip.odoend = value
        break
      }
      case 'QGPSTripInfo':
        trip.gps.push(readingOf(data))
        break
      case 'QLinkTripInfo':
        this.addLink(trip, data)
        break
    }
  }

  /**
   * Counted once per trip, its last reading less its first: adding the difference at every
   * reading would count a trip with three readings twice and the chain would miss its end.
   */
  override finish(trip: DraftTrip): void {
    if (trip.odostart !== null && trip.odoend !== null) {
      const distance = trip.odoend - trip.odostart
      if (Number.isFinite(distance)) this.totalDistance += distance
    }
    this.setType(trip)
  }

  /** A link counts only for the part of it that lies within the trip. */
  addLink(trip: DraftTrip, data: ServerRecord): void {
    const link = readingOf(data) as DraftLink
    const start = Number(trip.startStamp)
    const end = Number(trip.endStamp)
    link.startTime = Number(link.startTime)
    link.endTime = Number(link.endTime)
    if (link.startTime < start) link.startTime = start
    if (link.endTime > end) link.endTime = end
    trip.links.push(link)
  }

  /**
   * A trip is private when one private transmitter was linked for at least 8/10 of it. The total
   * is tested after every link, the first included: a key that rode the whole trip in one link
   * makes it private just as the same time split into two links does.
   */
  setType(trip: DraftTrip): void {
    const length = Number(trip.endStamp) - Number(trip.startStamp)
    const totals = new Map<string, number>()
    for (const link of trip.links) {
      const vid = String(link.transmitterVID)
      let total = totals.get(vid)
      if (total === undefined) {
        if (!this.isprivateTracker(link)) continue
        total = 0
      }
      total += link.endTime - link.startTime
      if (total >= (8 * length) / 10) {
        trip.type = PRIVATE_TRIP
        return
      }
      totals.set(vid, total)
    }
  }

  /** Whether the link's transmitter sits on a reference in the group named "keys". */
  isprivateTracker(link: DraftLink): boolean {
    const tracker = this.record('trackers', link.transmitterVID)
    const reference = tracker ? this.record('references', tracker.referenceId) : undefined
    const group = reference ? this.record('groups', reference.groupId) : undefined
    return group?.name === PRIVATE_GROUP_NAME
  }

  override async initial(): Promise<AsyncIterable<DraftTrip>> {
    await this.handler.AsureMirrors(TRIP_MIRRORS)
    const reply = await this.handler.PerformQuery(MILEAGE_INITIAL_QUERY, this.args)
    const topError = reply.body?.errors?.[0]
    if (topError) throw new StreamFailure(topError.message, topError.errorKey)
    const value = firstRootField(reply.body?.data) as ServerRecord | null | undefined
    const error = firstFieldError(value)
    if (error) throw new StreamFailure(error.message, error.errorKey)
    if (!value) throw new StreamFailure('The server sent no mileage start data')
    const result = (value.result ?? {}) as MileageStartData
    this.initialData = result
    if (result.lastEntry) this.args.start = result.lastEntry.end
    else delete this.args.start
    this.totalDistance = 0
    return this.openReport(this.query)
  }

  /** The chain is laid by `postProcess`, over all rows at once. */
  protected override setDistance(): void {}

  /**
   * The odometer chain: each trip starts where the one before it ended. After a saved entry the
   * chain starts at the book's odometer and, with an adjustment, is stretched to end exactly
   * there; without one it ends at the adjustment, or at the book's odometer. Stop rows carry no
   * readings and take no part. Trips without a distance give no factor to stretch by, so then
   * nothing is stretched.
   */
  async postProcess(rows: ServerRecord[]): Promise<void> {
    if (rows.length === 0) return
    const data = this.initialData ?? {}
    const initialOdometer = numberOf(data.initialOdometer) ?? 0
    const adjustment = numberOf(this.args.adjustment) || undefined
    const summed = this.totalDistance
    let total = summed
    let scale = false
    let base: number
    if (data.lastEntry) {
      base = initialOdometer
      if (adjustment !== undefined) {
        total = adjustment - base
        scale = total !== summed && summed !== 0
      }
    } else if (adjustment !== undefined) {
      base = adjustment - summed
    } else {
      base = initialOdometer - summed
    }
    let position = base
    for (const row of rows) {
      if (row.isstop) continue
      const trip = row as DraftTrip
      let distance = trip.odostart !== null && trip.odoend !== null ? trip.odoend - trip.odostart : 0
      if (!Number.isFinite(distance)) distance = 0
      if (scale) distance = (distance * total) / summed
      trip.odostart = position
      trip.odoend = position + distance
      trip.km = kmText(trip.odoend === 0 ? 0 : trip.odoend - trip.odostart)
      position += distance
    }
  }
}
