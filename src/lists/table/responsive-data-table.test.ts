/**
 * The list table over a fixture cursor, wide and narrow: the page fetch's clamps and page-size
 * rule, "All", the empty result, the busy session, views without search or filters, the sort
 * rule; and the rows and cards: sub rows and sub cards, empty and missing cells, print-only
 * columns, unknown sub tables, where a click goes, and the order of step states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { VApp } from 'vuetify/components'
import { setWidth } from '@/shell/frame/frame-testing'
import { shellHarness, settle, type HarnessOptions } from '@/shell/testing/shell-harness'
import { columnTable, type ColumnHeader } from '@/state/columns/column-header'
import ResponsiveDataTable from './ResponsiveDataTable.vue'
import { fetchPage, type PageCursor } from './table-paging'
import { cellContent, subItems } from './table-rules'

type Row = Record<string, any>

/**
 * Serves pages by slicing an array, with pages counted from zero: 25 rows at size 10 give rows 20
 * to 24 for page 2. The size may be a string, as the settings store it, so it is converted for the
 * slice but handed on unchanged as `pageSize`. `fetch` is a mock so that tests can check which
 * page was asked for.
 */
function fixtureCursor(rows: Row[], pageSize: number | string): PageCursor<Row> & { fetch: ReturnType<typeof vi.fn> } {
  const size = Number(pageSize)
  const cursor = {
    count: rows.length,
    pageSize,
    curPage: -1,
    fetch: vi.fn(async (page: number) => {
      // `curPage` starts at -1, meaning no page yet, and moves when a fetch is made.
      cursor.curPage = page
      return rows.slice(page * size, (page + 1) * size)
    }),
  }
  return cursor
}

/**
 * Ids count from zero, so row `a1200` sits at index 1200. These rows have no sub items, no
 * `serial` and no `servicePlan`.
 */
const assetRows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, brand: `Brand ${i}`, model: `M${i}` }))

/**
 * The order matters: the cell tests pick `empty` and `deep` by index 3 and 4, and the expected
 * cell texts follow this sequence. `empty` has no value path at all, while `deep` has a path that
 * the fixture rows cannot resolve.
 */
const MASTER_HEADERS = columnTable([
  { name: 'brand', value: 'brand', text: 'frontend.assets.brand', fallback: 'brand', visible: true, sortable: true },
  { name: 'model', value: 'model', text: 'frontend.assets.model', fallback: 'Model', visible: true, sortable: true },
  { name: 'secret', value: 'serial', text: 'serial', fallback: 'Serial', visible: false, printonly: true },
  { name: 'empty', text: 'nothing', fallback: 'Nothing', visible: true },
  { name: 'deep', value: 'servicePlan.name', text: 'plan', fallback: 'Plan', visible: true },
])
const TRACKER_HEADERS = columnTable([{ name: 'vID', value: 'vID', text: 'vid', fallback: 'vID', visible: true }])
const USER_HEADERS = columnTable([{ name: 'fullName', value: 'fullName', text: 'name', fallback: 'Name', visible: true }])
/**
 * Showing `__typename` as the cell text lets a test read which entries got past the sub table's
 * `viewfilter`.
 */
const SERVICE_HEADERS = columnTable([{ name: 'kind', value: '__typename', text: 'kind', fallback: 'Kind', visible: true }])
const STEP_HEADERS = columnTable([{ name: 'name', value: 'step.name', text: 'step', fallback: 'Step', visible: true, layer: 'title' }])

/**
 * Builds a fresh master view per call, so settings changed by one test do not reach the next. All
 * four sub tables are defined whatever the options say; `subtables` picks those the settings ask
 * for. Entries in `settings` are spread last and replace single defaults, so `{ paginationPage: 2
 * }` keeps the sort by `brand`.
 */
function masterState(options: { initState?: Record<string, unknown>; subtables?: string[]; itemPath?: boolean; settings?: Record<string, unknown> } = {}) {
  const sub = (headers: readonly ColumnHeader[], extra: Record<string, unknown> = {}) => ({ state: reactive({ state: { settings: {} }, currentHeaders: [...headers], ...extra }) })
  const initState = options.initState ?? { search: null, settings: {}, filters: {} }
  // The table writes sorting and paging into this object, and the tests read the results back from
  // it. Among the sub tables `trackers` alone has an `itemPath`, so a click on a user has nowhere
  // to go.
  const observableState = reactive({
    state: {
      search: '',
      settings: { sortBy: 'brand', descending: true, paginationPage: 1, pagination: '10', subtables: options.subtables ?? [], columns: [], ...options.settings },
      filters: {},
    },
    currentHeaders: [...MASTER_HEADERS],
    availableHeaders: MASTER_HEADERS,
    text: 'frontend.table.names.assets',
    subTables: {
      trackers: sub(TRACKER_HEADERS, { itemPath: (tracker: Row, master: Row) => `/trackers/${tracker.vID}/of/${master.id}` }),
      users: sub(USER_HEADERS),
      periodicservice: sub(SERVICE_HEADERS, { viewfilter: (entry: Row) => entry.__typename === 'ServiceDataPeriodic' }),
      activestepstates: sub(STEP_HEADERS, { viewsort: (a: Row, b: Row) => a.step.displayOrder.localeCompare(b.step.displayOrder) }),
    },
    ...(options.itemPath === false ? {} : { itemPath: (row: Row) => `/assets/${row.id}/info` }),
  })
  // `INIT_STATE` is kept apart from the observable state because its keys can be left out to
  // describe a view without search or filters, even though the observable state still holds both.
  return { INIT_STATE: initState, observableState, vm: { path: 'assets.assets' } }
}

/**
 * Mounts the table inside a `VApp` at a given window width; the width is set before mounting so
 * that the first draw already has the right layout. The tests use 1280 for the table and 390 for
 * cards.
 */
function mountTable(props: Record<string, unknown>, width = 1280, harnessOptions: HarnessOptions = {}) {
  setWidth(width)
  const harness = shellHarness({ session: { login: true, connected: true, ...harnessOptions.session }, ...harnessOptions })
  const events: string[] = []
  const pushed: unknown[] = []
  // Navigation is recorded instead of carried out, so a test can compare the exact list of
  // locations that its clicks led to.
  vi.spyOn(harness.router, 'push').mockImplementation(async (location) => void pushed.push(location))
  // The props are spread inside the render function, so a reactive props object changed by a test
  // is read again and reaches the mounted table. A query request is merely noted in `events`;
  // nothing here runs a query or replaces the cursor.
  const host = defineComponent({
    render: () => h(VApp, null, () => h(ResponsiveDataTable as never, { ...props, onExecuteQueryRequest: () => events.push('ExecuteQueryRequest') })),
  })
  const wrapper = harness.mount(host)
  // Searches the whole document and not just the wrapper, so elements left by an earlier mount
  // would be counted too.
  const q = (id: string) => document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)
  // Gives one boolean per matching element, so comparing with `[true]` also proves that exactly
  // one such control exists. Buttons, inputs and fields mark the disabled state with different
  // classes, hence the several checks.
  const disabled = (id: string) => [...q(id)].map((element) => element.classList.contains('v-btn--disabled') || element.classList.contains('v-input--disabled') || element.classList.contains('v-field--disabled') || !!element.querySelector('input:disabled'))
  return { harness, wrapper, events, pushed, q, disabled }
}

afterEach(() => {
  // Needed because `q` looks through the whole document: rows left here would add to the counts of
  // the next test.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the page fetch', () => {
  // Each case gives the row count, the cursor's page size, the stored settings, the page expected
  // in `fetch` and the settings afterwards. Stored pages count from 1 and fetched pages from 0: 25
  // rows at size 10 make three pages, so stored page 7 becomes 3 and page 2 is fetched. With no
  // rows there is no last page to lower to, so stored page 4 stays and page 3 is fetched.
  it.each([
    ['a page beyond the last after a smaller result is lowered to the last', 25, 10, { paginationPage: 7, pagination: '10' }, 2, { paginationPage: 3, pagination: '10' }],
    ['"All" gives one page', 25, 999999999, { paginationPage: 1, pagination: '999999999' }, 0, { paginationPage: 1, pagination: '999999999' }],
    ['a cursor whose page size differs replaces the stored one', 25, 20, { paginationPage: 2, pagination: '10' }, 1, { paginationPage: 2, pagination: '20' }],
    ['an empty result keeps the page number', 0, 10, { paginationPage: 4, pagination: '10' }, 3, { paginationPage: 4, pagination: '10' }],
  ] as const)('%s', async (_name, count, size, settings, fetched, after) => {
    const cursor = fixtureCursor(assetRows(count), size)
    // `fetchPage` writes the corrected page and size into the settings it is given, so it gets a
    // copy of the case's object.
    const state = { ...settings }
    await fetchPage(cursor, state)
    expect(cursor.fetch).toHaveBeenCalledWith(fetched)
    // The size goes back into the settings as a string even though the cursor holds a number here:
    // 20 is stored as `'20'`.
    expect(state).toEqual(after)
  })
})

describe('the table over a fixture cursor', () => {
  it('shows ten rows, the count, and pages with the buttons and the wheel', async () => {
    const state = masterState()
    const cursor = fixtureCursor(assetRows(25), '10')
    const { q, disabled } = mountTable({ masterState: state, cursorfunction: () => cursor })
    await settle()
    expect(q('master-row').length).toBe(10)
    expect(q('table-count')[0].textContent).toContain('25')
    expect(disabled('page-first')).toEqual([true])
    expect(disabled('page-next')).toEqual([false])
    q('page-next')[0].click()
    await settle()
    // The second page is index 1 for the cursor, while `paginationPage` would read 2.
    expect(cursor.fetch).toHaveBeenLastCalledWith(1)
    // Scrolling down over the pager moves one page forward, and the negative delta further down
    // moves one back.
    q('pager-pages')[0].dispatchEvent(new WheelEvent('wheel', { deltaY: 3, bubbles: true, cancelable: true }))
    await settle()
    expect(cursor.fetch).toHaveBeenLastCalledWith(2)
    // Two full pages take 20 of the 25 rows, which leaves five on the last page.
    expect(q('master-row').length).toBe(5)
    expect(disabled('page-last')).toEqual([true])
    q('pager-pages')[0].dispatchEvent(new WheelEvent('wheel', { deltaY: -3, bubbles: true, cancelable: true }))
    await settle()
    expect(state.observableState.state.settings.paginationPage).toBe(2)
  })

  it('says it is busy while the page’s query runs and while its page is on the way, and not once the rows are in', async () => {
    let release: (rows: Row[]) => void = () => {}
    const rows = assetRows(3)
    // The fetch stays pending until the test calls `release`, which gets its real function when
    // the table asks for a page. Had no page been requested, `release` would still do nothing and
    // the row check at the end would fail.
    const cursor: PageCursor<Row> = { count: 3, pageSize: '10', curPage: -1, fetch: () => new Promise<Row[]>((resolve) => (release = resolve)).then((page) => ((cursor.curPage = 0), page)) }
    // Has to be reactive, since the test switches `querying` off after mounting and expects the
    // table to notice.
    const props = reactive({ masterState: masterState(), cursorfunction: () => cursor, querying: true })
    const { q } = mountTable(props)
    const busy = () => q('responsive-data-table')[0].getAttribute('aria-busy')
    await settle()
    expect(busy()).toBe('true')
    props.querying = false
    await settle()
    // The query is over but the page has not arrived, so the pending fetch alone must keep the
    // table busy.
    expect(busy()).toBe('true')
    release(rows)
    await settle()
    expect(q('master-row').length).toBe(3)
    expect(busy()).toBe('false')
  })

  it('"All" gives one page and a page select of one entry; another stored page size is replaced without a query', async () => {
    const state = masterState({ settings: { pagination: '10' } })
    const { q, wrapper, events } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(assetRows(25), '999999999') })
    await settle()
    expect(q('master-row').length).toBe(25)
    expect(state.observableState.state.settings.pagination).toBe('999999999')
    // The cursor was already made with the larger size, so correcting the stored one must not ask
    // for another query.
    expect(events).toEqual([])
    const table = wrapper.findComponent(ResponsiveDataTable as never) as unknown as { vm: { paging: { totalpagecount: { value: number } } } }
    // All 25 rows fit into one page of 999999999, so the page count rounds up to 1.
    expect(table.vm.paging.totalpagecount.value).toBe(1)
    expect(q('page-select')[0].textContent).toContain('1')
  })

  it('a long page draws a window of its rows in their order, follows the scroll, and keeps sub rows under their row', async () => {
    // Every second row, starting with `a0`, gets one tracker. Rows with and without a sub row
    // alternate, so the window has to cope with both.
    const rows = assetRows(2000).map((row, i) => (i % 2 ? row : { ...row, subitems_trackers: [{ id: `t${i}`, vID: `V${i}` }] }))
    const state = masterState({ subtables: ['trackers'] })
    const { q, wrapper: mounted } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(rows, '999999999') })
    await settle()
    const ids = () => [...q('master-row')].map((row) => row.dataset.id)
    // The table reports the full row count here even though it draws a small part of the rows.
    expect(q('table')[0].dataset.rows).toBe(String(rows.length))
    const top = ids()
    expect(top.length).toBeGreaterThan(0)
    // A bound and not an exact number, so the test does not depend on how many rows the window
    // holds.
    expect(top.length).toBeLessThan(100)
    expect(top).toEqual(rows.slice(0, top.length).map((row) => row.id))
    const wrapper = q('table')[0].querySelector('.v-table__wrapper') as HTMLElement
    // Scrolls to 78,000 pixels, where the window is expected to include row 1200. That index is
    // even, so the row also has a sub row to check.
    wrapper.scrollTop = 65 * 1200
    wrapper.dispatchEvent(new Event('scroll'))
    // Waits for an animation frame before settling, so that work put off to the next frame by the
    // scroll has run.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await settle()
    const scrolled = ids()
    expect(scrolled).toContain('a1200')
    // Takes the first drawn row as the start and compares the whole run with the data from there.
    // A gap, a duplicate or a swapped row fails, without fixing where the window must begin.
    const at = rows.findIndex((row) => row.id === scrolled[0])
    expect(scrolled).toEqual(rows.slice(at, at + scrolled.length).map((row) => row.id))
    // each even row carries its tracker sub row right after it
    const trs = [...q('table')[0].querySelectorAll('tbody > tr')]
    // Looks in the list of all body rows, because `ids` leaves out sub rows and its positions
    // would not match.
    const even = trs.findIndex((tr) => (tr as HTMLElement).dataset.id === 'a1200')
    expect((trs[even + 1] as HTMLElement).dataset.subname).toBe('trackers')
    expect(trs[even + 1].textContent).toContain('V1200')
    // Later tests narrow the window, which would turn this page into two thousand cards.
    mounted.unmount()
  })

  it('an empty result: "No results", count 0, no page select, four disabled buttons, the page number kept', async () => {
    const state = masterState({ settings: { paginationPage: 3 } })
    const { q, disabled } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor([], '10') })
    await settle()
    expect(q('table-noresults')[0].textContent).toContain('No results')
    // The pattern is anchored at the end, so a count such as `: 10` does not pass for zero.
    expect(q('table-count')[0].textContent).toMatch(/: 0$/)
    expect(q('page-select').length).toBe(0)
    expect([...disabled('page-first'), ...disabled('page-prev'), ...disabled('page-next'), ...disabled('page-last')]).toEqual([true, true, true, true])
    // With zero pages, lowering the number to the last page would lose the user's place; page 3
    // has to survive an empty result.
    expect(state.observableState.state.settings.paginationPage).toBe(3)
  })

  it('while busy the search, both selects and the pager are disabled, and the wheel pages nothing', async () => {
    const cursor = fixtureCursor(assetRows(25), '10')
    const { q, disabled } = mountTable({ masterState: masterState(), cursorfunction: () => cursor }, 1280, { session: { busy: true } })
    await settle()
    // A busy session locks the controls but does not hold back the first page of rows.
    expect(q('master-row').length).toBe(10)
    expect([...disabled('table-search'), ...disabled('page-size'), ...disabled('page-select')]).toEqual([true, true, true])
    expect([...disabled('page-first'), ...disabled('page-prev'), ...disabled('page-next'), ...disabled('page-last')]).toEqual([true, true, true, true])
    // The first load has already fetched, so the test compares with this number instead of
    // expecting zero calls. From page 1 of three, the wheel would otherwise move on.
    const calls = cursor.fetch.mock.calls.length
    q('pager-pages')[0].dispatchEvent(new WheelEvent('wheel', { deltaY: 3, bubbles: true, cancelable: true }))
    await settle()
    expect(cursor.fetch.mock.calls.length).toBe(calls)
  })

  it('a view without search shows only the circular refresh; without filters no filter icon, but wide the "Add filter" link', async () => {
    // The key's presence in `INIT_STATE` decides, not its value: the default fixture has `search:
    // null` and still shows the field.
    const { q } = mountTable({ masterState: masterState({ initState: { settings: {} } }), cursorfunction: () => fixtureCursor(assetRows(3), '10') })
    await settle()
    expect(q('table-search').length).toBe(0)
    expect(q('table-refresh').length).toBe(1)
    expect(q('table-refresh')[0].classList.contains('v-btn--icon')).toBe(true)
    expect(q('table-filter-icon').length).toBe(0)
    expect(q('table-add-filter').length).toBe(1)
  })

  it('the refresh icon blinks in the warning colour while an update is pending', async () => {
    const { q } = mountTable({ masterState: masterState(), cursorfunction: () => fixtureCursor(assetRows(3), '10'), pendingUpdate: true })
    await settle()
    const icon = q('table-refresh')[0].querySelector('.v-icon')!
    expect(icon.classList.contains('blink_3')).toBe(true)
    expect(icon.classList.contains('text-warning')).toBe(true)
  })

  it('sorts by a head: the same column flips, another sorts descending, the page stays; other heads ignore clicks', async () => {
    const state = masterState({ settings: { paginationPage: 2 } })
    const { events } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(assetRows(25), '10') })
    await settle()
    const head = (name: string) => document.querySelector<HTMLElement>(`th[data-column="${name}"]`)!
    // The fixture starts sorted by `brand` descending, so the first click turns it ascending.
    // Choosing `model` starts at descending again and does not carry over the direction just set.
    head('brand').click()
    expect(state.observableState.state.settings).toMatchObject({ sortBy: 'brand', descending: false, paginationPage: 2 })
    head('model').click()
    expect(state.observableState.state.settings).toMatchObject({ sortBy: 'model', descending: true, paginationPage: 2 })
    // This column is not marked sortable, so the click must leave the list at the two requests
    // made before.
    head('empty').click()
    expect(events).toEqual(['ExecuteQueryRequest', 'ExecuteQueryRequest'])
  })

  it('Enter in the search goes back to page 1 and queries; a new page size queries and keeps the page', async () => {
    const state = masterState({ settings: { paginationPage: 2 } })
    const { q, events, wrapper } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(assetRows(25), '10') })
    await settle()
    const table = wrapper.findComponent(ResponsiveDataTable as never) as unknown as { vm: { pageSizeChosen(size: string): void } }
    // Calls the table's handler directly instead of opening the select. It comes before the Enter
    // key, which resets the page to 1 and would hide whether the size change kept page 2.
    table.vm.pageSizeChosen('20')
    expect(state.observableState.state.settings).toMatchObject({ pagination: '20', paginationPage: 2 })
    q('table-search')[0].querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(state.observableState.state.settings.paginationPage).toBe(1)
    expect(events).toEqual(['ExecuteQueryRequest', 'ExecuteQueryRequest'])
  })
})

describe('rows and cards', () => {
  const serviceData = [
    { id: 's1', __typename: 'ServiceDataPeriodic' },
    { id: 's2', __typename: 'ServiceDataWarranty' },
  ]
  // Listed out of display order on purpose, so sorted and query order can be told apart. The array
  // is shared by every call of `rows()`, so sorting it in place would show up in later checks.
  const steps = [
    { id: 'x3', step: { name: 'Third', displayOrder: '3' } },
    { id: 'x1', step: { name: 'First', displayOrder: '1' } },
    { id: 'x2', step: { name: 'Second', displayOrder: '2' } },
  ]
  // `subitems_users` is a single object where the others are arrays, which covers both shapes a
  // query can give. The second row has no sub items, so nothing may be drawn beneath it.
  const rows = (): Row[] => [
    { id: 'a1', brand: 'Hilti', model: 'SF 6', serial: 'S-1', subitems_trackers: [{ id: 't1', vID: 'V1' }, { id: 't2', vID: 'V2' }], subitems_users: { id: 'u1', fullName: 'Ann' }, subitems_periodicservice: serviceData, subitems_activestepstates: steps },
    { id: 'a2', brand: 'Bosch', model: 'GSB' },
  ]

  it('draws sub rows only where there are sub items: a single user record as one row, a service table only its own kind, an unknown key nothing', async () => {
    const state = masterState({ subtables: ['trackers', 'users', 'periodicservice', 'nosuchtable'] })
    const { q } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(rows(), '10') })
    await settle()
    const subRows = [...q('sub-row')].map((row) => row.getAttribute('data-subname'))
    // The order is neither that of the settings nor that of the fixture's `subTables`, so the
    // table applies an order of its own. Step states are in the data but were not asked for, so
    // they are missing here.
    expect(subRows).toEqual(['users', 'trackers', 'periodicservice'])
    const items = (name: string) => [...document.querySelectorAll(`[data-subname="${name}"] [data-testid="sub-row-item"]`)].map((row) => row.textContent?.trim())
    expect(items('users')).toEqual(['Ann'])
    expect(items('trackers')).toEqual(['V1', 'V2'])
    // `viewfilter` lets the periodic entry through and drops the warranty one.
    expect(items('periodicservice')).toEqual(['ServiceDataPeriodic'])
  })

  it('a sub row click opens the sub item, a row click the row', async () => {
    const state = masterState({ subtables: ['trackers'] })
    const { q, pushed } = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(rows(), '10') })
    await settle()
    q('sub-row-item')[1].click()
    q('master-row')[1].click()
    // Two clicks give exactly two locations, so the click on a sub row does not open its master as
    // well. The first path combines the tracker's `vID` with the master's `id`.
    expect(pushed).toEqual(['/trackers/V2/of/a1', '/assets/a2/info'])
  })

  it('an empty column or a missing path gives an empty cell; print-only columns appear while printing', async () => {
    // Silences the console, since this test deliberately includes a missing path and a failing
    // formatter.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A column without a value path and one whose formatter throws both count as empty, so one bad
    // formatter does not break the row. An unresolved path is still a text cell, with an empty
    // string.
    expect(cellContent(MASTER_HEADERS[3], rows()[0])).toEqual({ kind: 'empty' })
    expect(cellContent(MASTER_HEADERS[4], rows()[0])).toEqual({ kind: 'text', text: '' })
    expect(cellContent({ ...MASTER_HEADERS[4], format: () => { throw new Error('bad') } }, rows()[0])).toEqual({ kind: 'empty' })
    const { q, harness } = mountTable({ masterState: masterState(), cursorfunction: () => fixtureCursor(rows(), '10') })
    await settle()
    expect([...q('master-row')[0].querySelectorAll('td')].map((td) => td.textContent?.trim())).toEqual(['Hilti', 'SF 6', '', ''])
    // Switched on after mounting, so the table has to add the print-only column to rows already
    // drawn. It takes its place in header order, third, ahead of the two empty cells.
    harness.session.$coreProps.printing = true
    await settle()
    expect([...q('master-row')[0].querySelectorAll('td')].map((td) => td.textContent?.trim())).toEqual(['Hilti', 'SF 6', 'S-1', '', ''])
    expect(document.querySelector('th[data-column="secret"]')).not.toBeNull()
  })

  it('step states follow viewsort in the table and keep the query order in the cards; the row keeps its own order', async () => {
    const data = rows()
    const state = masterState({ subtables: ['activestepstates'] })
    const wide = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(data, '10') })
    await settle()
    expect([...document.querySelectorAll('[data-testid="step-name"]')].map((e) => e.textContent)).toEqual(['First', 'Second', 'Third'])
    // Sorting for display must work on a copy: the row keeps the order in which the query
    // delivered its steps.
    expect(data[0].subitems_activestepstates.map((s: Row) => s.id)).toEqual(['x3', 'x1', 'x2'])
    // The wide table has to go before the narrow one is mounted, or its elements would be found by
    // the document-wide checks that expect no table.
    wide.wrapper.unmount()
    document.body.innerHTML = ''
    const narrow = mountTable({ masterState: state, cursorfunction: () => fixtureCursor(data, '10') }, 390)
    await settle()
    expect(narrow.q('table').length).toBe(0)
    expect(narrow.q('sort-arrow').length).toBe(0)
    expect([...document.querySelectorAll('[data-subname="activestepstates"] [data-testid="card-title"]')].map((e) => e.textContent?.trim())).toEqual(['Third', 'First', 'Second'])
    // `subItems` applies `viewsort` itself, so the cards' query order does not come from this
    // sorted result. The line after it checks again that the row's own array was left alone.
    expect(subItems(data[0], 'activestepstates', state.observableState.subTables.activestepstates.state).map((s) => s.id)).toEqual(['x1', 'x2', 'x3'])
    expect(data[0].subitems_activestepstates.map((s: Row) => s.id)).toEqual(['x3', 'x1', 'x2'])
  })

  it('cards: a sub card opens the sub item, not the master; without itemPath a card says "No data available"', async () => {
    const { q, pushed, harness } = mountTable({ masterState: masterState({ subtables: ['trackers', 'users'] }), cursorfunction: () => fixtureCursor(rows(), '10') }, 390)
    await settle()
    expect(q('master-card').length).toBe(2)
    expect([...document.querySelectorAll('[data-testid="master-card"]')[0].querySelectorAll('[data-subname]')].map((e) => e.getAttribute('data-subname'))).toEqual(['users', 'trackers'])
    // Sub cards follow the order just checked: index 0 is the user, 1 and 2 are the trackers, so
    // this is `V2`. The sub card lies inside the master card, and the single recorded location
    // shows that the click did not open the master too.
    q('sub-card')[2].click()
    expect(pushed).toEqual(['/trackers/V2/of/a1'])
    q('master-card')[1].click()
    expect(pushed).toEqual(['/trackers/V2/of/a1', '/assets/a2/info'])
    // The user sub table has no `itemPath`, so the click leads to a notification instead of a
    // location.
    q('sub-card')[0].click()
    expect(harness.root.notification).toMatchObject({ message: 'No data available', color: 'primary' })
  })
})
