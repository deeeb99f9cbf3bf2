/*
 * Mounts the frame in a simulated browser window and checks what the toolbar, its tabs, the panels
 * and two page blocks draw, and where their clicks lead. Toolbar and tab cases build a main area
 * and a sheet with `mountFrame`, change the session or click, then wait with `settle` before they
 * read the document or a router. The back rules run on a hand-made router, and panels go through
 * the local `mountPanel`. The document body, the window size and `mainwrap.size` are shared by the
 * cases, so a hook resets them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Router } from 'vue-router'
import { VApp } from 'vuetify/components'
import { emptyAreaSize, mainwrap } from '../size-records'
import { shellHarness, settle } from '../testing/shell-harness'
import { tabsOfRealm } from '../tabs'
import { NavigationDrawer } from './drawer-panels'
import { frameRoutes, mountFrame, query, queryAll, setWidth } from './frame-testing'
import { breadcrumbTrail, goBackInMainArea, parentPaths, routeUp } from './page-navigation'
import { tabLocation } from './toolbar-tabs'

// `query` searches the whole document and returns the first match, so markup left by an earlier
// case would be found instead of the new one.
afterEach(() => {
  document.body.innerHTML = ''
  setWidth(1024, 768)
  // Copies the empty values into the existing object rather than replacing it, so code already
  // holding `mainwrap.size` sees the reset. It undoes the 700 pixel height that `mountPanel`
  // writes.
  Object.assign(mainwrap.size, emptyAreaSize())
})

const REF = '0123456789abcdef01234567'
/**
 * Looks for an icon inside the selected element, not on it. Without a match the result is
 * undefined, so the comparison fails instead of the lookup throwing.
 */
const icon = (root: ParentNode, selector: string) => root.querySelector(`${selector} [data-icon]`)?.getAttribute('data-icon')

describe('Toolbar', () => {
  it('has no back button on "/"; a main page has "arrow_back_ios" and the default colour; orange while disconnected', async () => {
    // `frameRoutes` has no page at "/", so one that draws the toolbar is added; otherwise a
    // missing back button would prove nothing.
    const home = await mountFrame({ routes: [...frameRoutes(), { path: '/', name: 'Home', component: (await import('./frame-testing')).toolbarPage('Home') }] }, '/')
    expect(home.main.find('[data-testid="toolbar"]').exists()).toBe(true)
    expect(home.main.find('[data-testid="toolbar-back"]').exists()).toBe(false)
    document.body.innerHTML = ''

    const { main, session } = await mountFrame({}, '/assets/list')
    // A function rather than a stored element: each call looks the bar up again, so a redraw
    // between two checks cannot leave a stale one.
    const bar = () => main.get('[data-testid="toolbar"]')
    expect(bar().attributes('data-color')).toBe('default')
    expect(icon(main.element, '[data-testid="toolbar-back"]')).toBe('arrow_back_ios')
    session.$coreProps.connected = false
    await settle()
    expect(bar().attributes('data-color')).toBe('orange')
  })

  it('in the sheet is in the primary colour with "mdi-close", orange while disconnected, and its button closes the sheet', async () => {
    const { shell, session } = await mountFrame({ rights: ['assets.view'] }, '/assets/list')
    // The route's meta has `sheetrouter: true`, so this push ends in the sheet, and `assets.view`
    // above is the right its `access` list asks for. The bar is therefore sought under the sheet's
    // element, since the list page behind it draws a toolbar too.
    await shell.router.push({ name: 'AssetInfo', params: { refid: REF } })
    await settle()
    const bar = () => query('[data-testid="sheet"] [data-testid="toolbar"]')!
    expect(bar().getAttribute('data-color')).toBe('primary')
    expect(icon(document, '[data-testid="sheet"] [data-testid="toolbar-back"]')).toBe('mdi-close')
    session.$coreProps.connected = false
    await settle()
    expect(bar().getAttribute('data-color')).toBe('orange')
    query('[data-testid="sheet"] [data-testid="toolbar-back"]')!.click()
    await settle()
    // "/" is the path the sheet router rests on while no sheet is open.
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/')
  })

  it('shows the indeterminate strip while busy and hides it when busy ends; a kiosk route shows only the strip', async () => {
    const { main, session, router } = await mountFrame({}, '/assets/list')
    expect(main.find('[data-testid="toolbar-progress"]').exists()).toBe(false)
    session.$coreProps.busy = true
    await settle()
    expect(main.get('[data-testid="toolbar-progress"]').attributes('data-mode')).toBe('indeterminate')
    session.$coreProps.busy = false
    await settle()
    expect(main.find('[data-testid="toolbar-progress"]').exists()).toBe(false)

    // The kiosk page is built by the same `toolbarPage` as the list; only `kioskmode` in its meta
    // differs, so it is the toolbar that leaves itself out and keeps the strip.
    await router.push('/kiosk')
    session.$coreProps.busy = true
    await settle()
    expect(main.find('[data-testid="toolbar"]').exists()).toBe(false)
    expect(main.find('[data-testid="toolbar-progress"]').exists()).toBe(true)
  })

  it('shows the breadcrumb of the route and the routes above it, hidden on extra-small screens', async () => {
    const { main } = await mountFrame({}, '/assets/list')
    // The only path above "/assets/list" is "/assets", whose title comes first; the route's own
    // title follows. With the slash drawn between them this gives "Assets/Asset list".
    expect(main.get('[data-testid="toolbar-breadcrumb"]').text()).toBe('Assets/Asset list')
    document.body.innerHTML = ''
    // Set before the mount, so that the first draw already uses the narrow layout.
    setWidth(390)
    const small = await mountFrame({}, '/assets/list')
    expect(small.main.find('[data-testid="toolbar-breadcrumb"]').exists()).toBe(false)
    expect(small.main.find('[data-testid="toolbar-menu"]').exists()).toBe(true)
  })

  // The router treats its first navigation as a replacement, so the page has no entry of the app
  // before it. `goBackInMainArea` then takes `routeUp`, which cuts "/assets/list" to "/assets".
  it('goes one path segment up on a back press when the page was opened directly', async () => {
    const { main, router } = await mountFrame({}, '/assets/list')
    await main.get('[data-testid="toolbar-back"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/assets')
  })
})

describe('back and breadcrumb rules', () => {
  it('returns to the previous entry when the app has one, else to the nearest route above', async () => {
    const back = vi.fn()
    const push = vi.fn(async () => undefined)
    // Holds just what the back rule reads. `resolve` answers every path with a named, matched
    // route, so the first parent is taken; `push` must return a promise because the rule attaches
    // a `catch` to it.
    const fake = (state: unknown) => ({ options: { history: { state } }, back, push, currentRoute: { value: { path: '/assets/list' } }, resolve: () => ({ name: 'AssetsMenu', matched: [{}] }) }) as unknown as Router
    goBackInMainArea(fake({ back: '/assets', current: '/assets/list' }))
    expect(back).toHaveBeenCalledTimes(1)
    // With `back` null the count of `back` calls stays at one from the step before, and the rule
    // pushes the path above instead.
    goBackInMainArea(fake({ back: null, current: '/assets/list' }))
    expect(back).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith('/assets')
  })

  it('skips paths that no named route matches on the way up', () => {
    const { router } = shellHarness({ routes: frameRoutes() })
    // Empty segments are dropped, so the trailing slash adds nothing: five segments give four
    // parents, longest first, and "/" is not among them.
    expect(parentPaths('/general/x/trackers/v/info/')).toEqual(['/general/x/trackers/v', '/general/x/trackers', '/general/x', '/general'])
    // `tabName` is optional in the AssetLinks path, so the address without "archive" still matches
    // that route and the climb stops after one step.
    expect(routeUp(router, `/assets/${REF}/links/archive`)).toBe(`/assets/${REF}/links`)
    // No route matches an asset's bare id, so the climb skips that step and ends on "/assets". In
    // the next check not even "/nothing" matches, which leaves the fallback "/".
    expect(routeUp(router, `/assets/${REF}/watch`)).toBe('/assets')
    expect(routeUp(router, '/nothing/here')).toBe('/')
    // A given list replaces the computed trail completely; strings are taken as they are and
    // objects give their `text`.
    expect(breadcrumbTrail(router, router.resolve('/assets/list') as never, ['Given', { text: 'path' }])).toEqual(['Given', 'path'])
  })
})

describe('ToolbarTabs', () => {
  const tabs = (root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>('[data-testid="toolbar-tab"]')]
  // When no tab has the name, the result is undefined despite the `!`, and the next access throws,
  // which fails the case at that spot.
  const tab = (name: string, root: ParentNode = document) => tabs(root).find((element) => element.dataset.tab === name)!

  it('shows the seven asset tabs; without jobs.view the watch tab is locked and ends on "/restricted"', async () => {
    const { main, router } = await mountFrame({ rights: ['assets.view', 'links.view'] }, `/assets/${REF}/links`)
    // Compares the order as well as the names: the tabs must stand as the table lists them.
    expect(tabs(main.element).map((element) => element.dataset.tab)).toEqual(tabsOfRealm('assets').map((entry) => entry.value))
    expect(tabs(main.element)).toHaveLength(7)
    expect(tab('AssetLinks', main.element).getAttribute('aria-selected')).toBe('true')
    expect(tab('AssetWatch', main.element).dataset.locked).toBe('true')
    expect(tab('AssetWatch', main.element).querySelector('[data-testid="tab-lock"]')).not.toBeNull()
    tab('AssetWatch', main.element).click()
    await settle()
    // The page was opened in the main area, so the refusal shows in the main router's path.
    expect(router.currentRoute.value.path).toBe('/restricted')
  })

  it('from the sheet, a refused tab shows the Restricted page and leaves the sheet as it was', async () => {
    const { shell, router } = await mountFrame({ rights: ['assets.view'] }, '/assets/list')
    await router.push({ name: 'AssetInfo', params: { refid: REF } })
    await settle()
    const inSheet = query('[data-testid="sheet"]')!
    // The files tab asks the area's view right, the files route files.view: no lock, still refused.
    expect(tab('AssetFiles', inSheet).dataset.locked).toBe('false')
    tab('AssetFiles', inSheet).click()
    await settle()
    // The two routers are checked separately: the main one moves to the Restricted page while the
    // sheet's stays on the record it showed.
    expect(router.currentRoute.value.name).toBe('Restricted')
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetInfo')

    // This tab is locked, unlike the files tab before it, yet the outcome must be the same. The
    // sheet is looked up again because the main page has changed meanwhile.
    tab('AssetWatch', query('[data-testid="sheet"]')!).click()
    await settle()
    expect(router.currentRoute.value.name).toBe('Restricted')
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetInfo')
  })

  it('opens an allowed tab in the sheet for the same record', async () => {
    const { shell, router } = await mountFrame({ rights: ['assets.view'] }, '/assets/list')
    await router.push({ name: 'AssetInfo', params: { refid: REF } })
    await settle()
    tab('AssetPosition', query('[data-testid="sheet"]')!).click()
    await settle()
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetPosition')
    expect(shell.sheetRouter.currentRoute.value.params.refid).toBe(REF)
    // One entry for AssetInfo and one for AssetPosition: a tab adds to the sheet's history instead
    // of replacing the page.
    expect(shell.sheethistorycount).toBe(2)
  })

  it('hides the labels on small screens, keeping icons and locks', async () => {
    setWidth(700)
    const { main } = await mountFrame({ rights: ['assets.view', 'links.view'] }, `/assets/${REF}/links`)
    expect(main.findAll('[data-testid="tab-label"]')).toHaveLength(0)
    expect(tabs(main.element).every((element) => element.querySelector('[data-icon]'))).toBe(true)
    // Neither right given here is `jobs.view`, so at least the watch tab has a lock to keep.
    expect(main.findAll('[data-testid="tab-lock"]').length).toBeGreaterThan(0)
    document.body.innerHTML = ''
    setWidth(1200)
    const wide = await mountFrame({ rights: ['assets.view', 'links.view'] }, `/assets/${REF}/links`)
    expect(wide.main.findAll('[data-testid="tab-label"]').map((label) => label.text())).toEqual(['Info', 'Position', 'Tracking', 'Files', 'Service', 'Monitor', 'Links'])
  })

  it('gives a realm without a table an empty bar, and draws disabled a tab it cannot open', async () => {
    // The route's realm is "map", for which there is no tab table; the bar itself is still drawn,
    // only without tabs.
    const { main, router } = await mountFrame({}, '/maps/livemap')
    expect(main.get('[data-testid="toolbar-tabs"]').findAll('[data-testid="toolbar-tab"]')).toHaveLength(0)
    // The list has no refid, and most asset routes are not in this router.
    await router.push('/assets/list')
    await settle()
    expect(tabs(main.element)).toHaveLength(7)
    expect(tabs(main.element).every((element) => element.hasAttribute('disabled'))).toBe(true)
    // A disabled button passes no click on, so the route must be the same afterwards.
    tab('AssetInfo', main.element).click()
    await settle()
    expect(router.currentRoute.value.path).toBe('/assets/list')
  })

  it('the trackers Info tab opens GeneralTrackingInfo for the same tracker, and the links tab carries tabName', async () => {
    const { shell, router } = await mountFrame({ rights: ['trackers.view', 'links.view'] }, '/assets/list')
    // `refid` is optional in the tracker paths, so `vid` alone is enough: the address becomes
    // "/general/trackers/V1/states".
    await router.push({ name: 'SheetTrackerState', params: { vid: 'V1' } })
    await settle()
    tab('GeneralTrackingInfo', query('[data-testid="sheet"]')!).click()
    await settle()
    expect(shell.sheetRouter.currentRoute.value.name).toBe('GeneralTrackingInfo')
    expect(shell.sheetRouter.currentRoute.value.params.vid).toBe('V1')

    const links = tabsOfRealm('assets').find((entry) => entry.value === 'AssetLinks')!
    // Resolving the address is enough, without a navigation: the tab takes `refid` from that
    // route's params and adds its own `tabName`, "archive".
    expect(tabLocation(router, links, router.resolve(`/assets/${REF}/info`) as never)).toEqual({ name: 'AssetLinks', params: { refid: REF, tabName: 'archive' } })
  })

  it('every tracker table names routes of the general table', () => {
    // These four realms must share one list of tabs, in the same order; an unknown realm gives an
    // empty list rather than undefined.
    for (const realm of ['trackers', 'milagedraft', 'milagelog', 'triplist']) {
      expect(tabsOfRealm(realm).map((entry) => entry.value)).toEqual(['GeneralTrackingInfo', 'SheetTrackerState', 'SheetTrackerSettings', 'SheetDrivings'])
    }
    expect(tabsOfRealm('nothing')).toEqual([])
  })
})

describe('drawer panels', () => {
  type Panel = { open(): void; close(): void; isopen(): boolean }
  // Mounts a panel, opens it and waits for the draw. The default harness is created anew on each
  // call; a case that needs its own routes or history passes one in.
  async function mountPanel(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}, harness = shellHarness()) {
    // Must come before the mount: automatic heights are fractions of this 700, so 700 / 1.4 gives
    // a maximum of 500 pixels and 700 / 2.8 a minimum of 250.
    Object.assign(mainwrap.size, { height: 700, top: 56, bottom: 0 })
    const panel = ref<Panel | null>(null)
    // Gets one element for each `draweropened` event, so its length is the number of events.
    const opened: number[] = []
    const wrapper = harness.mount(
      defineComponent({
        render: () =>
          h(VApp, null, () =>
            h(NavigationDrawer as never, { ref: panel, ...props, onDraweropened: () => opened.push(1) }, { default: () => h('p', 'content'), ...slots }),
          ),
      }),
    )
    panel.value!.open()
    await settle()
    return { wrapper, panel: panel.value!, opened }
  }
  // Searches the document rather than the wrapper, so the content is found wherever the panel
  // draws it.
  const content = () => query('[data-testid="panel-content"]')!

  // Each row has a label, the props, then the expected maximum and minimum heights. A fixed
  // `maxheight` of 300 sets both; `bottomsheetmax` raises only the maximum to the full 700 and
  // keeps the minimum of 250.
  it.each([
    ['maxheight 300', { maxheight: 300 }, '300px', '300px'],
    ['bottomsheetmax up to the main area', { maxheight: 0, bottomsheetmax: true }, '700px', `${700 / 2.8}px`],
    ['automatic', {}, `${700 / 1.4}px`, `${700 / 2.8}px`],
  ])('a bottom-sheet panel, %s', async (_case, props, maxHeight, minHeight) => {
    await mountPanel(props)
    expect(query('[data-testid="panel-sheet"]')!.style.maxHeight).toBe(maxHeight)
    expect(content().style.minHeight).toBe(minHeight)
  })

  it.each([
    ['neither title nor app bar', {}, {}, ['shell-panel-pad40']],
    ['a title', {}, { title: (): string => 'Title' }, ['pt-6']],
    ['a vcardclass', { vcardclass: 'pa-7' }, { title: (): string => 'Title' }, ['pa-7']],
  ])('pads its content for %s', async (_case, props, slots, classes) => {
    await mountPanel(props, slots)
    // Other classes on the element are ignored; of these three exactly the expected one may be
    // present. The last row shows that `vcardclass` takes the place of the title's padding instead
    // of joining it.
    const own = ['shell-panel-pad40', 'pt-6', 'pa-7'].filter((name) => content().classList.contains(name))
    expect(own).toEqual(classes)
  })

  it('closes by its strip, and as a side form is 420 pixels wide and tells draweropened', async () => {
    const { panel } = await mountPanel({})
    query('[data-testid="panel-strip-close"]')!.click()
    await settle()
    expect(panel.isopen()).toBe(false)
    document.body.innerHTML = ''
    const side = await mountPanel({ panel: true })
    expect(query('[data-testid="panel-side"]')!.style.width).toBe('420px')
    // `mountPanel` called `open` once, so exactly one event is due.
    expect(side.opened).toEqual([1])
  })

  it.each([
    ['bottom sheet', {}],
    ['side form', { panel: true }],
  ])('as a %s belongs to its page: the escape key closes it, and Back leaves the page and closes it', async (_form, props) => {
    const harness = shellHarness({ routes: frameRoutes() })
    // Two navigations, so that going back later has a page of the app to return to.
    await harness.router.push('/assets/list')
    await harness.router.push('/maps/livemap')
    const { panel } = await mountPanel(props, {}, harness)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(panel.isopen()).toBe(false)

    // The escape key has just closed it, so it is opened again; otherwise the last check would
    // pass without Back doing anything.
    panel.open()
    await settle()
    harness.router.back()
    // `back` returns nothing to await and the history answers later, hence the longer wait. The
    // panel is mounted beside no routed page, so leaving the route does not unmount it and it has
    // to close itself.
    await settle(5)
    expect(harness.router.currentRoute.value.path).toBe('/assets/list')
    expect(panel.isopen()).toBe(false)
  })
})

describe('page blocks', () => {
  it('ActionButton is disabled with a lock while its rights fail, and shows its own icon when they pass', async () => {
    const { default: ActionButton } = await import('./ActionButton.vue')
    const refused = shellHarness({ rights: [] }).mount(ActionButton, { props: { accessType: ['assets.update'], icon: 'settings', text: 'Edit' } })
    expect(refused.get('button').attributes('disabled')).toBeDefined()
    expect(refused.get('[data-icon]').attributes('data-icon')).toBe('lock')
    const allowed = shellHarness({ rights: ['assets.update'] }).mount(ActionButton, { props: { accessType: ['assets.update'], icon: 'settings', text: 'Edit' } })
    expect(allowed.get('button').attributes('disabled')).toBeUndefined()
    expect(allowed.get('[data-icon]').attributes('data-icon')).toBe('settings')
    expect(allowed.text()).toContain('Edit')
  })

  it('a busy ActionButton names its spinner, and every busy button in the app draws the named spinner', async () => {
    const { default: ActionButton } = await import('./ActionButton.vue')
    const busy = shellHarness({ rights: ['assets.update'] }).mount(ActionButton, { props: { icon: 'settings', text: 'Edit', loading: true } })
    expect(busy.get('[role="progressbar"]').attributes('aria-label')).toBe('Loading')
    // The toolkit's own spinner has no name; a button that can be busy must draw ours.
    const sources = import.meta.glob('/src/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
    // The lazy pattern runs across line breaks from `<v-btn` to the first `/>` or `</v-btn>`. A
    // button with a bound `:loading` and no `#loader` slot adds its file's path, so a failure
    // lists the files to look at.
    const unnamed = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/<v-btn\b[^]*?(?:\/>|<\/v-btn>)/g)].filter((m) => /\s:loading=/.test(m[0]) && !m[0].includes('#loader')).map(() => file),
    )
    expect(unnamed).toEqual([])
  })

  it('DisplayField shows a missing value as the text of its error key, and a value as text', async () => {
    const { default: DisplayField } = await import('./DisplayField.vue')
    const harness = shellHarness()
    // With a null value the field shows the text found under `errorKey`, here "Position".
    expect(harness.mount(DisplayField, { props: { caption: 'Brand:', value: null, errorKey: 'frontend.common.position' } }).get('[data-testid="display-field-value"]').text()).toBe('Position')
    const html = harness.mount(DisplayField, { props: { caption: 'Note:', value: '<b>x</b>' } }).get('[data-testid="display-field-value"]')
    // The markup must come out as plain characters: the text still has its tags, and no `b`
    // element exists.
    expect(html.text()).toBe('<b>x</b>')
    expect(html.find('b').exists()).toBe(false)
  })
})
