/**
 * The view-definition frame with the real store and a memory-history router: where a list's
 * state comes from when it opens, what outside state is refused, and the registries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createApp, defineComponent } from 'vue'
import { useAppStore } from '@/core-client/store/app-store'
import { getKey } from '@/core-client/mixins/get-key'
import { $clearLoadedStatesFilters, $clearLoadedStatesSettings, $persistStateToHashObj, $persistStateToLocalStorage, AreaStatePlugin, bindViewStateRouter, setViewStateNotice, stateFromStored, updateObservableState } from '@/lists/viewstate'
import { fixtureViews, master, scan, trackers } from './testing/fixture-views'
import { defineViewModule } from './define-view-module'
import { registeredViewModules, registryOfFiles, StateRegistry, StateRegistryAsync } from './state-registry'
import { STATE_REGISTRY_KEYS } from './state-registry-keys'
import { searchWords } from './search-words'

/**
 * The fixture views are all opened at this one address; they differ only by the entries in its
 * fragment.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/assets/list', component: defineComponent({ render: () => null }) }] })
/**
 * Collects the messages shown to the user, so a test can tell a refused value from an accepted
 * one.
 */
let notices: string[]

beforeEach(async () => {
  setActivePinia(createPinia())
  notices = []
  setViewStateNotice(({ message }) => notices.push(message))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  bindViewStateRouter(router)
  // The notice shows once per turn of the event loop; each case is a turn of its own.
  await new Promise((resolve) => setTimeout(resolve, 0))
})
afterEach(() => {
  bindViewStateRouter(null)
  vi.restoreAllMocks()
})

/**
 * Sets the address in the router and, as the given text, in its history, then opens all fixture
 * views from it, since one fragment can carry entries for several of them.
 */
async function open(address: string) {
  await router.replace(address)
  router.options.history.replace(address)
  for (const { vm } of fixtureViews) vm.initStateFromExternalSources(router.currentRoute.value)
}

const stored = (path: string) => useAppStore().getStateFromStorage(path)
/**
 * A JSON round trip gives a plain, writable copy: INIT_STATE is frozen, and a snapshot must not
 * follow later changes of the store.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))
/**
 * Differs from the defaults in exactly two members, search and sortBy, so a restored state can be
 * told from a default one.
 */
const storedMaster = () => ({ ...copy(master.INIT_STATE), search: 'kept', settings: { ...copy(master.INIT_STATE.settings), sortBy: 'brand' } })

describe('opening a list: the address, else the store, else the defaults', () => {
  // In the store column, 'untouched' means that opening wrote nothing, and 'defaults' that the
  // initial state was written over whatever was there.
  const cases: [label: string, address: string, storedState: object | null, expected: { search?: unknown; sortBy?: unknown; subtables?: unknown; store: 'untouched' | 'defaults' }][] = [
    ['entries of the address beat a stored state, only the named members differ', '/assets/list#assets_assets-search=%22drill%22&', storedMaster(), { search: 'drill', sortBy: 'createdDateTime', store: 'untouched' }],
    ['no entries: the stored state', '/assets/list#vehicles_vehicles-search=%22van%22&', storedMaster(), { search: 'kept', sortBy: 'brand', store: 'untouched' }],
    ['no entries, a stored state and ignoreStoredState: the defaults, stored over it', '/assets/list?ignoreStoredState=true', storedMaster(), { search: null, sortBy: 'createdDateTime', store: 'defaults' }],
    ['nothing stored: the defaults, stored', '/assets/list', null, { search: null, sortBy: 'createdDateTime', store: 'defaults' }],
    ['settings_subtable "trackers" shows exactly that sub-table', '/assets/list#assets_assets-settings_subtable=%22trackers%22&', null, { search: null, subtables: ['trackers'], store: 'untouched' }],
  ]
  it.each(cases)('%s', async (_label, address, storedState, expected) => {
    if (storedState) useAppStore().SAVE_STATE_TO_STORAGE({ key: 'assets.assets', value: storedState })
    // Taken after the optional save and before opening, so it shows whether opening itself changed
    // the store.
    const before = copy(stored('assets.assets'))
    await open(address)
    const state = master.observableState.state
    expect(state.search).toBe(expected.search)
    // sortBy and subtables are checked only in the cases that name them; search is checked in all
    // of them.
    if (expected.sortBy) expect(state.settings!.sortBy).toBe(expected.sortBy)
    if (expected.subtables) expect(state.settings!.subtables).toEqual(expected.subtables)
    expect(state.filters).toEqual(master.INIT_STATE.filters)
    expect(stored('assets.assets')).toEqual(expected.store === 'untouched' ? before : master.INIT_STATE)
    // Opening from the address leaves the store as it was; the shown state gets there only by this
    // explicit call.
    master.vm.persistState()
    expect(stored('assets.assets')).toEqual(state)
  })

  it('restores a stored state despite the flag where the definition asks for it', async () => {
    // The counterpart of the ignoreStoredState case above: with this option the stored search wins
    // although the address carries the flag.
    const users = defineViewModule({ name: 'FixtureUsers', path: 'users.users', restoreStoredDespiteFlag: true, initState: { search: null, settings: { sortBy: '' }, filters: {} } })
    useAppStore().SAVE_STATE_TO_STORAGE({ key: 'users.users', value: { search: 'kept', settings: { sortBy: '' }, filters: {} } })
    await router.replace('/assets/list?ignoreStoredState=true')
    users.vm.initStateFromExternalSources(router.currentRoute.value)
    expect(users.observableState.state.search).toBe('kept')
  })

  it('reads the older connectDays entry as connectNumber', async () => {
    // The older entry is turned into a number: the text "3" gives 3, a text that is no number
    // gives 0, and the number 7 stays 7.
    for (const [days, number] of [['"3"', 3], ['"abc"', 0], ['7', 7]] as const) {
      await open(`/assets/list#assets_trackers-filters_connectDays=${encodeURIComponent(days)}&`)
      expect(trackers.observableState.state.filters).toEqual({ ...trackers.INIT_STATE.filters, connectNumber: number })
      // The old name must not remain beside the new one, or it would be stored and linked again.
      expect(Object.hasOwn(trackers.observableState.state.filters!, 'connectDays')).toBe(false)
    }
  })

  it('clears filters with the search, settings apart, and never the defaults', async () => {
    await open('/assets/list#assets_assets-search=%22x%22&assets_assets-filters_groupId=%22g1%22&assets_assets-settings_sortBy=%22brand%22&')
    // The search is cleared together with the filters although it lies outside them, while the
    // sort order stays until clearSettings.
    master.vm.clearFilters()
    expect(master.observableState.state).toMatchObject({ search: null, filters: { groupId: '' }, settings: { sortBy: 'brand' } })
    master.vm.clearSettings()
    expect(master.observableState.state.settings).toEqual(master.INIT_STATE.settings)
    // The defaults are frozen down to their arrays, so a reset cannot hand out a list that a later
    // edit would change for everyone.
    expect(() => ((master.INIT_STATE.settings!.columns as string[]).push('x'))).toThrow()
  })
})

const PORT = 4919
/**
 * The third member is the literal fragment text for values that JSON.stringify cannot write:
 * broken JSON, and 1e999, which JSON.parse reads as Infinity while stringify would write null.
 * Where it is null, the value is encoded instead.
 */
const HOSTILE: [label: string, key: string, raw: string | null, value: unknown][] = [
  ['no JSON', 'filters_groupId', '%7Bnot json', undefined],
  ['group x', 'x_search', '%22y%22', 'y'],
  ['member __proto__', 'filters___proto__', '%7B%22polluted%22%3Atrue%7D', { polluted: true }],
  ['a record value', 'filters_groupId', '%7B%22a%22%3A1%7D', { a: 1 }],
  ['a column that closes the selection', 'settings_columns', null, ['x } y: assets(filter: "{ return true }") { id']],
  ['a sub-table that does not exist', 'settings_subtables', null, ['bogus']],
  ['a sort by no column', 'settings_sortBy', null, 'doc.x'],
  ['a page that is not a whole number', 'settings_paginationPage', null, 0],
  ['a page size that is not digits', 'settings_pagination', null, '10; x'],
  ['a number beyond the finite ones', 'settings_paginationPage', '1e999', Infinity],
]

/** A state holding what was refused leaks one of these texts. */
const LEAKS = ['polluted', 'closes', 'bogus', 'doc.x', 'not json', '10; x']

/** A text where the default is a text is the member's kind: it is kept, and reaches a query only as a literal (the query test runs it). */
export const CODE_AS_GROUP_ID = `"); fetch('http://127.0.0.1:${PORT}/hit') //"`

describe('outside state that is refused', () => {
  it.each(HOSTILE)('from the address: %s', async (_label, key, raw, value) => {
    const text = raw ?? encodeURIComponent(JSON.stringify(value))
    // The valid descending entry travels with the refused one and must still take effect: one bad
    // entry does not discard the others.
    await open(`/assets/list#assets_assets-${key}=${text}&assets_assets-settings_descending=false&`)
    const state = master.observableState.state
    expect(state.settings!.descending).toBe(false)
    // With descending set back to its default, the rest must equal the initial state, so nothing
    // of the refused entry remains.
    expect({ ...state, settings: { ...state.settings, descending: true } }).toEqual(master.INIT_STATE)
    expect(notices).toEqual(['Some list settings could not be used and were left out'])
    // An empty object would show this member if the __proto__ entry had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // The texts are escaped before they are joined into one pattern, so the dot in doc.x matches
    // only a dot.
    expect(JSON.stringify(state)).not.toMatch(new RegExp(LEAKS.map((l) => l.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')))
  })

  // Two cases cannot be written the same way into a stored state: state.x does not exist, so
  // assigning to a member of it would throw, and assigning to __proto__ would set the prototype
  // instead of a member. The latter has its own test below.
  it.each(HOSTILE.filter(([, key]) => key !== 'x_search' && key !== 'filters___proto__'))('from a stored state: %s', async (_label, key, raw, value) => {
    // Split at the first underscore only: 'settings_paginationPage' gives the group settings and
    // the member paginationPage.
    const [group, member] = [key.slice(0, key.indexOf('_')), key.slice(key.indexOf('_') + 1)]
    // What a store cannot hold as JSON: a function.
    const storedValue = raw === '%7Bnot json' ? () => 1 : value
    const state = copy(master.INIT_STATE) as Record<string, Record<string, unknown>>
    state[group][member] = storedValue
    state.settings.descending = false
    // Written straight into the store's state and not through its save method, so the restoring
    // code meets the value exactly as built here.
    useAppStore().$state.assets = { assets: state }
    await open('/assets/list')
    expect(master.observableState.state).toEqual({ ...copy(master.INIT_STATE), settings: { ...copy(master.INIT_STATE.settings), descending: false } })
    expect(notices.length).toBe(1)
  })

  it('a stored state with __proto__ and one that is no record leave the defaults and the prototype alone', async () => {
    // JSON.parse creates __proto__ as an ordinary own member, which an object literal would not;
    // only this way does the restoring code meet it as a key.
    useAppStore().$state.assets = { assets: JSON.parse('{"__proto__": {"polluted": true}, "filters": {"__proto__": {"polluted": true}}}') }
    await open('/assets/list')
    expect(master.observableState.state).toEqual(master.INIT_STATE)
    // A stored value that is not a record at all is treated as if it held no members.
    expect(stateFromStored('text', master.vm.rules)).toEqual(master.INIT_STATE)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Several refusals within one turn of the event loop give a single notice.
    expect(notices.length).toBe(1)
  })

  it('a text where a text belongs is kept as the text, from the address and the store', async () => {
    await open(`/assets/list#assets_assets-filters_groupId=${encodeURIComponent(JSON.stringify(CODE_AS_GROUP_ID))}&`)
    // The group id is a text by default, so any text is of the right kind. It is kept unchanged
    // and, as the last line checks, without a notice.
    expect(master.observableState.state.filters!.groupId).toBe(CODE_AS_GROUP_ID)
    useAppStore().$state.assets = { assets: { ...copy(master.INIT_STATE), filters: { ...copy(master.INIT_STATE.filters), groupId: CODE_AS_GROUP_ID } } }
    await open('/assets/list')
    expect(master.observableState.state.filters!.groupId).toBe(CODE_AS_GROUP_ID)
    expect(notices).toEqual([])
  })

  it('an unknown path fails with the registry error', () => {
    // The registry key is derived from the path: 'assets.nowhere' becomes
    // './assets/nowhere-state', which the error names.
    expect(() => updateObservableState('assets.nowhere', {})).toThrow("Cannot find module './assets/nowhere-state'")
  })
})

describe('the operations over an area', () => {
  // The fixture's files as the registry would find them, out of order: the area keeps registry order.
  const registry = registryOfFiles({ './assets/trackers-state.ts': trackers, './assets/assets-state.ts': master, './assets/scan-state.ts': scan })

  it('store, collect, and reset every definition of the area in registry order', async () => {
    // Gives each of the three definitions at least one value off its default, so a view that an
    // operation skips would show.
    await open('/assets/list#assets_assets-search=%22s%22&assets_assets-settings_sortBy=%22brand%22&assets_scan-filters_rids=%5B%22r1%22%5D&assets_trackers-filters_type=%5B%22BLE%22%5D&')
    $persistStateToLocalStorage('assets', registry)
    expect(stored('assets.scan')).toEqual({ settings: {}, filters: { rids: ['r1'] } })
    // One record per definition, holding only the values off their defaults, under dotted keys.
    // The order is assets, scan, trackers although the registry was given trackers first.
    expect(await $persistStateToHashObj('assets', registry)).toEqual([
      { 'assets.assets-search': 's', 'assets.assets-settings.sortBy': 'brand' },
      { 'assets.scan-filters.rids': ['r1'] },
      { 'assets.trackers-filters.type': ['BLE'] },
    ])
    // The registry holds no definition of this area, so the result is an empty list and not an
    // error.
    expect(await $persistStateToHashObj('vehicles', registry)).toEqual([])
    $clearLoadedStatesFilters('assets', registry)
    expect([master.observableState.state.search, scan.observableState.state.filters, trackers.observableState.state.filters]).toEqual([null, scan.INIT_STATE.filters, trackers.INIT_STATE.filters])
    // Clearing the filters of the area must leave its settings; the next call resets those.
    expect(master.observableState.state.settings!.sortBy).toBe('brand')
    $clearLoadedStatesSettings('assets', registry)
    expect(master.observableState.state.settings).toEqual(master.INIT_STATE.settings)
  })

  it('are global members of every component', () => {
    const app = createApp({}).use(AreaStatePlugin)
    expect(app.config.globalProperties.$persistStateToHashObj).toBe($persistStateToHashObj)
    expect(app.config.globalProperties.$clearLoadedStatesSettings).toBe($clearLoadedStatesSettings)
  })
})

describe('the registries', () => {
  it('list the 72 keys in order and fail on a key they do not hold as a module loader does', async () => {
    expect(StateRegistry.keys()).toEqual([...STATE_REGISTRY_KEYS])
    expect(StateRegistryAsync.keys()).toHaveLength(72)
    expect(new Set(StateRegistry.keys()).size).toBe(72)
    // A key in the wrong case, one that is unknown, and the first key of the table without a
    // definition. The slice adds nothing when every key has one.
    for (const key of ['./Assets/assets-state', './nowhere-state', ...STATE_REGISTRY_KEYS.filter((key) => !StateRegistry.has(key)).slice(0, 1)]) {
      // The same message and code come from both registries, thrown by the one and as a rejected
      // promise by the other.
      expect(() => StateRegistry(key)).toThrow(expect.objectContaining({ message: `Cannot find module '${key}'`, code: 'MODULE_NOT_FOUND' }))
      await expect(StateRegistryAsync(key)).rejects.toMatchObject({ message: `Cannot find module '${key}'`, code: 'MODULE_NOT_FOUND' })
    }
  })

  it('give one instance per key, in both, and every definition a path naming its own key', async () => {
    for (const [key, module] of registeredViewModules()) {
      // Identity matters here: a second instance would hold a second state, and a page and its
      // list would drift apart.
      expect(StateRegistry(key)).toBe(module)
      expect(await StateRegistryAsync(key)).toBe(module)
      // The two older definitions have no path.
      if (key === './groups-state' || key === './jobs-state') {
        expect(module.vm.path).toBeUndefined()
        continue
      }
      // Rebuilds the key from the path: 'assets.trackers' gives './assets/trackers-state', and a
      // path without a dot gives a key without a folder.
      const dot = module.vm.path.indexOf('.')
      expect(dot < 0 ? `./${module.vm.path}-state` : `./${module.vm.path.slice(0, dot)}/${module.vm.path.slice(dot + 1)}-state`).toBe(key)
    }
  })

  it('take a definition file only under a key of the table', () => {
    expect(registryOfFiles({ './assets/scan-state.ts': scan }).get('./assets/scan-state')).toBe(scan)
    // An unlisted name, a different case and a deeper folder are each refused with an error that
    // names the file, so a misplaced definition fails at once.
    for (const file of ['./assets/extra-state.ts', './Assets/assets-state.ts', './deep/assets/assets-state.ts']) expect(() => registryOfFiles({ [file]: scan })).toThrow(file)
  })

  it('searchWords and getKey', () => {
    // Words are lower-cased and split at spaces, and repeated spaces give no empty words. Only
    // spaces give false, while an empty text or null gives undefined. A tab is not a separator and
    // stays inside its word.
    expect(searchWords('  Drill  Saw ')).toEqual(['drill', 'saw'])
    expect(searchWords('   ')).toBe(false)
    expect(searchWords('')).toBeUndefined()
    expect(searchWords(null)).toBeUndefined()
    expect(searchWords('a\tb c')).toEqual(['a\tb', 'c'])
    // The dotted key is followed member by member, and a missing group ends in undefined instead
    // of an error.
    expect(getKey({ name: 'x' }, 'group.name')).toBeUndefined()
    expect(getKey({ group: { name: 'G' } }, 'group.name')).toBe('G')
  })
})

