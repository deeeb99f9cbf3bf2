/** The state log pages' value cells and chart values, and the coverage bar's geometry. */
import { describe, expect, it } from 'vitest'
import { chartValue, STATE_LOGS, stateChartData } from './state-logs'
import { timeSpanGeometry } from './time-span-progress'

describe('state log values', () => {
  // The type counts as much as the text, since toBe compares strictly: asNumber must turn '12840'
  // into a number, while the Unplug and Battery pages hand back the string they were given.
  it.each([
    ['TrackerTemperatureLog', '21.5', '21.5 °C'],
    ['TrackerIntVoltLog', '3600', 3.6],
    ['TrackerActiveLog', '30', 60],
    ['TrackerExtraVoltLog', '12840', 12840],
    ['TrackerUnplugLog', 'True', 'True'],
    ['TrackerBatteryLog', '80', '80'],
  ])('%s shows %s as %s', (page, value, shown) => {
    expect(STATE_LOGS[page].value(value)).toBe(shown)
  })

  it('the two ignition pages are one component on their own view states and fields', () => {
    const trip = STATE_LOGS.TrackerTripIgnitionLog
    const work = STATE_LOGS.TrackerIgnitionLog
    expect([trip.component, work.component]).toEqual(['IgnitionLog', 'IgnitionLog'])
    expect([trip.field, work.field, trip.name, work.name]).toEqual(['TRIP_IGNITION', 'WORK_IGNITION', 'tripignitionlog', 'ignitionlog'])
    expect(trip.view).not.toBe(work.view)
  })

  // An empty string must give null although Number('') is 0, or a record without a value would be
  // drawn as a zero; 'n/a' becomes NaN and is dropped by the finite check.
  it.each([
    ['True', 1],
    ['false', 0],
    ['TRUE', 1],
    ['12840', 12840],
    ['', null],
    ['n/a', null],
  ])('the chart plots %j as %j', (value, plotted) => {
    expect(chartValue(value)).toBe(plotted)
  })

  it('the chart follows the shown rows in their order, in one green dataset', () => {
    const rows = [
      { id: 'b', createdTime: '2026-01-02T10:00:00Z', value: '12840' },
      { id: 'a', createdTime: '2026-01-01T10:00:00Z', value: 'False' },
    ]
    const data = stateChartData(rows, 'External voltage')
    expect(data.labels).toHaveLength(2)
    expect(data.datasets).toEqual([{ label: 'External voltage', backgroundColor: '#6aa641', data: [12840, 0] }])
  })
})

describe('the coverage bar', () => {
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString()
  // With a 10 day range and records from day 3 to day 8 on a 200 px bar, x is 3 / 10 * 200 = 60
  // and the filled width 5 / 10 * 200 = 100. Swapped ends give the same, because both pairs are
  // ordered before they are subtracted.
  it.each([
    ['rows newest first', day(0), day(10), day(8), day(3)],
    ['rows oldest first', day(0), day(10), day(3), day(8)],
    ['the range given backwards', day(10), day(0), day(3), day(8)],
  ])('%s fill half the bar from its 30 %% mark', (_case, startDate, endDate, progressDate1, progressDate2) => {
    const bar = timeSpanGeometry({ startDate, endDate, progressDate1, progressDate2, width: 200 })
    expect(bar.x).toBeCloseTo(60)
    expect(bar.filled).toBeCloseTo(100)
    expect(bar.shown).toMatch(/^5 days 00:00:00$/)
    expect(bar.range).toMatch(/^10 days 00:00:00$/)
  })

  it('a range that gives no duration fills nothing and leaves its place in the text empty', () => {
    // The null start makes the span NaN, which zeroes x and filled, yet the shown duration needs
    // just the two record dates and still reads one day.
    const bar = timeSpanGeometry({ startDate: null, endDate: day(1), progressDate1: day(0), progressDate2: day(1), width: 200 })
    expect(bar).toEqual({ x: 0, filled: 0, shown: '1 day 00:00:00', range: '' })
  })
})
