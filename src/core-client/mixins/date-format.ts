/**
 * Date and time texts in the current language's own forms (date-fns and its locales): the short
 * date and time every list and card shows, and beside it the app's other date and duration
 * texts, so a list, a card and a log read a moment the same way. Also the conversion between
 * date-times and Unix seconds that canvases and streams use.
 *
 * Every formatter takes what the data holds (a Date, an ISO 8601 text, epoch milliseconds) and
 * gives the empty text for a missing or unreadable value; none throws.
 */
import { differenceInCalendarDays, format, formatDistance, formatDuration, isSameYear, isValid, parseISO, type Locale } from 'date-fns'
import { da, de, enUS, nb, nl, sv } from 'date-fns/locale'
import { languageState, type LanguageCode } from '@/lang/lang'

export type DateInput = Date | string | number | null | undefined

// English is US English: the one language of the six whose clock reads in 12 hours
const LOCALES: Readonly<Record<LanguageCode, Locale>> = { da, de, en: enUS, nb, nl, sv }

/** The date-fns locale of a language code (the current one when none is given, a reactive read; US English for unknown codes). */
export function localeOf(lang: string = languageState.lang): Locale {
  return Object.hasOwn(LOCALES, lang) ? LOCALES[lang as LanguageCode] : enUS
}

/** A date-time from a Date, an ISO 8601 text or epoch milliseconds; null when there is none or it is unreadable. */
export function toDateValue(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? new Date(value.getTime()) : typeof value === 'number' ? new Date(value) : parseISO(String(value))
  if (isValid(date)) return date
  // a text date-fns does not read as ISO 8601 (an RFC 2822 date, say) may still be a date
  if (typeof value === 'string') {
    const loose = new Date(value)
    if (isValid(loose)) return loose
  }
  return null
}

function formatWith(value: DateInput, pattern: string, lang?: string): string {
  const date = toDateValue(value)
  return date ? format(date, pattern, { locale: localeOf(lang) }) : ''
}

/** A date-time (a Date, an ISO text or milliseconds) as the language's short date and time ("05/01/2024 2:30 PM", "01.05.2024 14:30"); empty text for no date or an invalid one. */
export function formatDate(value: DateInput, lang?: string): string {
  return formatWith(value, 'P p', lang)
}

/** As `formatDate`, to the second. */
export function formatDate_Seconds(value: DateInput, lang?: string): string {
  return formatWith(value, 'P pp', lang)
}

/** The date alone, in the language's short numeric form. */
export function formatDay(value: DateInput, lang?: string): string {
  return formatWith(value, 'P', lang)
}

// A date-time text that says its zone: "Z" or an offset after the time.
const ZONED = /T[\d:.,]+(?:Z|[+-]\d{2}(?::?\d{2})?)$/i

/**
 * A day-only value (a due day, a purchase day, the day a service was performed, a first
 * registration) as the local midnight of the day it names. The server keeps such a day as an
 * instant in UTC: its midnight for a day typed in a form or delivered by a register, its noon for
 * a day picked in the perform dialog. Read as a moment in the viewer's zone either falls on a
 * neighbouring day somewhere between UTC-12 and UTC+14, so the day is the UTC calendar date of
 * the instant; a text without a zone (a bare "YYYY-MM-DD", as the date fields hand on) names the
 * day of its date part. Null for no value or an unreadable one.
 */
export function toDayValue(value: DateInput): Date | null {
  if (typeof value === 'string') {
    const text = value.trim()
    const day = /^[+-]?\d{4,6}-\d{2}-\d{2}/.exec(text)
    if (day && !ZONED.test(text)) {
      const date = parseISO(day[0])
      return isValid(date) ? date : null
    }
    // an unreadable date part (the 30th of February) stays unreadable, whatever its zone says
    if (day && !isValid(parseISO(day[0]))) return null
  }
  const instant = toDateValue(value)
  if (!instant) return null
  const date = new Date(0)
  date.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate())
  date.setHours(0, 0, 0, 0)
  return date
}

/** A day-only value (see `toDayValue`) as the language's short numeric date: the day it names, in every time zone. */
export function formatCalendarDay(value: DateInput, lang?: string): string {
  const date = toDayValue(value)
  return date ? format(date, 'P', { locale: localeOf(lang) }) : ''
}

/** The time between now and the moment in words, without "ago" or "in" (callers add the word). */
export function formatTimeFromNow(value: DateInput, now: Date = new Date()): string {
  const date = toDateValue(value)
  return date ? formatDistance(date, now, { locale: localeOf() }) : ''
}

/**
 * The shortest text that names the moment: the time alone today, the day and month with the
 * time within this year, the full short date and time otherwise.
 */
export function formatDateAsSmallAsPossible(value: DateInput, now: Date = new Date()): string {
  const date = toDateValue(value)
  if (!date) return ''
  const locale = localeOf()
  if (differenceInCalendarDays(date, now) === 0) return format(date, 'p', { locale })
  if (isSameYear(date, now)) {
    // day and month in the language's order, without the year
    const code = locale.code ?? 'en-US'
    const dayMonth = new Intl.DateTimeFormat(code, { day: 'numeric', month: 'short' }).format(date)
    return `${dayMonth} ${format(date, 'p', { locale })}`
  }
  return format(date, 'P p', { locale })
}

/** A number of milliseconds that is a duration (finite, not negative); null otherwise. */
function durationMs(ms: unknown): number | null {
  const value = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
}

function parts(ms: number) {
  const total = Math.floor(ms / 1000)
  return { days: Math.floor(total / 86400), hours: Math.floor((total % 86400) / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

/**
 * A duration as a short text in the user's language: its largest unit and the next one down
 * ("2 hours 5 minutes", "3 minutes 12 seconds", "0 seconds"). Anything that is no duration gives the empty text.
 */
export function formatMsToTime(ms: unknown): string {
  const value = durationMs(ms)
  if (value === null) return ''
  const p = parts(value)
  const locale = localeOf()
  const order = ['days', 'hours', 'minutes', 'seconds'] as const
  const first = order.findIndex((unit) => p[unit] > 0)
  if (first < 0) return formatDuration({ seconds: 0 }, { format: ['seconds'], zero: true, locale })
  // the largest unit present and the one below it, when that is not zero
  const shown = first + 1 < order.length && p[order[first + 1]] > 0 ? [order[first], order[first + 1]] : [order[first]]
  return formatDuration(p, { format: shown, locale })
}

/** A duration as whole days and the time of day ("3 days 04:12:09", "00:05:00"); the empty text for no duration. */
export function formatMsToDayTime(ms: unknown): string {
  const value = durationMs(ms)
  if (value === null) return ''
  const p = parts(value)
  const pad = (n: number) => String(n).padStart(2, '0')
  const clock = `${pad(p.hours)}:${pad(p.minutes)}:${pad(p.seconds)}`
  return p.days > 0 ? `${formatDuration({ days: p.days }, { format: ['days'], locale: localeOf() })} ${clock}` : clock
}

/** Whole seconds since 1970-01-01T00:00:00Z of a date-time or ISO 8601 text; NaN for no date. */
export function toUnix(value: DateInput): number {
  const date = toDateValue(value)
  return date ? Math.floor(date.getTime() / 1000) : Number.NaN
}

/** The date-time of a Unix second. */
export function fromUnix(seconds: number): Date {
  return new Date(seconds * 1000)
}
