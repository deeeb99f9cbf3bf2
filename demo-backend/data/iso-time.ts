/**
 * Time stamps as the servers write them (ISO 8601 in UTC with milliseconds), made cheaply: a large
 * data set writes millions of them.
 */
const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'))
const dayPrefixes = new Map<number, string>()

/** The same text as `Date.prototype.toISOString`, made cheaply for the millions of stamps of a large data set. */
export function isoTime(ms: number): string {
  const t = Math.floor(ms)
  const day = Math.floor(t / 86400000)
  let prefix = dayPrefixes.get(day)
  if (prefix === undefined) {
    prefix = new Date(day * 86400000).toISOString().slice(0, 11)
    dayPrefixes.set(day, prefix)
  }
  let rest = t - day * 86400000
  const milli = rest % 1000
  rest = (rest - milli) / 1000
  const sec = rest % 60
  rest = (rest - sec) / 60
  const min = rest % 60
  const hour = (rest - min) / 60
  return `${prefix}${TWO_DIGITS[hour]}:${TWO_DIGITS[min]}:${TWO_DIGITS[sec]}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`
}
