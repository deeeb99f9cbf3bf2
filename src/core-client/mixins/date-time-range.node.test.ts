/*
 * Pins how a date-time range turns minutes, instants, JSON text and edited days or times into a
 * start and an end instant. Both the process time zone and the clock are fixed first, because
 * relative ranges read now on every access and clock texts are local time. Expectations are mostly
 * UTC instants, so a local reading that picks the wrong hour shows as a different value. The
 * second group swaps in another zone, then hands the first one back for the outer cleanup, and its
 * table cases set their own now.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '@/lang/lang'
import { DateTimeRange, rangeDurationText } from './date-time-range'

// Local time is Copenhagen's (UTC+2 in May), the clock 2024-05-15 14:37:20.
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Europe/Copenhagen'
})
afterAll(() => {
  process.env.TZ = zone
})
beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work such as the language switch is not held
  // up by the frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock stands 20.5 seconds into a minute, so rounding the start down to :00.000 and the end
  // up to :59.999 both show in the results.
  vi.setSystemTime(new Date('2024-05-15T12:37:20.500Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

const iso = (range: DateTimeRange) => [range.startDatetime?.toISOString(), range.endDatetime?.toISOString()]

describe('DateTimeRange', () => {
  it.each([
    { name: 'no argument', args: [] as unknown[], minutes: 2880 },
    { name: 'null', args: [null], minutes: 2880 },
    { name: '2.5', args: [2.5], minutes: 2880 },
    { name: '10080', args: [10080], minutes: 10080 },
    { name: '0 (no page makes one)', args: [0], minutes: 2880 },
  ])('made from $name has lastMinutes $minutes', ({ args, minutes }) => {
    // The arguments are spread because the constructor looks at their number: an empty list is a
    // call with none. 2.5 is not whole and 0 not positive, so both fall back to 2880.
    expect(new DateTimeRange(...args).lastMinutes).toBe(minutes)
  })

  it('a relative range runs from its start minute to the end of the current minute, and reads back relative whatever instants it holds', () => {
    const week = new DateTimeRange(10080)
    expect(iso(week)).toEqual(['2024-05-08T12:37:00.000Z', '2024-05-15T12:37:59.999Z'])
    expect([week.startDateISO8601, week.startTime, week.endDateISO8601, week.endTime]).toEqual(['2024-05-08', '14:37', '2024-05-15', '14:37'])
    const json = week.toJSON()
    expect(JSON.parse(json)).toEqual({ start: '2024-05-08T12:37:00.000Z', end: '2024-05-15T12:37:59.999Z', lastMinutes: 10080 })
    // The clock moves between writing and reading. With a non-zero lastMinutes the constructor
    // ignores the stored start and end, so 10080 minutes now count back from 1 June 08:00 to 25
    // May 08:00.
    vi.setSystemTime(new Date('2024-06-01T08:00:00Z'))
    const back = new DateTimeRange(json)
    expect(back.lastMinutes).toBe(10080)
    expect(iso(back)).toEqual(['2024-05-25T08:00:00.000Z', '2024-06-01T08:00:59.999Z'])
  })

  it('an absolute range from day bounds writes HH:mm:00.000 to HH:mm:59.999 local time in UTC and reads back the same', () => {
    // Months count from 0, so 4 is May. The start 10:15:30 drops to 10:15:00.000 and the end
    // 18:40:10 rises to 18:40:59.999, two hours earlier in UTC.
    const range = new DateTimeRange(new Date(2024, 4, 10, 10, 15, 30), new Date(2024, 4, 10, 18, 40, 10))
    expect(range.lastMinutes).toBe(0)
    const json = range.toJSON()
    expect(JSON.parse(json)).toEqual({ start: '2024-05-10T08:15:00.000Z', end: '2024-05-10T16:40:59.999Z', lastMinutes: 0 })
    const back = new DateTimeRange(json)
    expect(back.toJSON()).toBe(json)
    expect([back.startTime, back.endTime]).toEqual(['10:15', '18:40'])
  })

  it('setting startTime 09:00 on a week makes it absolute from 09:00 seven days ago to the current minute', () => {
    const range = new DateTimeRange(10080)
    // Only the time text is stored at first; turning absolute then fills the end from now and the
    // start day from that end less 10080 minutes. 09:00 on 8 May is 07:00 UTC.
    range.startTime = '09:00'
    expect(range.lastMinutes).toBe(0)
    expect(iso(range)).toEqual(['2024-05-08T07:00:00.000Z', '2024-05-15T12:37:59.999Z'])
  })

  // Mended: the start used to be filled by whole days, so an hour's range became empty.
  it.each([
    [60, '2024-05-15T11:37:00.000Z'],
    [480, '2024-05-15T04:37:00.000Z'],
    [10080, '2024-05-08T12:37:00.000Z'],
    [131500, '2024-02-14T04:57:00.000Z'],
  ])('switching a relative range of %s minutes without stored days to absolute keeps its span', (minutes, start) => {
    const relative = new DateTimeRange(minutes)
    // Read before the switch, while still relative; the frozen clock makes the two readings
    // comparable. The 131500 case reaches back into winter time, and still counts elapsed minutes
    // rather than local clock time.
    const before = iso(relative)
    relative.lastMinutes = 0
    expect(relative.lastMinutes).toBe(0)
    expect(iso(relative)).toEqual([start, '2024-05-15T12:37:59.999Z'])
    expect(iso(relative)).toEqual(before)
  })

  it('stored days survive a relative spell and come back when it turns absolute again', () => {
    const range = new DateTimeRange(new Date(2024, 4, 1, 8, 0), new Date(2024, 4, 2, 9, 30))
    range.lastMinutes = 60
    expect(range.startTime).toBe('13:37')
    // Nothing stored is missing, so there is nothing to fill from the 60 minutes and the kept
    // instants apply again.
    range.checkdates(0)
    expect([range.startDateISO8601, range.startTime, range.endDateISO8601, range.endTime]).toEqual(['2024-05-01', '08:00', '2024-05-02', '09:30'])
  })

  it('a start set after the end day moves the end to that day and time, and an end before the start moves the start', () => {
    const range = new DateTimeRange(new Date(2024, 4, 1, 8, 0), new Date(2024, 4, 2, 9, 30))
    range.startDateISO8601 = '2024-05-04'
    expect([range.endDateISO8601, range.endTime]).toEqual(['2024-05-04', '08:00'])
    // the moved end keeps the end minute's last millisecond, so the range is not empty
    expect(iso(range)).toEqual(['2024-05-04T06:00:00.000Z', '2024-05-04T06:00:59.999Z'])
    // The first move overwrote the end time 09:30 with 08:00, so the end becomes 3 May
    // 08:00:59.999. That lies before the start on 4 May, which is pulled back to the same minute.
    range.endDateISO8601 = '2024-05-03'
    expect([range.startDateISO8601, range.startTime]).toEqual(['2024-05-03', '08:00'])
    expect(iso(range)).toEqual(['2024-05-03T06:00:00.000Z', '2024-05-03T06:00:59.999Z'])
  })

  // Mended: the end day used to be stored as its midnight, losing the end minute.
  it('endDateISO8601 ends the range at the end time of that day, seconds 59.999 like every other end', () => {
    const range = new DateTimeRange(new Date(2024, 4, 1, 8, 0), new Date(2024, 4, 2, 9, 30))
    range.endDateISO8601 = '2024-05-05'
    expect(range.endDatetime?.toISOString()).toBe('2024-05-05T07:30:59.999Z')
  })

  it('toHumanString measures from the start instant to the end instant (mended: an hour no longer reads as a day)', async () => {
    await setLanguage('en')
    expect(new DateTimeRange(60).toHumanString()).toBe('about 1 hour')
    expect(new DateTimeRange(10080).toHumanString()).toBe('7 days')
    await setLanguage('de')
    expect(new DateTimeRange(60).toHumanString()).toBe('etwa 1 Stunde')
    await setLanguage('en')
    // This reads the start and end held in the text without building a range, so the result does
    // not depend on now.
    expect(rangeDurationText(new DateTimeRange(4320).toJSON())).toBe('3 days')
    expect(rangeDurationText('not json')).toBe('')
  })

  // The first text fails in JSON.parse itself; the other three parse but hold no plain object, and
  // the constructor throws the same error type for them.
  it.each([['not json'], ['"text"'], ['[1,2]'], ['5']])('a text that is no JSON object (%s) fails with the reader\'s error', (text) => {
    expect(() => new DateTimeRange(text)).toThrow(SyntaxError)
  })

  it('an absolute JSON form without its instants fails', () => {
    expect(() => new DateTimeRange('{"lastMinutes":0,"start":"2024-05-01T00:00:00.000Z"}')).toThrow(/end/)
  })
})

// Mended: the instants were rebuilt from a day and an "HH:mm" text, which on the night clocks go
// back names two instants (the first was taken), and in the hour they skip none.
describe('DateTimeRange on the nights Berlin changes its clocks', () => {
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin'
  })
  afterAll(() => {
    process.env.TZ = 'Europe/Copenhagen'
  })

  // 25 October 2026: 03:00 CEST becomes 02:00 CET at 01:00 UTC; 29 March 2026: 02:00 CET becomes 03:00 CEST at 01:00 UTC.
  it.each([
    ['the default three days at 02:30 CET, the second pass', '2026-10-25T01:30:20Z', 4320, '2026-10-22T01:30:00.000Z', '2026-10-25T01:30:59.999Z'],
    ['the last 30 minutes at 02:10 CET', '2026-10-25T01:10:05Z', 30, '2026-10-25T00:40:00.000Z', '2026-10-25T01:10:59.999Z'],
    ['the last 30 minutes at 02:50 CEST, the first pass', '2026-10-25T00:50:00Z', 30, '2026-10-25T00:20:00.000Z', '2026-10-25T00:50:59.999Z'],
    ['the last hour at 02:20 CET', '2026-10-25T01:20:00Z', 60, '2026-10-25T00:20:00.000Z', '2026-10-25T01:20:59.999Z'],
    ['the last 30 minutes at 03:10 CEST in March', '2026-03-29T01:10:00Z', 30, '2026-03-29T00:40:00.000Z', '2026-03-29T01:10:59.999Z'],
    ['the last day at 03:00 CEST in March', '2026-03-29T01:00:00Z', 1440, '2026-03-28T01:00:00.000Z', '2026-03-29T01:00:59.999Z'],
  ])('%s ends at now and spans exactly its minutes, relative and turned absolute', (_name, now, minutes, start, end) => {
    vi.setSystemTime(new Date(now))
    const range = new DateTimeRange(minutes)
    expect(iso(range)).toEqual([start, end])
    expect(new DateTimeRange(range.toJSON()).toJSON()).toBe(range.toJSON())
    // The instants come from now, not from the clock text. Rebuilding the 02:50 CEST end from its
    // text would take the last pass and land an hour late, at 01:50 UTC.
    range.lastMinutes = 0
    expect(iso(range)).toEqual([start, end])
  })

  it.each([
    ['ending at 02:30 CET', '2026-10-24T22:00:00Z', '2026-10-25T01:30:00Z', '02:30'],
    ['ending at 02:30 CEST', '2026-10-24T22:00:00Z', '2026-10-25T00:30:00Z', '02:30'],
    ['starting at 02:15 CET', '2026-10-25T01:15:00Z', '2026-10-25T05:00:00Z', '06:00'],
    ['across the March night', '2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z', '03:30'],
  ])('an absolute range %s reads back from its JSON as the instants it was made from', (_name, from, to, endTime) => {
    const json = new DateTimeRange(new Date(from), new Date(to)).toJSON()
    expect(JSON.parse(json)).toMatchObject({ start: from.replace('Z', '.000Z'), end: to.replace(':00Z', ':59.999Z') })
    const back = new DateTimeRange(json)
    expect(back.toJSON()).toBe(json)
    // The first two cases show the same 02:30 although their ends lie an hour apart, so only the
    // instants in the JSON tell them apart.
    expect(back.endTime).toBe(endTime)
  })

  it('a clock time set on those days covers every moment the clock showed: the first pass starts, the last pass ends, a skipped time starts where the clock resumes', () => {
    const october = new DateTimeRange(new Date('2026-10-24T22:00:00Z'), new Date('2026-10-25T05:00:00Z'))
    october.startTime = '02:30'
    october.endTime = '02:30'
    expect(iso(october)).toEqual(['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:59.999Z'])
    const march = new DateTimeRange(new Date('2026-03-28T23:00:00Z'), new Date('2026-03-29T05:00:00Z'))
    march.startTime = '02:30'
    expect(march.startDatetime?.toISOString()).toBe('2026-03-29T01:00:00.000Z')
    // The start must move first: the skipped 02:30 ends the range at 00:59:59.999 UTC, before the
    // start at 01:00 UTC, which would otherwise be pulled back.
    march.startTime = '01:00'
    march.endTime = '02:30'
    expect(iso(march)).toEqual(['2026-03-29T00:00:00.000Z', '2026-03-29T00:59:59.999Z'])
    // The end time is still stored as 02:30, so a day on which that time exists gives it in full,
    // 00:30 UTC.
    march.endDateISO8601 = '2026-03-30'
    expect(march.endDatetime?.toISOString()).toBe('2026-03-30T00:30:59.999Z')
  })
})
