/*
 * Checks the archived map's month grouping and its cards, from the plain basket functions up to
 * mounted components. Records built by `day` pass through `addToBaskets` or `hourRow`, and the
 * outcome is read either from the returned data or from elements found by `data-testid`. Each
 * component test mounts through its own `shellHarness` and unmounts at its end. The `circles`
 * array is shared by the whole file, so a test that reads it has to empty it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import { addToBaskets, hitDates, hourCount, hourRow, type Baskets, type GpsTimeBucket } from './ArchivedMapBaskets'
import ArchivedMapDailyEvents from './ArchivedMapDailyEvents.vue'
import ArchivedMapEventRow from './ArchivedMapEventRow.vue'
import ArchivedMapMonthView from './ArchivedMapMonthView.vue'

// The hour strip's scene library needs a real canvas; here the circles it is given are kept.
const circles = vi.hoisted(() => [] as Record<string, unknown>[])
// Vitest lifts this call above the imports, so the factory cannot rely on ordinary constants of
// the file being initialised; `circles` therefore comes from `vi.hoisted`.
vi.mock('konva', () => {
  class Node {
    constructor(readonly config: Record<string, unknown> = {}) {}
    add() {}
    width() {}
    height() {}
    scale() {}
    destroy() {}
    destroyChildren() {}
  }
  // Keeps the configs in construction order, which lets the 25-hour test read a position in
  // `circles` as a clock hour.
  class Circle extends Node {
    constructor(config: Record<string, unknown> = {}) {
      super(config)
      circles.push(config)
    }
  }
  return { default: { Stage: Node, Layer: Node, Circle, Text: Node } }
})

/**
 * An unmarked hour is null, the value `hitDates` takes as outside the area. The 3 in a marked hour
 * never reaches a sum, because `hourCount` reads the day's own count.
 */
const hours = (marked: number[], vid = 'V1') => Array.from({ length: 24 }, (_, hour) => (marked.includes(hour) ? { trackerVIDs: [vid], count: 3 } : null))
/**
 * The `when` texts carry a time but no zone, so they parse as local time, the same zone
 * `addToBaskets` formats in; the expected days hold wherever the tests run.
 */
const day = (when: string, count: number, marked: number[]): GpsTimeBucket => ({ when: new Date(when), count, trackerVIDs: ['V1'], hours: hours(marked) })

function basketsOf(records: GpsTimeBucket[]): Baskets {
  const baskets: Baskets = {}
  for (const record of records) addToBaskets(baskets, record)
  return baskets
}

describe('month baskets and the month card', () => {
  // Rounding is per day, before adding: 90 and 30 minutes give 2 + 1 = 3, and 61 and 60 also give
  // 2 + 1 = 3. In the last case the 600 minutes are replaced, not added to, so only 60 / 60 = 1
  // remains.
  it.each<[string, GpsTimeBucket[], string[], number]>([
    ['a day with all hours null is not marked but its count adds', [day('2026-12-02T00:00:00', 90, []), day('2026-12-03T00:00:00', 30, [5])], ['2026-12-03'], 3],
    ['count 61 adds 2 hours, 60 adds 1', [day('2026-12-04T00:00:00', 61, [1]), day('2026-12-05T00:00:00', 60, [2])], ['2026-12-04', '2026-12-05'], 3],
    ['a later record of the same day replaces the earlier', [day('2026-12-06T00:00:00', 600, [1]), day('2026-12-06T08:00:00', 60, [9])], ['2026-12-06'], 1],
  ])('%s', (_name, records, marked, sum) => {
    const basket = basketsOf(records)['2026-12']
    expect(basket.daykey).toBe('2026-12')
    expect(hitDates(basket)).toEqual(marked)
    expect(hourCount(basket)).toBe(sum)
  })

  it('files records by their local month', () => {
    // The two records lie two hours apart across local midnight, so a grouping by UTC would put
    // both in one month in many time zones.
    expect(Object.keys(basketsOf([day('2026-11-30T23:00:00', 5, [23]), day('2026-12-01T01:00:00', 5, [1])]))).toEqual(['2026-11', '2026-12'])
  })

  it.each([
    ['a month of 0 hours shows no card', 0, false],
    ['a month with hours shows its card and sum', 61, true],
  ])('%s', async (_name, count, shown) => {
    const harness = shellHarness()
    // 61 minutes round up to the 2 hours expected below; the marked hour 4 has no part in that
    // sum.
    const basket = basketsOf([day('2026-12-03T00:00:00', count, count > 0 ? [4] : [])])['2026-12']
    const wrapper = harness.mount(ArchivedMapMonthView, { props: { month: '2026-12', basket, startAsDate: new Date('2026-12-01T00:00:00'), endAsDate: new Date('2026-12-10T00:00:00') } })
    await settle()
    expect(wrapper.find('[data-testid="month-view"]').exists()).toBe(shown)
    if (shown) expect(wrapper.find('[data-testid="month-view-hours"]').text()).toBe('hours: 2')
    wrapper.unmount()
  })
})

describe('the hour card', () => {
  const titles = ['Type', 'Name', ...Array.from({ length: 24 }, (_, hour) => `h${hour}`)]
  const tracker = (reference: Record<string, unknown> | null) => ({ id: 'T1', vID: 'V1', type: 'GPS', reference })

  // Exactly 1 takes the singular, so zero reads as a plural.
  it.each([
    ['one hour marked reads "1 hour"', [7], '1 hour'],
    ['none marked reads "0 hours"', [], '0 hours'],
    ['three marked read "3 hours"', [1, 2, 3], '3 hours'],
  ])('%s', async (_name, marked, text) => {
    const harness = shellHarness()
    // `vid` and `tracker` sit beside the hour keys in one object. `activeHours` counts values
    // equal to "x", so neither adds to the total.
    const row = { ...hourRow(day('2026-12-03T00:00:00', 10, marked), 'V1'), vid: 'V1', tracker: tracker(null) }
    const wrapper = harness.mount(ArchivedMapEventRow, { props: { index: 0, row, titles } })
    expect(wrapper.find('[data-testid="event-row-hours"]').text()).toBe(text)
    wrapper.unmount()
  })

  it('a row counts the clock hours its strip marks, also from a list of 25 hours', async () => {
    // A 25-hour day's list as hours since midnight gave it: the last entry has no circle.
    const record: GpsTimeBucket = { when: new Date('2026-11-01T00:00:00'), count: 10, trackerVIDs: ['V1'], hours: [...hours([1, 9]), { trackerVIDs: ['V1'], count: 1 }] }
    // Earlier tests in this file mount the same row component and may have left their circles
    // here.
    circles.length = 0
    const harness = shellHarness()
    const row = { ...hourRow(record, 'V1'), vid: 'V1', tracker: tracker(null) }
    const wrapper = harness.mount(ArchivedMapEventRow, { props: { index: 0, row, titles } })
    expect(circles).toHaveLength(24)
    expect(circles.flatMap((circle, hour) => (circle.fill === '#6aa641' ? [hour] : []))).toEqual([1, 9])
    // `hourRow` stops at slot 23, so the entry at index 24 is not counted: 2 hours, not 3.
    expect(wrapper.find('[data-testid="event-row-hours"]').text()).toBe('2 hours')
    wrapper.unmount()
  })

  it.each([
    ['an anonymised reference row does nothing', { __typename: 'Asset', id: 'A1', brand: 'B', model: 'M', na: true }, null, false],
    ['a reference row opens its info page and keeps the card', { __typename: 'Asset', id: 'A1', brand: 'B', model: 'M', na: false }, { name: 'AssetInfo', params: { refid: 'A1' } }, false],
    ['a row without reference closes the card and opens TrackerInfo', null, { name: 'TrackerInfo', params: { vid: 'V1' } }, true],
  ])('%s', async (_name, reference, pushed, closes) => {
    const harness = shellHarness()
    // The stubbed push resolves without navigating, so the test sees just the requested route.
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    const row = { ...hourRow(day('2026-12-03T00:00:00', 10, [1]), 'V1'), vid: 'V1', tracker: tracker(reference) }
    const wrapper = harness.mount(ArchivedMapEventRow, { props: { index: 0, row, titles } })
    await wrapper.find('[data-testid="event-row-open"]').trigger('click')
    await settle()
    if (pushed) expect(push).toHaveBeenCalledWith(pushed)
    else expect(push).not.toHaveBeenCalled()
    // `emitted` gives undefined for an event that never fired, hence the conversion to a boolean.
    expect(!!wrapper.emitted('close')).toBe(closes)
    wrapper.unmount()
  })

  it('shows a row per tracker found, and leaves out a tracker that cannot be found', async () => {
    const getOne = vi.fn(async (_query: string, variables: { vid: string }) => {
      // One lookup rejects while the others succeed, which shows that a failure costs its own row
      // and not the whole card.
      if (variables.vid === 'GONE') throw new Error('Item not found')
      return { id: `T-${variables.vid}`, vID: variables.vid, type: 'GPS', reference: null }
    })
    const harness = shellHarness({ createCoreController: () => ({ getOne, close: async () => undefined }) })
    const record: GpsTimeBucket = { when: new Date('2026-12-03T00:00:00'), count: 5, trackerVIDs: ['V1', 'GONE', 'V2'], hours: [{ trackerVIDs: ['V1'], count: 1 }, { trackerVIDs: ['V2'], count: 1 }, null] }
    const wrapper = harness.mount(ArchivedMapDailyEvents, { props: { date: record } })
    await settle(6)
    const rows = wrapper.findAll('[data-testid="event-row"]')
    // Sorted because the order of the rows is not part of what is checked.
    expect(rows.map((row) => row.attributes('data-vid')).sort()).toEqual(['V1', 'V2'])
    // One lookup per tracker of the record, with the failed one not tried again.
    expect(getOne).toHaveBeenCalledTimes(3)
    wrapper.unmount()
  })
})
