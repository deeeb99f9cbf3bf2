/**
 * The state and arithmetic of the link timeline, apart from its canvas so that Node can check
 * it: rows in the order their first item came, the open ("live") item of each row, the bars in
 * seconds, the view (scale in pixels per second and offset in pixels), the initial fit that
 * zooms out until the selected window shows, and the zoom steps of the wheel and the pinch.
 * The canvas component draws what the hooks tell it and feeds the pointer in.
 */
import { toUnix, type DateInput } from '@/core-client/mixins/date-format'
import { barSpan, INITIAL_SCALE, leftEdgeSecond, pinchScale, visibleEndSecond, wheelScale, zoomAbout } from '@/shell/widgets/timeline-geometry'
import { TimelineBar, type TimelineItem } from '@/shell/widgets/timeline-item'

/** Seven days: with `MaxVisible`, no zoom step may widen the view to this or more. */
export const MAX_VISIBLE_SECONDS = 604_800
export const OPEN_OPACITY = 0.3
export const CLOSED_OPACITY = 0.8
/** Ticks stand at least this many pixels apart. */
export const TICK_MIN_PIXELS = 36

export interface LinkTimelineRow {
  key: string
  index: number
  /** In the order added: a later bar is drawn over an earlier one. */
  bars: TimelineBar[]
}

export interface LinkTimelineHooks {
  /** A row was made (its title and separator line are drawn once). */
  rowAdded?(row: LinkTimelineRow, item: TimelineItem): void
  /** Something visible changed: redraw at the next frame. */
  changed?(): void
  /** The visible window for the axis ticks, and the least time between two ticks, in seconds. */
  ticks?(startSecond: number, endSecond: number, minStepSeconds: number): void
  /** The user's zoom step or the host's move changed the window, in whole unix seconds. */
  visibleTimeChanged?(startSecond: number, endSecond: number): void
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== ''

/** An ISO 8601 date-time with its zone, as the servers write them: the engine's own parser reads it as the general one does. */
const ZONED_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?(?:Z|[+-]\d\d:?\d\d)$/

/**
 * The unix second of a bar's time, as `toUnix` gives it. Every bar reads its times at least once
 * and the open ones at each tick, and the general parser costs ten times the engine's for the
 * zoned texts links carry; anything else (or a text the engine refuses) goes the general way.
 */
export function unixSecond(value: DateInput): number {
  if (typeof value === 'string' && ZONED_ISO.test(value)) {
    const ms = Date.parse(value)
    if (!Number.isNaN(ms)) return Math.floor(ms / 1000)
  }
  return toUnix(value)
}

export class LinkTimelineModel {
  readonly rows = new Map<string, LinkTimelineRow>()
  groupcount = 0
  /** Per row, its latest open item; it stays after it has been closed. */
  readonly liveitems = new Map<string, TimelineItem>()
  /** The item that decides the initial fit. */
  enditem: TimelineItem | null = null
  secondsStart: number | null = null
  secondsEnd: number | null = null
  scale = INITIAL_SCALE
  offset = 0
  width = 0
  /** The visible ends recorded at the last two tick updates. */
  arrEnds: number[] = [0, 0]
  firstmove = false
  MaxVisible = false
  /** Steps the last initial fit took (for tests and the bench). */
  lastFitSteps = 0

  constructor(
    private readonly hooks: LinkTimelineHooks = {},
    private readonly now: () => number = () => Date.now(),
  ) {}

  private nowSecond(): number {
    return Math.floor(this.now() / 1000)
  }

  visibleStart(): number {
    return leftEdgeSecond(this)
  }

  visibleEnd(): number {
    return visibleEndSecond(this, this.width)
  }

  /** Adds one item: a bar, or the end of its row's open bar. */
  UpdateTimeItem(item: TimelineItem): void {
    const closed = hasValue(item.timeend)
    const live = this.liveitems.get(item.rowkey)
    if (closed && live) {
      // An older span (loaded after a pan) ends before the live link began: it is a bar of its
      // own, and must not end the current link in the past.
      const liveStart = unixSecond(live.timestart)
      if (!(unixSecond(item.timeend) < liveStart)) {
        live.timeend = item.timeend
        return
      }
    }
    if (!closed) {
      if (live) {
        if (!hasValue(item.rowtitle)) item.rowtitle = live.rowtitle
        if (!hasValue(item.timestart)) item.timestart = live.timestart
        if (!hasValue(item.link)) item.link = live.link
        // a closed live item that no tick has drawn yet gets its final bar now
        if (hasValue(live.timeend)) this.closeBar(live)
      }
      this.liveitems.set(item.rowkey, item)
    }
    let row = this.rows.get(item.rowkey)
    if (!row) {
      row = { key: item.rowkey, index: this.groupcount, bars: [] }
      this.rows.set(item.rowkey, row)
      this.groupcount++
      this.hooks.rowAdded?.(row, item)
    }
    const start = unixSecond(item.timestart)
    const end = closed ? unixSecond(item.timeend) : this.nowSecond()
    const span = barSpan(start, end)
    const bar = new TimelineBar(item, span.x, span.width, closed ? CLOSED_OPACITY : OPEN_OPACITY, item.rowicondefinition?.color ?? '#607d8b')
    item.rect = bar
    row.bars.push(bar)

    let endChanged = false
    if (!this.enditem) {
      this.enditem = item
      endChanged = true
    } else if (closed && (!hasValue(this.enditem.timeend) || unixSecond(item.timeend) > unixSecond(this.enditem.timeend))) {
      this.enditem = item
      endChanged = true
    }
    if (endChanged && !this.firstmove) this.fit()
    this.hooks.changed?.()
  }

  private closeBar(item: TimelineItem): void {
    const bar = item.rect
    if (!bar) return
    bar.width(barSpan(unixSecond(item.timestart), unixSecond(item.timeend)).width)
    bar.opacity(CLOSED_OPACITY)
  }

  /** The 5-second tick: open bars grow to now; a closed live item gets its final bar. */
  tick(): void {
    const now = this.nowSecond()
    for (const item of this.liveitems.values()) {
      if (hasValue(item.timeend)) this.closeBar(item)
      else item.rect?.width(barSpan(unixSecond(item.timestart), now).width)
    }
    this.hooks.changed?.()
  }

  /** Records the visible end and hands the axis its window. */
  updateTicks(): void {
    const start = this.visibleStart()
    const end = this.visibleEnd()
    this.arrEnds.push(end)
    while (this.arrEnds.length > 2) this.arrEnds.shift()
    this.hooks.ticks?.(start, end, TICK_MIN_PIXELS / this.scale)
  }

  private fits(stepped: boolean): boolean {
    const end = this.secondsEnd as number
    const last = this.arrEnds[this.arrEnds.length - 1]
    if (!(last > end)) return false
    // it fits once the end is in view and the step before did not show it (the two zeros of a
    // new timeline force one step); and a fit stops at the first step that shows the end, so one
    // that starts with the window already past the end does not zoom out without bound
    return stepped || this.arrEnds.length !== 2 || this.arrEnds[0] < end
  }

  /**
   * Zooms out by steps of 1.1, the selected start at the left edge, until the selected end is in
   * view. It ends for a canvas without width, an unset bound, or a step that no longer changes
   * the visible end.
   */
  fit(): void {
    this.lastFitSteps = 0
    const { secondsStart, secondsEnd } = this
    if (!(this.width > 0) || secondsStart === null || secondsEnd === null || !Number.isFinite(secondsStart) || !Number.isFinite(secondsEnd)) return
    let stepped = false
    while (!this.fits(stepped)) {
      const before = this.arrEnds[this.arrEnds.length - 1]
      const scale = this.scale / 1.1
      if (!(scale > 0)) break
      this.arrEnds.shift()
      this.scale = scale
      this.offset = -secondsStart * scale
      this.updateTicks()
      this.lastFitSteps++
      stepped = true
      const after = this.arrEnds[this.arrEnds.length - 1]
      if (!Number.isFinite(after) || (this.lastFitSteps > 1 && after === before)) break
    }
    if (stepped) this.hooks.changed?.()
  }

  /** Whether `MaxVisible` lets a step to this scale through: narrowing always, widening below seven days. */
  maxVisibleAllows(scale: number): boolean {
    if (!this.MaxVisible || scale >= this.scale) return true
    return this.width / scale < MAX_VISIBLE_SECONDS
  }

  /**
   * A zoom to `scale` that keeps the instant under `anchor` (canvas x; the middle without one)
   * where it is; interactive steps count as a move and report the new window. Not interactive,
   * it is the initial fit. Returns whether the view changed.
   */
  updateZoom(scale: number, interactive = true, anchor?: number): boolean {
    if (!interactive) {
      this.fit()
      return this.lastFitSteps > 0
    }
    if (scale === this.scale || !(scale > 0) || !Number.isFinite(scale)) return false
    const next = zoomAbout(this, scale, anchor ?? this.width / 2)
    this.scale = next.scale
    this.offset = next.offset
    this.firstmove = true
    this.updateTicks()
    this.hooks.changed?.()
    this.hooks.visibleTimeChanged?.(this.visibleStart(), this.visibleEnd())
    return true
  }

  /** A wheel step at canvas x; false when it asked for nothing or `MaxVisible` refused it. */
  wheel(deltaY: number, deltaMode: number, anchor: number): boolean {
    const scale = wheelScale(this.scale, deltaY, deltaMode)
    if (scale === null || !this.maxVisibleAllows(scale)) return false
    return this.updateZoom(scale, true, anchor)
  }

  /** One move of a two-finger pinch, anchored at the centre's x. */
  pinch(distance: number, lastDistance: number, centreX: number): boolean {
    const scale = pinchScale(this.scale, distance, lastDistance)
    if (!this.maxVisibleAllows(scale)) return false
    return this.updateZoom(scale, true, centreX)
  }

  /** A drag: the layer follows the pointer from where it was at the press. */
  pan(offsetAtPress: number, dx: number): void {
    this.offset = offsetAtPress + dx
    this.firstmove = true
    this.hooks.changed?.()
  }

  /** Puts `start` at the left edge at the current scale; the view counts as moved. */
  zoomToRange(range: { start: DateInput; end?: DateInput }): void {
    const start = unixSecond(range.start)
    if (!Number.isFinite(start)) return
    this.offset = -start * this.scale
    this.firstmove = true
    this.updateTicks()
    this.hooks.changed?.()
  }

  /** The row under a canvas y, or none over the axis or below the rows. */
  rowAt(index: number): LinkTimelineRow | undefined {
    if (index < 0 || index >= this.groupcount) return undefined
    for (const row of this.rows.values()) if (row.index === index) return row
    return undefined
  }
}
