/**
 * The tracker list of the entry and the sheet against the real core service and demo backend:
 * the first row in the query's own order, a new tracker of the reference read again once, hostile
 * ids giving valid queries that match nothing, the Bluetooth list of a tracker alone, and the
 * worker's open cursors staying flat over 50 tracker changes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { $createCoreController, $login, $logout, configureSession } from '@/core-client/session/session'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import { loadAppSettings } from '@/settings'
import { bleList, filterByReference, filterByVID, GETTRACKERS_QUERY, GETTRACKERS_WITH_KIND_QUERY, hasBLEAttached, TrackerListReader, type TrackerListRow } from './tracker-list'

type Rec = Record<string, any>

/**
 * Set once in `beforeAll` and shared by all the tests below. Trackers put by one test stay in the
 * store, so each test has to select its own by reference or vID.
 */
let services: RealServices
let controller: CoreController
// The order matters: the settings need the running backend's server list address, the session must
// be configured before the login, and the controller is created from the logged-in session.
beforeAll(async () => {
  // Warnings and errors are left audible, among them the one the list prints when closing a cursor
  // fails.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ ...SMALL_DATA, assets: 12 })
  await loadAppSettings(async () => Response.json({ serverListUrl: services.backend.serverListUrl }))
  const pinia = createPinia()
  setActivePinia(pinia)
  // The seams put the test's worker in place of the browser's and keep the encrypted store in
  // memory, so nothing is left behind after the run.
  configureSession({ app: createApp({}), pinia, workerSeams: { createWorker: services.createWorker, openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }) } })
  await $login(await services.pwdCheck('admin'), false)
  controller = (await $createCoreController()) as CoreController
}, 60000)
afterAll(async () => {
  await $logout()
  // The optional call covers a `beforeAll` that failed before `services` was assigned; the
  // clean-up then does not hide the first error behind a second one.
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * A function, not a constant, because `services` is still undefined while the module loads.
 */
const store = () => services.backend.store
let serial = 0
/**
 * Writes a tracker straight into the backend's store, past the client, and returns its vID. The
 * counter runs across all tests, so ids never repeat: the first is RT000001, with a record id of
 * 18 zeros and the six digits, 24 characters in all.
 */
function putTracker(referenceId: string | null, type: string, extra: Rec = {}): string {
  const vID = `RT${String(++serial).padStart(6, '0')}`
  store().collection('trackers').put({
    id: `${'0'.repeat(18)}${String(serial).padStart(6, '0')}`, idStr: vID, version: 0, createdDateTime: new Date().toISOString(), vID, pID: `P${vID}`, key: '', type, model: 'KV_7',
    revision: 1, trackerName: vID, referenceId, deleted: false, ...extra,
  })
  return vID
}

/**
 * Each finished read adds one array to `reads`, so its length counts the reads and its last item
 * is the current list.
 */
function reader() {
  const reads: TrackerListRow[][] = []
  const failures: unknown[] = []
  const list = new TrackerListReader({ controller: async () => controller, rows: (rows) => reads.push(rows), failed: (failure) => failures.push(failure) })
  return { list, reads, failures }
}
/**
 * Counts the cursors on the service's side, including those of other users, so the tests compare
 * differences and not absolute numbers.
 */
const openCursors = () => services.current.peer.box.cursorManager.cursors.size

describe('the tracker list against the real core service', () => {
  it('reads the reference trackers in the query order, and once more when the reference gains one', async () => {
    // Picks an asset that no tracker refers to yet, so the list can hold exactly the trackers
    // added here. The store calls the kind `QMAsset`; the query answers `Asset`.
    const asset = [...store().collection('references').values()].find((r) => r.__typename === 'QMAsset' && ![...store().collection('trackers').values()].some((t) => t.referenceId === r.idStr))!
    const id = String(asset.idStr)
    const first = putTracker(id, 'BLE_TRACKER')
    const second = putTracker(id, 'GPS_GATE_TRACKER')
    const { list, reads } = reader()
    // Passes itself on to the next read. A cursor's hooks fire once, so without this the list
    // would stop following changes after the first one.
    const changed = vi.fn(() => void list.read({ query: GETTRACKERS_WITH_KIND_QUERY, filter: filterByReference(id) }, changed))
    // The store is written at once but the mirror follows later, so the read is repeated until
    // both trackers have arrived.
    await until(async () => {
      await list.read({ query: GETTRACKERS_WITH_KIND_QUERY, filter: filterByReference(id) }, changed)
      expect(reads.at(-1)).toHaveLength(2)
    }, 20000)
    expect(reads.at(-1)!.map((row) => row.vID)).toEqual([first, second])
    expect(reads.at(-1)![0].reference).toEqual({ __typename: 'Asset' })
    const before = reads.length
    const third = putTracker(id, 'QR_TRACKER')
    await until(() => expect(reads.at(-1)!.map((row) => row.vID)).toContain(third), 20000)
    // One insert may be reported through several hooks, yet just one further read is made.
    expect(reads.length).toBe(before + 1)

    // Fifty changes of one tracker: one read each, one cursor open throughout.
    const cursors = openCursors()
    for (let i = 0; i < 50; i++) {
      // The next change waits for this one's read. Several changes within one 300 ms gathering
      // window could be answered by a single read, and the count would no longer match.
      const count = reads.length
      const record = store().collection('trackers').get(first)!
      // `trackerName` is not among the queried fields, and the list still reads again: it follows
      // the change of the record, not a difference in the rows.
      store().collection('trackers').put({ ...record, trackerName: `renamed ${i}` })
      await until(() => expect(reads.length).toBe(count + 1), 20000)
    }
    expect(openCursors()).toBe(cursors)
    list.close()
    // `close` does not wait for the cursor's release, so the count is polled. It falls by one
    // because the baseline was taken with this list's cursor open.
    await until(() => expect(openCursors()).toBe(cursors - 1))
  }, 120000)

  it.each(['a"b', "a'b", 'a\\b', 'a\nb', 'a\u2028b', '"||true||"'])('the id %j gives a valid query that matches nothing', async (id) => {
    const { list, reads, failures } = reader()
    // The two reads are awaited in turn. Started together, the second would overtake the first,
    // whose rows would be dropped, and `reads` would hold one entry instead of two.
    await list.read({ query: GETTRACKERS_WITH_KIND_QUERY, filter: filterByReference(id) }, () => {})
    await list.read({ query: GETTRACKERS_QUERY, filter: filterByVID(id) }, () => {})
    // An expression broken by the id would end in `failed`; no failure together with two empty
    // lists shows that both queries ran and matched nothing.
    expect(failures).toEqual([])
    expect(reads).toEqual([[], []])
    list.close()
  })

  it.each([
    ['GPS_GATE_TRACKER', true],
    ['QR_TRACKER', false],
  ])('an unattached %s alone: its Bluetooth list', async (type, ble) => {
    const vid = putTracker(null, type)
    const { list, reads } = reader()
    await until(async () => {
      await list.read({ query: GETTRACKERS_QUERY, filter: filterByVID(vid) }, () => {})
      expect(reads.at(-1)).toHaveLength(1)
    }, 20000)
    // The expected text is built from the returned vID, since the counter's value depends on the
    // tests that ran before.
    expect([bleList(reads.at(-1)!), hasBLEAttached(reads.at(-1)!)]).toEqual([ble ? JSON.stringify([vid]) : '[]', ble])
    list.close()
  })
})
