/*
 * Measures the heap a long page holds after `shareRepeatedTexts`, and checks that values survive
 * and that unsuitable records are not written to. Both heap readings follow a forced collection,
 * so garbage from building the page does not count. The baseline is read before the page exists.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { SHARE_TEXTS_FROM_ROWS, shareRepeatedTexts } from './table-paging'

// The flag must be set before the new context is created: `gc` is only put on the globals of
// contexts made afterwards.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void
const heapAfterCollect = () => {
  collect()
  return process.memoryUsage().heapUsed
}

describe('a long page shares its repeated texts', () => {
  // Rows as the core service hands them over: copies, each string its own.
  const LONG = 'a description the rows have in common, '.repeat(20)
  const page = (count: number) =>
    structuredClone(Array.from({ length: count }, (_, i) => ({ id: `row-${i}`, __typename: 'AssetWithTrackers', notes: LONG, labels: [{ name: LONG }], tags: [LONG], group: { name: LONG } })))

  it('holds each text of 20,000 rows once, nested records and lists included, with every value as it was', () => {
    const before = heapAfterCollect()
    const rows = shareRepeatedTexts(page(20_000))
    // Unshared, the four copies of the 800-character text per row alone take about 64 MB.
    expect(heapAfterCollect() - before).toBeLessThan(16 * 1024 * 1024)
    expect(rows[19_999]).toEqual({ id: 'row-19999', __typename: 'AssetWithTrackers', notes: LONG, labels: [{ name: LONG }], tags: [LONG], group: { name: LONG } })
  })

  it('leaves short pages, frozen, reactive and class-made records untouched', () => {
    class Holder {
      #text = LONG
      get text(): string {
        return this.#text
      }
      set text(_value: string) {
        throw new Error('written')
      }
    }
    const short = page(SHARE_TEXTS_FROM_ROWS - 1)
    expect(shareRepeatedTexts(short)).toBe(short)
    // The full page keeps the list above the threshold, so the three special records are really
    // reached. Writing to the frozen one or the Holder would throw.
    const rows: unknown[] = [...page(SHARE_TEXTS_FROM_ROWS), Object.freeze({ notes: LONG }), reactive({ notes: LONG }), new Holder()]
    expect(() => shareRepeatedTexts(rows)).not.toThrow()
  })
})
