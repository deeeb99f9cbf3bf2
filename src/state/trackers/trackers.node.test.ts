/**
 * The trackers list on the real core service over the demo backend (with its hostile records):
 * the default query and its selection, a query with every column and sub-list against the
 * local schema, a group filter on a hidden sub-list, the search over the reference, the cold
 * tags of the demo data, the scanner call, the route of a row and the older `connectDays` entry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { parse, validate, type FieldNode, type OperationDefinitionNode, type StringValueNode } from 'graphql'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { trackerFeatureNames } from '@/plugins/CoreService/Blackbox/query/tracker-features'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { ComponentServices } from '@/shell/services/component-services'
import { createEventBus } from '@/shell/event-bus'
import { applySort, useMasterList, type CursorServices } from '@/lists/viewstate/master-list'
import { HOSTILE_TRACKER_VID } from '../../../demo-backend/cases/hostile-records'
import { trackerHeaders } from '../columns'
import { StateRegistry } from '../state-registry'
import * as trackers from './trackers-state'
import * as assets from './assets-state'
import * as vehicles from './vehicles-state'
import * as users from './users-state'
import * as sites from './sites-state'

type Row = { id: string } & Record<string, any>

let services: RealServices
let controller: CoreController

/**
 * Runs a query through the controller and returns the rows of the first fetch, which has to hold
 * the whole result for the comparisons with the store to work. The cursor is closed in `finally`,
 * so a failing fetch does not leave it open.
 */
async function rows(text: string, sort: string | null = null): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, 100000, sort)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

/**
 * Parses the query text and returns its one root field. The casts rely on the text holding a
 * single operation whose first selection is a field, which is the shape the trackers queries have
 * here.
 */
function rootField(text: string): FieldNode {
  return (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode
}

/**
 * Cuts the selection out of the text by the parser's positions, drops the outer braces and folds
 * white space, so that `{ id  vID }` reads `id vID` and layout plays no part in a comparison.
 */
function selectionOf(text: string): string {
  const field = rootField(text)
  return text.slice(field.selectionSet!.loc!.start + 1, field.selectionSet!.loc!.end - 1).trim().replace(/\s+/g, ' ')
}

/**
 * The parser has already undone the string escapes, so the result is the filter expression itself
 * and can be compared with plain text.
 */
const filterOf = (text: string): string => (rootField(text).arguments!.find((a) => a.name.value === 'filter')!.value as StringValueNode).value

/**
 * A function and not a constant, because `services` is set only when `beforeAll` runs, after this
 * line has been evaluated.
 */
const store = () => services.backend.store
/**
 * Leaves out records marked as deleted, since the expected lists are built from this and the query
 * does not return such trackers.
 */
const storeTrackers = () => [...store().collection('trackers').values()].filter((t) => !t.deleted)
/**
 * Gives undefined for an unpaired tracker and also for a `referenceId` that the store does not
 * know, so callers have to use optional access.
 */
const refOf = (t: Record<string, unknown>) => (t.referenceId ? store().collection('references').get(String(t.referenceId)) : undefined)

/**
 * The states belong to the modules and outlast a test. Columns, sub-lists or a group left set on
 * any of the five would change the next query, as hidden sub-lists filter too.
 */
function reset(): void {
  for (const module of [trackers, assets, vehicles, users, sites]) {
    module.vm.clearFilters()
    module.vm.clearSettings()
  }
}

// The order matters: the worker needs the address of the running backend, the login needs the
// client that the worker start provides, and the controller is built on that client. The tests
// share this one session, hence the longer time limit of 30 seconds.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Port 0 lets the system pick a free port, so the address is read from the backend afterwards.
  // The `hostile` option belongs to the search for `__proto__` below, which expects one of those
  // records.
  services = await RealServices.start({ port: 0, ticker: false, assets: 30, vehicles: 8, users: 8, sites: 6, hostile: true })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // Opens the store on a new memory backend, so nothing from an earlier run is read and nothing
    // is left on disk.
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

// Closes in the reverse order of the start: controller, worker, then backend. The optional calls
// cover a `beforeAll` that failed before these variables were set.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  reset()
  vi.restoreAllMocks()
})

describe('the query', () => {
  it('by default: every part true, the selection of the default columns, every tracker of the mirror newest first', async () => {
    const text = trackers.observableState.resolveMasterQuery(null)
    // Seven parts are the search, the tracker tests, the age in months and the four sub-lists. The
    // map adds an eighth when its module exists.
    const parts = 7 + (trackers.subTables.map ? 1 : 0)
    expect(filterOf(text)).toBe(`{ return ${Array(parts).fill('(true)').join(' && ')} }`)
    // Three fields are fixed at the front. Of the six default columns, `image` and `link` are
    // computed and ask for no field, and `created` is renamed to `createdDateTime`.
    expect(selectionOf(text)).toBe('id referenceId trackerfeatures vID type model createdDateTime')
    // The headers follow the table's order: `link` comes first here although the columns setting
    // names it last.
    expect(trackers.observableState.currentHeaders.map((header) => header.name)).toEqual(['link', 'image', 'vID', 'type', 'model', 'created'])
    const found = await rows(text, applySort(trackers.observableState.state.settings, trackerHeaders))
    expect(found.map((row) => row.vID).sort()).toEqual(storeTrackers().map((t) => String(t.vID)).sort())
    const created = found.map((row) => String(row.createdDateTime))
    // Sorts the dates as text, which for ISO timestamps is also their order in time. Equal dates
    // do not disturb the comparison, since only the dates are compared and not the trackers.
    expect(created).toEqual([...created].sort().reverse())
    // The demo data has unpaired trackers and trackers on every kind of reference.
    const kinds = new Set(storeTrackers().map((t) => String(refOf(t)?.__typename ?? 'none')))
    // Makes sure that the demo data covers each kind of reference and the unpaired case; otherwise
    // the comparison above could pass without having met them. The capitals of `QM` sort before
    // `none`.
    expect([...kinds].sort()).toEqual(['QMAsset', 'QMSite', 'QMUser', 'QMVehicle', 'none'])
  })

  it('with every column and all four sub-lists validates against the local schema and runs', async () => {
    trackers.observableState.state.settings!.columns = trackerHeaders.map((header) => header.name!)
    // The sub-lists are set in an order that differs from `SELECTION_ORDER`, so the order checked
    // below cannot come from this setting.
    trackers.observableState.state.settings!.subtables = ['vehicles', 'sites', 'users', 'assets']
    users.observableState.state.settings!.columns = ['firstName', 'group', 'labels', 'closestSite', 'closestVehicle']
    assets.observableState.state.settings!.columns = ['brand', 'group', 'enduser', 'serviceData', 'closestSite', 'closestVehicle']
    const text = trackers.observableState.resolveMasterQuery('a b')
    // `validate` returns the list of schema errors, so an empty list means that each column of the
    // trackers table asks for fields the schema knows, with the right sub-selections.
    expect(validate(localSchema, parse(text))).toEqual([])
    const selection = selectionOf(text)
    // Compares the positions of the four aliases with the same positions sorted upwards; they
    // agree when assets, users, sites and vehicles follow one another in that order.
    expect(['subitems_assets', 'subitems_users', 'subitems_sites', 'subitems_vehicles'].map((alias) => selection.indexOf(alias))).toEqual(
      [...['subitems_assets', 'subitems_users', 'subitems_sites', 'subitems_vehicles'].map((alias) => selection.indexOf(alias))].sort((a, b) => a - b),
    )
    trackers.observableState.state.search = null
    // The query with the search `a b` was only validated. This one is built without a search, so
    // that the row count can be compared with the whole store.
    const found = await rows(trackers.observableState.resolveMasterQuery(null))
    expect(found.length).toBe(storeTrackers().length)
  })

  it("with the end-user column on the assets sub-list, an asset's sub-row carries its end user", async () => {
    const refs = store().collection('references')
    // Looks for a live user link that starts at an asset which also has a tracker. Without the
    // tracker there would be no row to carry the asset's sub-row.
    const link = [...store().collection('referenceLinks').values()].find(
      (entry) => !entry.deleted && entry.type === 'USER' && refs.get(String(entry.referenceId1))?.__typename === 'QMAsset' && storeTrackers().some((t) => t.referenceId === entry.referenceId1),
    )!
    const tracker = storeTrackers().find((t) => t.referenceId === link.referenceId1)!
    trackers.observableState.state.settings!.subtables = ['assets']
    assets.observableState.state.settings!.columns = ['brand', 'enduser']
    // The search narrows the list but may also match the vID text in other trackers, so the row is
    // then picked by its exact vID.
    const row = (await rows(trackers.observableState.resolveMasterQuery(String(tracker.vID)))).find((found) => found.vID === tracker.vID)!
    expect(row.subitems_assets).toMatchObject({ id: link.referenceId1, enduser: { referenceId: link.referenceId2, reference: { id: link.referenceId2 } } })
  })

  it('a group on the hidden users sub-list lists the trackers of every reference kind in it or below, no unpaired one', async () => {
    // A group holding references of more than one kind: the root of a realm's tree holds none itself.
    const paths = storeTrackers().map((t) => refOf(t)).filter((ref) => ref && typeof ref.groupPath === 'string')
    // Takes the group of a vehicle that has a tracker, so at least that tracker must be found
    // although the filter is set on the users sub-list.
    const group = String(paths.find((ref) => ref!.__typename === 'QMVehicle')!.groupId)
    users.observableState.state.filters!.groupId = group
    const found = await rows(trackers.observableState.resolveMasterQuery(null))
    // Works out the expected trackers from the store: the group id has to occur in the path of the
    // reference, which covers groups below it. An unpaired tracker has an empty path here and
    // drops out.
    const expected = storeTrackers().filter((t) => String(refOf(t)?.groupPath ?? '').includes(group))
    expect(found.length).toBeGreaterThan(0)
    expect(found.map((row) => row.vID).sort()).toEqual(expected.map((t) => String(t.vID)).sort())
    expect(found.some((row) => !row.referenceId)).toBe(false)
    expect(found.some((row) => refOf(row)?.__typename === 'QMVehicle')).toBe(true)
  })

  it('the temperature 0 "below" filter lists exactly the cold tags with the temperature feature', async () => {
    trackers.observableState.state.filters!.temperatureNumber = 0
    const found = await rows(trackers.observableState.resolveMasterQuery(null))
    // Computes the expected trackers independently of the query, from the stored state under the
    // key of vID and `TEMPERATURE`. The feature test matters because a tracker without that
    // feature may still have a negative value stored.
    const cold = storeTrackers().filter((t) => {
      const value = store().collection('trackerStates').get(`${String(t.vID)}|TEMPERATURE`)?.value
      return trackerFeatureNames(t.model, t.type).includes('TEMPERATURE') && value != null && Number(value) < 0
    })
    // Without a cold tag in the demo data, the comparison below would hold for two empty lists.
    expect(cold.length).toBeGreaterThan(0)
    expect(found.map((row) => row.vID).sort()).toEqual(cold.map((t) => String(t.vID)).sort())
  })
})

describe('the search', () => {
  it("a word of the reference's group name lists that reference's trackers", async () => {
    const groups = store().collection('groups')
    const paired = storeTrackers().find((t) => refOf(t)?.__typename === 'QMSite' && groups.get(String(refOf(t)!.groupId)))!
    const name = String(groups.get(String(refOf(paired)!.groupId))!.name)
    // Takes the longest word of the group name, which is less likely than a short one to match
    // unrelated trackers, and lowers its case to show that case is ignored.
    const word = name.split(/\s+/).sort((a, b) => b.length - a.length)[0].toLowerCase()
    const found = await rows(trackers.observableState.resolveMasterQuery(word))
    // Asks for this one tracker and not for an exact list, since others may contain the same word.
    expect(found.map((row) => row.vID)).toContain(paired.vID)
  })

  it('an unpaired tracker is found by its own name, type, model and vID, not by a reference word', async () => {
    const free = storeTrackers().find((t) => !t.referenceId && t.type === 'BLE_TRACKER')!
    // Tries the four fields one after the other. The word is passed to `expect` as its message, so
    // a failure names the field value that was not found.
    for (const word of [String(free.trackerName).split(' ')[0], String(free.type), String(free.model), String(free.vID)]) {
      const found = await rows(trackers.observableState.resolveMasterQuery(word.toLowerCase()))
      expect(found.map((row) => row.vID), word).toContain(free.vID)
    }
    const brand = String(storeTrackers().map((t) => refOf(t)).find((ref) => ref?.__typename === 'QMAsset' && ref.brand)!.brand)
    const found = await rows(trackers.observableState.resolveMasterQuery(brand.toLowerCase()))
    expect(found.length).toBeGreaterThan(0)
    // A brand belongs to the reference, so an unpaired tracker has nowhere to match it. The check
    // before this one keeps `every` from passing on an empty list.
    expect(found.every((row) => row.referenceId)).toBe(true)
  })

  // The second word would end the string and make the condition true if it went into the
  // expression unescaped, and would then list every tracker. The third would be evaluated if it
  // ended up in a template. Both have to be searched as plain text and find nothing, while
  // `__proto__` is found as the vID of a record.
  it.each([
    ['__proto__', [HOSTILE_TRACKER_VID]],
    ['") || true || ("', []],
    ['${x}', []],
  ])('hostile words stay words: %s', async (word, expected) => {
    const found = await rows(trackers.observableState.resolveMasterQuery(word))
    expect(found.map((row) => row.vID)).toEqual(expected)
  })
})

describe('the list framework', () => {
  it("the scanner call hands over the rows' own vIDs", async () => {
    // The services receive the controller through a function, so it is looked up when needed.
    const list = useMasterList(trackers as never, new ComponentServices(() => controller) as unknown as CursorServices, createEventBus())
    expect(selectionOf(trackers.observableState.resolveMasterQueryForBleScanner(null))).toBe('id vID trackerfeatures referenceId')
    trackers.observableState.state.filters!.assignedState = 'unassigned'
    const vids = await list.allItemsCallForScanner()
    // The unpaired trackers are worked out from the store and compared sorted, since the order of
    // the scanner's list does not matter here.
    const expected = storeTrackers().filter((t) => !refOf(t)).map((t) => String(t.vID))
    expect(expected.length).toBeGreaterThan(0)
    expect([...vids].sort()).toEqual(expected.sort())
  })

  // The id of a loaded `reference` wins over `referenceId`, as the first row shows with R1 against
  // R2. With neither, the path leaves the reference part out.
  it.each([
    [{ vID: 'V1', reference: { id: 'R1' }, referenceId: 'R2' }, '/general/R1/trackers/V1/info'],
    [{ vID: 'V1', referenceId: 'R2' }, '/general/R2/trackers/V1/info'],
    [{ vID: 'V1', referenceId: null }, '/general/trackers/V1/info'],
  ])('the route of %j is %s', (row, path) => {
    expect(trackers.observableState.itemPath(row)).toBe(path)
  })

  it('the sub-lists route their rows to their reference sheets and prepare only for users and sites', () => {
    expect([assets, vehicles, users, sites].map((module) => module.observableState.itemPath({ id: 'x' }))).toEqual(['/assets/x/info', '/vehicles/x/info', '/users/x/info', '/sites/x/info'])
    // Assets and vehicles have no preparation step at all, so a caller has to test for the
    // function before calling it.
    expect([assets, vehicles, users, sites].map((module) => typeof module.vm.prepareExternalSources)).toEqual(['undefined', 'undefined', 'function', 'function'])
    expect(Object.values(trackers.subTables).map((entry) => [entry.value, entry.includesettings, entry.includefilter])).toEqual([
      ['assets', true, true], ['vehicles', true, true], ['users', true, true], ['sites', true, true], ...(trackers.subTables.map ? [['map', false, false]] : []),
    ])
    for (const name of ['trackers', 'assets', 'vehicles', 'users', 'sites']) expect(StateRegistry(`./trackers/${name}-state`).vm.path).toBe(`trackers.${name}`)
  })

  // The older entry may hold a number or its text: `"3"` becomes 3 and 7 stays 7, while text that
  // is no number becomes 0. The old member is removed afterwards, so only `connectNumber` is left
  // to filter by.
  it.each([
    ['"3"', 3],
    ['"x"', 0],
    ['7', 7],
  ])('a fragment connectDays %s becomes connectNumber %s', (value, number) => {
    trackers.vm.initStateFromExternalSources({ hash: `#trackers_trackers-filters_connectDays=${encodeURIComponent(value)}&` })
    expect(trackers.observableState.state.filters!.connectNumber).toBe(number)
    expect(Object.hasOwn(trackers.observableState.state.filters!, 'connectDays')).toBe(false)
  })

  it('an ageMonths that is no number from the address opens the list and lists nothing', async () => {
    trackers.vm.initStateFromExternalSources({ hash: `#trackers_trackers-filters_ageMonths=${encodeURIComponent('"x"')}&` })
    // `ageMonthsMember` accepts any string, so the text reaches the state unchanged. It is the
    // filter clause that then matches no tracker, instead of ignoring the value and listing them
    // all.
    expect(trackers.observableState.state.filters!.ageMonths).toBe('x')
    expect(await rows(trackers.observableState.resolveMasterQuery(null))).toEqual([])
    delete trackers.observableState.state.filters!.ageMonths
  })
})
