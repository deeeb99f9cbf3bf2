/*
 * Mounts the link timeline component in a real browser page, feeds it time items and checks what
 * the canvas shows and which events come out. Each test gets a fresh timeline from the mount
 * helper, with the last day as its window, then reads the component's model to turn times into x
 * positions for pointer input. Frames are awaited after items are added, so that pixels and
 * positions are read from a drawn canvas. Mounted wrappers share one list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { nextTick } from 'vue'
import { click, drag, nextFrames, wheel } from '@/testing-browser/input'
import { pixelsIn } from '@/testing-browser/pixels'
import { shellHarness } from '@/shell/testing/shell-harness'
import { secondToX } from '@/shell/widgets/timeline-geometry'
import type { TimelineItem } from '@/shell/widgets/timeline-item'
import TimelineWithLoading from './TimelineWithLoading.vue'

type Vm = InstanceType<typeof TimelineWithLoading>

const mounted: { unmount(): void }[] = []
afterEach(() => {
  // Splicing from 0 empties the list while handing over its wrappers, so the next test does not
  // unmount them again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

const now = () => Math.floor(Date.now() / 1000)
/**
 * Times are whole unix seconds. Without an end the `timeend` key is left out altogether, which
 * makes the bar an open one.
 */
const item = (rowkey: string, start: number, end?: number): TimelineItem => ({
  rowkey,
  rowtitle: rowkey.toUpperCase(),
  rowicondefinition: { color: '#1565c0', icon: { face: 'materialicons', code: '\ue531', sizefactor: 1 } },
  timestart: new Date(start * 1000).toISOString(),
  ...(end === undefined ? {} : { timeend: new Date(end * 1000).toISOString() }),
})

async function mountTimeline() {
  const harness = shellHarness()
  const host = document.createElement('div')
  host.style.cssText = 'position:absolute;left:0;top:0;width:1100px'
  document.body.append(host)
  const wrapper = harness.mount(TimelineWithLoading, { attachTo: host, props: { MaxVisible: true } })
  mounted.push(wrapper)
  const vm = wrapper.vm as unknown as Vm
  vm.secondsStart = now() - 86400
  vm.secondsEnd = now()
  vm.updateCanvasWidth(1018)
  await nextTick()
  await nextFrames()
  const events = () => wrapper.emitted() as Record<string, unknown[][]>
  return { vm, bus: harness.bus, el: wrapper.element as HTMLElement, events }
}

const model = (vm: Vm) => vm.inspect().model

describe('the link timeline in Chromium', () => {
  it('draws an open bar at 30 % that grows at the tick; the first item fits the day into view', async () => {
    const { vm, bus } = await mountTimeline()
    vm.UpdateTimeItem(item('a', now() - 6 * 3600))
    await nextFrames()
    const m = model(vm)
    expect(m.lastFitSteps).toBeGreaterThan(0)
    expect(m.visibleStart()).toBe(vm.secondsStart)
    expect(m.visibleEnd()).toBeGreaterThan(vm.secondsEnd!)
    const bar = m.rows.get('a')!.bars[0]
    const width = bar.width()
    const x = secondToX(m, now() - 3 * 3600)
    const alpha = pixelsIn(vm.inspect().barLayer.getNativeCanvasElement(), x, 87, 1, 1)[0][3]
    // An opacity of 0.3 is an alpha of 76.5 out of 255, so values from 69 to 84 pass. The pixel
    // lies three hours back, inside a bar that began six hours ago.
    expect(Math.abs(alpha - 0.3 * 255)).toBeLessThan(8)
    // Waiting more than a second makes a clock of whole seconds advance by at least one before the
    // tick.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    bus.$emit('timerloop5s')
    expect(bar.width()).toBeGreaterThan(width)
    await page.screenshot({ path: '../../../../test-results/link-timeline-open-bar.png' })
  })

  it('a click on empty canvas emits only visibleTimeChanged; a row title press emits groupclick and no visibleTimeChanged; a bar click emits timerangeclick', async () => {
    const { vm, el, events } = await mountTimeline()
    vm.UpdateTimeItem(item('a', now() - 10 * 3600, now() - 2 * 3600))
    vm.UpdateTimeItem(item('b', now() - 3600))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const m = model(vm)
    // Height 87 is the row of `a`, whose bar ended two hours ago, so half an hour ago is empty
    // there although `b` is open at that time.
    await click(canvas, secondToX(m, now() - 1800), 87)
    expect(events().visibleTimeChanged).toHaveLength(1)
    expect(events().timerangeclick).toBeUndefined()
    await click(canvas, 12, 87)
    expect(events().groupclick).toEqual([['a']])
    // Still one: the count from the earlier click must not grow.
    expect(events().visibleTimeChanged).toHaveLength(1)
    await click(canvas, secondToX(m, now() - 6 * 3600), 87)
    expect(events().timerangeclick?.[0]?.[0]).toBe('a')
  })

  it('a drag pans the view and reports the window on release; a wheel step zooms about the pointer and reports it', async () => {
    const { vm, el, events } = await mountTimeline()
    vm.UpdateTimeItem(item('a', now() - 10 * 3600, now() - 2 * 3600))
    await nextFrames()
    const canvas = el.querySelector('canvas')!
    const m = model(vm)
    const start = m.visibleStart()
    // Dragging 200 pixels to the left brings later times into view, so the visible start
    // increases.
    await drag(canvas, [600, 87], [400, 87], 5)
    expect(m.firstmove).toBe(true)
    expect(m.visibleStart()).toBeGreaterThan(start)
    expect(events().visibleTimeChanged.at(-1)).toEqual([m.visibleStart(), m.visibleEnd()])
    const scale = m.scale
    await wheel(canvas, 300, 87, -200)
    expect(m.scale).toBeGreaterThan(scale)
    expect(events().visibleTimeChanged.at(-1)).toEqual([m.visibleStart(), m.visibleEnd()])
  })
})
