/*
 * Generates the demo data and checks that the mesh network's special nodes can be found in it by
 * their properties. The first test only reads a store filled once for the whole suite, joining
 * diagnostics, trackers, states, positions and links by vID. The second adds a node, so it fills a
 * store of its own.
 */
import { describe, expect, it } from 'vitest'
import { DataStore } from '../data/data-store'
import { generateData } from '../data/generator'
import { addMeshNode, MARKUP_SITE_NAME } from './mesh-cases'
import { Random } from '../data/random'

describe('the mesh network’s demo variety', () => {
  const store = new DataStore()
  generateData(store)
  const mesh = [...store.collection('meshDiagnostics').values()]
  const trackers = store.collection('trackers')
  // States are keyed by vID and field, and the value is text: 'True' for a scanner, 'False' for a
  // router, undefined where no state exists.
  const gateOn = (vID: unknown) => store.collection('trackerStates').get(`${vID}|MESH_GATE_ON`)?.value
  const hasPosition = (vID: unknown) => store.collection('gps').has(String(vID))
  const gates = mesh.filter((record) => trackers.get(String(record.vID))?.type === 'MESH_GATE_TRACKER')

  it('holds scanners hearing tags on a site whose name holds markup, routers, a gate without a position, a stranger hop and a node routing to itself', () => {
    const tagsOf = (vID: unknown) =>
      [...store.collection('trackerLinks').values()].filter((link) => link.receiverVID === vID && trackers.get(String(link.transmitterVID))?.type === 'BLE_TRACKER').length
    const site = [...store.collection('references').values()].find((reference) => reference.name === MARKUP_SITE_NAME)!
    const onSite = gates.filter((record) => trackers.get(String(record.vID))!.referenceId === site.idStr)
    // One gate must meet both conditions: scanning switched on and at least three BLE tags linked
    // to it as receiver.
    expect(onSite.some((record) => gateOn(record.vID) === 'True' && tagsOf(record.vID) >= 3)).toBe(true)
    expect(gates.filter((record) => gateOn(record.vID) === 'False').length).toBeGreaterThanOrEqual(1)
    expect(gates.some((record) => !hasPosition(record.vID) && record.nextHopVID)).toBe(true)
    expect(mesh.some((record) => record.nextHopVID && !trackers.has(String(record.nextHopVID)))).toBe(true)
    expect(mesh.some((record) => record.nextHopVID === record.vID)).toBe(true)
  })

  it('adds a further node that routes to the sink', () => {
    const copy = new DataStore()
    generateData(copy)
    let n = 0
    // With no options given, the next hop falls back to the sink, the record whose vID equals its
    // own sinkVID; passing null would leave the node without one.
    const vID = addMeshNode(copy, { id: () => `ffffffffffffffff${String(n++).padStart(8, '0')}`, newVID: () => 'ABCDEF01', trackerKey: () => 'k', now: Date.now() }, new Random(3))
    const sink = [...copy.collection('meshDiagnostics').values()].find((record) => record.vID === record.sinkVID)!
    expect(copy.collection('meshDiagnostics').get(vID)).toMatchObject({ vID: 'ABCDEF01', nextHopVID: sink.vID })
    expect(copy.collection('trackers').get(vID)).toMatchObject({ type: 'MESH_GATE_TRACKER' })
  })
})
