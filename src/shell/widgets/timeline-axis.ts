/**
 * The time axis both canvas timelines draw: a light band two rows high at the top (moved down
 * by the page's scroll so that it stays in view), a line under each band, for every tick a line
 * (major ticks through both bands) with its minor label, major labels in the upper band, faint
 * grid lines down through the rows for the ticks inside the selected window, and the name of the
 * current period at the left edge when no major tick stands near it. One timeline colours the
 * ticks outside the selected window; the other does not.
 */
import { HEADER_HEIGHT, ROW_HEIGHT } from './timeline-geometry'
import type { TimeTicks } from './time-ticks'

const HEADER_BAND_LENGTH = 6000
const GRID_LENGTH = 100000

export interface AxisInput {
  ticks: TimeTicks
  /** The page's vertical scroll: the axis is drawn that far down. */
  scrollY: number
  /** The unix second at the canvas's left edge, and the pixels per second. */
  left: number
  scale: number
  secondsStart: number | null
  secondsEnd: number | null
  /** The lowest canvas y the grid lines need to reach. */
  gridBottom: number
  /** The colour of ticks outside the selected window; without one they are drawn as the others. */
  outsideColor?: string
}

export function drawTimeAxis(ctx: CanvasRenderingContext2D, input: AxisInput): void {
  const { ticks, scrollY: y0, left, scale, secondsStart: start, secondsEnd: end } = input
  const outside = (t: number) => (start !== null && t < start) || (end !== null && t > end)
  const colour = (t: number) => (input.outsideColor && outside(t) ? input.outsideColor : 'black')
  ctx.save()
  ctx.globalAlpha = 0.9
  ctx.fillStyle = '#eeeeee'
  ctx.fillRect(0, y0, HEADER_BAND_LENGTH, HEADER_HEIGHT)
  ctx.globalAlpha = 1
  ctx.strokeStyle = 'black'
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(0, y0 + ROW_HEIGHT)
  ctx.lineTo(HEADER_BAND_LENGTH, y0 + ROW_HEIGHT)
  ctx.moveTo(0, y0 + HEADER_HEIGHT)
  ctx.lineTo(HEADER_BAND_LENGTH, y0 + HEADER_HEIGHT)
  ctx.stroke()

  let firstMajorLabelled = false
  let majorNearLeft = false
  let first: Date | null = null
  /** Major labels, drawn after the ticks so that a label pinned to the left edge can give way. */
  const majors: { x: number; text: string; pinned: boolean; color: string }[] = []
  for (ticks.restart(); ticks.current; ticks.next()) {
    const tick = ticks.current
    first ??= tick
    const t = Math.floor(tick.getTime() / 1000)
    const x = (t - left) * scale
    const color = colour(t)
    const major = ticks.isMajor(tick)
    ctx.strokeStyle = color
    ctx.fillStyle = color
    ctx.lineWidth = major ? 0.5 : 0.2
    ctx.beginPath()
    ctx.moveTo(x, y0 + (major ? 0 : ROW_HEIGHT))
    ctx.lineTo(x, y0 + HEADER_HEIGHT)
    ctx.stroke()
    if (!outside(t)) {
      ctx.save()
      ctx.globalAlpha = 0.4
      ctx.lineWidth = major ? 0.3 : 0.2
      ctx.beginPath()
      ctx.moveTo(x, y0 + HEADER_HEIGHT)
      ctx.lineTo(x, Math.min(y0 + HEADER_HEIGHT + GRID_LENGTH, Math.max(y0 + HEADER_HEIGHT, input.gridBottom)))
      ctx.stroke()
      ctx.restore()
    }
    ctx.font = '14px Arial'
    ctx.fillText(ticks.minorLabel(tick), x + 2, y0 + 68)
    if (major) {
      const pinned = !firstMajorLabelled && x < 5
      majors.push({ x: pinned ? 10 : x + 5, text: ticks.majorLabel(tick), pinned, color })
      firstMajorLabelled = true
      if (x < 200) majorNearLeft = true
    }
  }
  if (first && !majorNearLeft) {
    const period = ticks.majorPeriodStart(first)
    majors.unshift({ x: 10, text: ticks.majorLabel(period), pinned: true, color: colour(Math.floor(period.getTime() / 1000)) })
  }
  ctx.font = '18px Arial'
  majors.forEach((label, i) => {
    const next = majors[i + 1]
    // a label held at the left edge yields to the next one rather than run into it
    if (label.pinned && next && label.x + ctx.measureText(label.text).width + 8 > next.x) return
    ctx.fillStyle = label.color
    ctx.fillText(label.text, label.x, y0 + 22)
  })
  ctx.restore()
}
