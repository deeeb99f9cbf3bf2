/**
 * The live state page over a fake core controller: the state rows by kind of change and their
 * values by field, one position row per reading (own fix, strongest enabled link, lost link),
 * re-read on each change on a fresh cursor, the mesh table of a sink with the sink's own row and
 * empty vIDs, and a change of tracker that starts all three tables afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'
import { getMeshDiagnostics } from '../mesh/mesh-queries'
import SheetTrackerState from './SheetTrackerState.vue'
import { applyStateChange, positionReading, stateValueText } from './tracker-state-rows'

// The position dialog's map is a stand-in here: it shows the point it was given.
vi.mock('../position/TrackerDot.vue', () => ({
  __esModule: true,
  default: defineComponent({ props: { dot: Array, draggable: Boolean }, setup: (props) => () => h('div', { 'data-testid': 'dot', 'data-dot': JSON.stringify(props.dot), 'data-draggable': String(props.draggable) }) }),
}))

type Rec = Record<string, any>
/**
 * Longitude comes first, unlike the usual spoken order; `extra` is spread last and so overrides
 * the defaults.
 */
const at = (longitude: number, latitude: number, extra: Rec = {}) => ({ longitude, latitude, date: '2026-12-27T10:00:00.000Z', speed: 12.9, ...extra })
/**
 * The gate's fix is the same point for all links, so a test tells the winner by its vid, not by
 * its coordinates.
 */
const gateLink = (vid: string, rSSI: number, extra: Rec = {}) => ({ trackerVID: vid, rSSI, disabled: false, tracker: { locationInfo: at(10, 55) }, ...extra })

describe('the state rows', () => {
  // Covers each branch of the formatter's switch. EXTERNAL_VOLTAGE has no case of its own and
  // comes back unchanged, while the two other voltages go through formatVoltage: 3650 becomes
  // 3.65.
  it.each([
    ['BATTERY_LEVEL', '3650', '3.65'],
    ['INTERNAL_VOLTAGE', '4100', '4.1'],
    ['ACTIVE_COUNTER', '30', '60'],
    ['TEMPERATURE', '21.5', '21.5 °C'],
    ['BATTERY_PERCENT', '80', '80 %'],
    ['UNPLUG', 'True', 'True'],
    ['EXTERNAL_VOLTAGE', '12.63', '12.63'],
  ])('%s %s shows %s', (field, value, shown) => expect(stateValueText(field, value)).toBe(shown))

  it('Inserted appends, Updated replaces by field, Deleted removes', () => {
    // Rows are matched by field alone, so the stamp can be any text.
    const row = (field: string, value: string) => ({ field, value, stamp: 's' })
    let rows = applyStateChange([], { type: 0, doc: row('A', '1') })
    rows = applyStateChange(rows, { type: 0, doc: row('B', '2') })
    // The rows are A=1, B=2 before this step. The update puts the new record in A's place instead
    // of moving it to the end, which gives A=3, B=2.
    rows = applyStateChange(rows, { type: 1, doc: row('A', '3') })
    expect(rows.map((r) => `${r.field}=${r.value}`)).toEqual(['A=3', 'B=2'])
    // A deletion looks at the field and ignores the value, so an empty one still removes A.
    expect(applyStateChange(rows, { type: 2, doc: row('A', '') }).map((r) => r.field)).toEqual(['B'])
  })
})

describe('a position reading', () => {
  // Two hours after the date `at` gives, so a row dated by the reading cannot be mistaken for one
  // that kept the date of its fix.
  const now = new Date('2026-12-27T12:00:00.000Z')
  // Ordered by precedence: an own fix returns before the links are looked at, and the lost link
  // counts when no link wins. Strengths are negative, so -60 beats -70. The comparison is strict,
  // which leaves the first of two equal links in place. The disabled link at -40 would win on
  // strength but is skipped.
  it.each([
    ['an own fix is "self" with the tracker itself', { vID: 'T1', locationInfo: at(1, 2), links: [gateLink('G1', -50)] }, ['self', 'T1', '2026-12-27T10:00:00.000Z']],
    ['the stronger of -70 and -60 is "linked", dated now', { vID: 'T1', locationInfo: null, links: [gateLink('G1', -70), gateLink('G2', -60)] }, ['linked', 'G2', now.toISOString()]],
    ['equal strengths: the first', { vID: 'T1', links: [gateLink('G1', -60), gateLink('G2', -60)] }, ['linked', 'G1', now.toISOString()]],
    ['a disabled link never', { vID: 'T1', links: [gateLink('G1', -40, { disabled: true }), gateLink('G2', -80)] }, ['linked', 'G2', now.toISOString()]],
    ['a lost link gives "lost" with the receiver', { vID: 'T1', links: [gateLink('G1', -40, { disabled: true })], lostLink: { receiverVID: 'R1', locationInfo: at(3, 4) } }, ['lost', 'R1', '2026-12-27T10:00:00.000Z']],
  ])('%s', (_name, row, [gpstype, vid, date]) => {
    const reading = positionReading(row, now)!
    expect([reading.gpstype, reading.vid, reading.date]).toEqual([gpstype, vid, date])
  })

  it('nothing usable gives no row', () => {
    // Each source fails in its own way: the own fix has a null latitude, the link's tracker has no
    // locationInfo, and the lost link lacks a longitude. A null and a missing coordinate must both
    // count as no position.
    expect(positionReading({ vID: 'T1', locationInfo: { latitude: null, longitude: 5 }, links: [{ trackerVID: 'G', rSSI: -50, tracker: {} }], lostLink: { locationInfo: { latitude: 1 } } })).toBeNull()
  })
})

const tracker = (vID: string, type: string, model: string) => ({ vID, type, model, version: 1, reference: null })

/**
 * Goes to the route before mounting, since the page takes its tracker from the route parameter.
 * Settling then lets the chain of awaited controller, cursor and fetch calls finish. The reference
 * stub exposes its vid as an attribute, so tests can tell a looked-up cell from plain text.
 */
async function page(core: ReturnType<typeof fakeCore>, vid: string) {
  const harness = shellHarness({ createCoreController: () => core.controller, rights: ['trackers.view'], routes: [{ path: '/general/:refid?/trackers/:vid/states/', name: 'SheetTrackerState', component: SheetTrackerState }] })
  await harness.router.push(`/general/trackers/${vid}/states/`)
  const wrapper = harness.mount(SheetTrackerState, { global: { stubs: { SheetTrackerMenu: true, SheetReferenceMenu: true, CompactReferenceByID: { props: ['vid', 'isShorten'], template: '<span class="compact" :data-vid="vid">{{ vid }}</span>' } } } })
  await settle(8)
  return { wrapper, harness }
}
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())
/**
 * Closed cursors stay in the fake's list in the order they were opened, so index 0 is the first
 * reading and the length counts all readings so far.
 */
const positionCursors = (core: ReturnType<typeof fakeCore>) => core.cursors.filter((cursor) => cursor.query.includes('trackerByVID'))
const meshCursors = (core: ReturnType<typeof fakeCore>) => core.cursors.filter((cursor) => cursor.query === getMeshDiagnostics)

describe('SheetTrackerState', () => {
  it('a tracker with its own fix: the state table live, and one "self" row on top per change', async () => {
    const gps = { vID: 'G1', locationInfo: at(12, 55), links: [] }
    // The fake answers by query text; a query other than the position one gets no rows.
    const core = fakeCore({ trackers: { G1: tracker('G1', 'GPS_GATE_TRACKER', 'YQA_7') }, rows: (query) => (query.includes('trackerByVID') ? [gps] : []) })
    const { wrapper } = await page(core, 'G1')
    const states = core.streams.find((stream) => stream.name === 'states')!
    expect(states.args).toEqual({ trackerVIDs: ['G1'], fields: [] })
    states.push({ type: 0, doc: { field: 'BATTERY_LEVEL', value: '3650', stamp: new Date().toISOString(), vID: 'G1' } })
    states.push({ type: 0, doc: { field: 'UNPLUG', value: 'True', stamp: new Date().toISOString(), vID: 'G1' } })
    await settle(3)
    expect(wrapper.findAll('[data-testid="state-value"]').map((cell) => cell.text())).toEqual(['3.65', 'True'])
    expect(wrapper.findAll('tr[data-gpstype]').map((row) => row.attributes('data-gpstype'))).toEqual(['self'])
    expect(wrapper.find('tr[data-gpstype] .compact').attributes('data-vid')).toBe('G1')
    expect(wrapper.find('[data-testid="tracker-state-mesh"]').exists()).toBe(false)
    // A change report closes the cursor that reported and reads again on a fresh one.
    positionCursors(core)[0].onDataChanged()
    // The second report from the same cursor must do nothing. The first one disarmed it, so two
    // cursors exist afterwards and not three.
    positionCursors(core)[0].onDataChanged()
    await settle(6)
    expect(positionCursors(core)).toHaveLength(2)
    expect(positionCursors(core)[0].closed).toBe(true)
    // The fix has not changed between the readings, yet the second one adds its own row: the table
    // keeps one per reading and does not merge equal positions.
    expect(wrapper.findAll('tr[data-gpstype]')).toHaveLength(2)
    wrapper.unmount()
    expect(core.open()).toHaveLength(0)
  })

  it('a position row opens the full-screen map of its point; the tick moves the times on without a read', async () => {
    // Just Date is faked. Real timers keep running, so the awaits in `settle` can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Three minutes after 10:00, the time of both the fix from `at` and the state record pushed
    // below.
    vi.setSystemTime(Date.parse('2026-12-27T10:03:00.000Z'))
    const gps = { vID: 'G1', locationInfo: at(12.5, 55.7), links: [] }
    const core = fakeCore({ trackers: { G1: tracker('G1', 'GPS_GATE_TRACKER', 'YQA_7') }, rows: (query) => (query.includes('trackerByVID') ? [gps] : []) })
    const { wrapper, harness } = await page(core, 'G1')
    core.streams.find((stream) => stream.name === 'states')!.push({ type: 0, doc: { field: 'UNPLUG', value: 'False', stamp: '2026-12-27T10:00:00.000Z' } })
    await settle(3)
    const times = () => [wrapper.get('[data-field="UNPLUG"] td:last-child').text(), wrapper.get('tr[data-gpstype] td').text()]
    expect(times()).toEqual(['3 minutes ago', '3 minutes ago'])
    const opened = core.cursors.length
    // Moving the clock fires nothing by itself; the tick that follows makes the page work out its
    // times again. Five more minutes turn 3 into 8.
    vi.setSystemTime(Date.parse('2026-12-27T10:08:00.000Z'))
    harness.bus.$emit('timerloop5s')
    await settle(1)
    expect(times()).toEqual(['8 minutes ago', '8 minutes ago'])
    expect(core.cursors.length).toBe(opened)
    // The dialog is looked up in the document body because it is not rendered inside the wrapper.
    // Checking for null first shows that the click is what opens it.
    expect(document.body.querySelector('[data-testid="dot"]')).toBeNull()
    await wrapper.get('tr[data-gpstype]').trigger('click')
    await settle(6)
    const dot = document.body.querySelector('[data-testid="dot"]')!
    // The point is given as longitude, then latitude, in the order of `at(12.5, 55.7)`.
    expect([dot.getAttribute('data-dot'), dot.getAttribute('data-draggable')]).toEqual(['[12.5,55.7]', 'false'])
    expect(document.body.querySelector('[data-testid="modal-title"]')?.textContent).toBe('Gps position')
    wrapper.unmount()
  })

  it('a mesh sink: state and mesh tables, no position table; the sink’s own row, empty vIDs and a later record', async () => {
    // S1 is the sink's own row because its vID equals its sinkVID. It carries quality, strength
    // and router values on purpose, to show that they are left out. N1 has an empty next hop and
    // N2 an empty sink.
    const mesh: Rec[] = [
      { vID: 'S1', sinkVID: 'S1', nextHopVID: null, errorCodes: ['NO_ROUTER'], qualityIndicator: 9, nextHopRSSI: -50, routersInNeighborhood: 2, stamp: new Date().toISOString() },
      { vID: 'N1', sinkVID: 'S1', nextHopVID: '', errorCodes: [], qualityIndicator: 40, nextHopRSSI: -61, routersInNeighborhood: 3, stamp: new Date().toISOString() },
      { vID: 'N2', sinkVID: '', nextHopVID: 'N1', errorCodes: ['BAD_RSSI_TO_NEIGHBOR', 'NO_GOOD_NEIGHBORS'], qualityIndicator: 20, nextHopRSSI: -80, routersInNeighborhood: 1, stamp: new Date().toISOString() },
    ]
    // The fake's callback reads this variable when it is asked for rows, so assigning a new array
    // later changes what the next reading finds.
    let rows = mesh
    const core = fakeCore({ trackers: { S1: tracker('S1', 'MESH_SINK', 'RH_2') }, rows: (query) => (query === getMeshDiagnostics ? rows : []) })
    const { wrapper } = await page(core, 'S1')
    expect(wrapper.find('[data-testid="tracker-state-gps"]').exists()).toBe(false)
    expect(positionCursors(core)).toHaveLength(0)
    // A mesh reading fetches page 0 and no further, so the page size has to be large enough to
    // hold all records at once.
    expect(meshCursors(core).map((cursor) => [cursor.variables, cursor.pageSize])).toEqual([[null, 100_000]])
    const cells = (node: string) => Object.fromEntries(wrapper.find(`tr[data-node="${node}"]`).findAll('td').map((td) => [td.attributes('data-cell'), td.find('.compact').exists() ? `@${td.find('.compact').attributes('data-vid')}` : td.text()]))
    expect(cells('S1')).toEqual({ node: '@S1', sink: '', next: '', quality: '', errors: 'NO_ROUTER', rssi: '', routers: '', time: expect.stringMatching(/ago$/) })
    // An empty vID leaves its cell empty instead of a lookup that fails.
    expect(cells('N1')).toMatchObject({ node: '@N1', sink: '@S1', next: '', quality: '40', rssi: '-61', routers: '3' })
    expect(cells('N2')).toMatchObject({ sink: '', next: '@N1', errors: 'BAD_RSSI_TO_NEIGHBOR, NO_GOOD_NEIGHBORS' })
    // The first dirty report closes the cursor and reads again; a later record of a node replaces it, a new node is added.
    rows = [{ ...mesh[1], nextHopRSSI: -44 }, { vID: 'N3', sinkVID: 'S1', nextHopVID: 'S1', errorCodes: [], stamp: new Date().toISOString() }]
    meshCursors(core)[0].onDirtyChanged()
    // As with positions, a repeated report from a cursor already given up is ignored, which keeps
    // the count at two.
    meshCursors(core)[0].onDirtyChanged()
    await settle(6)
    expect(meshCursors(core)).toHaveLength(2)
    expect(meshCursors(core).filter((cursor) => !cursor.closed)).toHaveLength(1)
    // S1 and N2 are missing from the second reading but stay listed, since new records are merged
    // into those already kept. N1 is replaced under its existing key and holds its place; N3 goes
    // to the end.
    expect(wrapper.findAll('tr[data-node]').map((row) => row.attributes('data-node'))).toEqual(['S1', 'N1', 'N2', 'N3'])
    expect(cells('N1').rssi).toBe('-44')
    wrapper.unmount()
  })

  it('a new vID closes the three readings and starts every table empty', async () => {
    // T2 has no fix of its own, so its reading falls to the link and yields a row for G1. The type
    // 'linked' tells that row from the 'self' row of the first tracker.
    const rowsOf: Record<string, Rec> = { G1: { vID: 'G1', locationInfo: at(12, 55), links: [] }, T2: { vID: 'T2', links: [gateLink('G1', -60)] } }
    const core = fakeCore({
      trackers: { G1: tracker('G1', 'GPS_GATE_TRACKER', 'YQA_7'), T2: tracker('T2', 'BLE_TRACKER', 'KV_7') },
      rows: (query, variables) => (query.includes('trackerByVID') ? [rowsOf[String(variables?.vid)]] : []),
    })
    const { wrapper, harness } = await page(core, 'G1')
    core.streams.find((stream) => stream.name === 'states')!.push({ type: 0, doc: { field: 'UNPLUG', value: 'False', stamp: new Date().toISOString() } })
    await settle(3)
    expect(wrapper.findAll('[data-testid="state-value"]')).toHaveLength(1)
    // Held before the change of route, so that its handler can be fired after the reader has moved
    // on to T2.
    const armed = positionCursors(core)[0]
    // The mounted page stays and just the parameter changes, so its tables have to be emptied by
    // the page itself and not by a fresh mount.
    await harness.router.push('/general/trackers/T2/states/')
    await settle(8)
    const states = core.streams.filter((stream) => stream.name === 'states')
    expect(states.map((stream) => [stream.args.trackerVIDs, stream.ended])).toEqual([
      [['G1'], true],
      [['T2'], false],
    ])
    expect(armed.closed).toBe(true)
    // The reading armed for the earlier tracker does not read again.
    armed.onDataChanged()
    // This cursor never reported, so it is still armed. What stops it is that the reader no longer
    // holds it as its current position cursor; without that check a third reading, for G1, would
    // appear in the list below.
    await settle(4)
    expect(positionCursors(core).map((cursor) => cursor.variables?.vid)).toEqual(['G1', 'T2'])
    // Nothing was pushed on T2's stream, so a row here could only be the UNPLUG row left over from
    // G1.
    expect(wrapper.findAll('[data-testid="state-value"]')).toHaveLength(0)
    expect(wrapper.findAll('tr[data-gpstype]').map((row) => [row.attributes('data-gpstype'), row.attributes('data-vid')])).toEqual([['linked', 'G1']])
    wrapper.unmount()
  })
})
