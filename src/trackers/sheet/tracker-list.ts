/**
 * The tracker list of the tracking entry and the tracker sheet: the trackers of one reference, or
 * the one tracker of a vID, read in one page from the trackers mirror. The id enters the filter
 * only as a JSON literal in the `filter` variable, so no id can change the expression or the
 * query text. A list that reads again closes the cursor it replaces, and a run that an earlier
 * cursor's late report or a newer run overtakes drops what it reads: one change, one query, and
 * never more than one cursor open.
 */
import { CLIENT_STOPPED } from '@/core-client/core-client'
import type { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'

export interface TrackerListRow {
  createdDateTime?: string
  model?: string
  type?: string
  vID: string
  version?: number
  referenceId?: string | null
  reference?: { __typename?: string } | null
}

const ROW = 'createdDateTime model type vID version referenceId'

/** The entry's list, and the sheet's by-vID list. */
export const GETTRACKERS_QUERY = `query gettrackers($filter: String) { trackers(filter: $filter) { ${ROW} } }`
/** The sheet's by-reference list, with the kind of the reference. */
export const GETTRACKERS_WITH_KIND_QUERY = `query gettrackers($filter: String) { trackers(filter: $filter) { ${ROW} reference { __typename } } }`

/** Every row in one page. */
export const TRACKER_LIST_PAGE_SIZE = 1_000_000
/** How long the list gathers mirror changes before it reads again. */
export const TRACKER_LIST_THROTTLE_MS = 300

export function filterByReference(referenceId: string): string {
  return `return doc.referenceId == ${JSON.stringify(String(referenceId))}`
}

export function filterByVID(vid: string): string {
  return `return doc.vID == ${JSON.stringify(String(vid))}`
}

/** The types whose trackers the phone can hear over Bluetooth. */
export const BLE_CAPABLE_TYPES: readonly string[] = ['MESH_GATE_TRACKER', 'MESH_SINK_TRACKER', 'LAN_GATE_TRACKER', 'BLE_TRACKER', 'GPS_GATE_TRACKER']

export type TrackerListState = TrackerListRow[] | 'skeleton'

export function bleRows(rows: TrackerListState): TrackerListRow[] {
  return rows === 'skeleton' ? [] : rows.filter((row) => typeof row?.type === 'string' && BLE_CAPABLE_TYPES.includes(row.type))
}

export function hasBLEAttached(rows: TrackerListState): boolean {
  return bleRows(rows).length > 0
}

/** The vIDs of the Bluetooth-capable rows as the JSON text the scan list route takes. */
export function bleList(rows: TrackerListState): string {
  return JSON.stringify(bleRows(rows).map((row) => String(row.vID)))
}

export interface TrackerListSeams {
  controller(): Promise<Pick<CoreController, 'queryasynccursor'>>
  /** The rows of a finished read. */
  rows(rows: TrackerListRow[], cursor: CoreCursor<TrackerListRow>): void
  /** Stores the cursor under the component's name "trackers". */
  storeCursor?(cursor: CoreCursor<TrackerListRow>): void
  failed(failure: unknown): void
}

export interface TrackerListQuery {
  query: string
  filter: string
}

/**
 * One list at a time. `read` opens a fresh cursor, closes the one before, and arms the new
 * cursor's change hooks once: the first report of any kind disarms them and calls `changed`.
 */
export class TrackerListReader {
  cursor: CoreCursor<TrackerListRow> | null = null
  private run = 0
  private closed = false

  constructor(private readonly seams: TrackerListSeams) {}

  async read(query: TrackerListQuery, changed: () => void): Promise<void> {
    if (this.closed) return
    const mine = ++this.run
    const stale = () => this.closed || mine !== this.run
    try {
      const controller = await this.seams.controller()
      if (stale()) return
      const cursor = await controller.queryasynccursor<TrackerListRow>(query.query, { filter: query.filter }, TRACKER_LIST_PAGE_SIZE, null, null, {
        throttleAny: TRACKER_LIST_THROTTLE_MS,
        throttleInsert: TRACKER_LIST_THROTTLE_MS,
        throttleChange: TRACKER_LIST_THROTTLE_MS,
      })
      if (stale()) return void release(cursor)
      let armed = true
      const once = () => {
        // A report of a replaced cursor, or a second report of this one, reads nothing.
        if (!armed || this.cursor !== cursor || this.closed) return
        armed = false
        changed()
      }
      cursor.onDirtyChanged = once
      cursor.onDataChanged = once
      cursor.onAnyDataChanged = once
      this.replace(cursor)
      this.seams.storeCursor?.(cursor)
      const rows = await cursor.fetch(0)
      if (stale()) return
      this.seams.rows(rows, cursor)
    } catch (failure) {
      if (stale()) return
      this.seams.failed(failure)
    }
  }

  close(): void {
    this.closed = true
    this.run++
    this.replace(null)
  }

  private replace(next: CoreCursor<TrackerListRow> | null): void {
    const previous = this.cursor
    this.cursor = next
    if (previous && previous !== next) release(previous)
  }
}

function release(item: { close(): Promise<void> }): void {
  item.close().catch((failure: unknown) => {
    // After the worker is gone there is nothing left to close.
    if ((failure as { Error?: unknown } | null)?.Error !== CLIENT_STOPPED) console.warn('Closing a tracker list cursor failed:', failure)
  })
}
