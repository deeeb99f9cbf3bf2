/**
 * The asset and vehicle masters and the master list composables, on the real core service over
 * the demo backend: selections, search over every search field, the hidden sub-tables' filters,
 * sort, the item calls, overlapping runs, cursors changed under a list, and the badges.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { parse, validate, type FieldNode, type OperationDefinitionNode } from 'graphql'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { ComponentServices } from '@/shell/services/component-services'
import { createEventBus } from '@/shell/event-bus'
import { CLOSESTSITE_GET_QUERY_FIELDS, ENDUSER_GET_QUERY_FIELDS, SERVICE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'
import { applySort, settingsOrFilters, useListBadge, useMasterCursor, useMasterList, type CursorServices } from '@/lists/viewstate/master-list'
import { notAnonymisedClause } from '../filter-expression'
import { unknownReferenceId } from '@/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import * as assets from '../assets/assets-state'
import * as vehicles from '../vehicles/vehicles-state'
import * as assetTrackers from '../assets/trackers-state'
import * as vehicleKm from '../vehicles/kmservice-state'
import { assetHeaders, vehicleHeaders } from '../columns'

type Row = { id: string } & Record<string, any>
const MASTERS = { assets, vehicles } as const

/**
 * These three are filled once in beforeAll and shared by the tests below, so a record changed in
 * the backend by one test stays changed for the tests after it. Only the view state is put back
 * between tests, by reset.
 */
let services: RealServices
let controller: CoreController
let listener: Server
/**
 * Counts requests of any kind that reach the local listener. The sort test expects it to be 0
 * still after a query ran, so no other test may call the listener.
 */
let hits = 0

/**
 * Cuts the text between the braces of the first field out of the query source and squeezes its
 * blanks. The parsed location starts on the opening brace and ends just past the closing one,
 * hence the +1 and -1: "query { xs { id  brand } }" gives "id brand". Working on the text keeps
 * order and repeated fields visible to the exact comparisons.
 */
function selectionOf(text: string): string {
  const field = (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode
  return text.slice(field.selectionSet!.loc!.start + 1, field.selectionSet!.loc!.end - 1).trim().replace(/\s+/g, ' ')
}

/**
 * Runs a query through the controller as a list would and returns page 0. The page size of 100000
 * is far above the demo data, so that one page holds the whole result and callers need no paging.
 */
async function rows(text: string, sort: string | null = null): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, 100000, sort)
  try {
    return await cursor.fetch(0)
  } finally {
    // Runs also when the fetch throws, so a failed query leaves no cursor open on the shared
    // controller.
    await cursor.close()
  }
}

/**
 * Reads the backend's store directly, past the worker and the query filter, so expected values do
 * not depend on the code under test. The result still holds the placeholder reference and
 * anonymised records, which callers must leave out themselves when they compare with a list.
 */
const storeRefs = (type: string) => [...services.backend.store.collection('references').values()].filter((ref) => ref.__typename === type)

/**
 * The view states live in the imported modules and outlast a test, so a filter left on a sub-table
 * would narrow the lists of later tests. The two calls must clear the search as well: the last
 * badge test sets one and expects no badge after this function. A test that changes another
 * module's state needs that module added here.
 */
function reset(): void {
  for (const module of [assets, vehicles, assetTrackers, vehicleKm]) {
    module.vm.clearFilters()
    module.vm.clearSettings()
  }
}

// The order matters: the backend must run before its store can be changed and before the worker
// can be given its server list, the login needs the client the worker start provides, and the
// controller is built on that client last.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  listener = createServer((_request, response) => {
    hits++
    response.end('hit')
  })
  // Port 0 lets the system choose a free port. Waiting for the callback makes sure that address()
  // can give the chosen port when the sort test builds its URL.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
  services = await RealServices.start({ port: 0, ticker: false, assets: 30, vehicles: 8, users: 6, sites: 4 })
  // One vehicle with a km service entry, one without any service data: the km filter has something to narrow.
  const plan = [...services.backend.store.collection('servicePlans').values()].find((entry) => entry.__typename === 'QMServicePlanKM')!
  // Takes the first two vehicles of the store and needs both to exist, which the 8 vehicles asked
  // for above provide.
  const [withKm, withNone] = storeRefs('QMVehicle')
  // The entry points at an existing km plan through servicePlanId; without a matching plan in the
  // store the entry would refer to nothing. Its createdDateTime is borrowed from the vehicle.
  const entry = { __typename: 'QMServiceDataTrackerStateDouble', id: 'aaaaaaaaaaaaaaaaaaaa0001', createdDateTime: withKm.createdDateTime, servicePlanId: plan.idStr, userId: null, lastServiceDate: null, lastLog: null, dueSlack: 100, nextDue: 5000, trackerVID: null }
  // Both puts write a changed clone with the vehicle's own id, so they replace the record rather
  // than add one. They happen before the worker starts, so neither arrives as a change while a
  // test is watching its cursors.
  services.backend.store.collection('references').put({ ...structuredClone(withKm), serviceData: [entry] })
  services.backend.store.collection('references').put({ ...structuredClone(withNone), serviceData: [] })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // The client's own store is kept in memory and made anew, so no state of an earlier run is
    // found and nothing has to be deleted afterwards.
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)

beforeEach(() => {
  setActivePinia(createPinia())
  reset()
})

// The optional calls let the teardown run when beforeAll stopped halfway and some of the variables
// were never set. The controller closes first, while its worker is still there, and the backend
// goes after the worker that talks to it.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  listener?.close()
  reset()
  vi.restoreAllMocks()
})

describe('selections', () => {
  // A function and not a constant, because the fragment is built from the trackers' current state.
  // It is resolved inside the test, after reset has run.
  const trackersFragment = () => assetTrackers.observableState.resolveSubQuery()
  // The cases show the fixed frame, id first and __typename last, with the columns between them.
  // The columns image and link add no field, an unknown name such as nonsense is dropped, and a
  // chosen id column is not merged with the fixed one, which gives "id id __typename".
  it.each([
    ['assets', {}, 'id brand model createdDateTime __typename'],
    ['vehicles', {}, 'id brand model registration createdDateTime __typename'],
    ['assets', { columns: ['image', 'link'] }, 'id __typename'],
    ['vehicles', { columns: ['image', 'link'] }, 'id __typename'],
    ['assets', { columns: ['group', 'serial'] }, 'id group { id name type } serial __typename'],
    ['assets', { columns: ['enduser'] }, `id ${ENDUSER_GET_QUERY_FIELDS.trim()} __typename`],
    ['vehicles', { columns: ['serviceData', 'closestSite'] }, `id ${SERVICE_GET_QUERY_FIELDS.trim()} ${CLOSESTSITE_GET_QUERY_FIELDS.trim()} __typename`],
    ['assets', { columns: ['image', 'nonsense', 'id'] }, 'id id __typename'],
  ] as const)('%s with %j', (area, settings, expected) => {
    const master = MASTERS[area]
    // Overwrites just the settings named in the case, so the empty object of the first two cases
    // tests the default columns.
    Object.assign(master.observableState.state.settings!, settings)
    const text = master.observableState.resolveMasterQuery(null) as string
    // The imported field constants may span several lines, so the expected text gets the same
    // squeezing of blanks that selectionOf applies to the query.
    expect(selectionOf(text)).toBe(expected.replace(/\s+/g, ' '))
  })

  it('puts the trackers fragment before the links fragment, whatever the order shown', () => {
    // The sub-tables are given with reflinks first on purpose: the trackers fragment must still
    // follow directly after id, so the selection cannot simply follow the setting.
    Object.assign(assets.observableState.state.settings!, { columns: ['image'], subtables: ['reflinks', 'trackers'] })
    const selection = selectionOf(assets.observableState.resolveMasterQuery(null) as string)
    expect(selection.startsWith(`id ${trackersFragment().replace(/\s+/g, ' ')}`)).toBe(true)
    // Compares the positions of the two fragments. When the links use no alias of their own name,
    // the last "subitems_" alias stands in for them; if the trackers were the only fragment, both
    // positions would be equal and the test would fail.
    expect(selection.indexOf('subitems_trackers')).toBeLessThan(selection.indexOf('subitems_'+ 'reflinks') === -1 ? selection.lastIndexOf('subitems_') : selection.indexOf('subitems_reflinks'))
  })

  it.each(['assets', 'vehicles'] as const)('%s: the scanner query selects only id and the trackers scanner fragment', (area) => {
    const master = MASTERS[area]
    // Columns and a second sub-table are chosen to show that neither reaches the scanner query,
    // which needs just the trackers of each row.
    Object.assign(master.observableState.state.settings!, { columns: ['brand', 'enduser'], subtables: ['periodicservice', 'trackers'] })
    expect(selectionOf(master.observableState.resolveMasterQueryForBleScanner(null) as string)).toBe('id subitems_trackers: trackers { vID referenceId trackerfeatures }')
  })

  it.each(['assets', 'vehicles'] as const)('%s: every column and every sub-table validates against the local schema', (area) => {
    const master = MASTERS[area]
    const headers = area === 'assets' ? assetHeaders : vehicleHeaders
    Object.assign(master.observableState.state.settings!, { columns: headers.map((header) => header.name), subtables: Object.keys(master.subTables!) })
    // The two words put a search into the filter as well. Validation covers the GraphQL names,
    // arguments and types; the filter expression is a string argument to it, so whether that
    // expression runs is shown by the tests against the backend.
    const text = master.observableState.resolveMasterQuery('a b') as string
    expect(validate(localSchema, parse(text))).toEqual([])
  })

  // Object.values follows the order in which the sub-tables were defined, so this fixes their
  // order as well as their flags. The map and the scan are the two that bring neither settings nor
  // filters.
  it('keeps the sub-tables in their order with their flags, the map between km service and scan', () => {
    expect(Object.values(assets.subTables!).map((entry) => [entry.value, entry.includesettings, entry.includefilter])).toEqual([
      ['trackers', true, true], ['periodicservice', true, true], ['warrantyservice', true, true], ['oneshotservice', true, true], ['kmservice', true, true], ['map', false, false], ['scan', false, false], ['reflinks', true, true],
    ])
    expect(Object.values(vehicles.subTables!).map((entry) => entry.value)).toEqual(['trackers', 'periodicservice', 'warrantyservice', 'oneshotservice', 'kmservice', 'map', 'scan', 'reflinks'])
    expect(assets.observableState.itemPath({ id: 'x1' })).toBe('/assets/x1/info')
    expect(vehicles.observableState.itemPath({ id: 'v1' })).toBe('/vehicles/v1/info')
  })
})

describe('against the demo backend', () => {
  it('never shows the placeholder or an anonymised record', async () => {
    const found = await rows(assets.observableState.resolveMasterQuery(null) as string)
    expect(found.length).toBeGreaterThan(0)
    expect(found.map((row) => row.id)).not.toContain(unknownReferenceId)
    // The placeholder does exist in the store, so its absence from the list above comes from the
    // filter and not from the data. The last check escapes the clause as JSON, without the outer
    // quotes, because the filter sits inside a quoted string of the query; the closing brace in it
    // fixes the clause as the filter's last part.
    expect(storeRefs('QMAsset').map((ref) => ref.idStr)).toContain(unknownReferenceId)
    // Anonymised records come from groups the user may not see; the filter's last part drops them.
    expect(assets.observableState.resolveMasterQuery(null)).toContain(JSON.stringify(`&& (${notAnonymisedClause()}) }`).slice(1, -1))
  })

  it.each([
    ['vehicles', 'vin'],
    ['vehicles', 'bodyType'],
    ['vehicles', 'serial'],
    ['vehicles', 'variant'],
    ['assets', 'serial'],
  ] as const)('%s: a word found only in %s finds its record', async (area, field) => {
    const type = area === 'assets' ? 'QMAsset' : 'QMVehicle'
    // Takes the first record with a non-empty value in the field under test. An empty word would
    // search for nothing and find the record whatever the search fields were.
    const record = storeRefs(type).find((ref) => typeof ref[field] === 'string' && ref[field] !== '')!
    const word = String(record[field]).toLowerCase()
    const found = await rows(MASTERS[area].observableState.resolveMasterQuery(word) as string)
    expect(found.map((row) => row.id)).toContain(record.idStr)
    // Counts the records that hold the word in some string value of their own. Labels, trackers
    // and the end user's name are lists or other records and are not seen here, though the search
    // covers them.
    const expected = storeRefs(type).filter((ref) => ref.idStr !== unknownReferenceId && !ref.na && Object.values(ref).some((v) => typeof v === 'string' && v.toLowerCase().includes(word)))
    // An upper bound shows that the word narrows the list. The 2 leaves room for records found
    // through values the count above cannot see: with one expected record, up to three rows pass.
    expect(found.length).toBeLessThanOrEqual(Math.max(expected.length, 1) + 2)
  })

  it("finds a record by its end user's full name", async () => {
    const refs = services.backend.store.collection('references')
    // A USER link runs from the owner in referenceId1 to the user in referenceId2. The test needs
    // one whose owner is an asset or a vehicle, as those are the two masters at hand.
    const link = [...services.backend.store.collection('referenceLinks').values()].find((entry) => entry.type === 'USER' && ['QMAsset', 'QMVehicle'].includes(String(refs.get(String(entry.referenceId1))?.__typename)))!
    const owner = refs.get(String(link.referenceId1))!
    const user = refs.get(String(link.referenceId2))!
    const area = owner.__typename === 'QMAsset' ? 'assets' : 'vehicles'
    // The last name is put first to show that the words are looked up one by one and need not
    // stand in the order of the full name.
    const found = await rows(MASTERS[area].observableState.resolveMasterQuery(`${String(user.lastName)} ${String(user.firstName)}`.toLowerCase()))
    expect(found.map((row) => row.id)).toContain(owner.idStr)
  })

  it("finds an asset by one of its trackers' vID, and two words must both match", async () => {
    // The tracker must belong to a real asset: one held by the placeholder would have an owner
    // that the list leaves out.
    const tracker = [...services.backend.store.collection('trackers').values()].find((t) => storeRefs('QMAsset').some((ref) => ref.idStr === t.referenceId && ref.idStr !== unknownReferenceId))!
    const owner = storeRefs('QMAsset').find((ref) => ref.idStr === tracker.referenceId)!
    const byVid = await rows(assets.observableState.resolveMasterQuery(String(tracker.vID).toLowerCase()) as string)
    expect(byVid.map((row) => row.id)).toEqual([owner.idStr])
    // The words keep their stored case here, while the call before lowered the vID; both must find
    // the same owner. The next check pairs the vID with a word found nowhere, and the empty result
    // shows that one matching word is not enough.
    const both = await rows(assets.observableState.resolveMasterQuery(`${String(tracker.vID)} ${String(owner.brand)}`) as string)
    expect(both.map((row) => row.id)).toEqual([owner.idStr])
    expect(await rows(assets.observableState.resolveMasterQuery(`${String(tracker.vID)} zzznotthere`) as string)).toEqual([])
  })

  it('a hidden sub-table still narrows the list: km service on vehicles, a tracker type on assets', async () => {
    const allVehicles = await rows(vehicles.observableState.resolveMasterQuery(null) as string)
    const counts: number[] = []
    for (const status of ['none', 'unknown', 'completed', 'overdue', 'due']) {
      // Assigning replaces the status of the previous pass, so each count belongs to a single
      // status.
      Object.assign(vehicleKm.observableState.state.filters!, { serviceStatus: [status] })
      counts.push((await rows(vehicles.observableState.resolveMasterQuery(null) as string)).length)
    }
    // A count of zero or of all vehicles would also come from a filter that fails everything or is
    // ignored. One status has to fall strictly between the two; the counts are printed when none
    // does.
    expect(counts.some((count) => count > 0 && count < allVehicles.length), JSON.stringify(counts)).toBe(true)
    const allAssets = await rows(assets.observableState.resolveMasterQuery(null) as string)
    const trackers = [...services.backend.store.collection('trackers').values()]
    // The type is taken from a tracker on a listed asset, so the narrowed list cannot rightly be
    // empty.
    const type = String(trackers.find((t) => allAssets.some((row) => row.id === t.referenceId))!.type)
    Object.assign(assetTrackers.observableState.state.filters!, { type: [type] })
    const narrowed = await rows(assets.observableState.resolveMasterQuery(null) as string)
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.length).toBeLessThan(allAssets.length)
    for (const row of narrowed) expect(trackers.some((t) => t.referenceId === row.id && t.type === type)).toBe(true)
  })

  it('sorts by brand descending, empty brands last', async () => {
    Object.assign(assets.observableState.state.settings!, { sortBy: 'brand', descending: true })
    const found = await rows(assets.observableState.resolveMasterQuery(null) as string, applySort(assets.observableState.state.settings, assetHeaders))
    const brands = found.map((row) => row.brand ?? '')
    const filled = brands.filter((brand) => brand !== '')
    expect(filled).toEqual([...filled].sort((a, b) => b.localeCompare(a)))
    // As many rows as there are filled brands must come first and the rest must be empty. "Z",
    // "A", "" passes; "", "Z" fails, because one filled brand leaves "Z" in the part checked here.
    // Descending order alone would not tell where empty values go.
    expect(brands.slice(filled.length).every((brand) => brand === '')).toBe(true)
  })
})

describe('applySort', () => {
  // A column is matched by its value and not by its name: createdDateTime sorts while created does
  // not. Settings that are null, an empty sortBy and one that is no string give no sort instead of
  // an error.
  it.each([
    [{ sortBy: 'brand', descending: true }, true],
    [{ sortBy: 'createdDateTime', descending: false }, true],
    [{ sortBy: 'labels', descending: true }, false],
    [{ sortBy: 'created', descending: true }, false],
    [{ sortBy: '', descending: true }, false],
    [{ sortBy: 42 }, false],
    [null, false],
  ])('%j gives a sort text: %s', (settings, given) => {
    expect(Boolean(applySort(settings, assetHeaders))).toBe(given)
  })

  it('writes descending only as a boolean', () => {
    expect(applySort({ sortBy: 'brand', descending: '1; fetch("x")' }, assetHeaders)).not.toContain('fetch')
  })

  it('a sortBy that is no sortable column gives no sort and reaches no listener', async () => {
    const port = (listener.address() as AddressInfo).port
    // Pasted unquoted into a member access, this value would end it and call the listener. The
    // test offers it three times: as no column, as a column that is not sortable, and as a
    // sortable one.
    const hostile = `x"]; fetch("http://127.0.0.1:${port}/hit") //`
    const settings = { sortBy: hostile, descending: true }
    expect(applySort(settings, assetHeaders)).toBeNull()
    const headers = [...assetHeaders, { name: 'evil', value: hostile, text: 'x', sortable: false, visible: true }]
    expect(applySort(settings, headers)).toBeNull()
    // Even a sortable column with such a value stays a quoted member name.
    const sortable = [...assetHeaders, { name: 'evil', value: hostile, text: 'x', sortable: true, visible: true }]
    const text = applySort(settings, sortable)!
    // The value is split at its dots like a path and every part is quoted by itself, so the first
    // member name ends before the first dot of the address, at "127".
    expect(text).toContain(`a?.[${JSON.stringify("x\"]; fetch(\"http://127")}]`)
    // Whether the query succeeds does not matter here, so its error is dropped. The pause after it
    // gives a request under way time to reach the listener before the count is read.
    await rows(assets.observableState.resolveMasterQuery(null) as string, text).catch(() => [])
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(hits).toBe(0)
  })
})

describe('the master list composables', () => {
  // Builds what a list page would have, with a fresh event bus and component services for each
  // call, so cursors and event counts of different tests do not mix. The spy listens before the
  // list is made and cannot miss a run.
  function page(master: typeof assets | typeof vehicles = assets) {
    const component = new ComponentServices(() => controller)
    const bus = createEventBus()
    const performed = vi.fn()
    bus.$on('PerformedExecuteQuery', performed)
    const list = useMasterList(master as never, component as unknown as CursorServices, bus)
    return { component, bus, performed, list }
  }

  it.each([
    [[], ''],
    [['trackers'], '{}'],
    [['trackers', 'reflinks'], '{}'],
  ])('export and bulk edit with sub-tables %j send the map %j', async (subtables, map) => {
    assets.observableState.state.settings!.subtables = [...subtables]
    const spy = vi.spyOn(controller, 'queryasynccursor')
    const { list } = page()
    await list.allItemsCallForExport('10')
    await list.allItemsCallForBulkEdit()
    // The page size tells the calls apart: 10 comes from the export, which turns its text "10"
    // into a number, and 99999 from the bulk edit. The fifth argument is the map, empty text
    // without sub-tables and "{}" with at least one.
    expect(spy.mock.calls.filter((call) => call[2] === 10 || call[2] === 99999).map((call) => call[4])).toEqual([map, map])
    spy.mockRestore()
  })

  it('bulk-edit rows keep their fields, gain status "" and every page is read', async () => {
    assets.observableState.state.settings!.columns = ['brand', 'model']
    const { list } = page()
    const all = await rows(assets.observableState.resolveMasterQuery(null) as string)
    // Lowers the page size to 7 for one query. The spy removes itself first, otherwise the call
    // inside would come back to this function without end. With 30 rows the bulk edit then has to
    // read five pages, the last holding 2.
    const spy = vi.spyOn(controller, 'queryasynccursor').mockImplementation(async (...args: any[]) => {
      spy.mockRestore()
      return controller.queryasynccursor(args[0], args[1], 7, args[3], args[4])
    })
    const edited = await list.allItemsCallForBulkEdit()
    expect(edited.length).toBe(all.length)
    expect(all.length).toBeGreaterThan(7)
    for (const row of edited) expect(row).toMatchObject({ status: '', brand: expect.anything() })
    expect(edited.map((row) => row.id)).toEqual(all.map((row) => row.id))
  })

  it('the scanner call over rows without trackers gives [], over rows with trackers their vIDs', async () => {
    const { list } = page()
    // A word found nowhere leaves the list without rows, so the call has to return an empty list
    // rather than fail.
    assets.observableState.state.search = 'zzznothing'
    expect(await list.allItemsCallForScanner()).toEqual([])
    assets.observableState.state.search = null
    const vids = await list.allItemsCallForScanner()
    expect(vids.length).toBeGreaterThan(0)
    expect(vids).not.toContain('0000FFF1')
  })

  it('a cursor already dirty sets pendingUpdate at once; a rejected query changes nothing', async () => {
    const { list, component, performed } = page()
    await list.executeQueryInternal()
    const first = await component.CoreGetCursor('master')
    expect([list.pageCursorDirty.value, list.pendingUpdate.value, performed.mock.calls.length]).toEqual([1, false, 1])
    // Binds the method before it is spied on, so the replacement can still open a real cursor.
    const real = controller.queryasynccursor.bind(controller)
    const spy = vi.spyOn(controller, 'queryasynccursor').mockImplementationOnce(async (...args: any[]) => {
      const cursor = (await real(...(args as [string, null, number]))) as CoreCursor
      // Marks the cursor before the list receives it. A list that only listened for later changes
      // would miss this, so pendingUpdate has to be set from the cursor's state on arrival.
      cursor.isdirty = true
      return cursor
    })
    await list.executeQueryInternal()
    expect([list.pageCursorDirty.value, list.pendingUpdate.value]).toEqual([2, true])
    const second = await component.CoreGetCursor('master')
    expect(first.closed).toBe(true)
    spy.mockRejectedValueOnce({ Error: 'no' })
    await expect(list.executeQueryInternal()).rejects.toEqual({ Error: 'no' })
    // All three values are those of the second run: the rejected one counted no new cursor, kept
    // the pending flag and sent no event. The second cursor must also still be the one in use.
    expect([list.pageCursorDirty.value, list.pendingUpdate.value, performed.mock.calls.length]).toEqual([2, true, 2])
    expect(await component.CoreGetCursor('master')).toBe(second)
    spy.mockRestore()
  })

  it('a change under the master cursor sets pendingUpdate and nothing queries again', async () => {
    const { list } = page()
    await list.executeQueryInternal()
    const shown = await rows(assets.observableState.resolveMasterQuery(null) as string)
    // Spied on after the first run, so any call seen from here on would be the list querying again
    // by itself.
    const spy = vi.spyOn(controller, 'queryasynccursor')
    const record = structuredClone(storeRefs('QMAsset').find((ref) => ref.idStr === shown[0].id)!)
    services.backend.store.collection('references').put({ ...record, brand: `${String(record.brand)} changed` })
    // The change travels from the backend through the worker to the cursor, so the flag is polled
    // for up to ten seconds instead of read at once.
    await vi.waitFor(() => expect(list.pendingUpdate.value).toBe(true), { timeout: 10000 })
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  it('two overlapping runs keep the later request; after 20 queries at most two cursors are open', async () => {
    const { list, component } = page()
    const before = controller.cursors.length
    const real = controller.queryasynccursor.bind(controller)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The first run opens its real cursor and then waits on the held promise, so it finishes after
    // the run started later. The second run uses the real method, as the replacement serves one
    // call.
    const spy = vi.spyOn(controller, 'queryasynccursor').mockImplementationOnce(async (...args: any[]) => {
      const cursor = await real(...(args as [string, null, number]))
      await held
      return cursor
    })
    assets.observableState.state.search = 'first'
    const slow = list.executeQueryInternal()
    // Lets the first run get as far as its query before the search changes under it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    assets.observableState.state.search = null
    await list.executeQueryInternal()
    const later = await component.CoreGetCursor('master')
    release()
    await slow
    // The slow run has finished by now, with the cursor for "first". It must not take the place of
    // the later one, which belongs to the search shown.
    expect(await component.CoreGetCursor('master')).toBe(later)
    expect(later.count).toBeGreaterThan(0)
    spy.mockRestore()
    for (let index = 0; index < 20; index++) await list.executeQueryInternal()
    // Closing replaced cursors may still be under way after the last run, so they get a moment
    // before the open ones are counted against the number at the start.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(controller.cursors.length - before).toBeLessThanOrEqual(2)
  })

  it('useMasterCursor export with "999999999" returns every row of the stream', async () => {
    const component = new ComponentServices(() => controller)
    // A master reduced to what useMasterCursor reads: its settings, headers and subscription
    // parameters. Its own page size is "10", so 37 rows can come back only if the export's size is
    // used or all pages are read.
    const fake = {
      observableState: { state: { settings: { pagination: '10', sortBy: null } }, availableHeaders: [], resolveMasterSubscriptionParameters: () => ['s', {}, '10'] as [string, unknown, unknown] },
    }
    const stream = Array.from({ length: 37 }, (_, index) => ({ id: String(index) }))
    const made: { pageSize: number }[] = []
    const spy = vi.spyOn(controller, 'subscribecursor').mockImplementation(async (_name, _args, pageSize) => {
      made.push({ pageSize })
      // Serves pages as plain slices. With a page size of 999999999, page 0 is slice(0, 999999999)
      // and holds all 37 rows; the check on made shows that the text arrived as that number.
      return { count: stream.length, pageSize, isdirty: false, fetch: async (p: number) => stream.slice(p * pageSize, (p + 1) * pageSize), close: async () => {} } as unknown as CoreCursor
    })
    const cursor = useMasterCursor(fake, component as unknown as CursorServices, createEventBus())
    expect(await cursor.allItemsCallForExport('999999999')).toHaveLength(37)
    expect(made[0].pageSize).toBe(999999999)
    spy.mockRestore()
  })
})

describe('badges', () => {
  it.each([
    [[{ 'assets_assets-settings.sortBy': 'brand' }], [true, false]],
    [[{ 'assets_assets-search': 'drill' }], [false, true]],
    [[{}, { 'assets_trackers-filters.type': ['x'] }], [false, true]],
    [[{}, {}], [false, false]],
    [[], [false, false]],
  ])('%j lights %j', (maps, [settings, filters]) => {
    const badge = useListBadge()
    // Both badges start lit, so a false in the result proves that the check switches them off and
    // does not merely leave them alone.
    badge.settingsBadgeState.value = true
    badge.filtersBadgeState.value = true
    badge.stateMutationCheck(maps)
    expect([badge.settingsBadgeState.value, badge.filtersBadgeState.value]).toEqual([settings, filters])
    expect(settingsOrFilters(maps)).toEqual({ settings, filters })
  })

  it('defaults clear both at the next query; a sortBy change lights only settings', () => {
    const badge = useListBadge()
    assets.observableState.state.settings!.sortBy = 'brand'
    // The object holds what differs from the defaults: a changed sortBy lights the settings badge,
    // and after reset the objects light nothing.
    badge.stateMutationCheck([assets.vm.stateToHasObj()])
    expect([badge.settingsBadgeState.value, badge.filtersBadgeState.value]).toEqual([true, false])
    ;(assets.observableState.state as { search: unknown }).search = ['drill']
    badge.stateMutationCheck([assets.vm.stateToHasObj()])
    expect(badge.filtersBadgeState.value).toBe(true)
    reset()
    badge.stateMutationCheck([assets.vm.stateToHasObj(), assetTrackers.vm.stateToHasObj()])
    expect([badge.settingsBadgeState.value, badge.filtersBadgeState.value]).toEqual([false, false])
  })
})
