/**
 * A timeline page's load: one pass over a worker stream of periods (work periods of the
 * machines, or trips), each item handed to the canvas timeline as a bar on its tracker's row,
 * with a count and a running flag for the page's progress bar. The stream and how an item
 * becomes a bar are the page's; a mapping that gives none skips the item.
 *
 * A new load ends the one before it first, so nothing of an earlier period reaches the new
 * timeline; a failed load stops, ends its progress and goes to the shell's error path.
 */
import { shallowRef } from 'vue'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { fromUnix, toUnix } from '@/core-client/mixins/date-format'
import type { TimelineItem } from '@/shell/widgets/timeline-item'

/** What the load uses of the page's timeline. */
export interface TimelineHandle {
  secondsStart: number
  secondsEnd: number
  updateCanvasWidth(width: number): void
  UpdateTimeItem(item: TimelineItem): void
}

export interface TimelineStreamController {
  subscribe<T = unknown>(stream: string, args?: unknown): Promise<AsyncIterator<T> & { return(): Promise<IteratorResult<T>> }>
}

export interface StreamTimelineOptions<Item> {
  stream: string
  toItem(item: Item): TimelineItem | null
  controller: () => Promise<TimelineStreamController>
  timeline: () => TimelineHandle | null
  width: () => number
  noDataTitle: () => string
  failed(failure: unknown): void
}

/** The one row of a range without items: a red warning glyph at the range's start. */
export function noDataItem(title: string, startSecond: number): TimelineItem {
  const at = fromUnix(startSecond)
  return {
    rowkey: 'none',
    rowtitle: title,
    rowicondefinition: { color: '#b71c1c', langkey: 'frontend.log.nodatainrange', icon: { face: "'materialicons'", code: '\ue002', name: 'warning', sizefactor: 1 } } as TimelineItem['rowicondefinition'],
    timestart: at,
    timeend: at,
    trip: null,
  }
}

/** The range of a range text as ISO texts and Unix seconds; none when it cannot be read. */
export function timelineRange(text: string): { start: string; end: string; startSecond: number; endSecond: number } | null {
  try {
    const range = new DateTimeRange(text)
    const start = range.startDatetime
    const end = range.endDatetime
    if (!start || !end) return null
    return { start: start.toISOString(), end: end.toISOString(), startSecond: toUnix(start), endSecond: toUnix(end) }
  } catch {
    return null
  }
}

export function useStreamTimeline<Item>(options: StreamTimelineOptions<Item>) {
  const tripsloaded = shallowRef(0)
  const loadState = shallowRef(false)
  let generation = 0
  let iterator: { return(): Promise<unknown> } | null = null

  function close(): void {
    generation++
    const open = iterator
    iterator = null
    loadState.value = false
    if (open) void open.return().catch(() => {})
  }

  async function load(rangeText: string): Promise<void> {
    close()
    const mine = generation
    tripsloaded.value = 0
    loadState.value = true
    try {
      const range = timelineRange(rangeText)
      if (!range) return
      const controller = await options.controller()
      if (mine !== generation) return
      const stream = await controller.subscribe<Item>(options.stream, { start: range.start, end: range.end })
      if (mine !== generation) {
        void stream.return().catch(() => {})
        return
      }
      iterator = stream
      const timeline = options.timeline()
      if (timeline) {
        timeline.secondsStart = range.startSecond
        timeline.secondsEnd = range.endSecond
        timeline.updateCanvasWidth(options.width())
      }
      for (;;) {
        const { done, value } = await stream.next()
        if (done || mine !== generation) break
        const item = options.toItem(value)
        if (!item) continue
        options.timeline()?.UpdateTimeItem(item)
        tripsloaded.value++
      }
      if (mine === generation && tripsloaded.value === 0) options.timeline()?.UpdateTimeItem(noDataItem(options.noDataTitle(), range.startSecond))
    } catch (failure) {
      if (mine === generation) options.failed(failure)
    } finally {
      if (mine === generation) {
        loadState.value = false
        iterator = null
      }
    }
  }

  return { tripsloaded, loadState, load, close }
}
