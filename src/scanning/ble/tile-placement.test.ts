/*
 * Pins down the order of tiles by distance and the pixel limits of their bottom and left
 * positions, including missing or zero ranges.
 */
import { describe, expect, it } from 'vitest'
import { byDistance, tileBottom, tileLeft } from './tile-placement'

const tag = (distance: number | null, id: string) => ({ tag: { distance, id } })

describe('tile placement', () => {
  it('orders nearest first, stable on ties, fractions counted, unknown distances last', () => {
    const list = { a: tag(3, 'a'), b: tag(1.5, 'b'), c: tag(3, 'c'), d: tag(null, 'd'), e: tag(1.4, 'e'), f: tag(3, 'f') }
    expect(byDistance(list).map((c) => c.tag.id)).toEqual(['e', 'b', 'a', 'c', 'f', 'd'])
  })

  const margins = { top: 40, right: 40, bottom: 20, left: 40 }
  // In the first row the margins leave 440 of 500 pixels; distance 5 of 10 takes half, 220, on top
  // of a base of 34, giving 254.
  it.each([
    ['proportional to the distance', 10, 5, 20 + 14 + ((500 - 60) / 10) * 5],
    ['far beyond maxmeter held below the top', 10, 1000, 500 - 1.25 * 26 - 40],
    ['maxmeter 0 (every tag at 0 m) at the bottom, not NaN', 0, 0, 34],
    ['no maxmeter yet at the bottom', null, 3, 34],
  ] as const)('bottom: %s', (_label, maxmeter, distance, expected) => {
    const bottom = tileBottom({ renderheight: 500, maxmeter, distance, sizefactor: 1, margins })
    expect(bottom).toBeCloseTo(expected)
  })

  // Each index step is 400 / 4 = 100 pixels from a start of 60, so index 2 gives 260. Index 9
  // would give 960 and is held at 350.
  it.each([
    ['by index', 0, 40 + 20],
    ['by index, further', 2, (400 / 4) * 2 + 60],
    ['past the right edge held at the right margin', 9, 400 - 10 - 40],
  ] as const)('left: %s', (_label, index, expected) => {
    expect(tileLeft({ renderwidth: 400, total: 4, index, tagwidth: 20, margins })).toBe(expected)
  })
})
