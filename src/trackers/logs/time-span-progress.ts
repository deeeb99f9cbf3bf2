/**
 * The geometry of the coverage bar of a log page: where the shown records lie inside the chosen
 * range, as a filled part of the bar, and the two durations its text names. Pure, so the bar's
 * canvas only draws what this gives.
 */
import { formatMsToDayTime } from '@/core-client/mixins/date-format'

export type DateLike = Date | string | number | null | undefined

export interface TimeSpanInput {
  startDate?: DateLike
  endDate?: DateLike
  progressDate1?: DateLike
  progressDate2?: DateLike
  width: number
}

export interface TimeSpanGeometry {
  /** Left edge and width of the filled part, in px of the bar. */
  x: number
  filled: number
  /** The durations of the shown part and of the range; empty where none can be formed. */
  shown: string
  range: string
}

const msOf = (value: DateLike): number => {
  if (value === null || value === undefined || value === '') return Number.NaN
  return value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value)
}

/** The earlier and the later of two instants, so the order of the rows does not matter. */
function ordered(a: DateLike, b: DateLike): [number, number] {
  const x = msOf(a)
  const y = msOf(b)
  return x <= y ? [x, y] : [y, x]
}

export function timeSpanGeometry({ startDate, endDate, progressDate1, progressDate2, width }: TimeSpanInput): TimeSpanGeometry {
  const [low, high] = ordered(startDate, endDate)
  const [loadedLow, loadedHigh] = ordered(progressDate1, progressDate2)
  const span = high - low
  const usable = Number.isFinite(span) && span > 0 && Number.isFinite(loadedLow) && Number.isFinite(loadedHigh)
  return {
    x: usable ? ((loadedLow - low) / span) * width : 0,
    filled: usable ? ((loadedHigh - loadedLow) / span) * width : 0,
    shown: formatMsToDayTime(loadedHigh - loadedLow),
    range: formatMsToDayTime(span),
  }
}
