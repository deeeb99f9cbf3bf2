/**
 * The row window's arithmetic: row offsets from measured and unmeasured heights, the row at a
 * scrolled height, and the rows drawn for a view, at the ends of the page and past them.
 */
import { describe, expect, it } from 'vitest'
import { rowAt, rowOffsets, rowRange, WINDOW_MARGIN_PX } from './row-window'

describe('row offsets and the row at a height', () => {
  it('unmeasured rows (0) take the estimate; measured ones keep their height', () => {
    expect([...rowOffsets(new Float32Array([0, 100, 0, 30.5]), 50)]).toEqual([0, 50, 150, 200, 230.5])
    expect([...rowOffsets(new Float32Array(0), 50)]).toEqual([0])
  })

  const offsets = rowOffsets(new Float32Array([0, 100, 0, 30]), 50) // 0, 50, 150, 200, 230
  it.each([
    ['above the first row', -20, 0],
    ['the top of the first row', 0, 0],
    ['inside the first row', 49.9, 0],
    ['exactly at the second row', 50, 1],
    ['inside the tall row', 149, 1],
    ['the last row', 229, 3],
    ['past the end', 5000, 3],
  ])('%s', (_name, y, row) => {
    expect(rowAt(offsets, y)).toBe(row)
  })

  it('an empty page has no row but row 0', () => {
    expect(rowAt(new Float64Array([0]), 10)).toBe(0)
  })
})

describe('the rows drawn for a view', () => {
  const tenThousand = rowOffsets(new Float32Array(10_000), 65)
  it.each([
    // top, view height → first, last (end excluded); the margin adds rows on both sides
    ['at the top', 0, 650, 0, Math.floor((650 + WINDOW_MARGIN_PX) / 65) + 1],
    ['in the middle', 65 * 5000, 650, 5000 - Math.ceil(WINDOW_MARGIN_PX / 65), 5000 + Math.floor((650 + WINDOW_MARGIN_PX) / 65) + 1],
    ['at the end', 65 * 9990, 650, 9990 - Math.ceil(WINDOW_MARGIN_PX / 65), 10_000],
    ['scrolled past the end', 65 * 20_000, 650, 9999, 10_000],
    ['with a view of no height', 0, 0, 0, Math.floor(WINDOW_MARGIN_PX / 65) + 1],
  ])('%s', (_name, top, viewport, first, last) => {
    expect(rowRange(tenThousand, top, viewport)).toEqual({ first, last })
  })

  it('no rows draw nothing; one row draws it', () => {
    expect(rowRange(new Float64Array([0]), 0, 500)).toEqual({ first: 0, last: 0 })
    expect(rowRange(rowOffsets(new Float32Array(1), 65), 0, 500)).toEqual({ first: 0, last: 1 })
  })
})
