/** The state log's pages: keyset paging over each tracker's sorted records, and the dense voltage history. */
import { describe, expect, it } from 'vitest'
import { DataStore } from '../data/data-store'
import { generateData } from '../data/generator'
import { denseHistoryGate, pageOfSorted, setDenseVoltageHistory, stateHistory } from './log-history'

const rec = (seconds: number, tag = 'a') => ({ id: seconds.toString(16).padStart(8, '0') + tag, createdTime: new Date(seconds * 1000).toISOString() })
const timed = (records: ReturnType<typeof rec>[]) => ({ records, times: records.map((r) => Date.parse(r.createdTime)) })
const ids = (records: { id: string }[]) => records.map((r) => parseInt(r.id.slice(0, 8), 16))

describe('pageOfSorted', () => {
  const one = timed([1, 3, 5, 7, 9].map((s) => rec(s, 'a')))
  const two = timed([2, 4, 6, 8].map((s) => rec(s, 'b')))
  it.each([
    ['ascending, no anchor', { count: 3, sortDescending: false }, {}, [1, 2, 3]],
    ['descending, no anchor', { count: 3, sortDescending: true }, {}, [9, 8, 7]],
    ['ascending after a record of the other list', { count: 3, sortDescending: false, from: rec(4, 'b').id }, {}, [5, 6, 7]],
    ['descending after a record', { count: 3, sortDescending: true, from: rec(5, 'a').id }, {}, [4, 3, 2]],
    ['past the end', { count: 3, sortDescending: true, from: rec(1, 'a').id }, {}, []],
    ['inside the time range only', { count: 10, sortDescending: true }, { start: new Date(3000).toISOString(), end: new Date(6000).toISOString() }, [6, 5, 4, 3]],
    ['no count gives every record', { sortDescending: false }, {}, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ] as const)('%s', (_case, cursor, range, expected) => {
    expect(ids(pageOfSorted([one, two], cursor, range))).toEqual(expected)
  })
})

describe('state histories', () => {
  const store = new DataStore()
  generateData(store, { assets: 10, vehicles: 4, users: 3, sites: 2 })

  it('seeded booleans are written as the trackers report them', () => {
    const unplug = [...store.collection('trackerStates').values()].find((s) => s.field === 'UNPLUG')!
    const values = new Set(stateHistory(store, String(unplug.vID), 'UNPLUG').map((r) => r.value))
    expect([...values].every((v) => v === 'True' || v === 'False')).toBe(true)
  })

  it('a dense history gives the first GPS gate that many readings two minutes apart, sorted, ending in the value now', () => {
    setDenseVoltageHistory(store, 35)
    const gate = denseHistoryGate(store)!
    const history = stateHistory(store, gate, 'EXTERNAL_VOLTAGE')
    expect(history).toHaveLength(35)
    const times = history.map((r) => Date.parse(r.createdTime))
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(new Array(34).fill(120000))
    expect([...history].sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual(history)
    expect(history.at(-1)!.value).toBe(String(store.collection('trackerStates').get(`${gate}|EXTERNAL_VOLTAGE`)!.value))
  })
})
