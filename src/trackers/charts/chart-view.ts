/**
 * What the chart draws and how its view moves, apart from the renderer: the chart data of the
 * pages (`{labels, datasets}`) as renderer options with one series per dataset, and the wheel
 * zoom and drag pan of the x axis as pure window arithmetic, bounded by the data's own range.
 *
 * A window is [first, last] in axis units: label indices on the label axis (moved by whole
 * labels), per cent of the axis on a value axis.
 */

export interface ChartDataset {
  label?: string
  backgroundColor?: string
  data: readonly (number | null | { x: number; y: number })[]
  [key: string]: unknown
}

export interface ChartData {
  labels?: readonly string[]
  datasets?: readonly ChartDataset[]
}

export type ChartKind = 'line' | 'scatter'

export type Window = [number, number]

/** The plot area's margins inside the drawing surface, in px. */
export const GRID = { left: 50, right: 20, top: 40, bottom: 30 } as const

/** The part of the axes to show: the x window in axis units, the y window in per cent. */
export interface ChartWindows {
  x: Window
  y: Window
}

/** An axis window as its inside zoom takes it: label indices as values on the label axis, else per cents. */
function zoomWindow(window: Window | undefined, byValue: boolean) {
  if (!window) return {}
  return byValue ? { startValue: window[0], endValue: window[1] } : { start: window[0], end: window[1] }
}

/**
 * The renderer options of chart data: a label (or, for the scatter member, value) x axis and one
 * series per dataset, keyed by `datasetIdKey`. Windows given go into the axes' zooms, so the
 * data and the view they show are drawn in one update rather than one per axis after the data.
 */
export function chartOption(data: ChartData | null | undefined, kind: ChartKind, datasetIdKey = 'label', windows?: ChartWindows) {
  const labels = [...(data?.labels ?? [])]
  const datasets = data?.datasets ?? []
  const series = datasets.map((dataset, index) => ({
    id: String(dataset[datasetIdKey] ?? index),
    name: dataset.label ?? '',
    type: kind,
    data: dataset.data.map((point) => (point !== null && typeof point === 'object' ? [point.x, point.y] : point)),
    itemStyle: dataset.backgroundColor ? { color: dataset.backgroundColor } : undefined,
    lineStyle: dataset.backgroundColor ? { color: dataset.backgroundColor } : undefined,
    showSymbol: true,
    animation: false,
  }))
  return {
    animation: false,
    grid: { ...GRID, containLabel: false },
    tooltip: { trigger: kind === 'line' ? 'axis' : 'item' },
    legend: { show: true, top: 5, data: datasets.map((dataset) => dataset.label ?? '') },
    xAxis: kind === 'line' ? { type: 'category', data: labels, boundaryGap: false } : { type: 'value', scale: true },
    yAxis: { type: 'value', scale: true },
    // The view moves only by the chart's own wheel and drag handling, inside the data's range.
    dataZoom: [
      { id: 'x', type: 'inside', xAxisIndex: 0, filterMode: 'none', zoomOnMouseWheel: false, moveOnMouseMove: false, moveOnMouseWheel: false, preventDefaultMouseMove: false, ...zoomWindow(windows?.x, kind === 'line') },
      { id: 'y', type: 'inside', yAxisIndex: 0, filterMode: 'none', zoomOnMouseWheel: false, moveOnMouseMove: false, moveOnMouseWheel: false, preventDefaultMouseMove: false, ...zoomWindow(windows?.y, false) },
    ],
    series,
  }
}

/** The whole range of an axis: every label, or 0-100 per cent. */
export function fullWindow(kind: ChartKind, labelCount: number): Window {
  return kind === 'line' ? [0, Math.max(0, labelCount - 1)] : [0, 100]
}

/**
 * One wheel step: in (`direction` -1, a step away from the user) or out (+1) by a tenth of the
 * visible range, shared between the ends by the pointer's place (0 the left edge, 1 the right).
 * On the label axis an end that moves moves by whole labels, at least one; never past the bounds.
 */
export function wheelZoom(window: Window, bounds: Window, pointer: number, direction: -1 | 1, wholeSteps: boolean): Window {
  const [first, last] = window
  const visible = last - first
  const at = Math.min(1, Math.max(0, pointer))
  const step = visible / 10
  const move = (share: number) => {
    if (!wholeSteps) return step * share
    if (share === 0) return 0
    return Math.max(1, Math.round(step * share))
  }
  let next: Window
  if (direction < 0) {
    next = [first + move(at), last - move(1 - at)]
    // Never closer than one label (or a hundredth of the axis).
    if (next[1] - next[0] < 1) return window
  } else {
    next = [Math.max(bounds[0], first - move(at)), Math.min(bounds[1], last + move(1 - at))]
  }
  return next
}

/** A pan by `shift` axis units, the window's width kept, stopped at the bounds. */
export function panWindow(window: Window, bounds: Window, shift: number): Window {
  const width = window[1] - window[0]
  let first = window[0] + shift
  first = Math.max(bounds[0], Math.min(bounds[1] - width, first))
  return [first, first + width]
}

/** How far the pointer must travel before a press becomes a pan. */
export const PAN_THRESHOLD_PX = 10
