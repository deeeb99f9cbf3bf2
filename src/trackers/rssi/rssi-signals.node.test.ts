/*
 * Checks the chart building and the stream loading on plain objects, with a hand-made controller
 * in place of the core service. The first cases call the pure functions with fixed records. The
 * last one hands `loadRssiCharts` a two-record iterator and lookups that stay pending until the
 * test settles them, so the test decides the order in which the charts arrive.
 */
import { describe, expect, it } from 'vitest'
import { chartEntry, loadRssiCharts, scatterData, type ChartEntry, type RssiController } from './rssi-signals'

type Rec = Record<string, any>

const gate = { type: 'MESH_GATE_TRACKER', reference: { __typename: 'Asset', brand: 'Acme', model: 'X1', group: { type: 'excavator' } } }

describe('the RSSI charts', () => {
  it.each([
    ['a gate on an asset', gate, 'Acme X1 - MESH GATE TRACKER - VID: G1', true],
    ['a gate on no reference', { type: 'LAN_GATE_TRACKER', reference: null }, ' - LAN GATE TRACKER - VID: G1', true],
    ['a tracker without a type', { reference: null }, ' - VID: G1', true],
    ['an unknown vID', null, 'VID: G1', false],
  ])('titles %s', (_name, tracker, text, icon) => {
    const entry = chartEntry({ vID: 'G1', stats: [] }, tracker as Rec | null, 'Received Signals')
    expect(entry.title.text).toBe(text)
    // An icon is expected even without a reference, because `chartTitle` asks for one for every
    // tracker found; the null tracker keeps the empty string.
    expect(entry.title.icon !== '').toBe(icon)
  })

  it('draws each strength at x and its count at y, in "#6aa641"', () => {
    const entry = chartEntry({ vID: 'G1', stats: [{ rSSI: -60, count: 12 }, { rSSI: -75, count: 3 }] }, gate, 'Received Signals')
    expect(entry.labels).toEqual([-60, -75])
    expect(scatterData(entry).datasets![0]).toMatchObject({ label: 'Received Signals', backgroundColor: '#6aa641', data: [{ x: -60, y: 12 }, { x: -75, y: 3 }] })
  })

  it('reads the stream without waiting for the lookups, and adds each chart as its lookup settles', async () => {
    const lookups: Record<string, (tracker: Rec | null) => void> = {}
    const records = [{ doc: { vID: 'A', stats: [] } }, { doc: { vID: 'B', stats: [] } }]
    const controller: RssiController = {
      subscribe: async (name, args) => {
        expect([name, args]).toEqual(['rssiSignals', { count: 100000, sortDescending: false }])
        return { next: async () => (records.length ? { done: false, value: records.shift()! } : { done: true, value: undefined }) }
      },
      // The settling function is stored under its vID, so the test ends a lookup by calling it: a
      // tracker resolves, null rejects, and the loader turns the rejection into a title of the vID
      // alone.
      getOne: (_query, variables) => new Promise((resolve, reject) => (lookups[variables.vid] = (tracker) => (tracker ? resolve(tracker) : reject('ItemNotFound')))),
    }
    const added: ChartEntry[] = []
    const { settled } = await loadRssiCharts(controller, { label: 'Received Signals', add: (entry) => added.push(entry), stopped: () => false })
    // The stream has ended with both lookups still out; B settles first, so its chart comes first.
    expect(Object.keys(lookups)).toEqual(['A', 'B'])
    lookups.B(null)
    lookups.A(gate)
    await settled
    expect(added.map((entry) => entry.title.text)).toEqual(['VID: B', 'Acme X1 - MESH GATE TRACKER - VID: A'])
  })
})
