/**
 * What the tracker menu of a sheet shows and where its buttons lead, and the loading run of its
 * app-bar row: the reference of the tracker and a cursor "trackers" of that reference's
 * trackers, run again whenever the reference's trackers change. A new run closes the reference
 * record and the cursor of the run it replaces, and a run that is overtaken drops what it loads,
 * so the page never holds more than one of each however often the trackers change.
 */
import { CLIENT_STOPPED } from '@/core-client/core-client'
import type { CoreController, LiveRecord } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { GET_REFERENCE } from '@/core-client/graphql/reference-queries'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { GETTRACKERS_OF } from '@/shell/menus/account-receivers'

type Rec = Record<string, any>

/** The types whose trackers the phone can hear over Bluetooth. */
export const BLE_TYPES: readonly string[] = ['MESH_GATE_TRACKER', 'LAN_GATE_TRACKER', 'BLE_TRACKER', 'GPS_GATE_TRACKER', 'MESH_SINK_TRACKER']

export function isBLE(tracker: Rec | null | undefined): boolean {
  return typeof tracker?.type === 'string' && BLE_TYPES.includes(tracker.type)
}

export function showDrivings(tracker: Rec | null | undefined): boolean {
  return !!tracker && tracker.type === 'GPS_GATE_TRACKER'
}

/** The filtered Bluetooth scanner page of this one tracker. */
export function openScanBlePath(vid: string | null): string {
  return `/scanner/${JSON.stringify([vid])}/scanner`
}

/** The tracker's own sheet, under its reference where it has one. */
export function trackerlink(row: { referenceId?: string | null; vID: string }): string {
  return row.referenceId ? `/general/${row.referenceId}/trackers/${row.vID}` : `/general/trackers/${row.vID}`
}

export interface SubmenuButton {
  name: 'data' | 'info' | 'details' | 'settings' | 'drivings' | 'scanble' | 'setgps'
  icon: string
  /** No text: an icon button at the right end. */
  text: { key: string; fallback: string } | null
  /** A path, or the GPS position page by name. */
  to: string | 'setgps'
  /** The text stays on small screens too. */
  keepText?: boolean
}

export interface SubmenuContext {
  refid: string | null
  vid: string
  tracker: Rec | null
  native: boolean
}

/** The buttons of the submenu row, in order. */
export function submenuButtons(context: SubmenuContext): SubmenuButton[] {
  const { refid, vid, tracker, native } = context
  const base = refid ? `/general/${refid}/trackers/${vid}` : `/general/trackers/${vid}`
  const buttons: SubmenuButton[] = [
    refid
      ? { name: 'data', icon: 'sensors', text: { key: 'frontend.common.data', fallback: 'Data' }, to: `${base}/info` }
      : { name: 'info', icon: 'list', text: { key: 'find_on_map.info', fallback: 'Info' }, to: `${base}/info` },
    { name: 'details', icon: 'list', text: { key: 'frontend.common.details', fallback: 'Details' }, to: `${base}/states` },
    { name: 'settings', icon: 'settings', text: { key: 'frontend.common.settings', fallback: 'settings' }, to: `${base}/settings` },
  ]
  if (showDrivings(tracker)) buttons.push({ name: 'drivings', icon: 'route', text: { key: 'frontend.trips.trips', fallback: 'Drivings' }, to: `${base}/drivings` })
  if (tracker && isBLE(tracker) && native) {
    buttons.push({ name: 'scanble', icon: 'track_changes', text: { key: 'frontend.qrscanner.scan', fallback: 'Scan BLE' }, to: openScanBlePath(vid), keepText: !refid })
  }
  if (refid) buttons.push({ name: 'setgps', icon: 'add_location_alt', text: null, to: 'setgps' })
  return buttons
}

/** The filter expression of a reference's trackers; the id enters only as a JSON literal. */
export function trackersOfReference(referenceId: string): string {
  return `return doc.referenceId == ${JSON.stringify(referenceId)}`
}

export interface TrackerRow {
  createdDateTime?: string
  model?: string
  type?: string
  vID: string
  version?: number
  referenceId?: string | null
}

export interface MenuLoaderSeams {
  controller(): Promise<Pick<CoreController, 'getOne' | 'queryasynccursor'>>
  /** The tracker shown, as the page's current-tracker binding holds it. */
  tracker(): Rec | null
  /** Stores the cursor under "trackers" for the component. */
  storeCursor(cursor: CoreCursor<TrackerRow>): void
  /** The rows of a finished run. */
  rows(rows: TrackerRow[]): void
  failed(failure: unknown): void
}

/** How long the menu waits after a change of the customer's trackers before it reloads. */
export const TRACKERS_CHANGE_THROTTLE_MS = 300

export class TrackerMenuLoader {
  reference: LiveRecord<Rec> | null = null
  cursor: CoreCursor<TrackerRow> | null = null
  private run = 0
  private closed = false

  constructor(private readonly seams: MenuLoaderSeams) {}

  /** One loading run; an earlier run still going drops its results. */
  async load(): Promise<void> {
    if (this.closed) return
    const mine = ++this.run
    const stale = () => this.closed || mine !== this.run
    try {
      const controller = await this.seams.controller()
      if (stale()) return
      const referenceId = this.seams.tracker()?.reference?.id
      if (typeof referenceId !== 'string' || referenceId === '') return
      const reference = await controller.getOne<Rec>(GET_REFERENCE, { id: referenceId })
      if (stale()) return void release(reference)
      this.replaceReference(reference)
      // A tracker attached to the reference is not one of the rows read, so the cursor hears it
      // as a change of the trackers mirror at large.
      const cursor = await controller.queryasynccursor<TrackerRow>(GETTRACKERS_OF, { filter: trackersOfReference(String(reference.id ?? referenceId)) }, 1000000, null, null, {
        throttleAny: TRACKERS_CHANGE_THROTTLE_MS,
      })
      if (stale()) return void release(cursor)
      cursor.onDataChanged = () => this.load()
      cursor.onAnyDataChanged = () => this.load()
      this.replaceCursor(cursor)
      this.seams.storeCursor(cursor)
      const rows = await cursor.fetch(0)
      if (stale()) return
      this.seams.rows(rows)
    } catch (failure) {
      if (stale() || failure === ITEM_NOT_FOUND) return
      this.seams.failed(failure)
    }
  }

  close(): void {
    this.closed = true
    this.run++
    this.replaceReference(null)
    this.replaceCursor(null)
  }

  private replaceReference(next: LiveRecord<Rec> | null): void {
    const previous = this.reference
    this.reference = next
    if (previous && previous !== next) release(previous)
  }

  private replaceCursor(next: CoreCursor<TrackerRow> | null): void {
    const previous = this.cursor
    this.cursor = next
    if (previous && previous !== next) release(previous)
  }
}

function release(item: { close(): Promise<void> }): void {
  item.close().catch((failure: unknown) => {
    // After the worker is gone there is nothing left to close.
    if ((failure as { Error?: unknown } | null)?.Error !== CLIENT_STOPPED) console.warn('Closing a tracker menu cursor failed:', failure)
  })
}
