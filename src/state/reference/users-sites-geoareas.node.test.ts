/**
 * The users, sites and geo areas masters, on the real core service over the demo backend:
 * their selections, search over every search field, group and label filters, the sub-tables'
 * predicates, sort and paging, the scanner list fed by the sites, what never appears, how a
 * stored state and the route flag meet, and column names from outside that are no field.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { parse, validate, type FieldNode, type OperationDefinitionNode } from 'graphql'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { unknownReferenceId } from '@/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { useAppStore } from '@/core-client/store/app-store'
import { CLOSESTSITE_GET_QUERY_FIELDS, CLOSESTVEHICLE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'
import { ComponentServices } from '@/shell/services/component-services'
import { createEventBus } from '@/shell/event-bus'
import { applySort, useMasterList, type CursorServices } from '@/lists/viewstate/master-list'
import type { DemoRole } from '../../../demo-backend/data/demo-users'
import { geoareaHeaders, siteHeaders, userHeaders } from '../columns'
import type { ViewRoute } from '../define-view-module'
import * as users from '../users/users-state'
import * as userKm from '../users/kmservice-state'
import * as sites from '../sites/sites-state'
import * as siteTrackers from '../sites/trackers-state'
import * as siteLinks from '../sites/reflinks-state'
import * as siteScan from '../sites/scan-state'
import * as geoareas from '../geoareas/geoareas-state'

type Row = { id: string } & Record<string, any>
type Rec = Record<string, any>
const MASTERS = { users, sites, geoareas } as const
const HEADERS = { users: userHeaders, sites: siteHeaders, geoareas: geoareaHeaders } as const
/**
 * The modules whose state these tests change. Their state outlasts a test, so one missing here
 * would carry its filters into the next.
 */
const DEFINITIONS = [users, userKm, sites, siteTrackers, siteLinks, siteScan, geoareas]

let services: RealServices
let controller: CoreController

/**
 * Returns the source text between the braces of the query's first field with its blanks squeezed.
 * Since the text is cut and not rebuilt from the parsed tree, a field selected twice shows twice,
 * which the cases on created and id depend on.
 */
function selectionOf(text: string): string {
  const field = (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode
  return text.slice(field.selectionSet!.loc!.start + 1, field.selectionSet!.loc!.end - 1).trim().replace(/\s+/g, ' ')
}

/**
 * Opens a cursor, reads one page and closes the cursor even when the fetch fails. The default size
 * takes the whole result in page 0; the paging test passes a small size and a page number.
 */
async function rows(text: string, sort: string | null = null, pageSize = 100000, page = 0): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, pageSize, sort)
  try {
    return await cursor.fetch(page)
  } finally {
    await cursor.close()
  }
}

/**
 * Lists a master's ids under its current filters and settings. They are sorted as strings, so they
 * can be compared with ids from the store whatever the list's own order; expected lists need the
 * same sorting.
 */
const ids = async (area: keyof typeof MASTERS, search: string | null = null) => (await rows(MASTERS[area].observableState.resolveMasterQuery(search))).map((row) => row.id).sort()
const store = () => services.backend.store
const refs = (test: (ref: Rec) => boolean) => [...store().collection('references').values()].filter(test) as Rec[]
const groupNamed = (name: string) => [...store().collection('groups').values()].find((group) => group.name === name)! as Rec
const route = (hash = '', query: Record<string, unknown> = {}): ViewRoute => ({ hash, query })

function reset(): void {
  for (const module of DEFINITIONS) {
    module.vm.clearFilters()
    module.vm.clearSettings()
  }
}

/**
 * Can be called again to change the user: the old controller and worker end first, and the new
 * worker gets an empty store in memory, so nothing of the former user is kept. On the first call
 * there is no controller yet, hence the optional call. The shared controller variable is replaced,
 * so tests must read it when they run and not keep a copy.
 */
async function login(role: DemoRole): Promise<void> {
  await controller?.close()
  stopCoreWorker()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck(role), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // The record counts are what later tests draw on: paging by name compares two pages of 4 sites,
  // and the searches need particular users and sites among the generated ones.
  services = await RealServices.start({ port: 0, ticker: false, assets: 10, vehicles: 3, users: 12, sites: 20 })
  await login('admin')
}, 30000)

beforeEach(() => {
  // Some tests save states through the app store. A new Pinia for each test keeps the stores
  // themselves apart and must be active before a store is used outside a component.
  setActivePinia(createPinia())
  reset()
})

afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  reset()
  vi.restoreAllMocks()
})

describe('selections', () => {
  // The second case selects createdDateTime twice, once for the default entry of that name and
  // once for the created column. The third gives its columns in another order than they come out,
  // so the selection does not follow the setting. The geo areas end with geoArea even when no
  // column is chosen.
  it.each([
    ['users', {}, 'id firstName middleName lastName mobilePhoneNumber email createdDateTime __typename'],
    ['users', { columns: [...users.INIT_STATE.settings!.columns as string[], 'created'] }, 'id firstName middleName lastName mobilePhoneNumber email createdDateTime createdDateTime __typename'],
    ['users', { columns: ['closestVehicle', 'group', 'closestSite'] }, `id group { id name type } ${CLOSESTSITE_GET_QUERY_FIELDS} ${CLOSESTVEHICLE_GET_QUERY_FIELDS} __typename`],
    ['sites', {}, 'id name group { id name type } createdDateTime __typename'],
    ['sites', { columns: ['labels', 'image', 'link', 'id'] }, 'id labels id __typename'],
    ['geoareas', {}, 'id name group { id name type } createdDateTime __typename geoArea { longitude latitude }'],
    ['geoareas', { columns: [] }, 'id __typename geoArea { longitude latitude }'],
    ['geoareas', { columns: ['geoarea', 'link', 'id'] }, 'id id __typename geoArea { longitude latitude }'],
  ] as const)('%s with %j', (area, settings, expected) => {
    // Cloned because the case table and INIT_STATE are shared: without it the state would hold
    // their own arrays, and a change to the state could reach the defaults.
    Object.assign(MASTERS[area].observableState.state.settings!, structuredClone(settings))
    expect(selectionOf(MASTERS[area].observableState.resolveMasterQuery(null))).toBe(expected.replace(/\s+/g, ' ').trim())
  })

  it('the chosen created column of the users shows, the default createdDateTime entry shows nothing', () => {
    // The query text is dropped here; the headers are read after resolving it, in both halves of
    // the test.
    users.observableState.resolveMasterQuery(null)
    // The default entry createdDateTime is the name of a field and of no header, so it selects the
    // field but shows no column. The header that shows the date is named created.
    expect(users.observableState.currentHeaders.map((header) => header.name)).toEqual(['link', 'image', 'firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email'])
    users.observableState.state.settings!.columns = [...(users.INIT_STATE.settings!.columns as string[]), 'created']
    users.observableState.resolveMasterQuery(null)
    expect(users.observableState.currentHeaders.map((header) => header.name).at(-1)).toBe('created')
    // The default sort needs the field's name and not the header's, since sorting goes by a
    // column's value.
    expect(users.INIT_STATE.settings!.sortBy).toBe('createdDateTime')
  })

  it.each(['users', 'sites', 'geoareas'] as const)('%s: every column and every sub-table validates against the local schema', (area) => {
    const master = MASTERS[area]
    // Switches everything on at once, so a column or sub-table whose fragment does not fit the
    // schema shows up here. The words in the search add the search part of the filter to the same
    // query.
    Object.assign(master.observableState.state.settings!, { columns: HEADERS[area].map((header) => header.name), subtables: Object.keys(master.subTables ?? {}) })
    expect(validate(localSchema, parse(master.observableState.resolveMasterQuery('a b')))).toEqual([])
  })

  it('the sub-tables in their order with their flags, no km service, the map before scan; the geo areas none', () => {
    const flags = (area: 'users' | 'sites') => Object.values(MASTERS[area].subTables!).map((entry) => [entry.value, entry.includesettings, entry.includefilter])
    const expected = [['trackers', true, true], ['periodicservice', true, true], ['warrantyservice', true, true], ['oneshotservice', true, true], ['map', false, false], ['scan', false, false], ['reflinks', true, true]]
    // Both masters share one expected list. It has no km service entry, which is why the filter of
    // that sub-table can have no effect on the users further down.
    expect([flags('users'), flags('sites')]).toEqual([expected, expected])
    expect(geoareas.subTables).toEqual({})
    expect(Object.keys(geoareas.observableState.subTables)).toEqual([])
    expect([users.vm.path, sites.vm.path, geoareas.vm.path]).toEqual(['users.users', 'sites.sites', 'geoareas.geoareas'])
    expect([users.observableState.text, sites.observableState.text, geoareas.observableState.text]).toEqual(['frontend.table.names.users', 'frontend.table.names.sites', 'frontend.table.names.geoareas'])
    expect([users, sites, geoareas].map((master) => master.observableState.itemPath({ id: 'r1' }))).toEqual(['/users/r1/info', '/sites/r1/info', '/geoareas/r1/info'])
  })

  it('the geo areas table: the link print-only, the area drawn by ColumnArea on the image layer', () => {
    // The sortable flag may be left out of a header; it counts as false here, so a missing flag
    // and an explicit false compare equal.
    expect(geoareaHeaders.map((header) => [header.name, header.value, header.visible, header.sortable ?? false])).toEqual([
      ['link', 'link', false, false], ['geoarea', 'geoArea', true, false], ['name', 'name', true, true], ['created', 'createdDateTime', true, true], ['group', 'group', true, true], ['id', 'id', true, true],
    ])
    expect([geoareaHeaders[0].printonly, geoareaHeaders[1].component?.cellName, geoareaHeaders[1].type, geoareaHeaders[1].layer, geoareaHeaders[4].component?.cellName]).toEqual([true, 'ColumnArea', 'geoarea', 'image', 'ColumnGroup'])
  })

  it('only the sites offer the scanner query, selecting id and the trackers scanner fragment', () => {
    // Tests that the member is absent altogether and not just undefined, so code that looks for it
    // with "in" gets the right answer.
    expect('resolveMasterQueryForBleScanner' in users.observableState).toBe(false)
    Object.assign(sites.observableState.state.settings!, { columns: ['name', 'labels'], subtables: ['periodicservice', 'trackers'] })
    expect(selectionOf(sites.observableState.resolveMasterQueryForBleScanner(null))).toBe('id subitems_trackers: trackers { vID referenceId trackerfeatures }')
  })

  it('a users km service filter, from the address or set, changes nothing', async () => {
    const before = users.observableState.resolveMasterQuery(null)
    // Fragment entries have the form area_table-part_key=value with the value as encoded JSON and
    // a closing "&". Here the entry reads serviceStatus as the list holding "overdue".
    userKm.vm.initStateFromExternalSources(route(`#users_kmservice-filters_serviceStatus=${encodeURIComponent('["overdue"]')}&`))
    expect(userKm.observableState.state.filters!.serviceStatus).toEqual(['overdue'])
    // The check before shows that the filter did arrive in the state, so the unchanged query text
    // means that the users do not ask this sub-table for its predicate.
    expect(users.observableState.resolveMasterQuery(null)).toBe(before)
  })

  it('the geo areas record filter is the group and label test alone: no id is left out', () => {
    // With default filters there is no group and no label to test, so the expression is plain
    // "true". The two checks after it set the sites against this: their query names the
    // placeholder's id to leave it out, while the geo areas' query does not.
    expect(geoareas.geoareasRecordFilter(geoareas.INIT_STATE.filters)).toBe('true')
    expect(geoareas.observableState.resolveMasterQuery(null)).not.toContain(unknownReferenceId)
    expect(sites.observableState.resolveMasterQuery(null)).toContain(unknownReferenceId)
  })
})

describe('columns from outside', () => {
  // As a column name pasted into the query, this text would close the selection and open a second
  // field with its own filter. It must be refused when the address is read, before a query is
  // built.
  const hostile = 'x } y: users(filter: "{ return true }") { id'
  // Two different outcomes. A column that could not be a field name refuses the whole columns
  // entry, so the default columns return, yet sortBy from the same address is still taken. A
  // well-formed name the users do not have is dropped alone and leaves "email".
  it.each([
    ['a fragment column that closes the selection: the entry is refused, the other entries stand', `#users_users-settings_columns=${encodeURIComponent(JSON.stringify(['firstName', hostile]))}&users_users-settings_sortBy=%22firstName%22&`, 'id firstName middleName lastName mobilePhoneNumber email createdDateTime __typename', 'firstName'],
    ['a fragment name that is no field: the other columns', `#users_users-settings_columns=${encodeURIComponent(JSON.stringify(['nosuchfield', 'email']))}&`, 'id email __typename', 'createdDateTime'],
  ])('%s', async (_label, hash, selection, sortBy) => {
    users.vm.initStateFromExternalSources(route(hash))
    expect(users.observableState.state.settings!.sortBy).toBe(sortBy)
    const text = users.observableState.resolveMasterQuery(null)
    expect(selectionOf(text)).toBe(selection)
    // Running the query as well shows that the backend accepts the text and that the bad entry did
    // not empty the list.
    expect((await rows(text)).length).toBeGreaterThan(0)
  })

  it('a stored state naming no field opens with its other columns', async () => {
    // Saved under the same path the module's vm reports, so the init call below finds it. The
    // stored state is the default one with a column that no longer fits any header.
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'sites.sites', value: { ...structuredClone(sites.INIT_STATE), settings: { ...structuredClone(sites.INIT_STATE.settings), columns: ['name', 'nosuchfield'] } } })
    sites.vm.initStateFromExternalSources(route())
    const text = sites.observableState.resolveMasterQuery(null)
    expect(selectionOf(text)).toBe('id name __typename')
    expect((await rows(text)).length).toBeGreaterThan(0)
  })
})

describe('a stored state and the route flag', () => {
  it('with no fragment entries and ignoreStoredState: the users the stored state, the sites and geo areas their defaults saved over it', () => {
    // The default state with one visible difference, the search "kept", so a single value tells
    // whether a list opened from its stored state or from its defaults.
    const kept = (area: keyof typeof MASTERS) => ({ ...structuredClone(MASTERS[area].INIT_STATE), search: 'kept' })
    const app = useAppStore()
    for (const area of ['users', 'sites', 'geoareas'] as const) app.SAVE_STATE_TO_STORAGE({ key: `${area}.${area}`, value: kept(area) })
    // The only entry in this fragment belongs to the assets, so for the three masters here the
    // address brings nothing, and the flag alone decides whether the stored state counts.
    const flagged = route('#assets_assets-search=%22drill%22&', { ignoreStoredState: 'true' })
    for (const master of [users, sites, geoareas]) master.vm.initStateFromExternalSources(flagged)
    expect([users.observableState.state.search, sites.observableState.state.search, geoareas.observableState.state.search]).toEqual(['kept', null, null])
    // Looks at the storage as well as the state: the users' entry is untouched, while the sites
    // and geo areas have written their defaults over theirs. For these two the earlier search is
    // gone for good, not just passed over for one visit.
    expect(app.getStateFromStorage('users.users')).toEqual(kept('users'))
    expect(app.getStateFromStorage('sites.sites')).toEqual(sites.INIT_STATE)
    expect(app.getStateFromStorage('geoareas.geoareas')).toEqual(geoareas.INIT_STATE)
    // Without the flag each list takes what is stored.
    app.SAVE_STATE_TO_STORAGE({ key: 'sites.sites', value: kept('sites') })
    sites.vm.initStateFromExternalSources(route())
    expect(sites.observableState.state.search).toBe('kept')
  })
})

describe('against the demo backend', () => {
  // Leaves out the two accounts the tests log in with, so the users picked by the searches come
  // from the generated data.
  const generatedUsers = () => refs((ref) => ref.__typename === 'QMUser' && !['admin@demo.example', 'user@demo.example'].includes(String(ref.email)))
  // A function because the body of describe runs while the tests are collected, before beforeAll
  // has started the backend. The helpers and the search table below look up their records late for
  // the same reason.
  const external = () => String(groupNamed('External partners').idStr)
  // Follows the USER link whose first side is the site to the user on its second side. Returns
  // undefined for a site without an end user. It reads nothing of the site but idStr.
  const endUserOf = (site: Rec): Rec | undefined => {
    const link = [...store().collection('referenceLinks').values()].find((entry) => entry.type === 'USER' && entry.referenceId1 === site.idStr)
    return link ? store().collection('references').get(String(link.referenceId2)) : undefined
  }

  it('never lists the placeholder reference or a user of the external group', async () => {
    const listed = await ids('users')
    const outside = refs((ref) => ref.__typename === 'QMUser' && ref.groupId === external())
    // Makes sure that there are external users to be missed; without them the loop below would
    // pass without checking anything.
    expect(outside.length).toBeGreaterThan(0)
    for (const ref of outside) expect(listed).not.toContain(ref.idStr)
    // Comparing the complete list, and not just the absences, also catches a filter that drops too
    // many users.
    expect(listed).toEqual(refs((ref) => ref.__typename === 'QMUser' && ref.groupId !== external()).map((ref) => ref.idStr).sort())
    for (const area of ['users', 'sites', 'geoareas'] as const) expect(await ids(area)).not.toContain(unknownReferenceId)
    expect(await ids('sites')).toEqual(siteOfType('SITE').map((ref) => ref.idStr).sort())
    expect(await ids('geoareas')).toEqual(siteOfType('GEO_AREA').map((ref) => ref.idStr).sort())
  })

  const obrien = (): Rec => generatedUsers().find((ref) => ref.lastName === "O'Brien")!
  // Has to be outside the external group, whose users are never listed, and differs from the user
  // of the O'Brien cases, so the cases do not lean on one record.
  const listedUser = (): Rec => generatedUsers().find((ref) => ref.groupId !== external() && ref.lastName !== "O'Brien")!
  // Needs both the label and an end user named Anna on the same site, because two of the searches
  // combine them.
  const rental = (): Rec => siteOfType('SITE').find((ref) => ref.labels?.includes('rental') && endUserOf(ref)?.firstName === 'Anna')!
  // Words and expected ids are functions, called when the test runs. The pair on the rental site
  // shows how values are joined: "rental", the last name and "anna" each match on their own, while
  // "rentalanna" finds nothing, since every value ends with its own blank and the two never touch.
  const searches: [label: string, area: keyof typeof MASTERS, word: () => string, expected: () => unknown[]][] = [
    ['a word only in a user’s e-mail', 'users', () => String(listedUser().email), () => [listedUser().idStr]],
    ['a user’s mobile number', 'users', () => String(listedUser().mobilePhoneNumber), () => [listedUser().idStr]],
    ['"o\'brien"', 'users', () => "o'brien", () => [obrien().idStr]],
    ['the "+" of an e-mail', 'users', () => 'obrien+sites', () => [obrien().idStr]],
    ['a text built to close the expression', 'users', () => '") || true || ("', () => []],
    ['a word of the site’s end user’s name', 'sites', () => `rental ${String(endUserOf(rental())!.lastName)} anna`, () => [rental().idStr]],
    ['the label and the end user’s name run together', 'sites', () => 'rentalanna', () => []],
    ['a geo area’s group name', 'geoareas', () => 'bridges', () => refs((ref) => ref.groupName === 'Bridges').map((ref) => ref.idStr)],
  ]
  it.each(searches)('search: %s', async (_label, area, word, expected) => {
    // Copied before sorting, so the sort cannot reorder an array the case still holds.
    expect(await ids(area, word())).toEqual([...expected()].sort())
  })

  it('a parent group lists the geo areas of that group and below it; labels narrow the sites', async () => {
    const parent = groupNamed('Construction sites')
    const child = groupNamed('Bridges')
    // The test rests on Bridges lying below Construction sites, so that is checked before the
    // filter is used.
    expect(child.parentId).toBe(parent.idStr)
    const below = siteOfType('GEO_AREA').filter((ref) => ref.groupId === parent.idStr || ref.groupId === child.idStr)
    // Both groups must hold a geo area of their own. If all of them lay in one group, a filter
    // that ignored the groups below, or the parent itself, could still give the right list.
    expect(new Set(below.map((ref) => ref.groupId)).size).toBe(2)
    geoareas.observableState.state.filters!.groupId = String(parent.idStr)
    expect(await ids('geoareas')).toEqual(below.map((ref) => ref.idStr).sort())
    geoareas.observableState.state.filters!.groupId = String(child.idStr)
    expect(await ids('geoareas')).toEqual(below.filter((ref) => ref.groupId === child.idStr).map((ref) => ref.idStr))
    // The mode "all" asks for sites that carry the chosen labels. Assigning "any" with "not"
    // further down keeps the label and turns the test round, so the same rental site has to
    // disappear.
    Object.assign(sites.observableState.state.filters!, { labels: ['rental'], labelsConf: ['all'] })
    const labelled = await ids('sites')
    expect(labelled).toContain(rental().idStr)
    expect(labelled).toEqual(siteOfType('SITE').filter((ref) => ref.labels?.includes('rental')).map((ref) => ref.idStr).sort())
    Object.assign(sites.observableState.state.filters!, { labelsConf: ['any', 'not'] })
    expect(await ids('sites')).not.toContain(rental().idStr)
  })

  it('sites_scan-filters_rids with two ids lists exactly those sites', async () => {
    // Takes the second and third site, so a filter that merely returned the first rows would not
    // pass.
    const two = siteOfType('SITE').slice(1, 3).map((ref) => String(ref.idStr))
    siteScan.vm.initStateFromExternalSources(route(`#sites_scan-filters_rids=${encodeURIComponent(JSON.stringify(two))}&`))
    // Awaited after the ids were read from the address and before the list is queried, as this
    // second step of loading an address is asynchronous.
    await siteScan.vm.prepareExternalSources()
    expect(await ids('sites')).toEqual([...two].sort())
  })

  it('hidden sub-tables narrow the sites: a tracker type, a USER link', async () => {
    const all = await ids('sites')
    const trackers = [...store().collection('trackers').values()].filter((t) => all.includes(String(t.referenceId)))
    expect(trackers.length).toBeGreaterThan(0)
    siteTrackers.observableState.state.filters!.type = [String(trackers[0].type)]
    const byType = await ids('sites')
    // A site may carry several trackers of the same type but is listed once, so the owners' ids go
    // through a set.
    expect(byType).toEqual([...new Set(trackers.filter((t) => t.type === trackers[0].type).map((t) => String(t.referenceId)))].sort())
    // Clears the tracker filter first; otherwise both filters would apply, and the links would be
    // tested on the already narrowed list.
    siteTrackers.vm.clearFilters()
    siteLinks.observableState.state.filters!.user = true
    const linked = await ids('sites')
    expect(linked.length).toBeGreaterThan(1)
    expect(linked.length).toBeLessThan(all.length)
    // The ids in "all" are sorted and filtering keeps their order, so no further sort is needed.
    // The small object works because endUserOf needs no more than idStr.
    expect(linked).toEqual(all.filter((id) => endUserOf({ idStr: id })))
  })

  it('sorts by name and pages; the chosen created column brings the date while createdDateTime stays', async () => {
    Object.assign(sites.observableState.state.settings!, { sortBy: 'name', descending: false })
    const sort = applySort(sites.observableState.state.settings, siteHeaders)
    const text = sites.observableState.resolveMasterQuery(null)
    const whole = (await rows(text, sort)).map((row) => row.name)
    expect(whole).toEqual([...whole].sort((a, b) => a.localeCompare(b)))
    // Each page comes from a cursor of its own, so the order has to be the same from query to
    // query. Page 0 of size 4 must be names 0 to 3 of the whole list, page 1 names 4 to 7.
    const pages = [await rows(text, sort, 4, 0), await rows(text, sort, 4, 1)].map((page) => page.map((row) => row.name))
    expect(pages).toEqual([whole.slice(0, 4), whole.slice(4, 8)])
    users.observableState.state.settings!.columns = [...(users.INIT_STATE.settings!.columns as string[]), 'created']
    // A page size of 1 fetches just the first user. The default sort on createdDateTime runs along
    // with the added created column, so both uses of the field are in one query.
    const [row] = await rows(users.observableState.resolveMasterQuery(null), applySort(users.observableState.state.settings, userHeaders), 1)
    expect(typeof row.createdDateTime).toBe('string')
  })

  it('the sites feed the Bluetooth scanner list with their trackers’ vIDs', async () => {
    const list = useMasterList(sites as never, new ComponentServices(() => controller) as unknown as CursorServices, createEventBus())
    const listed = new Set(await ids('sites'))
    // Expected vIDs come from the store: those of trackers whose owner is in the current list. A
    // tracker on a user or asset must not reach the scanner through the sites.
    const expected = [...store().collection('trackers').values()].filter((t) => listed.has(String(t.referenceId))).map((t) => String(t.vID))
    expect(expected.length).toBeGreaterThan(0)
    expect((await list.allItemsCallForScanner()).sort()).toEqual(expected.sort())
    sites.observableState.state.search = 'zzznothing'
    expect(await list.allItemsCallForScanner()).toEqual([])
  })
})

describe('as the restricted demo user', () => {
  // Runs after the file's own setup and replaces the admin session. Nothing logs the admin in
  // again afterwards, so tests that need the admin's view must stand above this block.
  beforeAll(async () => {
    await login('user')
  }, 30000)

  it('the sites of the hidden group arrive anonymised and never appear', async () => {
    const hidden = siteOfType('SITE').filter((ref) => ref.groupName === 'Restricted sites')
    expect(hidden.length).toBeGreaterThan(0)
    for (const ref of hidden) {
      // Asks for the record by its id instead of through the list, whose filter would drop it. The
      // result shows that it does arrive, marked with na and without its real name, so its absence
      // from the list is the filter's work.
      const [row] = await rows(`query { referenceGet(id: ${JSON.stringify(ref.idStr)}) { ... on SiteWithTrackers { id na name } } }`)
      expect(row).toMatchObject({ id: ref.idStr, na: true })
      expect(row.name).not.toBe(ref.name)
    }
    const listed = await ids('sites')
    expect(listed.length).toBeGreaterThan(0)
    // The hidden sites are left out by object identity, which needs the store to give the same
    // objects in both calls. The rest must be listed completely, so the user loses no site of the
    // other groups.
    expect(listed).toEqual(siteOfType('SITE').filter((ref) => !hidden.includes(ref)).map((ref) => ref.idStr).sort())
  })
})

/**
 * Sites and geo areas are stored under the same __typename and differ in type alone. As a function
 * declaration it can be used by the describe blocks above it.
 */
function siteOfType(type: string): Rec[] {
  return refs((ref) => ref.__typename === 'QMSite' && ref.type === type)
}
