/*
 * Checks the timeline's arithmetic and its tick walker with plain numbers and dates, no canvas
 * involved. The geometry tables hold functions that run inside their own test, while the zoom and
 * fit tests read a returned view back through the helpers or the formula behind them. The tick
 * tests give a TimeTicks a range, then walk it or read labels. Those results also depend on the
 * process time zone, pinned in the hooks, and on the current language, which the label tests set
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLanguage } from '../../lang/lang'
import { barSpan, canvasHeight, fitView, isClick, leftEdgeSecond, maxVisibleAllows, panOffset, pinchScale, rowIndexAt, tickMinStepMs, visibleEndSecond, wheelScale, zoomAbout } from './timeline-geometry'
import { chooseStep, TimeTicks } from './time-ticks'

const zone = process.env.TZ
beforeAll(() => {
  // The tick tests build dates from local parts and expect local midnights, so the zone is fixed
  // instead of taken from the machine.
  process.env.TZ = 'Europe/Copenhagen'
})
afterAll(() => {
  process.env.TZ = zone
})

const DAY = 86400
const T0 = 1714521600 // 2024-05-01T00:00:00Z

describe('timeline geometry', () => {
  it.each([
    ['an item whose end equals its start is 4 s wide', () => barSpan(T0, T0), { x: T0, width: 4 }],
    ['a bar spans its seconds', () => barSpan(T0, T0 + 60), { x: T0, width: 60 }],
    ['the canvas is 0 px high before the first item', () => canvasHeight(0), 0],
    ['and 105 px after the first row', () => canvasHeight(1), 105],
    ['(rows + 2) × 35 after more', () => canvasHeight(934), 32760],
    ['a y in the header is no row', () => rowIndexAt(69), -1],
    ['the first row starts at 70', () => [rowIndexAt(70), rowIndexAt(104.9), rowIndexAt(105)], [0, 0, 1]],
    ['a release 4 px from the press is a click', () => isClick({ x: 10, y: 10 }, { x: 14, y: 6 }), true],
    ['5 px is not', () => [isClick({ x: 10, y: 10 }, { x: 15, y: 10 }), isClick({ x: 10, y: 10 }, { x: 10, y: 15 })], [false, false]],
    ['a drag moves the content with the pointer', () => panOffset(-5000, 300, 340, 0.01), -5000 * 0.01 + 40],
    ['a wheel event with only a horizontal delta changes nothing', () => wheelScale(0.01, 0), null],
    ['wheel up zooms in by 1 + |Δ| ÷ 1000', () => wheelScale(1, -100), 1.1],
    ['wheel down zooms out', () => wheelScale(1.1, 100), 1],
    ['page mode multiplies by 20', () => wheelScale(1, 5, 2), wheelScale(1, 100, 0)],
    ['pinching apart zooms in by 5 × the distance change', () => pinchScale(1, 120, 100), 1.1],
    ['pinching together zooms out', () => pinchScale(1.1, 100, 120), 1],
    ['36 px of time at the initial scale is an hour', () => tickMinStepMs(0.01), 3_600_000],
  ])('%s', (_name, compute, expected) => {
    const value = compute()
    // Scales come out of floating-point divisions, so numbers are compared to nine decimals; null,
    // booleans, lists and bar objects go through toEqual.
    if (typeof expected === 'number') expect(value as number).toBeCloseTo(expected, 9)
    else expect(value).toEqual(expected)
  })

  it('a zoom keeps the instant under the centre in place', () => {
    const view = { scale: 0.01, offset: -T0 * 0.01 }
    const centre = 437
    // Inverts x = offset + seconds × scale: the left edge is T0, so 437 px at 0.01 px per second
    // is T0 + 43,700 s.
    const before = (centre - view.offset) / view.scale
    for (const scale of [0.02, 0.005, 0.0123]) {
      const zoomed = zoomAbout(view, scale, centre)
      expect((centre - zoomed.offset) / zoomed.scale).toBeCloseTo(before, 3)
    }
  })

  it('MaxVisible refuses a zoom that would show more than the selected range (and allows any without it)', () => {
    // 3 days on 1000 px: the range fills the canvas at 1000 / 259200 px per second
    const fill = 1000 / (3 * DAY)
    expect(maxVisibleAllows(true, 1000, fill * 1.01, T0, T0 + 3 * DAY)).toBe(true)
    // At this scale the canvas shows just the range, 259,200 s, and the comparison is strict, so
    // an exact fill is already refused.
    expect(maxVisibleAllows(true, 1000, fill, T0, T0 + 3 * DAY)).toBe(false)
    expect(maxVisibleAllows(true, 1000, fill / 2, T0, T0 + 3 * DAY)).toBe(false)
    expect(maxVisibleAllows(false, 1000, fill / 2, T0, T0 + 3 * DAY)).toBe(true)
  })

  it('from scale 0.01 a 3-day range on a 1000 px canvas fits in 10 divisions, its start at the left edge', () => {
    const seen: number[] = []
    const fit = fitView({ scale: 0.01, offset: 0, width: 1000, secondsStart: T0, secondsEnd: T0 + 3 * DAY, lastVisibleEnd: 0 }, (step) => seen.push(step.visibleEnd))
    // 1000 px at 0.01 show 100,000 s. Nine divisions by 1.1 reach about 235,800 s, still short of
    // 259,200; the tenth reaches about 259,400.
    expect(fit.steps).toBe(10)
    expect(seen).toHaveLength(10)
    expect(fit.scale).toBeCloseTo(0.01 / 1.1 ** 10, 12)
    // The left edge is truncated to whole seconds, so a rounding error in offset ÷ scale can put
    // it one second before T0.
    expect(Math.abs(leftEdgeSecond(fit) - T0)).toBeLessThanOrEqual(1)
    expect(fit.visibleEnd).toBe(visibleEndSecond(fit, 1000))
    expect(fit.visibleEnd).toBeGreaterThan(T0 + 3 * DAY)
    // once the range is in view a fit changes nothing
    expect(fitView({ ...fit, width: 1000, secondsStart: T0, secondsEnd: T0 + 3 * DAY, lastVisibleEnd: fit.visibleEnd }).steps).toBe(0)
  })

  it('the first fit divides at least once even when the range already fits (the recorded end starts at 0)', () => {
    // The loop compares the recorded end, not the one the current scale would give: 0 is not past
    // T0 + 60, so one division runs before the end is computed.
    expect(fitView({ scale: 0.01, offset: 0, width: 1000, secondsStart: T0, secondsEnd: T0 + 60, lastVisibleEnd: 0 }).steps).toBe(1)
  })

  // Mended: the fit must end; with no width or no range it used to divide the scale forever.
  it.each([
    ['no width', { width: 0, secondsStart: T0, secondsEnd: T0 + DAY }],
    ['a negative width', { width: -18, secondsStart: T0, secondsEnd: T0 + DAY }],
    ['no start', { width: 1000, secondsStart: null, secondsEnd: T0 + DAY }],
    ['no end', { width: 1000, secondsStart: T0, secondsEnd: undefined }],
    ['an end of NaN', { width: 1000, secondsStart: T0, secondsEnd: Number.NaN }],
  ])('a fit with %s ends at once', (_name, input) => {
    const fit = fitView({ scale: 0.01, offset: 0, lastVisibleEnd: 0, ...input })
    // The guard returns before the loop, so the view comes back as given and visibleEnd is the
    // lastVisibleEnd passed in. NaN needs the finite check: no visible end compares greater than
    // it.
    expect(fit).toEqual({ scale: 0.01, offset: 0, visibleEnd: 0, steps: 0 })
  })

  it('a fit ends when a step no longer changes the visible end', () => {
    const fit = fitView({ scale: 0.01, offset: 0, width: 1000, secondsStart: 0, secondsEnd: Number.MAX_VALUE, lastVisibleEnd: 0 })
    // No finite end can exceed MAX_VALUE, so only a break can stop the loop. Here 1000 ÷ scale
    // overflows to Infinity after roughly 7,300 divisions, which fails the finite check.
    expect(fit.steps).toBeGreaterThan(0)
    expect(fit.steps).toBeLessThan(10_000)
  })
})

describe('time ticks', () => {
  it.each([
    [1, 'second', 1],
    [1000, 'second', 1],
    [1001, 'second', 5],
    [3_600_000, 'hour', 1],
    [3_600_001, 'hour', 3],
    [2 * 86_400_000, 'day', 2],
    [40 * 86_400_000, 'month', 3],
    [1e15, 'year', 1000],
    [Number.NaN, 'second', 1],
  ])('a minimum step of %s ms takes %s × %s', (ms, unit, count) => {
    // The shortest listed step that is not below the minimum wins: 1000 ms still takes 1 second,
    // 1001 ms moves on to 5. Past the largest step, 1000 years is the answer, and NaN falls back
    // to the smallest.
    expect(chooseStep(ms)).toMatchObject({ unit, count })
  })

  it('walks from the last tick at or before the range start to the range end, majors on the next unit, labels in the language', async () => {
    await setLanguage('en')
    const ticks = new TimeTicks()
    // local 2024-05-01 21:40 to 2024-05-02 02:10, at least 3 hours 1 ms apart: 6-hour ticks
    ticks.setRange(new Date(2024, 4, 1, 21, 40), new Date(2024, 4, 2, 2, 10), 3 * 3_600_000 + 1)
    expect([ticks.unit, ticks.stepCount]).toEqual(['hour', 6])
    const all = ticks.all()
    // The start, 21:40, falls back to the 6-hour tick at 18:00; the tick after midnight would be
    // 06:00, past the end at 02:10.
    expect(all.map((t) => t.getTime())).toEqual([new Date(2024, 4, 1, 18).getTime(), new Date(2024, 4, 2, 0).getTime()])
    expect(all.map((t) => ticks.isMajor(t))).toEqual([false, true])
    expect(all.map((t) => ticks.minorLabel(t))).toEqual(['18:00', '00:00'])
    expect(ticks.majorLabel(all[1])).toBe('May 2, 2024')
    expect(ticks.majorPeriodStart(new Date(2024, 4, 1, 21, 40)).getTime()).toBe(new Date(2024, 4, 1).getTime())
    await setLanguage('de')
    expect(ticks.majorLabel(all[1])).toBe('2. Mai 2024')
    await setLanguage('en')
  })

  it('a label read again follows the step and the language it is read in', async () => {
    await setLanguage('en')
    const ticks = new TimeTicks()
    const midnight = new Date(2024, 4, 2)
    const read = () => [ticks.minorLabel(midnight), ticks.majorLabel(midnight)]
    ticks.setRange(new Date(2024, 4, 1, 21), new Date(2024, 4, 2, 3), 3 * 3_600_000)
    expect([read(), read()]).toEqual([['00:00', 'May 2, 2024'], ['00:00', 'May 2, 2024']])
    // The same midnight now reads as a day under a month. A label remembered by its time alone
    // would still say 00:00 here.
    ticks.setRange(new Date(2024, 3, 20), new Date(2024, 4, 20), 86_400_000)
    expect(read()).toEqual(['2', 'May 2024'])
    await setLanguage('de')
    expect(read()).toEqual(['2', 'Mai 2024'])
    await setLanguage('en')
    expect(read()).toEqual(['2', 'May 2024'])
  })

  it('restarts and walks the same ticks again; a walk ends on any range', () => {
    const ticks = new TimeTicks()
    ticks.setRange(new Date(2024, 0, 1), new Date(2024, 0, 1, 0, 10), 60_000)
    expect(ticks.all()).toHaveLength(11)
    let n = 0
    for (ticks.restart(); ticks.current; ticks.next()) n++
    expect(n).toBe(11)
    ticks.setRange(new Date(0), new Date(8.64e15), 1000)
    // One-second ticks over this range would number 8.64 trillion, so the walk has to stop at a
    // limit of its own.
    expect(ticks.all().length).toBeLessThanOrEqual(5000)
  })
})
