/**
 * The arithmetic of the canvas timeline, kept apart from the canvas so it can be checked in
 * Node: bars are placed in seconds in a layer scaled by `scale` (pixels per second) and moved by
 * `offset` (pixels, zero or negative), so pan and zoom change two numbers and no bar.
 * Canvas x = offset + seconds × scale.
 */

export const ROW_HEIGHT = 35
/** Two header rows above the first row. */
export const HEADER_ROWS = 2
export const HEADER_HEIGHT = HEADER_ROWS * ROW_HEIGHT
export const INITIAL_SCALE = 0.01
/** The narrowest bar, in seconds, so that an instant still shows. */
export const MIN_BAR_SECONDS = 4
/** A release nearer the press than this, in x and in y, is a click. */
export const CLICK_TOLERANCE = 5
/** The canvas is this much narrower than the area it is shown in. */
export const CANVAS_MARGIN = 18
/** The time the least step between two ticks spans, in pixels. */
export const TICK_MIN_PIXELS = 36

export interface View {
  scale: number
  offset: number
}

/** A bar's place in seconds: from its start, at least 4 seconds wide. */
export function barSpan(startSecond: number, endSecond: number): { x: number; width: number } {
  return { x: startSecond, width: Math.max(endSecond - startSecond, MIN_BAR_SECONDS) }
}

/** The top of row n (its creation order). */
export function rowTop(index: number): number {
  return (index + HEADER_ROWS) * ROW_HEIGHT
}

/** The canvas height for the rows made so far: nothing before the first row. */
export function canvasHeight(rowCount: number): number {
  return rowCount > 0 ? (rowCount + HEADER_ROWS) * ROW_HEIGHT : 0
}

/** The top of the row band under a canvas y (the click area that starts there). */
export function rowBandTop(y: number): number {
  return Math.floor(y / ROW_HEIGHT) * ROW_HEIGHT
}

/** The row index under a canvas y; negative over the header. */
export function rowIndexAt(y: number): number {
  return Math.floor(y / ROW_HEIGHT) - HEADER_ROWS
}

/** The second at the canvas's left edge, whole seconds. */
export function leftEdgeSecond(view: View): number {
  return Math.trunc(-view.offset / view.scale)
}

/** The second at the canvas's right edge, as the fit and the axis record it. */
export function visibleEndSecond(view: View, width: number): number {
  return leftEdgeSecond(view) + Math.trunc(width / view.scale)
}

/** The least time between two ticks at a scale, in milliseconds: what 36 px span. */
export function tickMinStepMs(scale: number): number {
  return (10 / scale) * 3600
}

/** A canvas x for a second. */
export function secondToX(view: View, second: number): number {
  return view.offset + second * view.scale
}

/**
 * The view after a zoom to `scale` about canvas x `centre`: the instant under the centre stays
 * under it.
 */
export function zoomAbout(view: View, scale: number, centre: number): View {
  const left = -view.offset / view.scale
  const newLeft = left + centre / view.scale - centre / scale
  return { scale, offset: -newLeft * scale }
}

/** Wheel delta modes of the DOM: pixels, lines, pages. */
export const DOM_DELTA_PAGE = 2

/**
 * The scale a wheel step asks for, or null when it asks for nothing (no vertical delta). Up
 * zooms in. A page step counts as 20 pixel steps; lines are taken as they come.
 */
export function wheelScale(scale: number, deltaY: number, deltaMode = 0): number | null {
  const delta = deltaMode === DOM_DELTA_PAGE ? deltaY * 20 : deltaY
  if (!delta || !Number.isFinite(delta)) return null
  const factor = 1 + Math.abs(delta) / 1000
  return delta < 0 ? scale * factor : scale / factor
}

/** The scale a pinch step asks for, from the change of the distance between the two fingers. */
export function pinchScale(scale: number, distance: number, lastDistance: number): number {
  const d = (distance - lastDistance) * 5
  const factor = 1 + Math.abs(d) / 1000
  return d > 0 ? scale * factor : scale / factor
}

/**
 * With `MaxVisible`, a zoom is applied only while the canvas at the new scale shows less than
 * the selected range, so the user cannot zoom out past it.
 */
export function maxVisibleAllows(maxVisible: boolean, width: number, scale: number, secondsStart: number | null | undefined, secondsEnd: number | null | undefined): boolean {
  if (!maxVisible) return true
  if (!isSecond(secondsStart) || !isSecond(secondsEnd)) return true
  return width / scale < secondsEnd - secondsStart
}

/** Whether a release counts as a click of the press. */
export function isClick(press: { x: number; y: number }, release: { x: number; y: number }): boolean {
  return Math.abs(release.x - press.x) < CLICK_TOLERANCE && Math.abs(release.y - press.y) < CLICK_TOLERANCE
}

/** The offset that keeps the content under the pointer during a drag. */
export function panOffset(pressOffsetSeconds: number, pressX: number, pointerX: number, scale: number): number {
  return (pressOffsetSeconds - (pressX - pointerX) / scale) * scale
}

function isSecond(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

export interface FitInput extends View {
  width: number
  secondsStart: number | null | undefined
  secondsEnd: number | null | undefined
  /** The visible end recorded at the last tick-range update (0 before the first). */
  lastVisibleEnd: number
}

export interface FitStep extends View {
  visibleEnd: number
}

/**
 * Zooms out by steps of 1.1 until the selected range's end is in view, its start at the left
 * edge; never zooms in. `onStep` sees each step (the component redraws there). It ends at once
 * when the canvas has no width or a bound is unset, and when a step no longer changes the
 * visible end (a scale that has run out of precision), so it always ends.
 */
export function fitView(input: FitInput, onStep?: (step: FitStep) => void): FitStep & { steps: number } {
  let view: View = { scale: input.scale, offset: input.offset }
  let visibleEnd = input.lastVisibleEnd
  let steps = 0
  const { width, secondsStart, secondsEnd } = input
  if (!(width > 0) || !isSecond(secondsStart) || !isSecond(secondsEnd)) return { ...view, visibleEnd, steps }
  while (!(visibleEnd > secondsEnd)) {
    const scale = view.scale / 1.1
    const next: View = { scale, offset: -secondsStart * scale }
    const end = visibleEndSecond(next, width)
    if (!(scale > 0) || !Number.isFinite(end) || (steps > 0 && end === visibleEnd)) break
    view = next
    visibleEnd = end
    steps++
    onStep?.({ ...view, visibleEnd })
  }
  return { ...view, visibleEnd, steps }
}
