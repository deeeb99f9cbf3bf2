/**
 * Which time windows of a link archive have been asked for already, so that a move of the
 * timeline loads only the time not loaded before. It keeps ranges only, never links, and
 * neither loads nor waits: the sheet records a window when it starts loading it, and takes a
 * failed part out again so that the part is asked for once more.
 */
import { toDateValue, type DateInput } from '@/core-client/mixins/date-format'

export interface RangeInput {
  start: DateInput
  end: DateInput
}

export interface TimeRange {
  start: Date
  end: Date
}

interface Span {
  start: number
  end: number
}

function span(range: RangeInput): Span | null {
  const start = toDateValue(range?.start ?? null)
  const end = toDateValue(range?.end ?? null)
  if (!start || !end) return null
  const a = start.getTime()
  const b = end.getTime()
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null
  return a <= b ? { start: a, end: b } : { start: b, end: a }
}

/** A stretch of positive length in common, or one inside the other; touching is not overlapping. */
function overlap(a: Span, b: Span): boolean {
  if (a.start < b.end && b.start < a.end) return true
  return (a.start >= b.start && a.end <= b.end) || (b.start >= a.start && b.end <= a.end)
}

function touch(a: Span, b: Span): boolean {
  return a.end === b.start || b.end === a.start
}

const out = (s: Span): TimeRange => ({ start: new Date(s.start), end: new Date(s.end) })

export class RangeManager {
  /** Sorted by start; no two overlap or touch. */
  loadedRanges: TimeRange[] = []

  private spans(): Span[] {
    return this.loadedRanges.map((r) => ({ start: r.start.getTime(), end: r.end.getTime() }))
  }

  /** Adds a range to the loaded set; an empty range (start at its end) adds nothing. */
  addRange(range: RangeInput): void {
    let r = span(range)
    if (!r || r.start === r.end) return
    const kept: Span[] = []
    for (const loaded of this.spans()) {
      if (overlap(loaded, r)) r = { start: Math.min(r.start, loaded.start), end: Math.max(r.end, loaded.end) }
      else kept.push(loaded)
    }
    kept.push(r)
    this.loadedRanges = this.mergeOverlappingRanges(kept.map(out))
  }

  /** Joins overlapping and touching ranges; sorts the list it is given, in place, by start. */
  mergeOverlappingRanges<T extends RangeInput>(list: T[]): TimeRange[] {
    if (list.length === 0) return []
    const startOf = (r: T) => span(r)?.start ?? Number.NaN
    list.sort((a, b) => startOf(a) - startOf(b))
    const result: Span[] = []
    for (const range of list) {
      const s = span(range)
      if (!s) continue
      const last = result[result.length - 1]
      if (last && (overlap(last, s) || touch(last, s))) {
        last.start = Math.min(last.start, s.start)
        last.end = Math.max(last.end, s.end)
      } else result.push({ ...s })
    }
    return result.map(out)
  }

  /** The parts of the range that no loaded range covers, ascending; the loaded set is left as it is. */
  getMissingRanges(range: RangeInput): TimeRange[] {
    const r = span(range)
    if (!r || r.start === r.end) return []
    let pieces: Span[] = [r]
    for (const loaded of this.spans()) {
      const next: Span[] = []
      for (const piece of pieces) {
        if (!overlap(piece, loaded)) {
          next.push(piece)
          continue
        }
        if (piece.start < loaded.start) next.push({ start: piece.start, end: loaded.start })
        if (piece.end > loaded.end) next.push({ start: loaded.end, end: piece.end })
      }
      pieces = next
    }
    return pieces.map(out)
  }

  /** Takes a range out of the loaded set (a part whose load failed): a middle part leaves two ranges. */
  removeRange(range: RangeInput): void {
    const r = span(range)
    if (!r || r.start === r.end) return
    const kept: Span[] = []
    for (const loaded of this.spans()) {
      if (!overlap(loaded, r)) {
        kept.push(loaded)
        continue
      }
      if (loaded.start < r.start) kept.push({ start: loaded.start, end: r.start })
      if (loaded.end > r.end) kept.push({ start: r.end, end: loaded.end })
    }
    this.loadedRanges = kept.map(out)
  }
}
