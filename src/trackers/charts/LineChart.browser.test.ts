/**
 * The line chart in Chromium: its legend, wheel zoom about the pointer, drag pan stopped at the
 * data's edge, empty data, and a redraw at a new container size. Every check waits for the state
 * it reads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { drag, wheel } from '@/testing-browser/input'
import LineChart from './LineChart.vue'
import type { ChartData } from './chart-view'

const mounted: VueWrapper<any>[] = []
afterEach(() => {
  // Emptying the list with splice(0) keeps a later test from unmounting the same wrapper twice.
  // Charts are unmounted while their host elements are still in the page.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

/**
 * The values stay between 11 and 13. The label is fixed, so two calls with different lengths
 * describe the same series at different sizes.
 */
const voltage = (points: number): ChartData => ({
  labels: Array.from({ length: points }, (_, i) => `L${i}`),
  datasets: [{ label: 'External voltage', backgroundColor: '#6aa641', data: Array.from({ length: points }, (_, i) => 12 + Math.sin(i / 3)) }],
})

/**
 * Runs the check at once, then about every 20 ms. Only a throw or a strict false means not yet; an
 * `expect` that passes returns undefined and ends the wait. At the limit the last assertion error
 * is rethrown, so the report shows the real mismatch.
 */
async function until(check: () => unknown, limitMs = 10000): Promise<void> {
  const end = performance.now() + limitMs
  for (;;) {
    try {
      if ((await check()) !== false) return
    } catch (failure) {
      if (performance.now() > end) throw failure
    }
    if (performance.now() > end) throw new Error('the condition did not hold')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

async function mountChart(chartData: ChartData | null, width = 800, height = 400) {
  const host = document.createElement('div')
  // With the host at 0,0, positions inside it equal positions in the window.
  host.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`
  document.body.append(host)
  // A page taller than the window, so a scroll would show.
  const filler = document.createElement('div')
  filler.style.cssText = 'height:3000px'
  document.body.append(filler)
  const wrapper = mount(LineChart, { attachTo: host, props: { chartData } })
  mounted.push(wrapper)
  // The renderer is loaded lazily, so the chart instance appears some time after mounting.
  await until(() => expect(wrapper.vm.chart).toBeTruthy())
  return { wrapper: wrapper as VueWrapper<any>, host, element: wrapper.element as HTMLElement }
}

describe('LineChart', () => {
  it('shows the dataset label in the legend and draws one series named by it', async () => {
    const { wrapper } = await mountChart(voltage(20))
    const option = wrapper.vm.chart.getOption()
    expect(option.legend[0].data).toEqual(['External voltage'])
    expect(option.series.map((s: any) => [s.id, s.name, s.data.length])).toEqual([['External voltage', 'External voltage', 20]])
  })

  it('a wheel step towards the user at full range leaves the view and the page where they are; away from the user zooms in by whole labels', async () => {
    const { wrapper, element } = await mountChart(voltage(21))
    expect(wrapper.vm.xWindow).toEqual([0, 20])
    // 21 labels give bounds [0, 20]. Zooming out would move each end outwards, but `wheelZoom`
    // clamps both to the bounds.
    await wheel(element, 400, 200, 120)
    await nextTick()
    expect(wrapper.vm.xWindow).toEqual([0, 20])
    expect(window.scrollY).toBe(0)

    await wheel(element, 400, 200, -120)
    await until(() => expect(wrapper.vm.xWindow).not.toEqual([0, 20]))
    const [first, last] = wrapper.vm.xWindow
    // The step is a tenth of 20, so 2. With the pointer near the middle each end gets about half
    // of it, rounded to 1, which gives [1, 19].
    expect(Number.isInteger(first) && Number.isInteger(last)).toBe(true)
    expect(first).toBeGreaterThanOrEqual(1)
    expect(last).toBeLessThanOrEqual(19)
    const drawn = wrapper.vm.chart.getOption().dataZoom[0]
    expect([drawn.startValue, drawn.endValue]).toEqual([first, last])
    expect(window.scrollY).toBe(0)
  })

  it('dragging towards the first label stops at the edge of the data, and a press that moves 10 px or less does not pan', async () => {
    const { wrapper, element } = await mountChart(voltage(41))
    for (let i = 0; i < 6; i++) await wheel(element, 600, 200, -120)
    // The pointer sits at (600 - 50) / 730, about 0.75 of the plot. The first step turns [0, 40]
    // into [3, 39], so a start above 3 needs at least a second one.
    await until(() => expect(wrapper.vm.xWindow[0]).toBeGreaterThan(3))
    const zoomed = [...wrapper.vm.xWindow]
    // 8 px stays under `PAN_THRESHOLD_PX`.
    await drag(element, [400, 200], [408, 200])
    expect(wrapper.vm.xWindow).toEqual(zoomed)
    // Dragging right brings earlier labels into view; 680 px is most of the 730 px plot.
    await drag(element, [100, 200], [780, 200], 10)
    await until(() => expect(wrapper.vm.xWindow[0]).toBe(0))
    // `panWindow` clamps the start and derives the end from the kept width, so the edge does not
    // shrink the view.
    expect(wrapper.vm.xWindow[1] - wrapper.vm.xWindow[0]).toBe(zoomed[1] - zoomed[0])
  })

  it('chart data without labels and points draw empty axes', async () => {
    const { wrapper } = await mountChart({ labels: [], datasets: [] })
    const option = wrapper.vm.chart.getOption()
    expect(option.series).toEqual([])
    expect(option.xAxis[0].data).toEqual([])
  })

  it('follows a change of its container size', async () => {
    const { wrapper, host } = await mountChart(voltage(10))
    expect(wrapper.vm.chart.getWidth()).toBe(800)
    // Only the host's style changes and the window fires no resize event, so the chart has to
    // notice its container.
    host.style.width = '500px'
    await until(() => expect(wrapper.vm.chart.getWidth()).toBe(500))
  })

  it('new chart data update the series of the same label', async () => {
    const { wrapper } = await mountChart(voltage(10))
    await wrapper.setProps({ chartData: voltage(12) })
    // A single entry of 12 also shows that the old series was replaced, not joined by a second
    // one.
    await until(() => expect(wrapper.vm.chart.getOption().series.map((s: any) => s.data.length)).toEqual([12]))
  })
})
