/**
 * The archived map's grouping of the `gpsTimeBuckets` records: one basket per month holding the
 * day records by their local day, the days a month card marks, its hour sum (each day's count
 * read as minutes, rounded up to hours), and the hour rows of a day's hour card.
 */
import { format } from 'date-fns'

export interface GpsTimeBucketHour {
  trackerVIDs?: string[]
  count?: number
}

export interface GpsTimeBucket {
  when: Date | string
  count?: number
  trackerVIDs?: string[]
  hours?: (GpsTimeBucketHour | null)[]
  [member: string]: unknown
}

/** A month's days by "YYYY-MM-DD", with the month as `daykey` ("YYYY-MM"). */
export type MonthBasket = { daykey: string } & { [day: string]: GpsTimeBucket | string }

export type Baskets = Record<string, MonthBasket>

/** Clock hour "0" to "23": "x" when the tracker was inside then, else "-". */
export type HourRow = Record<string, unknown> & { vid?: string; tracker?: Record<string, any> }

function dateOf(when: Date | string): Date {
  return when instanceof Date ? when : new Date(when)
}

/** Files a record under its month and day (local time); a later record of a day replaces the earlier. */
export function addToBaskets(baskets: Baskets, record: GpsTimeBucket): void {
  const when = dateOf(record.when)
  if (Number.isNaN(when.getTime())) return
  const month = format(when, 'yyyy-MM')
  const day = format(when, 'yyyy-MM-dd')
  const basket = (baskets[month] ??= { daykey: month } as MonthBasket)
  basket[day] = record
}

/** The day records of a basket, keyed by day, in key order. */
export function basketDays(basket: MonthBasket): [string, GpsTimeBucket][] {
  return Object.keys(basket)
    .filter((key) => key !== 'daykey')
    .sort()
    .map((key) => [key, basket[key] as GpsTimeBucket])
}

/** The days with at least one hour in the area. */
export function hitDates(basket: MonthBasket): string[] {
  return basketDays(basket)
    .filter(([, record]) => Array.isArray(record.hours) && record.hours.some((hour) => hour !== null && hour !== undefined))
    .map(([day]) => day)
}

/** The month's hours: each day's count read as minutes, rounded up to whole hours. */
export function hourCount(basket: MonthBasket): number {
  return basketDays(basket).reduce((sum, [, record]) => sum + Math.ceil((Number(record.count) || 0) / 60), 0)
}

/** The record of a day ("YYYY-MM-DD"), the first in key order whose `when` falls on it. */
export function recordOfDate(basket: MonthBasket, date: string): GpsTimeBucket | undefined {
  return basketDays(basket).find(([, record]) => format(dateOf(record.when), 'yyyy-MM-dd') === date)?.[1]
}

/** The hour slots of a day: the clock's, on a day the clocks change as on any other. */
export const CLOCK_HOURS = 24

/**
 * A tracker's hours of a day, by clock hour. Only the clock's slots are read: an entry past
 * them would be counted in the row's hours without a circle to show it.
 */
export function hourRow(record: GpsTimeBucket, vid: string): HourRow {
  const row: HourRow = {}
  const hours = Array.isArray(record.hours) ? record.hours : []
  for (let index = 0; index < CLOCK_HOURS; index++) {
    const hour = hours[index]
    row[String(index)] = hour && Array.isArray(hour.trackerVIDs) && hour.trackerVIDs.includes(vid) ? 'x' : '-'
  }
  return row
}

/** How many hours of the row are marked. */
export function activeHours(row: HourRow): number {
  return Object.values(row).filter((value) => value === 'x').length
}

/** "1 hour", else "n hours", in the given words. */
export function activeHoursText(row: HourRow, hour: string, hours: string): string {
  const n = activeHours(row)
  return n === 1 ? `1 ${hour}` : `${n} ${hours}`
}

/** The hour card's headers: "Type", "Name", then "h0" to "h23". */
export function hourHeaders(): string[] {
  return ['Type', 'Name', ...Array.from({ length: CLOCK_HOURS }, (_, hour) => `h${hour}`)]
}
