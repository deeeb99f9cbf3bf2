/**
 * The chart's options carry the view they show: the windows given go into the axes' zooms (label
 * indices as values on the label axis, per cents on the scatter member's value axis and on y),
 * so the data and its view are drawn in one update; without windows the zooms hold none.
 */
import { describe, expect, it } from 'vitest'
import { chartOption, type ChartData } from './chart-view'

const data: ChartData = { labels: ['a', 'b', 'c', 'd'], datasets: [{ label: 'External voltage', data: [1, 2, 3, 4] }] }

describe('chart options with their view', () => {
  it.each([
    ['line', { x: [1, 3], y: [10, 90] }, { startValue: 1, endValue: 3 }, { start: 10, end: 90 }],
    ['scatter', { x: [20, 60], y: [0, 100] }, { start: 20, end: 60 }, { start: 0, end: 100 }],
  ] as const)('%s: the x and y windows stand in the zooms', (kind, windows, x, y) => {
    const option = chartOption(data, kind, 'label', { x: [...windows.x], y: [...windows.y] })
    expect(option.dataZoom[0]).toMatchObject({ id: 'x', ...x })
    expect(option.dataZoom[1]).toMatchObject({ id: 'y', ...y })
  })

  it('without windows the zooms name no part', () => {
    const [x, y] = chartOption(data, 'line').dataZoom
    for (const zoom of [x, y]) for (const key of ['start', 'end', 'startValue', 'endValue']) expect(zoom).not.toHaveProperty(key)
  })
})
