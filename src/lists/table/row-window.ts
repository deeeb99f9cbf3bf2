/**
 * The drawn part of a long page: the rows in the table's scrolled view and 100 pixels more on
 * either side, between two spacer rows as high as the rows left out. A row's height (with its
 * sub rows) is measured once it is drawn; a row never drawn counts as the most common measured
 * height, the given estimate until one is measured.
 *
 * The page's rows are read, never copied or wrapped: per row the window keeps one measured
 * height and one offset, in typed arrays. The toolkit's own virtual table keeps about a dozen
 * objects and array slots per row of its own (an item, its columns, filter matches, sizes), which
 * on a page of tens of thousands of rows was most of the heap the rows added.
 */
import { computed, onBeforeUnmount, shallowRef, watch, type ComponentPublicInstance } from 'vue'

/** Pixels drawn beyond the view above and below, so a short scroll shows rows already there. */
export const WINDOW_MARGIN_PX = 100

/** Offsets of row starts: `offsets[i]` is the top of row i, `offsets[n]` the end of the last. */
export function rowOffsets(sizes: Float32Array, estimate: number, offsets = new Float64Array(sizes.length + 1)): Float64Array {
  offsets[0] = 0
  for (let i = 0; i < sizes.length; i++) offsets[i + 1] = offsets[i] + (sizes[i] || estimate)
  return offsets
}

/** The row at a height from the top of the first row (the last row below the end, 0 above the top). */
export function rowAt(offsets: Float64Array, y: number): number {
  const rows = offsets.length - 1
  if (rows <= 0 || y <= 0) return 0
  let low = 0
  let high = rows - 1
  while (low < high) {
    const mid = (low + high + 1) >> 1
    if (offsets[mid] <= y) low = mid
    else high = mid - 1
  }
  return low
}

/** The rows drawn for a view of `viewport` pixels scrolled `top` pixels past the first row: [first, last). */
export function rowRange(offsets: Float64Array, top: number, viewport: number): { first: number; last: number } {
  const rows = offsets.length - 1
  if (rows <= 0) return { first: 0, last: 0 }
  const first = rowAt(offsets, top - WINDOW_MARGIN_PX)
  const last = Math.min(rows, Math.max(first + 1, rowAt(offsets, top + viewport + WINDOW_MARGIN_PX) + 1))
  return { first, last }
}

/** The most common of the measured heights; the estimate while none is measured. */
function typicalHeight(counts: Map<number, number>, estimate: number): number {
  let best = estimate
  let most = 0
  for (const [height, count] of counts) {
    if (count > most) {
      best = height
      most = count
    }
  }
  return best
}

export interface RowWindowOptions<Row> {
  rows: () => readonly Row[]
  /** Whether the page is drawn as a window at all. */
  enabled: () => boolean
  /** The height a row is taken to have until rows are measured. */
  estimate: number
  /** The height of the view when the scrolling element has none yet. */
  viewport: () => number
}

export function useRowWindow<Row>(options: RowWindowOptions<Row>) {
  const first = shallowRef(0)
  const last = shallowRef(0)
  const padTop = shallowRef(0)
  const padBottom = shallowRef(0)

  let sizes = new Float32Array(0)
  let offsets = new Float64Array(1)
  let counts = new Map<number, number>()
  let offsetsStale = true
  let scroller: HTMLElement | null = null
  let topSpacer: HTMLElement | null = null
  let endMarker: HTMLElement | null = null
  const drawnRows = new Map<number, Element>()
  let frame = 0
  let observer: ResizeObserver | null = null

  const windowRows = computed(() => (options.enabled() ? options.rows().slice(first.value, last.value) : []))

  function currentOffsets(): Float64Array {
    if (offsetsStale) {
      if (offsets.length !== sizes.length + 1) offsets = new Float64Array(sizes.length + 1)
      rowOffsets(sizes, typicalHeight(counts, options.estimate), offsets)
      offsetsStale = false
    }
    return offsets
  }

  /** Places the window over the rows the scrolled view shows. */
  function place(): void {
    const all = currentOffsets()
    const rows = all.length - 1
    const above = topSpacer ? topSpacer.offsetTop : 0
    const top = scroller ? scroller.scrollTop - above : 0
    const viewport = (scroller?.clientHeight || 0) || options.viewport()
    const range = rowRange(all, top, viewport)
    first.value = range.first
    last.value = range.last
    padTop.value = all[range.first] ?? 0
    padBottom.value = Math.max(0, (all[rows] ?? 0) - (all[range.last] ?? 0))
  }

  function schedule(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      place()
    })
  }

  /** Reads the heights of the drawn rows: from one row's top to the next one's, the last one's to the end marker. */
  function measure(): void {
    if (!endMarker || drawnRows.size === 0) return
    const indices = [...drawnRows.keys()].sort((a, b) => a - b)
    let changed = false
    for (let k = 0; k < indices.length; k++) {
      const index = indices[k]
      const next = k + 1 < indices.length && indices[k + 1] === index + 1 ? drawnRows.get(indices[k + 1])! : k + 1 === indices.length ? endMarker : null
      if (!next || index >= sizes.length) continue
      const height = Math.round((next.getBoundingClientRect().top - drawnRows.get(index)!.getBoundingClientRect().top) * 100) / 100
      if (!(height > 0) || sizes[index] === height) continue
      const before = sizes[index]
      if (before) {
        const left = (counts.get(before) ?? 1) - 1
        if (left > 0) counts.set(before, left)
        else counts.delete(before)
      }
      counts.set(height, (counts.get(height) ?? 0) + 1)
      sizes[index] = height
      changed = true
    }
    if (changed) {
      offsetsStale = true
      schedule()
    }
  }

  /**
   * A new page: nothing of it is measured yet; the view stays where it was scrolled. The same
   * list grown (a list filled while it is shown) keeps the heights measured so far.
   */
  let shown: readonly Row[] | null = null
  watch(
    [() => (options.enabled() ? options.rows() : null), () => (options.enabled() ? options.rows().length : 0)] as const,
    ([rows, length]) => {
      if (rows && rows === shown && length >= sizes.length) {
        const grown = new Float32Array(length)
        grown.set(sizes)
        sizes = grown
      } else {
        sizes = new Float32Array(length)
        counts = new Map()
        drawnRows.clear()
      }
      shown = rows
      offsetsStale = true
      if (rows) place()
    },
    { immediate: true },
  )

  function onScroll(): void {
    schedule()
  }

  /** The scrolling element of the table; the window follows its scroll and its size. */
  function attach(element: HTMLElement | null): void {
    if (element === scroller) return
    scroller?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
    scroller = element
    if (!element) return
    element.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      // The rows' contents (pictures, cells loaded late) change their heights after they are drawn.
      observer ??= new ResizeObserver(() => {
        measure()
        schedule()
      })
      observer.observe(element)
      const table = element.querySelector('table')
      if (table) observer.observe(table)
    }
    schedule()
  }

  /** Template refs: a drawn row (its component or element), and the spacer above and the row after the drawn ones. */
  function rowRef(index: number) {
    let own: Element | null = null
    return (ref: Element | ComponentPublicInstance | null) => {
      const element = ref && '$el' in ref ? (ref.$el as Element) : (ref as Element | null)
      if (element && element.nodeType === 1) {
        own = element
        drawnRows.set(index, element)
      } else if (own && drawnRows.get(index) === own) {
        // A row leaving the window; another row may already be drawn at its index.
        drawnRows.delete(index)
      }
    }
  }
  function topSpacerRef(ref: Element | ComponentPublicInstance | null): void {
    topSpacer = (ref as HTMLElement | null) ?? null
  }
  function endMarkerRef(ref: Element | ComponentPublicInstance | null): void {
    endMarker = (ref as HTMLElement | null) ?? null
  }

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    attach(null)
    observer = null
  })

  return { first, last, padTop, padBottom, windowRows, attach, measure, rowRef, topSpacerRef, endMarkerRef }
}
