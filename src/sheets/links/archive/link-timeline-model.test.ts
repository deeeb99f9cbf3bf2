/*
 * Drives the timeline model without a canvas: items go in through UpdateTimeItem, and the checks
 * read the bars, rows, scale and offset that result. Time comes from a clock the test moves by
 * hand, so the growth of an open bar is an exact number of seconds. Advancing that clock changes
 * no bar until tick() runs. Width and selected window must be set before the first item, because
 * adding it runs the initial fit. The last group compares unixSecond with the general reading it
 * stands in for.
 */
import { describe, expect, it } from 'vitest'
import type { TimelineItem } from '@/shell/widgets/timeline-item'
import { toUnix } from '@/core-client/mixins/date-format'
import { CLOSED_OPACITY, LinkTimelineModel, MAX_VISIBLE_SECONDS, OPEN_OPACITY, unixSecond } from './link-timeline-model'

const NOW = 1_800_000_000
const DAY = 86_400
const def = { color: '#123456', icon: { face: 'f', code: 'c', sizefactor: 1 } }
/**
 * Times are given in unix seconds and multiplied by 1000 for Date. Without an end, timeend is left
 * off, which is what makes the model treat the item as open.
 */
const item = (rowkey: string, start: number, end?: number): TimelineItem => {
  const it: TimelineItem = { rowkey, rowtitle: rowkey.toUpperCase(), rowicondefinition: def, timestart: new Date(start * 1000) }
  if (end !== undefined) it.timeend = new Date(end * 1000)
  return it
}

function model(width = 1000) {
  let clock = NOW * 1000
  const events: [number, number][] = []
  const m = new LinkTimelineModel({ visibleTimeChanged: (a, b) => events.push([a, b]) }, () => clock)
  m.width = width
  m.secondsStart = NOW - 3 * DAY
  m.secondsEnd = NOW
  return { m, events, advance: (s: number) => (clock += s * 1000) }
}

describe('LinkTimelineModel: items and bars', () => {
  // Bar widths are in seconds, not pixels. One second, or a negative span, is raised to 4, while
  // NOW - 100 to NOW - 40 stays 60.
  it.each([
    ['an item shorter than 4 seconds', NOW - 100, NOW - 99, 4],
    ['an item ending before it starts', NOW - 100, NOW - 200, 4],
    ['a long item', NOW - 100, NOW - 40, 60],
  ])('%s', (_name, start, end, width) => {
    const { m } = model()
    const it = item('a', start, end)
    m.UpdateTimeItem(it)
    expect(it.rect!.width()).toBe(width)
    expect(it.rect!.opacity()).toBe(CLOSED_OPACITY)
  })

  // The closed item gets no bar of its own: its end is copied to the live item and the call
  // returns. The tick then draws 100 - 10 = 90 seconds, unaffected by the 5 seconds that passed.
  it('a closed item for a row with a live item closes that bar at the next tick, at 80 %', () => {
    const { m, advance } = model()
    const open = item('a', NOW - 100)
    m.UpdateTimeItem(open)
    expect(open.rect!.opacity()).toBe(OPEN_OPACITY)
    m.UpdateTimeItem(item('a', NOW - 100, NOW - 10))
    expect(m.rows.get('a')!.bars).toHaveLength(1)
    advance(5)
    m.tick()
    expect(open.rect!.width()).toBe(90)
    expect(open.rect!.opacity()).toBe(CLOSED_OPACITY)
  })

  // The tick visits one live item per row, so the replaced item stays at 100 while the new one
  // grows from 50 to 55.
  it('a second open item becomes the live one; the older bar keeps its length; open bars grow at the tick', () => {
    const { m, advance } = model()
    const first = item('a', NOW - 100)
    m.UpdateTimeItem(first)
    const second = item('a', NOW - 50)
    m.UpdateTimeItem(second)
    advance(5)
    m.tick()
    expect(m.liveitems.get('a')).toBe(second)
    expect(first.rect!.width()).toBe(100)
    expect(second.rect!.width()).toBe(55)
  })

  // The older span ends at NOW - 500, before the live start at NOW - 100, so it cannot be the live
  // item's end.
  it('a closed item that ends before the live item started gets its own bar and leaves the live one open', () => {
    const { m, advance } = model()
    const live = item('a', NOW - 100)
    m.UpdateTimeItem(live)
    const older = item('a', NOW - 1000, NOW - 500)
    m.UpdateTimeItem(older)
    advance(5)
    m.tick()
    expect(m.rows.get('a')!.bars).toHaveLength(2)
    expect(older.rect!.width()).toBe(500)
    expect(live.timeend).toBeUndefined()
    expect(live.rect!.width()).toBe(105)
  })

  it('rows are numbered in arrival order and never reused', () => {
    const { m } = model()
    for (const key of ['b', 'a', 'b', 'c']) m.UpdateTimeItem(item(key, NOW - 10, NOW - 5))
    expect([...m.rows.values()].map((r) => [r.key, r.index])).toEqual([['b', 0], ['a', 1], ['c', 2]])
    expect(m.groupcount).toBe(3)
  })
})

describe('LinkTimelineModel: fit and zoom', () => {
  it('the first item forces at least one fit step, and the fit shows the selected window', () => {
    const { m } = model()
    // At 10 pixels per second the 1000 pixels show 100 seconds, far less than the three days the
    // fit has to reach.
    m.scale = 10 // already far too close
    m.UpdateTimeItem(item('a', NOW - 10, NOW - 5))
    expect(m.lastFitSteps).toBeGreaterThan(0)
    expect(m.visibleStart()).toBe(NOW - 3 * DAY)
    expect(m.visibleEnd()).toBeGreaterThan(NOW)

    const wide = model()
    // Here 1000 pixels already cover 10,000,000 seconds. The recorded ends still start as two
    // zeros, so one step is taken, and the fit stops there.
    wide.m.scale = 0.0001 // already shows far more than the window
    wide.m.UpdateTimeItem(item('a', NOW - 10, NOW - 5))
    expect(wide.m.lastFitSteps).toBe(1)
  })

  it.each([
    ['no width', 0, NOW],
    ['no end bound', 1000, null],
  ])('the fit ends at once for a canvas with %s', (_name, width, end) => {
    const { m } = model(width)
    m.secondsEnd = end
    m.UpdateTimeItem(item('a', NOW - 10))
    expect(m.lastFitSteps).toBe(0)
  })

  // The closed item replaces the open one as the item deciding the fit, which would zoom again if
  // the pan had not set firstmove.
  it('after a pan or a zoom, new items never move the view', () => {
    const { m } = model()
    m.UpdateTimeItem(item('a', NOW - 10))
    m.pan(m.offset, 200)
    const view = { scale: m.scale, offset: m.offset }
    m.UpdateTimeItem(item('b', NOW - 3, NOW - 1))
    expect({ scale: m.scale, offset: m.offset }).toEqual(view)
  })

  it('with MaxVisible a step widening to seven days or more is refused, one that narrows is applied', () => {
    const { m, events } = model(1000)
    m.MaxVisible = true
    m.scale = 1000 / (8 * DAY) // eight days in view
    expect(m.wheel(100, 0, 500)).toBe(false)
    expect(m.pinch(100, 110, 500)).toBe(false)
    expect(m.wheel(-100, 0, 500)).toBe(true)
    // Refused steps return before the zoom is applied, so the one accepted step is the one
    // reported.
    expect(events).toHaveLength(1)
    // The limit applies to the width after the step: the same wheel movement is refused from 6.99
    // days but passes from six.
    m.scale = 1000 / (6.99 * DAY)
    expect(m.wheel(10, 0, 500)).toBe(false) // to just past seven days
    m.scale = 1000 / (6 * DAY)
    expect(m.wheel(10, 0, 500)).toBe(true)
    expect(1000 / m.scale).toBeLessThan(MAX_VISIBLE_SECONDS)
  })

  it('a zoom keeps the instant under the anchor, counts as a move and reports the window', () => {
    const { m, events } = model(1000)
    m.scale = 0.01
    m.offset = -NOW * 0.01
    // Inverts the view: canvas x back to the unix second drawn there. Scale and offset must change
    // together for this to stay constant under the anchor.
    const under = (x: number) => (x - m.offset) / m.scale
    const before = under(300)
    expect(m.wheel(-200, 0, 300)).toBe(true)
    expect(under(300)).toBeCloseTo(before, 3)
    expect(m.firstmove).toBe(true)
    expect(events).toEqual([[m.visibleStart(), m.visibleEnd()]])
    expect(m.wheel(0, 0, 300)).toBe(false)
  })

  it('zoomToRange puts the start at the left edge at the same scale', () => {
    const { m } = model()
    const scale = m.scale
    m.zoomToRange({ start: new Date((NOW - 10 * DAY) * 1000) })
    expect(m.visibleStart()).toBe(NOW - 10 * DAY)
    expect(m.scale).toBe(scale)
    expect(m.firstmove).toBe(true)
  })
})

describe('unixSecond', () => {
  // the quick way for zoned texts must give what the general reading gives, at its edges too
  it.each([
    '2024-05-01T10:00:00.000Z',
    '2024-05-01T10:00:00.999+01:00',
    '2024-05-01T10:00:00+0200',
    '2024-05-01T10:00:00-00:00',
    '2024-05-01T10:00Z',
    '1969-12-31T23:59:59.500Z',
    '2024-02-30T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T23:60:00Z',
    '2024-05-01T10:00:00+24:00',
    '2024-05-01T10:00:00.123456Z',
    '2024-05-01T10:00:00',
    '2024-05-01',
    'Wed, 01 May 2024 10:00:00 GMT',
    'later',
    '',
  ])('%s', (text) => {
    expect(unixSecond(text)).toEqual(toUnix(text))
  })

  it('reads dates, milliseconds and no value as toUnix does', () => {
    for (const value of [new Date(1_714_557_600_500), 1_714_557_600_500, null, undefined]) expect(unixSecond(value)).toEqual(toUnix(value))
  })
})
