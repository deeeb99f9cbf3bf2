/**
 * The texts of the value cells (distance, kilometres, duration, address), one function each, so
 * a cell and its spreadsheet export write the same text. Each takes the language tag to write
 * in; a cell passes the UI's, the export its exporter's.
 */
import { formatDistance } from 'date-fns'
import { geoCode } from '@/core-client/core-controller'
import { localeOf } from '@/core-client/mixins/date-format'
import { languageList, languageState } from '@/lang/lang'

/** The UI language as a language tag for number formats ("en", "da", "nb"...). */
export function uiLang(): string {
  const code = languageState.lang
  const entry = languageList.find((item) => Object.keys(item)[0] === code)
  return (entry && Object.values(entry)[0].bcp47list[0]) || code
}

/** A decimal number written as text, as the trip streams give distances ("11.750") and minutes ("42"). */
const DECIMAL_TEXT = /^\s*-?\d+(\.\d+)?\s*$/

/**
 * A number the cells show: 0, null, an absent value and anything that is no finite number show
 * nothing. A decimal text counts as its number, since the trip streams deliver their distances and
 * durations as text; any other text shows nothing.
 */
export function shownNumber(value: unknown): number | null {
  const number = typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number) || number === 0) return null
  return number
}

function unit(locale: string, name: 'meter' | 'kilometer', value: number): string {
  return new Intl.NumberFormat(locale, { style: 'unit', unit: name, maximumFractionDigits: 2 }).format(value)
}

/** Kilometres as metres below 1 km, else as kilometres: 0.35 gives "350 m", 12.3456 "12.35 km". */
export function distanceText(value: unknown, locale: string = uiLang()): string {
  const km = shownNumber(value)
  if (km === null) return ''
  return Math.abs(km) < 1 ? unit(locale, 'meter', km * 1000) : unit(locale, 'kilometer', km)
}

/** Kilometres with the unit, whatever the size: 0.5 gives "0.5 km". */
export function kilometersText(value: unknown, locale: string = uiLang()): string {
  const km = shownNumber(value)
  return km === null ? '' : unit(locale, 'kilometer', km)
}

/** Kilometres as a bare number for the spreadsheet, with the language's digit grouping. */
export function kilometersNumber(value: unknown, locale: string = uiLang()): string {
  const km = shownNumber(value)
  return km === null ? '' : new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(km)
}

/** Minutes as the date library's rounded phrase ("about 2 hours") in the language. */
export function durationText(value: unknown, lang: string = languageState.lang): string {
  const minutes = shownNumber(value)
  if (minutes === null) return ''
  return formatDistance(0, minutes * 60 * 1000, { locale: localeOf(lang.split(/[-_]/)[0]) })
}

/** The address lookup every address cell makes: one line for [longitude, latitude]. */
export const ADDRESS_LOCALE = 'en-UK'
export const ADDRESS_OPTIONS = Object.freeze({ countryCode: 'GB', abbreviate: true })

/** The position of an address value, or null for one with fewer than two numbers. */
export function addressPosition(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length < 2) return null
  const [longitude, latitude] = value.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? [longitude, latitude] : null
}

/** The address text of a value; empty text for no position. Rejects when the lookup fails. */
export async function addressText(value: unknown): Promise<string> {
  const position = addressPosition(value)
  if (!position) return ''
  return geoCode(position[0], position[1], ADDRESS_LOCALE, { ...ADDRESS_OPTIONS })
}
