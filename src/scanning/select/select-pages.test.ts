/**
 * The id-select pages' rules: the Bluetooth collection (tags on no reference never collected, a
 * removed tile dropped from the badge and the position list, collected again when heard), the
 * readings without blanks, and the manual search (no query before the first input, the first
 * ten for a blank search, either word in any case, a quote searched as a quote, one cursor open
 * after twenty keystrokes).
 */
import { describe, expect, it } from 'vitest'
import { TRACKERS_QUERY } from '@/core-client/graphql/tracker-queries'
import { ManualSearch } from '../locate/manual-search'
import { createBleSelect } from './ble-select'
import { compactVid, SELECT_PAGE_SIZE, vidSearchFilter } from './vid-search'

type Rec = Record<string, any>

const record = (trackerId: string, vID: string, reference: Rec | null) => ({ InitializeData() {}, tracker: { id: trackerId, vID, reference } })

describe('the Bluetooth id-select collection', () => {
  it('collects tags on references only, drops a removed tile everywhere, and collects it again when heard', () => {
    const select = createBleSelect()
    select.onScanUpdate(record('t1', 'V1', { id: 'a1', __typename: 'QMAsset' }))
    select.onScanUpdate(record('t2', 'V2', null))
    select.onScanUpdate(record('t3', 'V3', { id: 'v1', __typename: 'QMVehicle' }))
    select.onScanUpdate(record('t1', 'V1', { id: 'a1', __typename: 'QMAsset' }))
    expect(select.vids.value).toEqual(['V1', 'V3'])
    expect(Object.keys(select.scanResults.value)).toEqual(['t1', 't3'])
    expect(select.counts.value).toEqual({ asset: 1, vehicle: 1, user: 0, site: 0 })
    select.remove('V1')
    expect(select.vids.value).toEqual(['V3'])
    expect(select.counts.value.asset).toBe(0)
    expect(Object.keys(select.scanResults.value)).toEqual(['t3'])
    select.onScanUpdate(record('t1', 'V1', { id: 'a1', __typename: 'QMAsset' }))
    expect(select.vids.value).toEqual(['V3', 'V1'])
    expect(select.idsOf('asset')).toEqual(['a1'])
  })
})

describe('the id-select readings', () => {
  it('lose every blank, tab and line break', () => {
    expect(compactVid(' AB\t12 \n34\r\n')).toBe('AB1234')
  })
})

/** The filter as the core service runs it: a function body over `doc`. */
const run = (filter: string, vID: unknown) => new Function('doc', filter)({ vID }) as boolean

describe('the manual id-select search', () => {
  it.each([
    ['', ['AB12', 'x"y', null], [true, true, true]],
    ['   ', ['AB12'], [true]],
    ['ab cd', ['xxAB12', 'CD', 'EF', null], [true, true, false, false]],
    ['x"y', ['x"y', 'xy'], [true, false]],
    ['a\\b', ['A\\B', 'ab'], [true, false]],
  ] as const)('the filter of %j', (text, vids, expected) => {
    expect(vids.map((vid) => run(vidSearchFilter(text), vid))).toEqual(expected)
  })

  it('runs no query before the first input, and holds one cursor after twenty keystrokes', async () => {
    const open = new Set<number>()
    const asked: { query: string; filter: string; pageSize: number }[] = []
    let made = 0
    const searcher = new ManualSearch({
      controller: async () => ({
        queryasynccursor: async (query: string, variables: Record<string, unknown>, pageSize: number) => {
          asked.push({ query, filter: String(variables.filter), pageSize })
          const id = made++
          open.add(id)
          return { fetch: async () => [], close: async () => void open.delete(id), onDirtyChanged: () => {} }
        },
      }),
      referenceId: () => '',
      query: TRACKERS_QUERY,
      pageSize: SELECT_PAGE_SIZE,
      filter: vidSearchFilter,
      searchEmpty: true,
      rows: () => {},
      failed: () => {},
    })
    expect(asked).toEqual([])
    let text = ''
    for (let i = 0; i < 20; i++) {
      text += 'abcdefghij'[i % 10]
      await searcher.search(text)
    }
    await searcher.search('')
    expect(asked).toHaveLength(21)
    expect(asked.every((entry) => entry.query === TRACKERS_QUERY && entry.pageSize === 10)).toBe(true)
    expect(asked.at(-1)!.filter).toBe('{ return true }')
    expect(open.size).toBe(1)
    searcher.close()
    await Promise.resolve()
    expect(open.size).toBe(0)
  })
})
