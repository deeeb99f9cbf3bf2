/**
 * The demo data the live state page of a tracker needs: a GPS gate without an internal voltage,
 * a mesh whose records hold every error code, a router and a node without a next hop, mesh
 * records the ticker changes now and then, and a tag that only its lost link places.
 */
import { describe, expect, it } from 'vitest'
import { DataStore } from './data-store'
import { generateData } from './generator'
import { Ticker } from './ticker'

type Rec = Record<string, any>

function demo(): DataStore {
  const store = new DataStore()
  generateData(store)
  return store
}

describe('the state page’s demo data', () => {
  // The first three tests share this store and only read it; the ticker test builds its own, since
  // stepping changes records.
  const store = demo()
  const trackers = [...store.collection('trackers').values()]
  const states = [...store.collection('trackerStates').values()]
  const mesh = [...store.collection('meshDiagnostics').values()]

  it('a GPS gate never reports its internal voltage; the other gates do', () => {
    const gates = trackers.filter((t) => t.type === 'GPS_GATE_TRACKER' && String(t.model).startsWith('YQ'))
    // Matches states to a gate by vID; one state with the field is enough, whatever its value.
    const reports = (gate: Rec, field: string) => states.some((s) => s.vID === gate.vID && s.field === field)
    // Among the gates that report their states at all.
    const silent = gates.filter((gate) => reports(gate, 'EXTERNAL_VOLTAGE') && !reports(gate, 'INTERNAL_VOLTAGE'))
    expect(silent.map((gate) => gate.model)).toEqual(['YQU_7'])
  })

  it('the mesh: the sink’s own record, every error code, a router, a node without a next hop', () => {
    // The sink is the record that names itself as its sink; all others count as nodes below.
    const sink = mesh.find((record) => record.vID === record.sinkVID)!
    expect(sink.nextHopVID).toBeNull()
    const nodes = mesh.filter((record) => record !== sink)
    // Sets make repeats and order irrelevant, yet an extra code fails as surely as a missing one.
    expect(new Set(nodes.flatMap((record) => record.errorCodes))).toEqual(new Set(['NO_ROUTER', 'NO_GOOD_NEIGHBORS', 'BAD_RSSI_TO_NEIGHBOR']))
    expect(nodes.filter((record) => !record.nextHopVID)).toHaveLength(1)
    // The value is compared as the text 'True' or 'False', not as a boolean, and is undefined for
    // a node without such a state.
    const gateOn = (vid: unknown) => states.find((s) => s.vID === vid && s.field === 'MESH_GATE_ON')?.value
    expect(nodes.map((record) => gateOn(record.vID))).toContain('False')
    expect(nodes.map((record) => gateOn(record.vID))).toContain('True')
  })

  it('a tag placed only by its lost link: every link of it disabled, its lost link with a position', () => {
    const links = [...store.collection('trackerLinks').values()]
    const lost = [...store.collection('lostTransmitters').values()].filter((record: Rec) => record.lostBy?.[0]?.locationInfo)
    const only = lost.filter((record) => {
      const own = links.filter((link) => link.transmitterVID === record.transmitterVID)
      // The length check is needed because every() is true for an empty list, which would let a
      // transmitter without links pass.
      return own.length > 0 && own.every((link) => link.disabled === true)
    })
    expect(only.length).toBeGreaterThanOrEqual(1)
  })

  it('the ticker now and then reports a mesh node again, with a new time and signal; never the sink', () => {
    const ticked = demo()
    // Each record is copied, so a change made in place by the ticker cannot alter the values
    // compared later.
    const before = new Map([...ticked.collection('meshDiagnostics').values()].map((record) => [record.vID, { ...record }]))
    // A fixed clock gives every step the same time, so the new stamps can be compared exactly.
    const ticker = new Ticker(ticked, { now: () => Date.UTC(2027, 0, 1) })
    for (let i = 0; i < 30; i++) ticker.step()
    const changed = [...ticked.collection('meshDiagnostics').values()].filter((record) => record.stamp !== before.get(record.vID)!.stamp)
    expect(changed.length).toBeGreaterThan(0)
    expect(changed.every((record) => record.vID !== record.sinkVID && record.stamp === new Date(Date.UTC(2027, 0, 1)).toISOString())).toBe(true)
    // One node may change in several of the 30 steps; at 3 per step its signal may drift by at
    // most 90, say from -60 to -150.
    for (const record of changed) expect(Math.abs(Number(record.nextHopRSSI) - Number(before.get(record.vID)!.nextHopRSSI))).toBeLessThanOrEqual(3 * 30)
  })
})
