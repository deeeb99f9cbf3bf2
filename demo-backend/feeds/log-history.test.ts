/** The log server's history: keyset paging of the state log, the dense voltage history, and the day buckets of the positions inside an area. */
import { describe, expect, it } from 'vitest'
import { DataStore } from '../data/data-store'
import { generateData } from '../data/generator'
import { tripHistory } from '../data/trip-history'
import { denseHistoryGate, pageOfSorted, setDenseVoltageHistory, stateHistory, timeBuckets } from './log-history'

/**
 * The id starts with the seconds as eight hex digits, so comparing ids as strings gives time
 * order, as with the log's own ids. `rec(5, 'a')` has id `00000005a` and is created five seconds
 * after the epoch.
 */
const rec = (seconds: number, tag = 'a') => ({ id: seconds.toString(16).padStart(8, '0') + tag, createdTime: new Date(seconds * 1000).toISOString() })
/**
 * `times[i]` must belong to `records[i]` and both must ascend: `pageOfSorted` halves `times` for
 * the range and the ids for the cursor.
 */
const timed = (records: ReturnType<typeof rec>[]) => ({ records, times: records.map((r) => Date.parse(r.createdTime)) })
const ids = (records: { id: string }[]) => records.map((r) => parseInt(r.id.slice(0, 8), 16))

describe('pageOfSorted', () => {
  // Odd seconds sit in one list and even ones in the other, so a correct page has to alternate
  // between the lists at each record.
  const one = timed([1, 3, 5, 7, 9].map((s) => rec(s, 'a')))
  const two = timed([2, 4, 6, 8].map((s) => rec(s, 'b')))
  // The anchor itself is left out, and it need not be in the list it cuts: after `00000004b` the
  // odd list resumes at 5 because `00000003a` sorts before the anchor. Both ends of a time range
  // are included, so 3000 to 6000 ms keeps 3 and 6.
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
    // The last value is the tracker's state as the store holds it, so this also compares the
    // spelling of the seeded past with the present one.
    const values = new Set(stateHistory(store, String(unplug.vID), 'UNPLUG').map((r) => r.value))
    expect([...values].every((v) => v === 'True' || v === 'False')).toBe(true)
  })

  it('a dense history gives the first GPS gate that many readings two minutes apart, sorted, ending in the value now', () => {
    // This has to come before the history is read: it sets the reading count and drops the store's
    // cached histories.
    setDenseVoltageHistory(store, 35)
    const gate = denseHistoryGate(store)!
    const history = stateHistory(store, gate, 'EXTERNAL_VOLTAGE')
    expect(history).toHaveLength(35)
    const times = history.map((r) => Date.parse(r.createdTime))
    // 35 readings leave 34 gaps. `slice(1)` shifts the list by one, so `t` at index `i` is the
    // reading after `times[i]`.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(new Array(34).fill(120000))
    // Sorting a copy matters, since `sort` works in place and would otherwise compare the list
    // with itself.
    expect([...history].sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual(history)
    expect(history.at(-1)!.value).toBe(String(store.collection('trackerStates').get(`${gate}|EXTERNAL_VOLTAGE`)!.value))
  })
})

describe('day buckets by the clock hour of the zone', () => {
  // A square that the positions sit in, far from every demo tracker.
  const area = [
    { longitude: -31, latitude: 39 },
    { longitude: -29, latitude: 39 },
    { longitude: -29, latitude: 41 },
    { longitude: -31, latitude: 41 },
  ]
  const store = new DataStore()
  generateData(store, { assets: 2, vehicles: 1, users: 1, sites: 1 })
  // Builds a stored position in the middle of the square; `n` keeps ids apart when two share a
  // second.
  const point = (vid: string, iso: string, n: number) => {
    const ms = Date.parse(iso)
    const stamp = Math.floor(ms / 1000)
    return { id: stamp.toString(16).padStart(8, '0') + 'b0c4e7' + n.toString(16).padStart(10, '0'), trackerVID: vid, ms, createdTime: new Date(ms).toISOString(), stamp, longitude: -30, latitude: 40, altitude: 0, speed: 0, bearing: 0, accuracy: 5 }
  }
  /** The clock hours that hold a position, with the number of positions in each. */
  const marked = (hours: ({ count: number } | null)[]) => Object.fromEntries(hours.flatMap((hour, k) => (hour ? [[k, hour.count]] : [])))

  // Each row gives the zone, the instant its day starts, the positions and the expected count per
  // clock hour. In the first, 00:30Z is 01:30 BST and 01:30Z is 01:30 GMT, so slot 1 holds two.
  // 13:10Z belongs in slot 13, though it comes over 14 hours after the day's start.
  it.each([
    // Clocks back at 02:00 BST: 01:00-02:00 comes twice and both read 1 o'clock.
    ['London, clocks back', 'Europe/London', '2026-10-24T23:00:00.000Z', ['2026-10-24T23:30:00Z', '2026-10-25T00:30:00Z', '2026-10-25T01:30:00Z', '2026-10-25T13:10:00Z', '2026-10-25T14:10:00Z', '2026-10-25T23:50:00Z'], { 0: 1, 1: 2, 13: 1, 14: 1, 23: 1 }],
    // Clocks forward at 01:00 GMT: there is no 1 o'clock.
    ['London, clocks forward', 'Europe/London', '2026-03-29T00:00:00.000Z', ['2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z', '2026-03-29T12:00:00Z', '2026-03-29T22:30:00Z'], { 0: 1, 2: 1, 13: 1, 23: 1 }],
    ['New York, clocks forward', 'America/New_York', '2026-03-08T05:00:00.000Z', ['2026-03-08T06:30:00Z', '2026-03-08T07:30:00Z', '2026-03-08T13:00:00Z', '2026-03-09T03:30:00Z'], { 1: 1, 3: 1, 9: 1, 23: 1 }],
    // Inside at 1 (both of them), 9, 10, 13, 14, 19, 20, 21 and 23 o'clock.
    ['New York, clocks back', 'America/New_York', '2026-11-01T04:00:00.000Z', ['2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z', '2026-11-01T14:15:00Z', '2026-11-01T15:15:00Z', '2026-11-01T18:15:00Z', '2026-11-01T19:15:00Z', '2026-11-02T00:15:00Z', '2026-11-02T01:15:00Z', '2026-11-02T02:15:00Z', '2026-11-02T04:45:00Z'], { 1: 2, 9: 1, 10: 1, 13: 1, 14: 1, 19: 1, 20: 1, 21: 1, 23: 1 }],
    // Back at 03:00 NZDT: 02:30 NZDT and 02:30 NZST both read 2 o'clock.
    ['Auckland, clocks back', 'Pacific/Auckland', '2026-04-04T11:00:00.000Z', ['2026-04-04T13:30:00Z', '2026-04-04T14:30:00Z', '2026-04-05T00:00:00Z', '2026-04-05T11:30:00Z'], { 2: 2, 12: 1, 23: 1 }],
    ['Auckland, clocks forward', 'Pacific/Auckland', '2026-09-26T12:00:00.000Z', ['2026-09-26T13:30:00Z', '2026-09-26T14:30:00Z', '2026-09-27T00:00:00Z', '2026-09-27T10:30:00Z'], { 1: 1, 3: 1, 13: 1, 23: 1 }],
    // Forward at midnight: the day begins at 01:00, not at 23:00 the evening before.
    ['Santiago, clocks skip midnight', 'America/Santiago', '2026-09-06T04:00:00.000Z', ['2026-09-06T04:30:00Z', '2026-09-06T15:00:00Z'], { 1: 1, 12: 1 }],
    ['New York, a plain day', 'America/New_York', '2026-07-15T04:00:00.000Z', ['2026-07-15T04:10:00Z', '2026-07-15T16:00:00Z', '2026-07-16T03:59:00Z'], { 0: 1, 12: 1, 23: 1 }],
  ] as const)('%s', (_case, zone, when, times, hours) => {
    // The rows share one store and some share a zone, so the day's start is part of the id to keep
    // their positions apart.
    const vid = `bucket-${zone}-${when}`
    tripHistory(store).positions.set(vid, times.map((iso, n) => point(vid, iso, n)))
    const buckets = timeBuckets(store, { trackers: [vid], areaFilter: area }, zone) as { when: string; trackerVIDs: string[]; count: number; hours: ({ trackerVIDs: string[]; count: number } | null)[] }[]
    // A single bucket shows that positions on two UTC dates still fall on one local day.
    expect(buckets.map((bucket) => bucket.when)).toEqual([when])
    const [day] = buckets
    expect(day.count).toBe(times.length)
    expect(day.hours).toHaveLength(24)
    // `marked` leaves out null slots, so a position counted in a wrong hour adds a key and fails
    // the comparison.
    expect(marked(day.hours as { count: number }[])).toEqual(hours)
    // A tracker is listed once per hour however many positions it has there; a repeated id would
    // make the joined text differ from `vid`.
    expect(day.hours.every((hour) => hour === null || hour.trackerVIDs.join() === vid)).toBe(true)
  })
})
