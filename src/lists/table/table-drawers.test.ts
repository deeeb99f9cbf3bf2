/**
 * The drawers and the filter strip of the list table over a fixture view: one drawer at a time,
 * a modal closing them all, the strip and its chips only after a query has run, the sub-table
 * chip that switches its sub-table on, the action cards and where they go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { VApp } from 'vuetify/components'
import { setWidth } from '@/shell/frame/frame-testing'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import { columnTable } from '@/state/columns/column-header'
import { TRACKER_FILTER_DEFAULTS } from '@/state/tracker-tests'
import ResponsiveDataTable from './ResponsiveDataTable.vue'
import type { PageCursor } from './table-paging'
import TableDrawers from './TableDrawers.vue'
import { bindViewStateRouter, writeFragment } from '@/lists/viewstate/view-state-fragment'
import { phoneShellState } from '@/shell/phone-shell'

type Row = Record<string, any>

/**
 * Serves both fixture rows for whatever page is asked for. The comma expression first writes the
 * page into `curPage`, so the cursor moves from -1 as soon as `fetch` is called.
 */
function fixtureCursor(): PageCursor<Row> {
  const cursor = { count: 2, pageSize: '10', curPage: -1, fetch: vi.fn(async (page: number) => ((cursor.curPage = page), [{ id: 'a1', brand: 'B1' }, { id: 'a2', brand: 'B2' }])) }
  return cursor
}

const MASTER_HEADERS = columnTable([
  { name: 'brand', value: 'brand', text: 'frontend.assets.brand', fallback: 'Brand', visible: true, sortable: true },
  { name: 'model', value: 'model', text: 'frontend.assets.model', fallback: 'Model', visible: true },
])
const TRACKER_HEADERS = columnTable([{ name: 'vID', value: 'vID', text: 'vid', fallback: 'vID', visible: true }])

function fixtureView() {
  const trackerDefaults = { ...TRACKER_FILTER_DEFAULTS, type: [], model: [] }
  // The JSON round trip gives the filters lists of their own. `trackerDefaults` is handed out
  // below as the sub-table's `initstate`, so an edit made by a test must not reach it.
  const trackers = reactive({
    state: { settings: { columns: [] as string[] }, filters: JSON.parse(JSON.stringify(trackerDefaults)) },
    currentHeaders: [...TRACKER_HEADERS],
    availableHeaders: TRACKER_HEADERS,
  })
  // Holds the same filter values as the state below but in separate arrays, so a test can tell a
  // cleared filter that equals the defaults from one that shares their list.
  const INIT_STATE = { search: null, settings: {}, filters: { groupId: '', labels: [], labelsConf: ['all'] } }
  // The trackers entry nests one state in another: its filters are at
  // `subTables.trackers.state.state.filters`, the first `state` being the tracker view and the
  // second that view's own state. `subtables` starts empty, so the sub-table is off although its
  // filters exist.
  const observableState = reactive({
    state: {
      search: '',
      settings: { sortBy: 'brand', descending: true, paginationPage: 1, pagination: '10', subtables: [] as string[], columns: ['brand'] },
      filters: { groupId: '', labels: [] as string[], labelsConf: ['all'] },
    },
    currentHeaders: [...MASTER_HEADERS],
    availableHeaders: MASTER_HEADERS,
    text: 'frontend.table.names.assets',
    subTables: {
      trackers: { text: 'frontend.table.names.trackers', fallback: 'Trackers', value: 'trackers', includesettings: true, includefilter: true, state: trackers, initstate: { filters: trackerDefaults } },
    },
  })
  return { INIT_STATE, observableState, vm: { path: 'assets.assets' } }
}

/**
 * Mounts the table in a harness with a session and router of its own. Query requests are only
 * recorded in `events` and nothing answers them, so a test that needs a finished query has to call
 * `ran()` itself.
 */
function mountTable(props: Record<string, unknown>, options: { width?: number; routes?: string[] } = {}) {
  setWidth(options.width ?? 1280)
  // Only the names listed get a route, at their lower-cased path: 'MultiMap' becomes `/multimap`.
  // A name left out has no page to go to.
  const routes = (options.routes ?? []).map((name) => ({ path: `/${name.toLowerCase()}`, name, component: { render: () => h('div', name) } }))
  const harness = shellHarness({ session: { login: true, connected: true }, routes })
  bindViewStateRouter(harness.router)
  const shared = fixtureCursor()
  const events: string[] = []
  const host = defineComponent({
    // The listener comes after the spread, so props given by a test cannot replace it.
    // `cursorfunction` returns the same cursor on every call, which keeps `curPage` across calls.
    render: () => h(VApp, null, () => h(ResponsiveDataTable as never, { cursorfunction: () => shared, ...props, onExecuteQueryRequest: () => events.push('ExecuteQueryRequest') })),
  })
  const wrapper = harness.mount(host)
  // Searches the whole document by default, because Vuetify draws overlays such as menus outside
  // the mounted wrapper. The array is a snapshot, so query again after a change.
  const q = (id: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
  const table = () => (wrapper as any).findComponent(ResponsiveDataTable).vm as { togglemenu(name: string): void; filterschanged: boolean }
  const drawers = () => (wrapper as any).findComponent(TableDrawers).vm as { isOpen(name: string): boolean }
  // Announces a finished query on the bus without fetching anything, then waits for the table to
  // redraw.
  const ran = async () => {
    harness.bus.$emit('PerformedExecuteQuery')
    await settle()
  }
  return { harness, wrapper, events, q, table, drawers, ran }
}

afterEach(() => {
  // Content drawn outside the wrapper would otherwise stay in the body, and the document-wide `q`
  // of the next test would find it.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the drawers', () => {
  it('one drawer at a time: a second press closes it, another control swaps it, a modal closes all', async () => {
    const { table, drawers, harness, q } = mountTable({ masterState: fixtureView() })
    await settle()
    expect(q('filter-strip')).toHaveLength(0)
    // Asks about all three drawers each time, so comparing with a one-name list also proves that
    // the other two are closed.
    const open = () => ['settingsmenu', 'moremenu', 'filtersmenu'].filter((name) => drawers().isOpen(name))
    q('table-showdata')[0].click()
    await settle()
    expect(open()).toEqual(['settingsmenu'])
    q('table-add-filter')[0].click()
    await settle()
    expect(open()).toEqual(['filtersmenu'])
    q('table-add-filter')[0].click()
    await settle()
    expect(open()).toEqual([])
    table().togglemenu('moremenu')
    await settle()
    expect(open()).toEqual(['moremenu'])
    // The event is sent for both values; only `true` may close a drawer, so the open one has to
    // survive this.
    harness.bus.$emit('ModalVisible', false)
    expect(open()).toEqual(['moremenu'])
    harness.bus.$emit('ModalVisible', true)
    await settle()
    expect(open()).toEqual([])
  })

  it.each([
    ['settingsmenu', 'column-chip'],
    ['moremenu', 'more-panels'],
    ['filtersmenu', 'filter-panels'],
  ])('the %s body is drawn when the drawer first opens and stays once it closes', async (name, content) => {
    const { table, q } = mountTable({ masterState: fixtureView() })
    await settle()
    expect(q(content)).toHaveLength(0)
    table().togglemenu(name)
    await settle()
    // The number of elements differs between drawers, so the count from the first opening is kept
    // and compared after closing.
    const drawn = q(content).length
    expect(drawn).toBeGreaterThan(0)
    table().togglemenu(name)
    await settle()
    expect(q(content)).toHaveLength(drawn)
  })

  it('a sub-table column chip switches the sub-table on; Apply asks for a query', async () => {
    const view = fixtureView()
    const { q, events, table } = mountTable({ masterState: view })
    await settle()
    table().togglemenu('settingsmenu')
    await settle()
    expect(q('column-chip').map((chip) => chip.dataset.column)).toEqual(['brand', 'model'])
    // One click has two effects: the column goes into the tracker view's own settings, and the key
    // 'trackers' into the main view's `subtables`.
    q('subcolumn-chip')[0].click()
    await settle()
    expect(view.observableState.subTables.trackers.state.state.settings.columns).toEqual(['vID'])
    expect(view.observableState.state.settings.subtables).toEqual(['trackers'])
    q('column-chip')[1].click()
    await settle()
    expect(view.observableState.state.settings.columns).toEqual(['brand', 'model'])
    // Chips change the state at once but ask for nothing; the single request comes from Apply.
    expect(events).toEqual([])
    q('settings-apply')[0].click()
    expect(events).toEqual(['ExecuteQueryRequest'])
  })

  it.each([
    ['outside the phone app', false, true, false],
    ['in the phone app without the scanner call', true, false, false],
    ['in the phone app with the scanner call', true, true, true],
  ])('the Bluetooth scanner card %s', async (_name, native, withCall, shown) => {
    // This state belongs to the module and outlives the mounted table. It is set before mounting
    // and put back in `finally`, so a failed expectation cannot leave later tests in the phone
    // app.
    phoneShellState.native = native
    try {
      // `openwithblescanner` is passed in every case, which shows that the prop alone does not
      // bring up the card. Without the call, `itemsforscanner` is left out altogether.
      const { q } = mountTable({ masterState: fixtureView(), openwithblescanner: true, ...(withCall ? { itemsforscanner: async () => ['V1'] } : {}) })
      await settle()
      expect(q('action-blescanner')).toHaveLength(shown ? 1 : 0)
    } finally {
      phoneShellState.native = false
    }
  })

  it('the live-map card opens MultiMap with the list\'s raw fragment, "&assets.assets" and ignoreStoredState; a card whose page is missing is disabled', async () => {
    const { q, harness } = mountTable({ masterState: fixtureView(), openwithlivemap: true, openwithvehiclemap: true }, { routes: ['MultiMap'] })
    await harness.router.push('/assets/list')
    await writeFragment('#assets_assets-search=%22dr%26ill%22&', harness.router)
    await settle()
    expect(q('action-vehiclemap')[0].classList.contains('v-card--disabled')).toBe(true)
    q('action-livemap')[0].click()
    // The click only starts the navigation, which finishes asynchronously, so the route is polled
    // until it changes.
    await vi.waitFor(() => expect(harness.router.currentRoute.value.name).toBe('MultiMap'))
    expect(harness.router.currentRoute.value.query).toEqual({ ignoreStoredState: 'true' })
    // The written fragment already ends in "&" and `mapFragment` adds another before the path,
    // hence "&&assets.assets". The `%26` must stay encoded: decoded, it would split the search
    // text "dr&ill" in two.
    expect(harness.router.options.history.location).toBe('/multimap?ignoreStoredState=true#assets_assets-search=%22dr%26ill%22&&assets.assets')
  })
})

describe('the filter strip and its chips', () => {
  it('a chip appears only after a query has run, opens its controls, and its close icon clears the group and asks for a query', async () => {
    const view = fixtureView()
    const { q, events, table, ran } = mountTable({ masterState: view })
    await settle()
    view.observableState.state.filters.labels.push('Red')
    await settle()
    expect(q('filter-strip')).toHaveLength(0)
    await ran()
    expect(table().filterschanged).toBe(true)
    expect(q('filter-badge').map((chip) => chip.textContent?.trim())).toEqual(['Labels'])
    // clear: the list field gets a fresh copy, so a later push leaves the defaults empty
    ;q('filter-badge-clear')[0].click()
    await settle()
    expect(events).toEqual(['ExecuteQueryRequest'])
    expect(view.observableState.state.filters).toEqual({ groupId: '', labels: [], labelsConf: ['all'] })
    view.observableState.state.filters.labels.push('Blue')
    expect(view.INIT_STATE.filters.labels).toEqual([])
    // The page was last drawn after the clear, when the filters equalled the defaults. The chip is
    // still there because no query has run since.
    expect(q('filter-badge')).toHaveLength(1)
    await ran()
    expect(q('filter-badge').map((chip) => chip.textContent?.trim())).toEqual(['Labels'])
  })

  it('a tracker filter of the hidden sub-table shows its chip too; a value edited in the menu and not applied stays in the state', async () => {
    const view = fixtureView()
    const { q, ran, events } = mountTable({ masterState: view })
    await settle()
    const filters = view.observableState.subTables.trackers.state.state.filters
    // The trackers sub-table is not in `subtables` here, so the chip has to come from the filter
    // value alone.
    filters.ageFilterState = 'older'
    await ran()
    expect(q('filter-badge').map((chip) => chip.textContent?.trim())).toEqual(['Tracker age'])
    ;(q('filter-badge')[0].querySelector('.filter-badge__chip') as HTMLElement).click()
    await settle()
    const menu = q('filter-badge-menu')[0]
    const input = menu.querySelector('input[type="number"]') as HTMLInputElement
    input.value = '12.7'
    // Setting `value` from a script raises no event, so the field's listener has to be triggered
    // by hand.
    input.dispatchEvent(new Event('input'))
    await settle()
    // The fraction is cut, not rounded: 12.7 gives 12, where rounding would give 13. The value is
    // in the state before anything is applied.
    expect(filters.trackerAge).toBe(12)
    q('filter-badge-menu-close')[0].click()
    await settle()
    expect(filters.trackerAge).toBe(12)
    expect(events).toEqual([])
  })
})
