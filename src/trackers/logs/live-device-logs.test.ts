/**
 * The two live device logs over a fake core controller: a mesh gate's commands and a GPS unit's
 * raw packets, each newest first, each starting afresh for a new vID in the address, and the IO
 * element names by id.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'
import TrackerCommunicationLog from './TrackerCommunicationLog.vue'
import TrackerRawTeltonikaLog from './raw-device/TrackerRawTeltonikaLog.vue'
import { filterIds } from './raw-device/teltonika-io-names'

type Rec = Record<string, any>

/**
 * Exposes the progress flag as an attribute, so the tests can read the running bar without the
 * real toolbar.
 */
const ToolbarStub = defineComponent({ props: { small: Boolean, progressvisible: Boolean }, setup: (props) => () => h('div', { 'data-testid': 'toolbar', 'data-progress': String(props.progressvisible) }) })

/**
 * Navigates before mounting, so the vid is already in the route when the component sets up and
 * opens its stream.
 */
async function open(component: any, path: string, url: string) {
  const core = fakeCore()
  const harness = shellHarness({ createCoreController: () => core.controller, rights: ['trackers.view'], routes: [{ path, name: 'Log', component }] })
  await harness.router.push(url)
  const wrapper = harness.mount(component, { global: { stubs: { Toolbar: ToolbarStub } } })
  await settle(6)
  return { core, harness, wrapper }
}

describe('the IO element names', () => {
  // An id without a name comes back unchanged and in its own type. Text ids match after trimming,
  // yet '24.0' is not read as a number. '__proto__' and 'constructor' must not pick up what every
  // object inherits, and the tabs inside some names are part of the expected value.
  it.each([
    [66, 'External Voltage'],
    [239, 'Ignition'],
    [7, 7],
    ['240', 'Movement'],
    [' 240 ', 'Movement'],
    [270, 'BLE Fuel Level #1\t'],
    [1100, '\tTotal LPG Used\t'],
    [155, 'Geofence zone 01'],
    [231, 'Geofence zone 50'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['24.0', '24.0'],
    [null, null],
  ])('%j reads %j', (id, name) => expect(filterIds(id)).toBe(name))
})

describe('TrackerCommunicationLog', () => {
  it('starts empty with a running bar, asks for the four commands, puts the newest first and dates only client records', async () => {
    const { core, wrapper, harness } = await open(TrackerCommunicationLog, '/general/trackers/:vid/communicationLog', '/general/trackers/M1/communicationLog')
    expect(wrapper.get('[data-testid="toolbar"]').attributes('data-progress')).toBe('true')
    expect(wrapper.findAll('[data-testid="communication-row"]')).toHaveLength(0)
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['Timestamp', 'Command'])
    const [stream] = core.streams
    expect([stream.name, stream.args]).toEqual(['meshGateLog', { meshGateVID: 'M1', cmdFilter: ['CLN_COMMAND_READY', 'SRV_COMMAND_RESET', 'SRV_COMMAND_NODEROLE', 'SRV_COMMAND_START'] }])
    stream.push({ type: 0, doc: { cmd: 'CLN_COMMAND_READY', vID: 'M1', timestamp: '2026-12-27T10:00:00Z' } })
    // This record has no timestamp, so its time cell is expected to be empty.
    stream.push({ type: 0, doc: { cmd: 'SRV_COMMAND_START', vID: 'M1', rssicap: -80 } })
    await settle(3)
    const cells = () => wrapper.findAll('[data-testid="communication-row"]').map((row) => row.findAll('td').map((td) => td.text()))
    // The record pushed last stands first, which is the reverse of the push order above.
    expect(cells()).toEqual([
      ['', 'SRV_COMMAND_START'],
      [expect.stringMatching(/\d/), 'CLN_COMMAND_READY'],
    ])
    // Another gate in the address: the old feed ends and the list starts empty.
    await harness.router.push('/general/trackers/M2/communicationLog')
    await settle(6)
    // A new vID in the address reuses the mounted page: the M1 stream has to end and one for M2
    // open, or commands of both gates would mix in one list.
    expect(core.streams.map((s) => [s.args.meshGateVID, s.ended])).toEqual([['M1', true], ['M2', false]])
    expect(cells()).toEqual([])
    wrapper.unmount()
    // Unmounting ends the open stream too, so no feed outlives its page.
    expect(core.streams[1].ended).toBe(true)
  })
})

/**
 * Builds a packet holding a single record. The outer avlData is the packet body and the inner one
 * its list of records; propertiesCount follows the elements given.
 */
const packet = (dateTime: string, properties: Rec[]) => ({
  dataType: 'AVL',
  avlData: { codecId: 8, dataCount: 1, avlData: [{ priority: 0, dateTime, gpsElement: { x: 12.5, y: 55.6, altitude: 10, angle: 90, satellites: 9, speed: 30 }, ioElement: { eventId: 0, propertiesCount: properties.length, properties, originType: 0 } }] },
})

describe('TrackerRawTeltonikaLog', () => {
  it('nothing sent: only the running bar; a second packet above the first with a divider; chips by name; a new vID starts afresh', async () => {
    const { core, wrapper, harness } = await open(TrackerRawTeltonikaLog, '/general/trackers/:vid/rawteltonikalog', '/general/trackers/U1/rawteltonikalog')
    expect(wrapper.get('[data-testid="toolbar"]').attributes('data-progress')).toBe('true')
    expect(wrapper.findAll('[data-testid="raw-record"]')).toHaveLength(0)
    const [stream] = core.streams
    expect([stream.name, stream.args]).toEqual(['teltonikaLog', { trackerVID: 'U1' }])
    stream.push({ type: 0, doc: packet('2026-12-27T10:00:00Z', [{ id: 66, value: 12800 }, { id: 239, value: 1 }, { id: 7, value: 5 }]) })
    // The id is text here and a number in the packet before, and both forms have to find their
    // name. '__proto__' has none and is shown as it came.
    stream.push({ type: 1, doc: packet('2026-12-27T10:00:30Z', [{ id: '240', value: 1 }, { id: '__proto__', value: 2 }]) })
    // A packet without records and a record without elements show nothing of what is missing.
    stream.push({ type: 1, doc: { dataType: 'AVL' } })
    await settle(3)
    const records = wrapper.findAll('[data-testid="raw-record"]')
    // Three packets were pushed but two records show, because the last packet carries no avlData
    // and adds nothing.
    expect(records).toHaveLength(2)
    // Dividers stand between records only, so two records have one.
    expect(wrapper.findAll('.raw-log-divider')).toHaveLength(1)
    // The second packet comes first, while the chips inside a record keep the order of its
    // properties. Id 7 has no name and shows its number.
    expect(records.map((r) => r.findAll('[data-testid="raw-io"]').map((chip) => chip.text()))).toEqual([
      ['Movement: 1', '__proto__: 2'],
      ['External Voltage: 12800', 'Ignition: 1', '7: 5'],
    ])
    // The seconds tell the two packets apart: 30 belongs to the second one, now on top.
    expect(records[0].get('[data-testid="raw-date"]').text()).toMatch(/^Date time: .*:30/)
    expect(records[0].findAll('[data-testid="raw-gps"]').map((chip) => chip.text())).toEqual(['x: 12.5', 'y: 55.6', 'altitude: 10', 'angle: 90', 'satellites: 9', 'speed: 30'])

    await harness.router.push('/general/trackers/U2/rawteltonikalog')
    await settle(6)
    // As in the command log, the change of vID ends the old stream and opens one for the new unit,
    // and the list below is empty again.
    expect(core.streams.map((s) => [s.args.trackerVID, s.ended])).toEqual([['U1', true], ['U2', false]])
    expect(wrapper.findAll('[data-testid="raw-record"]')).toHaveLength(0)
    wrapper.unmount()
    expect(core.streams[1].ended).toBe(true)
  })
})
