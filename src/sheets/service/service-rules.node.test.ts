/**
 * The service sheet's rules as tables: an entry's own values against its plan's, the validity of
 * the forms, the earliest day of a periodic service, the months a warranty has left, the perform
 * arguments, and the km reading the odometer gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayPart, earliestServiceDay, flattenServiceEntry, formValid, nextDueFromOdometer, performArguments, periodStep, roundedReading, todayUTC, warnDaysValid, warrantyMonthsLeft } from './service-rules'

describe('flattenServiceEntry', () => {
  it("keeps the entry's own values and fills in only what it lacks from the plan; the live entry is not changed", () => {
    // The entry's own "5" stands against the plan's "10", and its null warrantyInMonths counts as
    // lacking, so the plan's 24 is taken.
    const entry = { id: 'e1', __typename: 'ServiceDataOneshot', dueSlackInDays: '5', warrantyInMonths: null, servicePlan: { name: 'Calibration', description: 'Once', dueSlackInDays: '10', warrantyInMonths: 24 } }
    const flat = flattenServiceEntry(entry)
    expect(flat).toEqual({ id: 'e1', __typename: 'ServiceDataOneshot', dueSlackInDays: '5', warrantyInMonths: 24, name: 'Calibration', description: 'Once' })
    // The flat record is a new object built without servicePlan, so the key is gone from the copy
    // alone.
    expect(entry.servicePlan).toBeDefined()
    expect(flattenServiceEntry({ id: 'e2', servicePlan: null })).toEqual({ id: 'e2' })
  })
})

describe('form validity', () => {
  it.each([
    ['0', true],
    ['7', true],
    ['', false],
    ['-1', false],
    [null, false],
    ['x', false],
  ])('"Warn days before" %j is valid: %s', (value, valid) => {
    // The empty text needs its own refusal before the conversion, because Number('') is 0 and
    // would pass just as "0" does. "x" becomes NaN and fails the finite check.
    expect(warnDaysValid(value)).toBe(valid)
  })

  it.each([
    ['ServiceDataOneshot', { due: '2024-05-02', dueSlackInDays: '0' }, true],
    ['ServiceDataOneshot', { due: '', dueSlackInDays: '3' }, false],
    ['ServiceDataPeriodic', { startDate: '2024-05-02', dueSlackInDays: '-1' }, false],
    ['ServiceDataWarranty', { purchaseDate: '2024-05-02T00:00:00Z', dueSlackInDays: '30' }, true],
    ['ServiceDataKM', { trackerVID: 'V1', nextDueKM: '0' }, true],
    ['ServiceDataKM', { trackerVID: 'V1', nextDueKM: 0 }, false],
    ['ServiceDataKM', { trackerVID: null, nextDueKM: '713' }, false],
  ])('%s %j is valid: %s', (form, item, valid) => {
    expect(formValid(form, item)).toBe(valid)
  })
})

describe('days', () => {
  it('a date field shows the day the stored text names; today is the UTC date', () => {
    expect(dayPart('2024-05-02T22:00:00Z')).toBe('2024-05-02')
    // a text that says another zone names the day of its instant in UTC, as the cards read it
    expect([dayPart('2026-12-21T01:00:00+13:00'), dayPart('2026-12-20'), dayPart('2024-02-30T00:00:00Z')]).toEqual(['2026-12-20', '2026-12-20', ''])
    expect(dayPart(null)).toBe('')
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, hence May 3.
    expect(todayUTC(new Date('2024-05-02T23:30:00-02:00'))).toBe('2024-05-03')
  })

  it.each([
    ['STRICT', '2024-06-15', 'EVERY_3_MONTH', '2024-03-15'],
    ['STRICT', '2024-06-15', 'DAILY', '2024-06-14'],
    ['STRICT', '2024-05-31', 'EVERY_3_MONTH', '2024-02-29'],
    ['STRICT', '2024-06-15', 'EVERY_2_YEARS', '2022-06-15'],
    ['STRICT', '2024-06-15', 'EVERY_2_WEEK', '2024-06-01'],
    ['STRICT', '2024-06-15', 'EVERY_MONTH', '2024-05-15'],
    ['LOOSE', '2024-06-15', 'EVERY_3_MONTH', null],
    [undefined, '2024-06-15', undefined, null],
  ])('%s due %s every %s: the earliest day is %s', (intervalType, due, period, earliest) => {
    // Three months back from May 31 lands in February, which has 29 days in 2024, so the day is
    // cut to the 29th. "DAILY" has no underscore and falls to the one-day step. "LOOSE" and
    // undefined give null before the period is read.
    expect(earliestServiceDay({ intervalType, due, period })).toBe(earliest)
  })

  it('period steps: three parts, two parts, anything else one day', () => {
    expect(periodStep('EVERY_10_YEARS')).toEqual({ unit: 'years', count: 10 })
    expect(periodStep('EVERY_WEEK')).toEqual({ unit: 'weeks', count: 1 })
    expect(periodStep('SOMETIMES')).toEqual({ unit: 'days', count: 1 })
  })

  it.each([
    ['2024-08-20T00:00:00Z', 2],
    ['2024-07-10T00:00:00Z', 0],
    ['2024-05-20T00:00:00Z', 0],
    ['2024-05-10T00:00:00Z', -1],
    ['2024-04-10T00:00:00Z', -2],
    [null, null],
  ])('a warranty due %s has %s months left on 2024-06-15', (due, months) => {
    // From June 15, August 20 is two months and five days off and gives 2. May 20 is less than a
    // month back, which date-fns cuts to zero; the rule makes sure it is a plain 0, because toBe
    // tells -0 from 0.
    expect(warrantyMonthsLeft(due, new Date('2024-06-15T12:00:00Z'))).toBe(months)
  })
})

describe('perform arguments', () => {
  const reference = { id: 'r1' }
  const entry = { id: 'e1' }

  it.each([
    ['a day at noon UTC', { when: '2024-05-02', comment: 'ok', doubleValue: null, intValue: null }, false, { when: '2024-05-02T12:00:00Z', doubleValue: null, intValue: null }],
    ['no day as null', { when: null, comment: '', doubleValue: null, intValue: '' }, false, { when: null, intValue: null }],
    ['a km reading as a number', { when: null, comment: '', doubleValue: '413', intValue: '7.9' }, true, { doubleValue: 413, intValue: 7 }],
    ['another kind passes the reading on unchanged', { when: null, comment: '', doubleValue: '413', intValue: null }, false, { doubleValue: '413' }],
  ])('%s', (_name, values, km, expected) => {
    // toMatchObject compares only the fields a row names, besides the two ids and the comment.
    // That is why the km row can leave out "when", and the last row can show just that "413" stays
    // text.
    expect(performArguments(reference, entry, values, km)).toMatchObject({ assetId: 'r1', serviceDataId: 'e1', comment: values.comment, ...expected })
  })
})

describe('odometer readings', () => {
  it.each([
    [412.5, 300, '713'],
    ['412.4', '300', '712'],
    ['412.5', null, null],
    ['412.5', undefined, null],
    ['n/a', 300, null],
  ])('%j plus interval %j gives %j (never "NaN")', (odometer, interval, next) => {
    // 412.5 plus 300 is 712.5, which rounds up to 713. A null interval has to be refused before
    // the conversion, since Number(null) is 0 and the answer would then be "413".
    expect(nextDueFromOdometer(odometer, interval)).toBe(next)
  })

  it('the km input shows a reading rounded to a whole number', () => {
    expect(roundedReading('412.5')).toBe('413')
    expect(roundedReading('')).toBeNull()
  })
})

// Mended: a due day the server keeps as its midnight in UTC was read as that instant, so west of
// UTC the earliest day and the months left were counted from the day before.
describe.each(['America/New_York', 'Pacific/Honolulu'])('days in %s', (tz) => {
  const zone = process.env.TZ
  // The rules count in local days, so the zone has to be set before a case makes a date. The rows
  // hold plain texts, and the dates are made inside the tests.
  beforeAll(() => {
    process.env.TZ = tz
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  it.each([
    ['2024-06-15T00:00:00.000Z', 'EVERY_3_MONTH', '2024-03-15'],
    ['2024-06-15T00:00:00Z', 'DAILY', '2024-06-14'],
    ['2024-06-15', 'EVERY_2_WEEK', '2024-06-01'],
    ['2024-03-31T00:00:00.000Z', 'EVERY_MONTH', '2024-02-29'],
    ['2024-01-01T00:00:00.000Z', 'EVERY_YEARS', '2023-01-01'],
  ])('a fixed-date entry due %s every %s may be serviced from %s', (due, period, earliest) => {
    // Midnight UTC on January 1 is still December 31 in both zones. One year back from that local
    // day would be 2022-12-31 instead of 2023-01-01.
    expect(earliestServiceDay({ intervalType: 'STRICT', due, period })).toBe(earliest)
  })

  it('a warranty ending on the 15th has its whole months left until that day', () => {
    const now = new Date('2024-06-15T12:00:00Z')
    // This is local noon on June 15, as month index 5 is June. Read as an instant, the end would
    // fall on August 14 local time and leave one whole month instead of two.
    expect(warrantyMonthsLeft('2024-08-15T00:00:00.000Z', new Date(2024, 5, 15, 12))).toBe(2)
    expect(warrantyMonthsLeft('2024-07-15T00:00:00.000Z', now)).toBe(1)
  })
})
