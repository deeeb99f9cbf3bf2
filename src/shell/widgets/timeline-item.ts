/**
 * What a host gives the timeline (an item: its row, the row's title and icon, a start and an
 * optional end, and any payload that comes back with a click), and the bar the timeline keeps
 * for it.
 */
import type { DateInput } from '@/core-client/mixins/date-format'

export interface TimelineIcon {
  face: string
  code: string
  sizefactor: number
}

export interface TimelineItem {
  rowkey: string
  rowtitle: string
  rowicondefinition: { color: string; icon: TimelineIcon }
  timestart: DateInput
  timeend?: DateInput
  /** The item's bar, once drawn. */
  rect?: TimelineBar
  [payload: string]: unknown
}

/**
 * One bar: its place in seconds and its look. The bars of a row are drawn by one shape of the
 * bar layer (a shape per bar costs the scene library more per frame than the drawing itself).
 */
export class TimelineBar {
  constructor(
    readonly item: TimelineItem,
    private start: number,
    private span: number,
    private alpha: number,
    readonly fill: string,
  ) {}
  x(): number {
    return this.start
  }
  width(value?: number): number {
    if (value !== undefined) this.span = value
    return this.span
  }
  opacity(value?: number): number {
    if (value !== undefined) this.alpha = value
    return this.alpha
  }
}
