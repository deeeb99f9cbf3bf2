/**
 * The sub-tables against the demo backend through the real core service: masters' queries that
 * join every predicate and fragment validate and run; a tracker-state filter gives the same
 * records in a fresh session as after the state mirrors loaded; and the definitions answer in
 * both registries by key and by path, the unattached ones with their defaults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { trackerFeatureNames } from '@/plugins/CoreService/Blackbox/query/tracker-features'
import { masterFilter, masterQuery } from '../master-query'
import { StateRegistry, StateRegistryAsync, viewModuleOfPath } from '../state-registry'
import type { ViewModule } from '../define-view-module'

/**
 * Only id is certain on a row; the other fields depend on what the query selected.
 */
type Row = { id: string } & Record<string, unknown>

/**
 * Both are assigned in beforeAll and shared by the query tests. They stay undefined when the start
 * fails, which is why afterAll closes them with optional calls.
 */
let services: RealServices
let controller: CoreController

/**
 * Runs one query to its rows. The finally closes the cursor even when the fetch rejects, so a
 * failed query leaves none open for the tests after it.
 */
async function rows(text: string): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, 100000)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

/**
 * Sorted, because the assets and vehicles results are joined and compared without regard to order.
 * Duplicates are kept, so a record returned twice fails the comparison.
 */
const ids = (list: Row[]) => list.map((row) => row.id).sort()

const AREAS = ['assets', 'vehicles', 'users', 'sites'] as const
/**
 * Five areas by four service kinds, less a geoareas kmservice, which makes 19 keys. The geo areas
 * have service sub-tables only, so they are not in AREAS.
 */
const SERVICE_KEYS = [
  './assets/kmservice-state', './vehicles/oneshotservice-state', './vehicles/periodicservice-state', './users/warrantyservice-state', './sites/periodicservice-state',
  './users/kmservice-state', './sites/kmservice-state', './geoareas/oneshotservice-state', './geoareas/warrantyservice-state',
  './assets/periodicservice-state', './users/periodicservice-state', './geoareas/periodicservice-state', './assets/warrantyservice-state', './vehicles/warrantyservice-state',
  './sites/warrantyservice-state', './assets/oneshotservice-state', './sites/oneshotservice-state', './users/oneshotservice-state', './vehicles/kmservice-state',
]
/**
 * Twelve keys from AREAS and the 19 service keys. The list drives the registry tests, the joined
 * queries and the final reset, so a sub-table added here is covered by all three.
 */
const KEYS = [...AREAS.flatMap((area) => ['trackers', 'reflinks', 'scan'].map((name) => `./${area}/${name}-state`)), ...SERVICE_KEYS]

/**
 * Gives the registered module itself: the tests write to its filters and settings, and its
 * predicate and fragment read them back when called.
 */
const module = (key: string) => StateRegistry(key) as ViewModule & Record<string, any>
/**
 * From the name in a key to the predicate its module exports, for example
 * "./assets/reflinks-state" to "reflinks" to referencelinksFilter. A new kind of sub-table in KEYS
 * needs an entry here, or fullQuery passes undefined as its predicate.
 */
const PREDICATES: Record<string, string> = { trackers: 'trackersFilter', reflinks: 'referencelinksFilter', scan: 'scanFilter', periodicservice: 'periodicserviceFilter', oneshotservice: 'oneshotserviceFilter', warrantyservice: 'warrantyserviceFilter', kmservice: 'kmserviceFilter' }

/** A master of the area as the real ones will join them: every sub-table's predicate, every fragment. */
function fullQuery(area: string): string {
  const keys = KEYS.filter((key) => key.startsWith(`./${area}/`))
  // The predicates are handed on as functions, not called here. Splitting
  // "./assets/trackers-state" at the slashes puts "trackers-state" at index 2.
  const predicates = keys.map((key) => module(key)[PREDICATES[key.split('/')[2].replace('-state', '')]] as () => string)
  // Each resolveSubQuery is taken off its object and called without a receiver, so an
  // implementation must not use "this". Empty fragments are dropped from the selection.
  const fragments = keys.map((key) => module(key).observableState.resolveSubQuery as () => string).map((resolve) => resolve()).filter((text) => text !== '')
  return masterQuery(`get${area}`, area, masterFilter(null, { searchFields: [], own: [], subTables: predicates }), ['id', ...fragments, '__typename'].join(' '))
}

// The order matters: the services supply the server list address and the worker factory, the
// started worker supplies the current client, and the login goes through that client before the
// controller is built on it.
beforeAll(async () => {
  // Errors are left visible, so a failing start still shows in the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 30, vehicles: 6, users: 6, sites: 4 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // The store lives in memory, so nothing of a session is kept from one run to the next.
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)

// A new Pinia for each test, so no store instance is carried from one test to the next.
beforeEach(() => setActivePinia(createPinia()))

afterAll(async () => {
  // Closed in the reverse order of the start: the controller, then the worker, and the services
  // they talk to last.
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  for (const key of KEYS) {
    module(key).vm.clearFilters()
    module(key).vm.clearSettings()
  }
  vi.restoreAllMocks()
})

describe('against the demo backend', () => {
  it('a voltage filter gives in a fresh session the records it gives once the state mirrors are loaded', async () => {
    const store = services.backend.store
    const trackers = [...store.collection('trackers').values()]
    // States are stored under "vID|EXTERNAL_VOLTAGE". A tracker without an entry gives undefined,
    // which the expected list counts like "" and "0".
    const voltage = (vID: unknown) => store.collection('trackerStates').get(`${String(vID)}|EXTERNAL_VOLTAGE`)?.value
    // Zero or missing on a tracker with the feature: what "0 below" means.
    const expected = [...store.collection('references').values()]
      .filter((ref) => ref.__typename === 'QMVehicle' || ref.__typename === 'QMAsset')
      .filter((ref) => trackers.some((t) => t.referenceId === ref.idStr && trackerFeatureNames(t.model, t.type).includes('EXTERNAL_VOLTAGE') && [undefined, '', '0'].includes(voltage(t.vID) as string)))
      .map((ref) => String(ref.idStr))
    const trackersOf = (area: string) => module(`./${area}/trackers-state`)
    // Writes the filter to the module before building the text, because the predicate reads the
    // module's state.
    const query = (area: string) => {
      Object.assign(trackersOf(area).observableState.state.filters!, { voltageNumber: 0, voltageState: 'below' })
      return masterQuery(`get${area}`, area, masterFilter(null, { searchFields: [], own: [], subTables: [trackersOf(area).trackersFilter] }), 'id')
    }
    const fresh = [...(await rows(query('assets'))), ...(await rows(query('vehicles')))]
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(fresh.length).toBeGreaterThan(0)
    expect(ids(fresh)).toEqual([...expected].sort())
    // The same two queries again in the same session, now that the first pass has run.
    const again = [...(await rows(query('assets'))), ...(await rows(query('vehicles')))]
    expect(ids(again)).toEqual(ids(fresh))
  })

  it.each(['assets', 'vehicles'])('a %s query joining every predicate and fragment validates and runs', async (area) => {
    const at = (name: string) => module(`./${area}/${name}-state`)
    // Wide limits, because the joined clauses must still leave at least one record for the checks
    // below.
    Object.assign(at('trackers').observableState.state.filters!, { voltageNumber: 100, connectNumber: 3650, connectState: 'newer', model: [], type: [] })
    at('trackers').observableState.state.settings!.columns = ['vID', 'speed', 'lastConnected', 'temperature', 'created']
    Object.assign(at('reflinks').observableState.state.filters!, { owner: false })
    at('scan').observableState.state.filters!.rids = []
    Object.assign(at('periodicservice').observableState.state.filters!, { serviceStatus: ['none', 'completed'] })
    at('periodicservice').observableState.state.settings!.columns = ['name', 'period', 'intervalType']
    const found = await rows(fullQuery(area))
    // The loop below checks nothing on an empty result, so a record must be found first.
    expect(found.length).toBeGreaterThan(0)
    for (const row of found) expect(row.__typename).toBe(area === 'assets' ? 'AssetWithTrackers' : 'VehicleWithTrackers')
  })
})

describe('the definitions in the registries', () => {
  it.each(KEYS)('%s answers both registries and its own path', async (key) => {
    const found = StateRegistry(key)
    // Compared by identity: both registries must hand out one module, or a filter set through one
    // would be missing from the other.
    expect(await StateRegistryAsync(key)).toBe(found)
    const path = found.vm.path
    // A path such as "assets.trackers" becomes "./assets/trackers-state". The replace changes the
    // first dot only, which is enough for a path of two parts.
    expect(`./${path.replace('.', '/')}-state`).toBe(key)
    expect(viewModuleOfPath(path)).toBe(found)
  })

  it('keeps the geo areas periodic sub-table under its own path', () => {
    expect(module('./geoareas/periodicservice-state').vm.path).toBe('geoareas.periodicservice')
    expect(module('./sites/periodicservice-state').vm.path).toBe('sites.periodicservice')
  })

  it.each(['./users/kmservice-state', './sites/kmservice-state', './geoareas/oneshotservice-state', './geoareas/warrantyservice-state'])('%s answers with its defaults and no title', (key) => {
    const found = module(key)
    // Holds only while no earlier test changes these four modules, since the filters and settings
    // are reset once, at the very end.
    expect(found.observableState.state).toEqual(found.INIT_STATE)
    expect(found.observableState.text).toBeUndefined()
    expect(found.observableState.itemPath).toBeUndefined()
  })

  it('restores vehicles_periodicservice-filters_serviceStatus=["due"] exactly', () => {
    const periodic = module('./vehicles/periodicservice-state')
    // The entry is the path with an underscore, then the group, then the field; the value is
    // URL-encoded JSON that decodes to ["due"].
    periodic.vm.initStateFromExternalSources({ hash: '#vehicles_periodicservice-filters_serviceStatus=%5B%22due%22%5D' })
    // The whole state is compared. The earlier vehicles query wrote a status filter and columns to
    // this same module, so whatever remained of them and differed from INIT_STATE would fail here.
    expect(periodic.observableState.state).toEqual({ ...periodic.INIT_STATE, filters: { servicePlans: [], serviceStatus: ['due'] } })
  })
})
