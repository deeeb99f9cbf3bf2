/**
 * The line chart bench's page: the real `LineChart` over a week of readings two minutes apart,
 * mounted for its first draw and then given new chart data, and beside it bare ECharts (the same
 * tree-shaken build) given the same arrays with `setOption`. Each is timed to the frame after
 * its draw, when the renderer has painted. The bench drives both from Node through `window.chartBench`.
 */
import { createApp, h, shallowRef, type App } from 'vue'
import LineChart from '@/trackers/charts/LineChart.vue'
import type { ChartData } from '@/trackers/charts/chart-view'
import { echarts } from '@/trackers/charts/chart-renderer'

declare global {
  interface Window {
    chartBench: {
      ready(): boolean
      chart(points: number): Promise<{ firstMs: number; updateMs: number }>
      bare(points: number): Promise<{ firstMs: number; updateMs: number }>
    }
  }
}

const START = Date.UTC(2026, 0, 5)

/** A week of readings: labels as the log page writes its times, values around 12.8 V; `shift` gives another week. */
function week(points: number, shift: number): { labels: string[]; values: number[] } {
  const labels: string[] = []
  const values: number[] = []
  for (let i = 0; i < points; i++) {
    const at = new Date(START + (shift * points + i) * 120_000)
    labels.push(at.toISOString().slice(0, 19).replace('T', ' '))
    values.push(Math.round((12.8 + Math.sin((i + shift * 7) / 30) * 0.6) * 100) / 100)
  }
  return { labels, values }
}

const chartData = (points: number, shift: number): ChartData => {
  const { labels, values } = week(points, shift)
  return { labels, datasets: [{ label: 'External voltage', backgroundColor: '#6aa641', data: values }] }
}

/** The frame after the one the renderer paints in. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** Resolves once the element's `data-drawn` reaches `count`. */
function drawnTimes(element: () => Element | null, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => Number(element()?.getAttribute('data-drawn') ?? 0) >= count
    if (check()) return resolve()
    const observer = new MutationObserver(() => {
      if (!check()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(document.getElementById('app')!, { attributes: true, subtree: true, childList: true })
  })
}

async function chart(points: number) {
  const data = shallowRef<ChartData>(chartData(points, 0))
  const next = chartData(points, 1)
  const host = document.getElementById('app')!
  const surface = () => host.querySelector('[data-testid="line-chart"]')
  let started = performance.now()
  const app: App = createApp({ render: () => h(LineChart, { chartData: data.value }) })
  app.mount(host)
  await drawnTimes(surface, 1)
  await painted()
  const firstMs = performance.now() - started
  const before = Number(surface()?.getAttribute('data-drawn') ?? 0)
  started = performance.now()
  data.value = next
  await drawnTimes(surface, before + 1)
  await painted()
  const updateMs = performance.now() - started
  app.unmount()
  return { firstMs, updateMs }
}

/** The hand-written option: the same axes, series, legend, tooltip and inside zooms, written out. */
function bareOption(labels: string[], values: number[]) {
  return {
    animation: false,
    grid: { left: 50, right: 20, top: 40, bottom: 30 },
    tooltip: { trigger: 'axis' },
    legend: { show: true, top: 5, data: ['External voltage'] },
    xAxis: { type: 'category', data: labels, boundaryGap: false },
    yAxis: { type: 'value', scale: true },
    dataZoom: [
      { type: 'inside', xAxisIndex: 0, filterMode: 'none', zoomOnMouseWheel: false, moveOnMouseMove: false },
      { type: 'inside', yAxisIndex: 0, filterMode: 'none', zoomOnMouseWheel: false, moveOnMouseMove: false },
    ],
    series: [{ id: 'External voltage', name: 'External voltage', type: 'line', data: values, showSymbol: true, itemStyle: { color: '#6aa641' }, lineStyle: { color: '#6aa641' } }],
  }
}

async function bare(points: number) {
  const first = week(points, 0)
  const second = week(points, 1)
  const host = document.getElementById('baseline')!
  let started = performance.now()
  const instance = echarts.init(host, undefined, { renderer: 'canvas' })
  instance.setOption(bareOption(first.labels, first.values))
  await painted()
  const firstMs = performance.now() - started
  started = performance.now()
  instance.setOption(bareOption(second.labels, second.values))
  await painted()
  const updateMs = performance.now() - started
  instance.dispose()
  return { firstMs, updateMs }
}

window.chartBench = { ready: () => true, chart, bare }
