/**
 * The period of a stream-fed list (change log, mileage, trips), kept in its `datetimerange`
 * filter as the JSON text of a `DateTimeRange`. The stream arguments carry the period's two
 * instants as ISO 8601 texts in UTC. A text that names no period (edited by hand in the
 * address) counts as none, so the list falls back to its default period instead of failing.
 */
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'

/** What the `datetimerange` filter may hold when read from outside: its JSON text, or null. */
export const rangeMember = (value: PlainValue): boolean => value === null || typeof value === 'string'

/** The range a filter holds, or null when it holds none or nothing readable. */
export function heldRange(text: unknown): DateTimeRange | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const range = new DateTimeRange(text)
    return range.startDatetime && range.endDatetime ? range : null
  } catch {
    return null
  }
}

/** The calendar year of a date in local time: 1 January 00:00 to 31 December 23:59 (its last millisecond). */
export function yearRange(now: Date = new Date()): DateTimeRange {
  const year = now.getFullYear()
  return new DateTimeRange(new Date(year, 0, 1, 0, 0), new Date(year, 11, 31, 23, 59))
}

/** The range's two instants as the streams take them. */
export function rangeBounds(range: DateTimeRange): { start: string; end: string } {
  return { start: range.startDatetime!.toISOString(), end: range.endDatetime!.toISOString() }
}

/**
 * The range of a list's filters: the one held, else the default, which is then written into
 * the filters so that it is stored and travels in the address from now on.
 */
export function filterRange(filters: Record<string, unknown>, makeDefault: () => DateTimeRange): DateTimeRange {
  const held = heldRange(filters.datetimerange)
  if (held) return held
  const range = makeDefault()
  filters.datetimerange = range.toJSON()
  return range
}

/** A route parameter as a value: absent, empty and the text "undefined" give null. */
export function routeParam(route: unknown, name: string): string | null {
  const params = route && typeof route === 'object' ? (route as { params?: Record<string, unknown> }).params : undefined
  let value = params && Object.hasOwn(params, name) ? params[name] : undefined
  if (Array.isArray(value)) value = value[0]
  if (value === null || value === undefined) return null
  const text = String(value)
  return text === '' || text === 'undefined' ? null : text
}
