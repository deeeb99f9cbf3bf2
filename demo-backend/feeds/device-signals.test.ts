/**
 * What a tracker's settings, a mesh gate's log and a GPS unit's raw log hear of each other on the
 * demo backend: a saved setting becomes the tracker's reported state, is logged, and reaches a
 * mesh gate as the server's command; the gate's log is silent until the gate starts up; a raw
 * packet sent on demand holds one to three records; a closed log lets go of its device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DeviceMutations } from '../../src/core-client/graphql/device-mutations'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'
import { deviceSignalListeners } from './device-signals'

/**
 * One backend serves the whole file, so a setting saved in one test is still stored when the next
 * one runs.
 */
let backend: DemoBackend
let admin: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from `backend.url`.
  // With the ticker off, the messages and log entries read below come from the tests' own calls.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 20, vehicles: 4, users: 3, sites: 2 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  await backend.close()
})

type Rec = Record<string, any>
/**
 * Unwraps the single root field of the mutation, whatever its name. When `data` is null,
 * `Object.values` throws, so a refused request fails the test instead of passing as undefined.
 */
const post = async (query: string, variables: Rec) => Object.values((await graphqlPost(backend, '/s1/api/frontend', query, variables, admin)).body.data as Rec)[0]
/**
 * Sends no token: the test endpoints go by the loopback peer and host. The JSON content type is
 * required, as they answer anything else with 415.
 */
const control = (path: string, body: Rec) => fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
/**
 * Takes the first live tracker of the type, so repeated calls name the same one while the
 * collection is unchanged. The `!` checks nothing at run time; with no match, reading `vID`
 * throws.
 */
const trackerOf = (type: string) => [...backend.store.collection('trackers').values()].find((t) => t.type === type && t.deleted !== true)!
/**
 * States are keyed by tracker and field joined with a bar; one never reported gives undefined.
 */
const stateOf = (vID: string, field: string) => backend.store.collection('trackerStates').get(`${vID}|${field}`)?.value

const MESH_LOG = `subscription ($meshGateVID: String, $cmdFilter: [command_type_t!]) { otrackers_meshgatelog(meshGateVID: $meshGateVID, cmdFilter: $cmdFilter) {
  type data { __typename ... on QOClientReady { cmd timestamp } ... on QOServerStart { cmd scanperiod scanchannel rssicap } ... on QOServerReset { cmd } ... on QOServerNodeRole { cmd noderole } } } }`
const RAW_LOG = `subscription ($trackerVID: String!) { otrackers_teltonikalog(trackerVID: $trackerVID) { type data { avlData { dataCount avlData { ioElement { properties { id value } } } } } } }`
const COMMANDS = ['CLN_COMMAND_READY', 'SRV_COMMAND_RESET', 'SRV_COMMAND_NODEROLE', 'SRV_COMMAND_START']

describe('the settings saves', () => {
  // Each row holds the logged field name, the mutation, the tracker type, the values sent and the
  // states expected. States are stored as text in the device's own form: false becomes 'False',
  // and CHANNEL_39 becomes '3'.
  it.each([
    ['devices_setodometer', DeviceMutations.SET_ODOMETER_MUTATION, 'GPS_GATE_TRACKER', { odometer: 1234.5 }, [['CALCULATED_ODOMETER', '1234.5']]],
    ['devices_settripignitionsource', DeviceMutations.SET_TRIP_IGNITION_SOURCE_MUTATION, 'GPS_GATE_TRACKER', { ignitionSource: 'MOVEMENT' }, [['TRIP_IGNITION_SOURCE', 'MOVEMENT']]],
    ['devices_setinitialexternalvoltage', DeviceMutations.SET_INITIAL_EXTERNAL_VOLTAGE_MUTATION, 'GPS_GATE_TRACKER', { volt: 24 }, [['INITIAL_EXTERNAL_VOLTAGE', '24']]],
    ['devices_meshnode_scanparams', DeviceMutations.MESH_NODE_SCAN_PARAMS_MUTATION, 'MESH_GATE_TRACKER', { meshScanChannel: 'CHANNEL_39', scanPeriod: 30, scanLength: 7 }, [['SCAN_CHANNEL', '3'], ['SCAN_PERIOD', '30'], ['SCAN_LENGTH', '7']]],
    ['devices_meshnode_onoff', DeviceMutations.MESH_NODE_ONOFF_MUTATION, 'MESH_GATE_TRACKER', { onoff: false }, [['MESH_GATE_ON', 'False']]],
  ] as [string, string, string, Rec, [string, string][]][])('%s writes the reported state and is logged', async (field, document, type, values, states) => {
    const vID = String(trackerOf(type).vID)
    expect(await post(document, { trackerVID: vID, ...values })).toMatchObject({ result: true, errors: [] })
    // Read straight after the answer without polling, so the save must have written its states
    // before it responds.
    expect(states.map(([name]) => [name, stateOf(vID, name)])).toEqual(states)
    expect(backend.store.appliedMutations.at(-1)).toMatchObject({ field, id: vID, input: { trackerVID: vID } })
  })
})

describe('the mesh gate log', () => {
  it('is silent at open; a start-up sends its commands; a scan save sends the start command with the new values, a mode save the node role', async () => {
    const gate = String(trackerOf('MESH_GATE_TRACKER').vID)
    const client = await SocketTestClient.connect(backend, admin)
    client.start('log', MESH_LOG, { meshGateVID: gate, cmdFilter: COMMANDS })
    // Waiting for the empty load also makes sure the subscription is open before the reset;
    // commands sent earlier would be missed.
    expect((await client.load('log')).records).toEqual([])
    // Takes messages strictly in order of arrival, so an unexpected extra one shifts every later
    // expectation and fails the test.
    const next = async () => (await client.nextMirror('log')).data
    expect((await control('/demo/mesh-gate-reset', { vID: gate })).status).toBe(200)
    expect([await next(), await next(), await next(), await next()].map((d) => d.cmd)).toEqual(['SRV_COMMAND_RESET', 'SRV_COMMAND_NODEROLE', 'SRV_COMMAND_START', 'CLN_COMMAND_READY'])
    await post(DeviceMutations.MESH_NODE_SCAN_PARAMS_MUTATION, { trackerVID: gate, meshScanChannel: 'ALL', scanPeriod: 45, scanLength: 3 })
    // The command carries numbers where the stored states are text: ALL arrives as channel 0, and
    // the period as 45.
    expect(await next()).toMatchObject({ cmd: 'SRV_COMMAND_START', scanperiod: 45, scanchannel: 0 })
    await post(DeviceMutations.MESH_NODE_ONOFF_MUTATION, { trackerVID: gate, onoff: false })
    expect(await next()).toMatchObject({ cmd: 'SRV_COMMAND_NODEROLE', noderole: 0 })
    // Another gate's save is not this gate's command.
    await post(DeviceMutations.CONFIG_MESH_NODE_MUTATION, { trackerVID: String(trackerOf('MESH_SINK_TRACKER').vID), rssiCap: -50, rssiThresshold: 5, tagTimeout: 60 })
    // The sink's save used -50 and this one -60. Had the sink's command leaked into this log, it
    // would be read first and show -50.
    await post(DeviceMutations.CONFIG_MESH_NODE_MUTATION, { trackerVID: gate, rssiCap: -60, rssiThresshold: 5, tagTimeout: 60 })
    expect(await next()).toMatchObject({ cmd: 'SRV_COMMAND_START', rssicap: -60 })
    client.send({ type: 'stop', id: 'log' })
    // A stop gets no awaited reply, hence the poll. The socket is still open here, so it is the
    // stop, not the disconnect, that must release the listener.
    await expect.poll(() => deviceSignalListeners(backend.store, 'meshGate', gate)).toBe(0)
    client.close()
    expect((await control('/demo/mesh-gate-reset', { vID: 'nope' })).status).toBe(404)
  })
})

describe('the raw packet log', () => {
  it('a packet on demand holds one to three records with ids as numbers or decimal text; stop lets go', async () => {
    const unit = String(trackerOf('GPS_TRACKER').vID)
    const client = await SocketTestClient.connect(backend, admin)
    client.start('raw', RAW_LOG, { trackerVID: unit })
    await client.load('raw')
    const counts: number[] = []
    // A Set keeps the number 240 and the text '240' apart, so the mixed id forms survive
    // collection.
    const ids = new Set<unknown>()
    for (let i = 0; i < 3; i++) {
      expect((await control('/demo/raw-packet', { trackerVID: unit })).status).toBe(200)
      const packet = (await client.nextMirror('raw')).data.avlData
      counts.push(packet.dataCount)
      expect(packet.avlData).toHaveLength(packet.dataCount)
      for (const record of packet.avlData) for (const property of record.ioElement.properties) ids.add(property.id)
    }
    // Three packets must cover each size once, in any order; sorting removes the order, so 2, 3, 1
    // passes and 1, 1, 3 does not.
    expect(counts.sort()).toEqual([1, 2, 3])
    // Other ids may occur too; these must appear in exactly these forms, with 240 as text.
    expect([...ids]).toEqual(expect.arrayContaining([239, 66, 7, '240', 113]))
    client.send({ type: 'stop', id: 'raw' })
    await expect.poll(() => deviceSignalListeners(backend.store, 'rawPacket', unit)).toBe(0)
    client.close()
  })
})
