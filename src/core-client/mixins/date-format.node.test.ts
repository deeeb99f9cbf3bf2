/*
 * Checks the date, duration and day-only formatters against fixed texts in several languages and
 * time zones. Two pieces of process-wide state steer the results: the language, loaded with
 * `setLanguage`, and the zone, switched by assigning `process.env.TZ`. The first blocks run in
 * Copenhagen; the day-only blocks set zones of their own and put Copenhagen back afterwards.
 * Because the language carries over from one test to the next, a test that depends on it sets it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLanguage } from '@/lang/lang'
import { formatCalendarDay, formatDate, formatDate_Seconds, formatDateAsSmallAsPossible, formatDay, formatMsToDayTime, formatMsToTime, formatTimeFromNow, fromUnix, toDayValue, toUnix } from './date-format'

const zone = process.env.TZ
// Hooks run after the `describe` bodies have been collected, so the tables of cases are built
// before this zone applies. They use ISO texts and `Date.UTC`, which do not depend on it.
beforeAll(() => {
  process.env.TZ = 'Europe/Copenhagen'
})
afterAll(async () => {
  process.env.TZ = zone
  await setLanguage('en')
})

const stamp = '2024-05-01T12:30:45.000Z' // 14:30:45 in Copenhagen

describe('date texts in the current language', () => {
  it.each([
    ['en', '05/01/2024 2:30 PM', '05/01/2024 2:30:45 PM', '05/01/2024'],
    ['de', '01.05.2024 14:30', '01.05.2024 14:30:45', '01.05.2024'],
    ['sv', '2024-05-01 14:30', '2024-05-01 14:30:45', '2024-05-01'],
  ])('%s: formatDate, formatDate_Seconds, formatDay', async (lang, date, seconds, day) => {
    await setLanguage(lang)
    // The three formatters get the same moment in three forms, an ISO text, a `Date` and a number
    // of milliseconds.
    expect([formatDate(stamp), formatDate_Seconds(new Date(stamp)), formatDay(Date.parse(stamp))]).toEqual([date, seconds, day])
  })

  it('gives the empty text for a missing or unreadable value, never throws', async () => {
    await setLanguage('en')
    for (const value of [null, undefined, '', 'no date', Number.NaN]) {
      expect([formatDate(value), formatDay(value), formatTimeFromNow(value), formatDateAsSmallAsPossible(value)]).toEqual(['', '', '', ''])
    }
  })

  it('formatTimeFromNow has no suffix; formatDateAsSmallAsPossible drops what the moment shares with now', async () => {
    await setLanguage('en')
    // This is 15:00 in Copenhagen, 29 minutes and 15 seconds after `stamp`. The same day leaves
    // just the time, the same year adds month and day, and another year gives the full date. The
    // March moments read 1:30 PM for 12:30 UTC, as winter time is one hour ahead and not two.
    const now = new Date('2024-05-01T13:00:00Z')
    expect(formatTimeFromNow(stamp, now)).toBe('29 minutes')
    expect(formatDateAsSmallAsPossible(stamp, now)).toBe('2:30 PM')
    expect(formatDateAsSmallAsPossible('2024-03-02T12:30:00Z', now)).toBe('Mar 2 1:30 PM')
    expect(formatDateAsSmallAsPossible('2023-03-02T12:30:00Z', now)).toBe('03/02/2023 1:30 PM')
  })

  // The short text names at most two neighbouring units: 2 h 5 min 9 s loses its seconds, and a
  // day plus 30 seconds is just "1 day" because its hours are zero. The day-time text keeps the
  // seconds in both. Numeric text such as '90000' is accepted, while `null` gives the empty text
  // although `Number(null)` would be 0.
  it.each([
    [0, '0 seconds', '00:00:00'],
    [12_400, '12 seconds', '00:00:12'],
    [3 * 60_000 + 12_000, '3 minutes 12 seconds', '00:03:12'],
    [2 * 3_600_000 + 5 * 60_000 + 9_000, '2 hours 5 minutes', '02:05:09'],
    [3 * 86_400_000 + 4 * 3_600_000, '3 days 4 hours', '3 days 04:00:00'],
    [86_400_000 + 30_000, '1 day', '1 day 00:00:30'],
    ['90000', '1 minute 30 seconds', '00:01:30'],
    [-5, '', ''],
    [Number.NaN, '', ''],
    [Number.POSITIVE_INFINITY, '', ''],
    ['soon', '', ''],
    [null, '', ''],
    [{}, '', ''],
  ])('durations: %j ms reads %j and %j', async (ms, short, dayTime) => {
    await setLanguage('en')
    expect([formatMsToTime(ms), formatMsToDayTime(ms)]).toEqual([short, dayTime])
  })

  it('durations follow the language', async () => {
    await setLanguage('da')
    expect(formatMsToTime(2 * 3_600_000 + 5 * 60_000)).toBe('2 timer 5 minutter')
  })

  it('toUnix and fromUnix: whole seconds since 1970 of a date or ISO text, and back', () => {
    // Fractions are cut, not rounded: 1.999 seconds give 1. The text with +02:00 below names the
    // same instant as `stamp` and so gives the same number.
    expect(toUnix('1970-01-01T00:00:01.999Z')).toBe(1)
    expect(toUnix(new Date(stamp))).toBe(1714566645)
    expect(toUnix('2024-05-01T14:30:45+02:00')).toBe(1714566645)
    expect(toUnix('nonsense')).toBeNaN()
    expect(fromUnix(1714566645).toISOString()).toBe('2024-05-01T12:30:45.000Z')
  })
})

// Mended: a day the server keeps as its midnight in UTC read as the day before west of UTC.
describe.each(['America/New_York', 'Pacific/Honolulu', 'Europe/Copenhagen', 'Pacific/Kiritimati'])('day-only values in %s', (tz) => {
  // Runs after the file's own `beforeAll`, so this zone replaces Copenhagen for the block.
  beforeAll(() => {
    process.env.TZ = tz
  })
  afterAll(() => {
    process.env.TZ = 'Europe/Copenhagen'
  })

  // Each value is a midnight in UTC or a bare date. In New York the first one is 20:00 on June 14
  // by local time, yet it must read as June 15.
  it.each([
    ['2024-06-15T00:00:00.000Z', 'en', '06/15/2024'],
    ['2024-06-15', 'de', '15.06.2024'],
    ['2024-02-29T00:00:00Z', 'sv', '2024-02-29'],
    [Date.UTC(2024, 11, 31), 'en', '12/31/2024'],
    [new Date(Date.UTC(2025, 0, 1)), 'en', '01/01/2025'],
  ])('%j reads as the day it names (%s: %s)', async (value, lang, text) => {
    await setLanguage(lang)
    expect(formatCalendarDay(value)).toBe(text)
    // The returned `Date` is local midnight of the named day, so its local getters give that day
    // in each of the zones.
    const day = toDayValue(value)!
    expect([day.getHours(), day.getMinutes()]).toEqual([0, 0])
    await setLanguage('en')
  })

  it('gives nothing for no value or an unreadable one', () => {
    // February 30 has the form of a date but does not exist; it must give nothing rather than roll
    // over into March.
    for (const value of [null, undefined, '', 'no date', '2024-02-30', Number.NaN]) expect([formatCalendarDay(value), toDayValue(value)]).toEqual(['', null])
  })
})

// Mended: a day kept as its noon in UTC (the day of a performed service) read as the next day
// east of UTC+12, and a text that says its zone was read by the date it writes in that zone.
describe('day-only values from UTC-12 to UTC+14 and on the days the clocks change', () => {
  afterAll(() => {
    process.env.TZ = 'Europe/Copenhagen'
  })

  // In December Auckland is at UTC+13, so noon UTC on the 20th is already 01:00 on the 21st there,
  // and still must read as the 20th. Texts with an offset go by their UTC day: 20:00-04:00 on
  // August 12 is midnight UTC on the 13th. The `Etc` names have reversed signs, so `Etc/GMT+12` is
  // UTC-12. The March, October and November rows for New York and London are days on which the
  // clocks change.
  it.each([
    ['Pacific/Auckland', '2026-12-20T12:00:00.000Z', '12/20/2026'],
    ['Pacific/Auckland', '2026-06-20T12:00:00.000Z', '06/20/2026'],
    ['Pacific/Auckland', '2026-12-20T00:00:00.000Z', '12/20/2026'],
    ['Pacific/Auckland', '2026-12-21T01:00:00+13:00', '12/20/2026'],
    ['Pacific/Kiritimati', '2026-12-20T12:00:00.000Z', '12/20/2026'],
    ['Pacific/Kiritimati', Date.UTC(2026, 11, 20, 12), '12/20/2026'],
    ['Etc/GMT-14', '2026-12-20T12:00:00Z', '12/20/2026'],
    ['Etc/GMT+12', '2026-12-20T12:00:00Z', '12/20/2026'],
    ['Etc/GMT+12', '2026-12-20T00:00:00Z', '12/20/2026'],
    ['Pacific/Pago_Pago', '2025-08-13T00:00:00.000Z', '08/13/2025'],
    ['Pacific/Pago_Pago', '2026-12-20T12:00:00.000Z', '12/20/2026'],
    ['America/New_York', '2025-08-13T00:00:00.000Z', '08/13/2025'],
    ['America/New_York', '2025-08-12T20:00:00-04:00', '08/13/2025'],
    ['America/New_York', '2026-03-08T00:00:00.000Z', '03/08/2026'],
    ['America/New_York', '2026-03-08T12:00:00.000Z', '03/08/2026'],
    ['America/New_York', '2026-11-01T00:00:00.000Z', '11/01/2026'],
    ['America/New_York', '2026-11-01T12:00:00.000Z', '11/01/2026'],
    ['Europe/London', '2026-03-29T00:00:00.000Z', '03/29/2026'],
    ['Europe/London', '2026-03-29T12:00:00.000Z', '03/29/2026'],
    ['Europe/London', '2026-10-25T00:00:00.000Z', '10/25/2026'],
    ['Europe/London', '2026-10-25T12:00:00.000Z', '10/25/2026'],
    ['Europe/London', '2026-10-25', '10/25/2026'],
  ])('in %s, %j is the day %s', async (tz, value, text) => {
    // Set inside the test because the zone differs from row to row; the block's `afterAll`
    // restores it once.
    process.env.TZ = tz
    await setLanguage('en')
    expect(formatCalendarDay(value)).toBe(text)
    const day = toDayValue(value)!
    // the local midnight of that day, so a date-time formatter and date arithmetic agree with it
    expect([day.getMonth() + 1, day.getDate(), day.getFullYear(), day.getHours(), day.getMinutes()]).toEqual(text.split('/').map(Number).concat(0, 0))
  })

  it('a zoned text with an impossible day stays unreadable', () => {
    process.env.TZ = 'Pacific/Auckland'
    // The day is checked as written, with either kind of zone suffix, before any shift to UTC
    // could turn it into a day that exists.
    expect([toDayValue('2026-02-30T12:00:00Z'), toDayValue('2026-02-30T12:00:00+13:00')]).toEqual([null, null])
  })
})
