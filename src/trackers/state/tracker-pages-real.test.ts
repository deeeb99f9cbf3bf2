/**
 * The value cards and the live state page against the real core service and the demo backend:
 * a voltage the backend pushes moves the external voltage card without another load, a minute
 * of ticks sends the worker nothing, and a mesh sink's page gains the row of a node the backend
 * adds, with one mesh cursor open at a time.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import { logInReal, widgetHarness, WIDGET_ROUTES, type RealLogin } from '@/shell/widgets/testing/real-widgets'
import ExternalVoltage from '../cards/ExternalVoltage.vue'
import { getMeshDiagnostics } from '../mesh/mesh-queries'
import SheetTrackerState from './SheetTrackerState.vue'

type Rec = Record<string, any>

/** Writes a record through the backend's test endpoint (node's own HTTP: the test DOM's fetch keeps to its origin). */
function postRecord(collection: string, record: Rec): Promise<number> {
  // Stringified before the request is built because Content-Length needs the size in bytes, and
  // Buffer.byteLength exceeds the string's length once the record holds non-ASCII text.
  const body = JSON.stringify({ collection, record })
  return new Promise((resolve, reject) => {
    const sent = request(`${services.backend.url}/demo/records`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (reply) => {
      // The body has to be drained: a response nobody consumes does not emit 'end', and the
      // promise would never settle. An error status still resolves, so the caller must check the
      // number.
      reply.resume()
      reply.on('end', () => resolve(reply.statusCode ?? 0))
    })
    sent.on('error', reject)
    sent.end(body)
  })
}

// Vitest hoists these mocks above the imports, so the card gets them although they stand below.
// Nothing is drawn; the test reads the gauge's label from an attribute instead.
vi.mock('echarts/core', () => ({ use: () => undefined, init: () => ({ setOption: () => undefined, resize: () => undefined, dispose: () => undefined }) }))
vi.mock('echarts/charts', () => ({ GaugeChart: {} }))
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }))

/**
 * One service and one login serve both tests, so what the first test writes to the store is still
 * there for the second.
 */
let services: RealServices
let login: RealLogin
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ ...SMALL_DATA, vehicles: 6 })
  login = await logInReal(services)
}, 30000)
// The worker stops before the backend it talks to. The optional call covers a start that failed
// and left `services` unset.
afterAll(async () => {
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * A function, since `services` is assigned in beforeAll and is still undefined while the module
 * loads.
 */
const store = () => services.backend.store
const trackers = (): Rec[] => [...store().collection('trackers').values()]
/**
 * The route renders nothing: it supplies the vid parameter, while the test mounts the sheet
 * itself.
 */
const STATE_ROUTES = [...WIDGET_ROUTES, { path: '/general/:refid?/trackers/:vid/states/', name: 'SheetTrackerState', component: { render: () => null } }]
const stubs = { SheetTrackerMenu: true, SheetReferenceMenu: true, CompactReferenceByID: { props: ['vid'], template: '<span class="compact">{{ vid }}</span>' } }

describe('the value cards against the real core service', () => {
  it('a voltage the backend pushes shows on the card without a new load; a minute of ticks asks the worker nothing', async () => {
    const gate = trackers().find((t) => t.type === 'GPS_GATE_TRACKER' && t.model === 'YQA_7')!
    const vid = String(gate.vID)
    // Without an implementation the spy calls through, so real loads happen and are counted on the
    // prototype.
    const getOne = vi.spyOn(CoreController.prototype, 'getOne')
    const harness = widgetHarness(login)
    const wrapper = harness.mount(ExternalVoltage, { props: { vid } })
    await until(() => expect(wrapper.find('[data-testid="half-gauge"]').exists()).toBe(true), 20000)
    // Taken once the gauge is visible, so the card's first load belongs to the baseline.
    const loads = getOne.mock.calls.length
    store().collection('trackerStates').put({ vID: vid, field: 'EXTERNAL_VOLTAGE', value: '24.40', stamp: new Date().toISOString() })
    await until(() => expect(wrapper.get('[data-testid="half-gauge"]').attributes('data-label')).toBe('24.4'), 20000)
    expect(getOne.mock.calls.length).toBe(loads)

    // Twelve ticks of the five-second loop make one minute. That nothing was sent cannot be polled
    // for, hence the fixed 100 ms in which a stray message could still arrive.
    const sent = services.current.peer.received.length
    for (let i = 0; i < 12; i++) harness.shell.bus.$emit('timerloop5s')
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(services.current.peer.received.length).toBe(sent)
    wrapper.unmount()
    getOne.mockRestore()
  }, 40000)
})

describe('the live state page against the real core service', () => {
  it('a mesh sink’s page gains a row for a node the backend adds, with one mesh cursor open at a time', async () => {
    const sinkRecord = [...store().collection('meshDiagnostics').values()].find((record) => record.vID === record.sinkVID)!
    const sink = String(sinkRecord.vID)
    expect(trackers().find((t) => t.vID === sink)?.type).toBe('MESH_SINK')
    const meshCursors: CoreCursor[] = []
    // Kept before the spy replaces it; calling the prototype's method from inside the mock would
    // recurse. The mock is a plain function so that `this` stays the controller.
    const open = CoreController.prototype.queryasynccursor
    const spy = vi.spyOn(CoreController.prototype, 'queryasynccursor').mockImplementation(async function (this: CoreController, ...args: Parameters<typeof open>) {
      const cursor = await open.apply(this, args)
      if (args[0] === getMeshDiagnostics) meshCursors.push(cursor)
      return cursor
    })
    const harness = widgetHarness(login, { routes: STATE_ROUTES })
    await harness.router.push(`/general/trackers/${sink}/states/`)
    const wrapper = harness.mount(SheetTrackerState, { global: { stubs } })
    const nodes = () => wrapper.findAll('tr[data-node]').map((row) => row.attributes('data-node'))
    const records = store().collection('meshDiagnostics').size
    await until(() => expect(nodes()).toHaveLength(records), 20000)
    expect(wrapper.find('[data-testid="tracker-state-gps"]').exists()).toBe(false)

    // The node must not be listed yet, or the wait for its row would pass at once. A mesh gate is
    // preferred, any other unlisted tracker will do.
    const node = trackers().find((t) => t.type === 'MESH_GATE_TRACKER' && !nodes().includes(String(t.vID))) ?? trackers().find((t) => !nodes().includes(String(t.vID)))!
    // Copied from the sink's record, but with a vID that differs from sinkVID, so it counts as an
    // ordinary node and not as the sink's own row.
    const added = { ...sinkRecord, vID: node.vID, nextHopVID: sink, sinkVID: sink, errorCodes: ['NO_ROUTER'], nextHopRSSI: -66, stamp: new Date().toISOString() }
    expect(await postRecord('meshDiagnostics', added)).toBe(200)
    await until(() => expect(nodes()).toContain(String(node.vID)), 20000)
    // A lower bound, because further change reports may each open another cursor. The open count
    // is exact: a reading gives up its cursor before the next one starts.
    expect(meshCursors.length).toBeGreaterThanOrEqual(2)
    expect(meshCursors.filter((cursor) => !cursor.closed)).toHaveLength(1)
    wrapper.unmount()
    // Polled because the reader starts the close on unmount without awaiting it.
    await until(() => expect(meshCursors.filter((cursor) => !cursor.closed)).toHaveLength(0))
    spy.mockRestore()
  }, 40000)
})
