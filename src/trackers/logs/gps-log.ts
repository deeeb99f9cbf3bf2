/**
 * The GPS log's own rules: its value cells in the device's units, and the points its map view
 * shows. The map gathers page after page while it is shown, so a user paging through a trip
 * sees the whole of it; the table shows one page, and going back to the map starts from there.
 */
import { formatSpeed } from '@/sheets/position/position-rules'
import type { Ref } from 'vue'
import type { LoadKind, LogRow } from './use-tracker-log-pager'

/** 0 the table, 1 the map. */
export type GpsView = 0 | 1

/** A distance in metres without fraction digits in the device's language ("4 m" for 4.4). */
export function formatAccuracy(value: unknown, lang?: string): string {
  const number = Number(value)
  return new Intl.NumberFormat(lang, { style: 'unit', unit: 'meter', maximumFractionDigits: 0 }).format(Number.isFinite(number) ? number : 0)
}

/** The value as it came; nothing for none. */
const asReceived = (value: unknown): unknown => value ?? ''

export interface GpsColumn {
  text: string
  value: string
  cell: (row: LogRow) => unknown
}

/** The value columns after the time column, in their order; the header words are fixed English. */
export function gpsColumns(lang?: string): GpsColumn[] {
  return [
    { text: 'Longitude', value: 'longitude', cell: (row) => asReceived(row.longitude) },
    { text: 'Latitude', value: 'latitude', cell: (row) => asReceived(row.latitude) },
    { text: 'Altitude', value: 'altitude', cell: (row) => asReceived(row.altitude) },
    { text: 'Speed', value: 'speed', cell: (row) => formatSpeed(row.speed, lang) },
    { text: 'Accuracy', value: 'accuracy', cell: (row) => formatAccuracy(row.accuracy, lang) },
  ]
}

/**
 * The map's points through loads and view switches. Paging in the table starts the points over
 * with the page; paging or reloading on the map adds to what it shows; the map, when switched
 * to, shows the current page.
 */
export class GpsMapPoints {
  constructor(
    /** The points the map is given: a new list at each change, so thousands of added points are one change. */
    readonly points: Ref<readonly LogRow[]>,
    private readonly view: () => GpsView,
  ) {}

  started(kind: LoadKind): void {
    if (kind !== 'init' && this.view() === 0 && this.points.value.length > 0) this.points.value = []
  }

  /** Rows in the order they came; at the front each goes before the ones before it. */
  added(rows: readonly LogRow[], atFront: boolean): void {
    this.points.value = atFront ? [...rows].reverse().concat(this.points.value) : this.points.value.concat(rows)
  }

  /** No points: another tracker's log is about to load. */
  reset(): void {
    if (this.points.value.length > 0) this.points.value = []
  }

  /** The map view shows the rows of the page now shown. */
  showMap(rows: readonly LogRow[]): void {
    this.points.value = rows.slice()
  }
}
