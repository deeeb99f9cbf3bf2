/*
 * Drives the timeline with real mouse, wheel and touch input and checks it on two levels: the
 * Konva scene that `inspect` returns, and the pixels on its canvases. `mountTimeline` fixes the
 * range and the width, `item` builds the records, and `secondToX` turns an instant into the x to
 * press or sample, with the scale and offset of that moment. Pixels are read after `nextFrames`,
 * since drawing waits for an animation frame. Rows are 35 px high below a header of 70 px, so y 87
 * is the middle of the first row.
 */
import Konva from 'konva'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { nextTick } from 'vue'
import { click, drag, mouse, at, nextFrames, touch, wheel } from '@/testing-browser/input'
import { pixelsIn, type Rgba } from '@/testing-browser/pixels'
import { shellHarness } from '../testing/shell-harness'
import Timeline, { type TimelineItem } from './Timeline.vue'
import { secondToX } from './timeline-geometry'

type TimelineVm = InstanceType<typeof Timeline>

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

const BLUE = '#1565c0'
/**
 * Whole seconds, read anew at each call: two calls in one test may differ by a second, so tests
 * that need one fixed instant store it.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Takes seconds and writes ISO texts. Without `end` the item is open, and its bar grows with the
 * clock. `extra` is spread last, so it can add fields or replace those above.
 */
function item(rowkey: string, start: number, end?: number, extra: Record<string, unknown> = {}): TimelineItem {
  return {
    rowkey,
    rowtitle: `Row ${rowkey}`,
    rowicondefinition: { color: BLUE, icon: { face: 'materialicons', code: '\ue531', sizefactor: 1 } },
    timestart: new Date(start * 1000).toISOString(),
    timeend: end === undefined ? undefined : new Date(end * 1000).toISOString(),
    ...extra,
  }
}

async function mountTimeline(options: { start?: number; end?: number; width?: number; maxVisible?: boolean } = {}) {
  const harness = shellHarness()
  const host = document.createElement('div')
  // At the page's origin, canvas coordinates equal window coordinates until the page scrolls.
  host.style.cssText = 'position:absolute;left:0;top:0;width:1100px'
  document.body.append(host)
  const wrapper = harness.mount(Timeline, { attachTo: host, props: { MaxVisible: options.maxVisible ?? false } })
  mounted.push(wrapper)
  const vm = wrapper.vm as unknown as TimelineVm
  // The range is set on the component after mounting and before any item arrives, because the
  // first item triggers the fit. By default it runs from an hour ago to a minute ahead.
  vm.secondsStart = options.start ?? now() - 3600
  vm.secondsEnd = options.end ?? now() + 60
  vm.updateCanvasWidth(options.width ?? 1018)
  await nextTick()
  await nextFrames()
  return { vm, bus: harness.bus, wrapper, el: wrapper.element as HTMLElement }
}

/**
 * Asked again whenever the view may have moved: a scale or offset taken from an earlier call is a
 * number that no longer follows it.
 */
const scene = (vm: TimelineVm) => vm.inspect()
const canvasOf = (layer: { getNativeCanvasElement(): HTMLCanvasElement }) => layer.getNativeCanvasElement()

/** The median alpha of a strip of the bar layer: the bar's opacity × 255 where a bar is. */
function barAlpha(vm: TimelineVm, x: number, y: number): number {
  // Seven neighbouring pixels are sorted by alpha and the fourth is taken, so up to three stray
  // ones, such as a grid line or an edge, do not alter the result. Opacity 0.3 gives about 76 and
  // 0.8 gives 204.
  const alphas = pixelsIn(canvasOf(scene(vm).barLayer), x - 3, y, 7, 1).map((p) => p[3]).sort((a, b) => a - b)
  return alphas[3]
}

/**
 * Faint pixels are skipped by the alpha limit. Red has to exceed green and blue by more than 60,
 * so a grey or black label cannot count as red.
 */
const isRed = (p: Rgba) => p[3] > 60 && p[0] > 110 && p[0] > p[1] + 60 && p[0] > p[2] + 60
const isDark = (p: Rgba) => p[3] > 60 && p[0] < 90 && p[1] < 90 && p[2] < 90

describe('timeline in Chromium', () => {
  it('is 0 px high before the first item and 105 px after the first row; an open bar grows at each tick at opacity 0.3', async () => {
    const { vm, bus, el } = await mountTimeline()
    // No canvas at all also counts as height 0.
    expect(el.querySelector('canvas')?.height ?? 0).toBe(0)
    const start = now() - 900
    vm.UpdateTimeItem(item('a', start))
    await nextFrames()
    // Three times 35: two rows' height of header and one row of bars.
    expect(scene(vm).stage!.height()).toBe(105)
    expect(el.querySelector<HTMLElement>('.konvajs-content')!.style.height).toBe('105px')
    const bar = scene(vm).bars()[0]
    const first = bar.width()
    // Bar widths are in seconds, not pixels; the layer's scale turns them into pixels. An item
    // begun 900 seconds ago is thus at least 900 wide.
    expect(first).toBeGreaterThanOrEqual(900)
    // Time is counted in seconds, so more than one must pass for growth to show. The tick is then
    // sent by hand instead of waiting for the real timer.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    bus.$emit('timerloop5s')
    await nextFrames()
    expect(bar.width()).toBeGreaterThan(first)
    const { scale, offset } = scene(vm)
    const middle = secondToX({ scale, offset }, start + 450)
    expect(barAlpha(vm, middle, 87)).toBeGreaterThan(0.3 * 255 - 8)
    expect(barAlpha(vm, middle, 87)).toBeLessThan(0.3 * 255 + 8)
    await page.screenshot({ path: '../../../test-results/timeline-open-bar.png' })
  })

  it('an item with an end closes the open bar of its row without a second bar; the bar takes its final width at opacity 0.8 at the next tick', async () => {
    const { vm, bus } = await mountTimeline()
    const start = now() - 1800
    vm.UpdateTimeItem(item('a', start))
    // Starts 60 seconds later than the open item but belongs to the same row, so it ends that bar
    // instead of adding another.
    vm.UpdateTimeItem(item('a', start + 60, start + 600))
    await nextFrames()
    const bars = scene(vm).bars()
    expect(bars).toHaveLength(1)
    const { scale, offset } = scene(vm)
    const x = secondToX({ scale, offset }, start + 300)
    // Until the tick the bar is still drawn as an open one.
    expect(barAlpha(vm, x, 87)).toBeLessThan(0.3 * 255 + 8)
    bus.$emit('timerloop5s')
    await nextFrames()
    // 600 and not 540: the bar keeps the start of the open item and takes the end of the second.
    expect(bars[0].width()).toBe(600)
    expect(barAlpha(vm, x, 87)).toBeGreaterThan(0.8 * 255 - 8)
    // past the closed end nothing is drawn any more
    expect(barAlpha(vm, secondToX({ scale, offset }, start + 900), 87)).toBe(0)
  })

  it('a second open item of a row stops the first, which stays at opacity 0.3', async () => {
    const { vm, bus } = await mountTimeline()
    const start = now() - 1800
    vm.UpdateTimeItem(item('a', start))
    const firstBar = scene(vm).bars()[0]
    // Stored as a number, because the bar object itself is live and would show any later change.
    const firstWidth = firstBar.width()
    vm.UpdateTimeItem(item('a', now() - 300))
    await new Promise((resolve) => setTimeout(resolve, 1100))
    bus.$emit('timerloop5s')
    await nextFrames()
    const [first, second] = scene(vm).bars()
    // The clock has moved on by more than a second, yet the stopped bar has not grown; it also
    // keeps the opacity of an open bar, as it was never given an end.
    expect(first.width()).toBe(firstWidth)
    expect(first.opacity()).toBe(0.3)
    expect(second.width()).toBeGreaterThan(300)
  })

  it('ticks outside the selected range are red and have no grid line; ticks inside are black with one', async () => {
    // Read once, so that the range, the item and the comparisons below share the same end.
    const end = now()
    const { vm, el } = await mountTimeline({ start: end - 6 * 3600, end })
    vm.UpdateTimeItem(item('a', end - 3 * 3600, end - 3600))
    await nextFrames()
    // zoom out about the left part so that time after the range end comes into view
    const canvas = el.querySelector('canvas')!
    // Zooming about x 100 keeps the left part in place and draws the right part inwards, which
    // brings the range's end and the time after it into view.
    for (let i = 0; i < 3; i++) await wheel(canvas, 100, 90, 300)
    await nextFrames()
    const { scale, offset, ticks, width } = scene(vm)
    const all = ticks.all().map((t) => Math.floor(t.getTime() / 1000))
    // Ticks too near the edges are left out, so that the 30 px strip sampled for a label lies
    // inside the canvas.
    const xs = all.map((t) => ({ t, x: secondToX({ scale, offset }, t) })).filter(({ x }) => x > 20 && x < width - 60)
    const outside = xs.find(({ t }) => t > end)
    const inside = xs.find(({ t }) => t > end - 6 * 3600 && t < end)
    expect(outside, 'a tick after the range end in view').toBeDefined()
    expect(inside, 'a tick inside the range in view').toBeDefined()
    const axis = canvasOf(scene(vm).axisLayer)
    // The label is sampled in the header at y 56. The grid line is sampled at y 90, below the
    // header, over three pixels, so that a line between two pixels is still found.
    const label = (x: number) => pixelsIn(axis, x + 2, 56, 30, 12)
    const grid = (x: number) => Math.max(...pixelsIn(axis, x - 1, 90, 3, 1).map((p) => p[3]))
    expect(label(outside!.x).some(isRed)).toBe(true)
    expect(label(outside!.x).some(isDark)).toBe(false)
    expect(grid(outside!.x)).toBe(0)
    expect(label(inside!.x).some(isDark)).toBe(true)
    expect(label(inside!.x).some(isRed)).toBe(false)
    expect(grid(inside!.x)).toBeGreaterThan(0)
    await page.screenshot({ path: '../../../test-results/timeline-ticks.png' })
  })

  it('a release 4 px from the press emits timerangeclick with the bar\'s item; 5 px emits nothing', async () => {
    // a day on about 1000 px: bars of hours are hundreds of pixels wide
    const { vm, wrapper, el } = await mountTimeline({ start: now() - 86400, end: now() })
    const start = now() - 20 * 3600
    const trip = { id: 'trip-7' }
    const closed = item('a', start, start + 10 * 3600, { trip })
    vm.UpdateTimeItem(closed)
    vm.UpdateTimeItem(item('b', start))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const { scale, offset } = scene(vm)
    const x = secondToX({ scale, offset }, start + 5 * 3600)
    // The row titles cover the left part; a press there would belong to the title and not to the
    // bar.
    expect(x).toBeGreaterThan(200)
    // Moves 4 px on both axes, about 5.7 px in a straight line, and still counts as a click: the
    // limit applies to each axis separately. The two drags further down move 5 px on one axis
    // alone and must stay silent.
    await drag(canvas, [x, 87], [x + 4, 91], 2)
    await nextFrames()
    expect(wrapper.emitted('timerangeclick')).toEqual([['a', closed]])
    // The same object and not a copy: extra fields of the item reach the listener untouched.
    expect((wrapper.emitted('timerangeclick')![0][1] as TimelineItem).trip).toBe(trip)
    await drag(canvas, [x, 87], [x + 5, 87], 2)
    await drag(canvas, [x, 87], [x, 92], 2)
    await nextFrames()
    // the second row's open bar, clicked in place, right of the row titles
    const openX = (Math.max(200, secondToX(scene(vm), start)) + secondToX(scene(vm), now())) / 2
    // x is the middle of the part of the open bar that lies right of the titles, and y is one row
    // below 87.
    await click(canvas, openX, 122)
    await nextFrames()
    expect(wrapper.emitted('timerangeclick')!.map(([row]) => row)).toEqual(['a', 'b'])
  })

  it('a drag and a wheel zoom draw only the bars\' band each frame, the hit canvas at the drag\'s end or the next press, and a bar clicked after either emits its item', async () => {
    const { vm, wrapper, el } = await mountTimeline({ start: now() - 86400, end: now() })
    const start = now() - 20 * 3600
    const closed = item('a', start, start + 10 * 3600)
    vm.UpdateTimeItem(closed)
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const { barLayer } = scene(vm)
    const calls = { draw: 0, hit: 0 }
    // The original methods are bound before being replaced on this one layer; the replacements
    // count the call and then run them, so drawing works as usual.
    const draw = barLayer.draw.bind(barLayer)
    const drawHit = barLayer.drawHit.bind(barLayer)
    barLayer.draw = () => (calls.draw++, draw())
    barLayer.drawHit = (...args) => (calls.hit++, drawHit(...args))
    // A function and not a number, since each drag and zoom moves the bar.
    const barMiddle = () => secondToX(scene(vm), start + 5 * 3600)

    const pressX = barMiddle()
    await mouse([{ type: 'move', ...at(canvas, pressX, 87) }, { type: 'down' }])
    // The press may itself draw the hit canvas, so counting for the drag starts from here.
    const afterPress = calls.hit
    // Five moves of 20 px, each followed by its own frames, so that the drag is really drawn
    // between them.
    for (let i = 1; i <= 5; i++) {
      await mouse([{ type: 'move', ...at(canvas, pressX + 20 * i, 87) }])
      await nextFrames()
    }
    // the layer's own full redraw (scene and hit of every row) never ran during the drag
    expect(calls).toEqual({ draw: 0, hit: afterPress })
    await mouse([{ type: 'up' }])
    await nextFrames()
    // Exactly one more: the release redraws the hit canvas, so the next click finds the bar at its
    // new place.
    expect(calls).toEqual({ draw: 0, hit: afterPress + 1 })
    await click(canvas, barMiddle(), 87)
    await nextFrames()
    expect(wrapper.emitted('timerangeclick')).toEqual([['a', closed]])

    const beforeZoom = calls.hit
    // Zooms in twice and out once. The hit canvas is now out of date, and the count shows that
    // nothing has redrawn it yet.
    for (const deltaY of [-100, -100, 100]) {
      await wheel(canvas, 600, 87, deltaY)
      await nextFrames()
    }
    expect(calls).toEqual({ draw: 0, hit: beforeZoom })
    // the press after the zoom draws it, so the click finds the bar where it now is
    await click(canvas, barMiddle(), 87)
    await nextFrames()
    expect(calls).toEqual({ draw: 0, hit: beforeZoom + 1 })
    expect(wrapper.emitted('timerangeclick')).toEqual([['a', closed], ['a', closed]])
  })

  it('a drag draws the bars of all rows through one shape a frame; after it the hit canvas holds the bars where they moved to, and a bar answers a click there and not where it was', async () => {
    const { vm, wrapper, el } = await mountTimeline({ start: now() - 86400, end: now() })
    const start = now() - 20 * 3600
    // Twelve equal bars, one to a row: drawing each row's shape by itself would give twelve draws
    // a frame.
    const items = Array.from({ length: 12 }, (_, r) => item(`r${r}`, start, start + 2 * 3600))
    for (const each of items) vm.UpdateTimeItem(each)
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const { barLayer } = scene(vm)
    const barMiddle = () => secondToX(scene(vm), start + 3600)
    const before = barMiddle()
    // Set on the prototype, so it sees the shapes of all layers; the recorded `this` values are
    // filtered by layer below.
    const shapeDraws = vi.spyOn(Konva.Shape.prototype, 'drawScene')
    const layerDraws = vi.spyOn(barLayer, 'drawScene')
    try {
      await mouse([{ type: 'move', ...at(canvas, before, 87) }, { type: 'down' }])
      for (let i = 1; i <= 6; i++) {
        await mouse([{ type: 'move', ...at(canvas, before + 50 * i, 87) }])
        await nextFrames()
      }
      await mouse([{ type: 'up' }])
      await nextFrames()
      const onBarLayer = shapeDraws.mock.contexts.filter((shape) => (shape as Konva.Shape).getLayer() === barLayer)
      expect(layerDraws.mock.calls.length).toBeGreaterThan(0)
      // As many shape draws as layer draws means one shape for each drawing of the layer, although
      // twelve rows are shown.
      expect(onBarLayer.length).toBe(layerDraws.mock.calls.length)
    } finally {
      // The spy sits on a prototype shared by all Konva shapes and would go on recording in later
      // tests.
      shapeDraws.mockRestore()
      layerDraws.mockRestore()
    }
    const after = barMiddle()
    // Six steps of 50 px; the content has to follow the pointer by the full 300 px.
    expect(after).toBeCloseTo(before + 300, 6)
    // the first row's bar is about 80 px wide: the press's place is empty now
    const rowShape = barLayer.findOne('.bars_r0')
    // `getIntersection` looks the point up in the hit canvas, so this proves where clicks land,
    // apart from what is visible.
    expect(barLayer.getIntersection({ x: after, y: 87 })).toBe(rowShape)
    expect(barLayer.getIntersection({ x: before, y: 87 })).toBeNull()
    await click(canvas, before, 87)
    await nextFrames()
    expect(wrapper.emitted('timerangeclick')).toBeUndefined()
    await click(canvas, after, 87)
    // Row 11 lies 11 × 35 px below the first, at y 472; it shows that the hit regions of the last
    // row moved as well.
    await click(canvas, after, 87 + 11 * 35)
    await nextFrames()
    expect(wrapper.emitted('timerangeclick')).toEqual([
      ['r0', items[0]],
      ['r11', items[11]],
    ])
  })

  it('a press and release on a row title emits groupclick, and no timerangeclick for the bar under it', async () => {
    const { vm, wrapper, el } = await mountTimeline()
    // Starts an hour before the selected range, so the bar runs in from the left and passes under
    // the title.
    vm.UpdateTimeItem(item('truck', now() - 7200, now() - 60))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    expect(scene(vm).titleLayer.findOne('.group_truck')).toBeDefined()
    await click(canvas, 60, 87)
    await nextFrames()
    expect(wrapper.emitted('groupclick')).toEqual([['truck']])
    expect(wrapper.emitted('timerangeclick')).toBeUndefined()
    // a press on the title that moves first is a drag
    await drag(canvas, [60, 87], [90, 87], 3)
    // Still the one event from the click: a press that travels 30 px no longer counts as a click
    // on the title.
    expect(wrapper.emitted('groupclick')).toHaveLength(1)
  })

  it('a drag pans the content with the pointer; a zoom before the first item prevents the fit', async () => {
    const { vm, el } = await mountTimeline()
    vm.UpdateTimeItem(item('a', now() - 1800, now() - 600))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const before = scene(vm).offset
    await drag(canvas, [400, 87], [300, 87], 5)
    await nextFrames()
    // The offset is in pixels and follows the pointer one to one: from 400 to 300 makes it 100
    // smaller.
    expect(scene(vm).offset).toBeCloseTo(before - 100, 6)
    expect(scene(vm).userMoved).toBe(true)

    // before the first item the canvas has no height, so the zoom comes from code
    const other = await mountTimeline()
    other.vm.updateZoom(0.012)
    const chosen = scene(other.vm).scale
    expect(chosen).toBe(0.012)
    // At the chosen scale, three days would take about 3110 px, far more than the canvas, so a fit
    // would have to change the scale.
    other.vm.UpdateTimeItem(item('a', now() - 3 * 86400, now()))
    await nextFrames()
    expect(scene(other.vm).scale).toBe(chosen)
  })

  it('a pinch zooms about the fingers\' centre, and the wheel zooms about the pointer', async () => {
    const { vm, el } = await mountTimeline()
    vm.UpdateTimeItem(item('a', now() - 1800, now() - 600))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    // The reverse of `secondToX`: which second lies under a given x in the current view.
    const instantAt = (x: number) => (x - scene(vm).offset) / scene(vm).scale
    const under = instantAt(300)
    const scale = scene(vm).scale
    await wheel(canvas, 300, 87, -100)
    // A wheel step of -100 enlarges by a tenth, and the instant under the pointer stays where it
    // was.
    expect(scene(vm).scale).toBeCloseTo(scale * 1.1, 12)
    expect(instantAt(300)).toBeCloseTo(under, 3)
    const a = at(canvas, 250, 90)
    const b = at(canvas, 350, 90)
    // The fingers go down one after the other at 250 and 350, so their centre is 300. Each then
    // moves 10 px outwards, and the distance grows from 100 to 120. The centre is checked less
    // strictly than with the wheel, to about half a second.
    await touch([
      { type: 'touchStart', points: [a] },
      { type: 'touchStart', points: [a, b] },
      { type: 'touchMove', points: [{ x: a.x - 10, y: a.y }, { x: b.x + 10, y: b.y }] },
      { type: 'touchEnd', points: [] },
    ])
    await nextFrames()
    expect(scene(vm).scale).toBeGreaterThan(scale * 1.1)
    expect(instantAt(300)).toBeCloseTo(under, 0)
  })

  it('only the rows inside the window are drawn, the axis in the window\'s band only; a scroll draws the rows it brings in and clears those it takes out', async () => {
    const { vm } = await mountTimeline()
    const start = now() - 1800
    // Three window heights of rows: with a window of 800 px, 2400 / 35 rounds up to 69. The last
    // rows therefore start well outside the window.
    const rows = Math.ceil((window.innerHeight * 3) / 35)
    for (let r = 0; r < rows; r++) vm.UpdateTimeItem(item(`r${r}`, start, start + 1200))
    await nextFrames()
    const { scale, offset } = scene(vm)
    const x = secondToX({ scale, offset }, start + 600)
    // Skips the two header rows and adds 17 to reach the middle of row `r`; row 0 gives 87.
    const rowY = (r: number) => (r + 2) * 35 + 17
    const far = rows - 2
    // The strongest alpha along the first 300 px of one line; 0 means that nothing is drawn there.
    const axisAt = (y: number) => Math.max(...pixelsIn(canvasOf(scene(vm).axisLayer), 0, y, 300, 1).map((p) => p[3]))
    expect(barAlpha(vm, x, rowY(0))).toBeGreaterThan(0.8 * 255 - 8)
    expect(barAlpha(vm, x, rowY(far))).toBe(0)
    // Puts the middle of the far row at half the window's height.
    window.scrollTo(0, rowY(far) - window.innerHeight / 2)
    await nextFrames()
    // Together with the upper limit below this catches a double drawing: two coats of 0.8 add up
    // to 0.96, about 245, while one coat gives 204.
    expect(barAlpha(vm, x, rowY(far))).toBeGreaterThan(0.8 * 255 - 8)
    // one redraw, not a second coat over what was there
    expect(barAlpha(vm, x, rowY(far))).toBeLessThan(0.8 * 255 + 8)
    expect(barAlpha(vm, x, rowY(0))).toBe(0)
    // the header band follows the scroll; above it the axis canvas is empty
    expect(axisAt(window.scrollY + 10)).toBeGreaterThan(0)
    expect(axisAt(10)).toBe(0)
    window.scrollTo(0, 0)
    await nextFrames()
    expect(barAlpha(vm, x, rowY(0))).toBeGreaterThan(0.8 * 255 - 8)
    expect(barAlpha(vm, x, rowY(far))).toBe(0)
  })

  it('a bar of a row the window scrolled to answers a click, and so does one of the first row after scrolling back', async () => {
    const { vm, wrapper, el } = await mountTimeline({ start: now() - 86400, end: now() })
    const start = now() - 20 * 3600
    const rows = Math.ceil((window.innerHeight * 3) / 35)
    const items = Array.from({ length: rows }, (_, r) => item(`r${r}`, start, start + 10 * 3600))
    for (const each of items) vm.UpdateTimeItem(each)
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const x = secondToX(scene(vm), start + 5 * 3600)
    expect(x).toBeGreaterThan(200)
    const rowY = (r: number) => (r + 2) * 35 + 17
    const far = rows - 2
    // a click before the scroll draws the hit regions of the rows then in the window
    await click(canvas, x, rowY(0))
    // The far row had no hit region while it was outside the window; the click after this scroll
    // works only if the press draws the hit canvas for the rows now visible.
    window.scrollTo(0, rowY(far) - window.innerHeight / 2)
    await nextFrames()
    await click(canvas, x, rowY(far))
    window.scrollTo(0, 0)
    await nextFrames()
    // Row 1 and not row 0, so the expected list tells this click from the one made before
    // scrolling.
    await click(canvas, x, rowY(1))
    await nextFrames()
    expect(wrapper.emitted('timerangeclick')).toEqual([
      ['r0', items[0]],
      [`r${far}`, items[far]],
      ['r1', items[1]],
    ])
  })

  it('MaxVisible keeps the user from zooming out past the selected range', async () => {
    const { vm, el } = await mountTimeline({ maxVisible: true, start: now() - 86400, end: now() })
    vm.UpdateTimeItem(item('a', now() - 1800, now() - 600))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    // The scale after the fit serves as the lower limit: one wheel step out must leave it exactly
    // as it is.
    const fitted = scene(vm).scale
    // the fit shows somewhat more than the range: zooming out is refused, zooming in allowed
    await wheel(canvas, 300, 87, 100)
    expect(scene(vm).scale).toBe(fitted)
    await wheel(canvas, 300, 87, -300)
    // A step of -300 enlarges by three tenths, so the refusal above concerns the direction and not
    // the wheel as such.
    expect(scene(vm).scale).toBeCloseTo(fitted * 1.3, 12)
    await mouse([{ type: 'move', x: 0, y: 0 }])
  })
})
