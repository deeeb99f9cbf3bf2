/*
 * Checks the set of loaded time ranges by adding, asking for and removing windows, then comparing
 * the results as ISO text. Each case starts from a new manager, since the loaded ranges carry over
 * from call to call. The tables cover the borders where ranges touch, contain one another or are
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { RangeManager, type RangeInput } from './range-manager'

const t = (text: string) => new Date(text)
const r = (a: string, b: string): RangeInput => ({ start: a, end: b })
const iso = (ranges: { start: Date; end: Date }[]) => ranges.map((x) => [x.start.toISOString(), x.end.toISOString()])
const H = (h: number) => `2026-01-01T${String(h).padStart(2, '0')}:00:00.000Z`
const D = (d: number) => `2026-01-${String(d).padStart(2, '0')}T00:00:00.000Z`

describe('RangeManager', () => {
  // Touching ranges do not count as overlapping while adding, so they are joined in the merge that
  // follows. In the joining case all three ranges reach that merge and come out as day 1 to 13.
  it.each([
    ['touching ranges merge', [r(H(9), H(12)), r(H(12), H(15))], [[H(9), H(15)]]],
    ['overlapping ranges merge', [r(H(9), H(12)), r(H(11), H(14))], [[H(9), H(14)]]],
    ['a range inside a loaded one changes nothing', [r(H(9), H(15)), r(H(10), H(11))], [[H(9), H(15)]]],
    ['separate ranges stay apart, sorted', [r(D(10), D(13)), r(D(1), D(4))], [[D(1), D(4)], [D(10), D(13)]]],
    ['a range joining two loaded ones gives one', [r(D(1), D(4)), r(D(10), D(13)), r(D(4), D(10))], [[D(1), D(13)]]],
    ['an empty range adds nothing', [r(H(9), H(9))], []],
  ])('addRange: %s', (_name, added, loaded) => {
    const manager = new RangeManager()
    for (const range of added) manager.addRange(range)
    expect(iso(manager.loadedRanges)).toEqual(loaded)
  })

  // Each loaded range cuts what is left of the request: days 3 to 11 become 4 to 11 after the
  // first, then 4 to 10 after the second.
  it.each([
    ['a new manager gives the range whole', [], r(H(9), H(12)), [[H(9), H(12)]]],
    ['the gap between two loaded ranges', [r(D(1), D(4)), r(D(10), D(13))], r(D(3), D(11)), [[D(4), D(10)]]],
    ['inside a loaded range: nothing', [r(H(9), H(15))], r(H(10), H(11)), []],
    ['touching a loaded range at one end: whole', [r(H(9), H(12))], r(H(12), H(15)), [[H(12), H(15)]]],
    ['spanning a loaded range: the parts before and after', [r(H(10), H(11))], r(H(9), H(12)), [[H(9), H(10)], [H(11), H(12)]]],
    ['an empty range is never missing', [], r(H(9), H(9)), []],
  ])('getMissingRanges: %s', (_name, added, asked, missing) => {
    const manager = new RangeManager()
    for (const range of added) manager.addRange(range)
    // Taken before the first request, so a request that recorded its own window as loaded would
    // show up below.
    const before = iso(manager.loadedRanges)
    expect(iso(manager.getMissingRanges(asked))).toEqual(missing)
    // asking again gives the same and the loaded set is unchanged
    expect(iso(manager.getMissingRanges(asked))).toEqual(missing)
    expect(iso(manager.loadedRanges)).toEqual(before)
    expect(manager.getMissingRanges(asked).every((x) => x.start instanceof Date && x.end instanceof Date)).toBe(true)
  })

  it('mergeOverlappingRanges sorts the list it is given', () => {
    const list = [r(H(12), H(13)), r(H(9), H(10)), r(H(10), H(11))]
    expect(iso(new RangeManager().mergeOverlappingRanges(list))).toEqual([[H(9), H(11)], [H(12), H(13)]])
    // The caller's own list is reordered but not merged: it keeps three entries with their text
    // starts, while the result holds new Date ranges.
    expect(list.map((x) => x.start)).toEqual([H(9), H(10), H(12)])
  })

  it('removeRange of a middle part leaves two ranges, and the part is missing again', () => {
    const manager = new RangeManager()
    manager.addRange({ start: t(D(1)), end: t(D(10)) })
    manager.removeRange(r(D(3), D(5)))
    expect(iso(manager.loadedRanges)).toEqual([[D(1), D(3)], [D(5), D(10)]])
    expect(iso(manager.getMissingRanges(r(D(1), D(10))))).toEqual([[D(3), D(5)]])
    // Days 3 to 5 are already out, so this drops the piece from 1 to 3 whole and leaves the one
    // from 5 untouched.
    manager.removeRange(r(D(1), D(4)))
    expect(iso(manager.loadedRanges)).toEqual([[D(5), D(10)]])
  })
})
