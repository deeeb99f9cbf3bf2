/*
 * Checks the size text of areas, the ring measurement beneath it and the scaling of bounding
 * boxes, using fixed inputs whose results can be worked out by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { areaSizeText, formatAreaSize, ringArea } from './area-size'
import { bboxSize } from './bbox-size'

describe('formatAreaSize', () => {
  // The unit is chosen before rounding, so 999,999.2 stays in square metres. 1,000,001 gives
  // 100.0001 hundredths of a km², rounded up to 101, hence 1.01.
  it.each([
    [523.4, 'en', '524 m²'],
    [500, 'en', '500 m²'],
    [999_999.2, 'en', '1,000,000 m²'],
    [1_000_000, 'en', '1 km²'],
    [1_000_001, 'en', '1.01 km²'],
    [2_345_678, 'en', '2.35 km²'],
    [2_350_000, 'en', '2.35 km²'],
    [12_345_678, 'de', '12,35 km²'],
  ])('%d m² in %s reads %s', (squareMetres, locale, text) => {
    expect(formatAreaSize(squareMetres, locale)).toBe(text)
  })
})

describe('areaSizeText', () => {
  // About 111 m by 111 m near the equator.
  const square = [
    [10, 0],
    [10.001, 0],
    [10.001, 0.001],
    [10, 0.001],
  ]

  it('measures an open or closed ring the same', () => {
    const open = ringArea(square)
    expect(open).toBeGreaterThan(12_000)
    expect(open).toBeLessThan(12_500)
    expect(ringArea([...square, square[0]])).toBe(open)
    expect(areaSizeText(square, 'en')).toBe(`${new Intl.NumberFormat('en').format(Math.ceil(open))} m²`)
  })

  it('gives empty text for no ring and for points that make no polygon', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(areaSizeText(undefined)).toBe('')
    expect(areaSizeText([])).toBe('')
    expect(areaSizeText([[1, 2]])).toBe('')
    // Only the single point reaches the geometry library and throws; the other two return earlier.
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('bboxSize', () => {
  // For the first box the centre is (1, 2) and the half sizes 1 and 2 grow to 1.5 and 3. Reversed
  // corners give negative half sizes, which keeps their order.
  it.each([
    [[0, 0, 2, 4], 1.5, [-0.5, -1, 2.5, 5]],
    [[2, 4, 0, 0], 1.5, [2.5, 5, -0.5, -1]],
    [[10, 50, 11, 51], 1, [10, 50, 11, 51]],
  ])('%j grown by %d is %j', (box, factor, grown) => {
    expect(bboxSize(box, factor)).toEqual(grown)
  })
})
