import { describe, expect, it } from 'vitest'
import { countScans, filteredItems, NOT_ASSIGNED } from './ble-scan-results'
import { positionXAxis, positionYAxis, scaleBars } from './radar-geometry'
import { RadarUpdates } from './radar-updates'

describe('the radar placement', () => {
  it.each([
    [1, [48]],
    [2, [33, 66]],
    [3, [31, 62, 93]],
  ])('%i tags sit at %j percent from the left', (quantity, lefts) => {
    expect(lefts.map((_, i) => positionXAxis(quantity, i + 1))).toEqual(lefts)
  })

  it.each([
    [0, 0],
    [110, 50],
    [300, 136],
  ])('a tag at %i m sits at %i percent from the bottom', (distance, bottom) => {
    expect(positionYAxis(distance, 220)).toBe(bottom)
  })

  it('a drawing box 455 px high gets eleven bars 9 % apart, 0m to 220m', () => {
    const bars = scaleBars(455)
    expect(bars.map((bar) => bar.bottom)).toEqual([0, 9, 18, 27, 36, 45, 54, 63, 72, 81, 90])
    expect(bars.map((bar) => bar.label)).toEqual(['0m', '22m', '44m', '66m', '88m', '110m', '132m', '154m', '176m', '198m', '220m'])
    expect(scaleBars(400).map((bar) => bar.bottom).at(-1)).toBe(100)
  })
})

describe('the radar updates', () => {
  it('keep the order of first sighting, count the tags and mark a tag silent for over 5 s as not available', () => {
    let now = 0
    const radar = new RadarUpdates(() => now)
    radar.sighting({ id: 'A', type: 'BLE_TRACKER' }, 10)
    now = 4000
    radar.sighting({ id: 'B', type: 'BLE_TRACKER' }, 20)
    now = 6000
    const updates = radar.sighting({ id: 'B', type: 'BLE_TRACKER' }, 30)
    expect(updates.map((u) => [u.record.id, u.record.index, u.record.available, u.record.distance, u.quantity])).toEqual([
      ['A', 0, false, 10, 2],
      ['B', 1, true, 30, 2],
    ])
    expect(radar.sighting({ type: 'BLE_TRACKER' }, 1)).toEqual([])
  })
})

describe('the finds by kind', () => {
  const results = {
    T1: { reference: { id: 'a1', __typename: 'QMAsset' }, tracker: { vid: 'T1', type: 'BLE_TRACKER' } },
    T2: { reference: null, tracker: { vid: 'T2', type: 'BLE_TRACKER' } },
    T3: { reference: { id: 'u1', __typename: 'QMUser' }, tracker: { vid: 'T3', type: 'BLE_TRACKER' } },
    T4: { reference: { id: 'a2', __typename: 'QMAsset' }, tracker: { vid: 'T4', type: 'BLE_TRACKER' } },
  }
  it('groups the mirror copies by kind in the order first met, tags on nothing apart', () => {
    const groups = countScans(results)
    expect([...groups.keys()]).toEqual(['asset', NOT_ASSIGNED, 'user'])
    expect(groups.get('asset')).toEqual({ count: 2, references: { a1: results.T1.reference, a2: results.T4.reference } })
    expect(groups.get(NOT_ASSIGNED)).toEqual({ count: 1, trackers: { T2: 'BLE_TRACKER' } })
    expect(filteredItems(results, 'asset').map((r) => r.tracker.vid)).toEqual(['T1', 'T4'])
    expect(filteredItems(results, null)).toEqual([])
  })
})
