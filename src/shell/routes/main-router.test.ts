import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createWebHashHistory, RouterView, type RouteRecordRaw } from 'vue-router'
import { createEventBus } from '../event-bus'
import { createShell } from '../create-shell'
import type { RouteTables } from './route-tables'
import { redirectToPattern } from './route-tables'
import { SHELL_PAGE_NAMES } from './menu-routes'

const page = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }) })

const REFID = '0123456789abcdef01234567'

// A stand-in for the areas' tables, with the records the guard's cases need.
const tables: RouteTables = {
  assets: [
    { path: '/assets/list', name: 'AssetsList', component: page('Assets'), meta: { realm: 'assets', scrollcontrol: true, access: ['assets.view'] } },
    { path: '/assets/view/:refid', redirect: redirectToPattern('/assets/:refid/info') },
    { path: '/assets/:refid/info', name: 'AssetInfo', component: page('AssetSheetInfo'), meta: { sheetrouter: true, access: ['assets.view'], realm: 'assets' } },
    { path: '/assets/:refid/watch', name: 'AssetWatch', component: page('SheetWatch'), meta: { sheetrouter: true, access: ['jobs.view'] } },
  ],
  vehicles: [{ path: '/vehicles/list', name: 'VehiclesList', component: page('Vehicles'), meta: { tilemenu: true, access: ['features.vehicle'] } }],
  general: [
    { path: '/general/trackers/list', name: 'TrackersList', component: page('TrackersList'), meta: { realm: 'trackers' } },
    // A tile of its own, so the "More" menu has something to offer.
    { path: '/general/reports', name: 'ReportsList', component: page('ReportsList'), meta: { tilemenu: true } },
  ],
}

/** A session the routes follow: logged out, until the test says the kept login is settled. */
function routeSession() {
  let settle!: () => void
  const known = new Promise<void>((resolve) => (settle = resolve))
  const state = reactive({ login: false, token: '' })
  return {
    state,
    known: () => known,
    settle: () => settle(),
    logIn: (token: string) => Object.assign(state, { login: true, token }),
    logOut: () => Object.assign(state, { login: false, token: '' }),
  }
}

function setup(options: { rights?: string[]; printing?: boolean; history?: 'memory' | 'hash'; session?: ReturnType<typeof routeSession> } = {}) {
  const rights = new Set(options.rights ?? ['assets.view', 'jobs.view'])
  const bus = createEventBus()
  const events: string[] = []
  bus.$on('pagechanged', () => events.push('pagechanged'))
  const updateAppState = vi.fn()
  const pageViews: string[] = []
  const shell = createShell({
    bus,
    tables,
    history: options.history === 'hash' ? createWebHashHistory() : createMemoryHistory(),
    hasAccess: (keys) => !keys || keys.every((key) => rights.has(key)),
    updateAppState,
    createCoreController: () => null,
    notify: vi.fn(),
    pages: { ...Object.fromEntries(SHELL_PAGE_NAMES.map((name) => [name, page(name)])), Restricted: page('Restricted'), NotFound: page('NotFound'), BulkEdit: defineComponent({ name: 'BulkEdit', props: { items: { type: Array, default: () => [] } }, render() { return h('div', { 'data-items': this.items.length }) } }) },
    scroll: { isPrinting: () => !!options.printing },
    onPageView: (route) => pageViews.push(route.fullPath),
    session: options.session,
  })
  const { router, sheetRouter } = shell
  bus.$on('sheetnavigatingto', (to: { fullPath: string }) => events.push(`sheet ${to.fullPath} over ${router.currentRoute.value.fullPath}`))
  const lastVisited = () => updateAppState.mock.calls.filter(([c]) => c.state === 'lastVisitedURL').map(([c]) => c.value)
  return { shell, router, sheetRouter, bus, events, lastVisited, rights, pageViews }
}

/** Lets the deferred sheet push that follows a completed navigation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  document.documentElement.style.overflow = ''
})

describe('access guard', () => {
  it('turns a route without its rights to /restricted, recording the refused address only', async () => {
    const { router, lastVisited } = setup({ rights: [] })
    await router.push({ name: 'AssetsList' })
    expect(router.currentRoute.value.fullPath).toBe('/restricted')
    expect(router.currentRoute.value.name).toBe('Restricted')
    expect(lastVisited()).toEqual(['/assets/list'])
  })

  it('records the full path with its query, but never public routes or /restricted itself', async () => {
    const { router, lastVisited } = setup()
    await router.push('/assets/list?search=crane')
    await router.push({ name: 'LoginError', params: { someerror: '{"message":"x"}' } })
    await router.push({ name: 'AdminLogin', params: { token: 't', server: 's', logserver: 'l', company: 'c' } })
    await router.push('/restricted')
    expect(lastVisited()).toEqual(['/assets/list?search=crane'])
  })

  it('opens a sheet route over the current page without a main navigation', async () => {
    const { router, sheetRouter, events, pageViews } = setup()
    await router.push({ name: 'AssetsList' })
    events.length = 0
    await router.push({ name: 'AssetInfo', params: { refid: REFID } })
    await settle()
    expect(router.currentRoute.value.name).toBe('AssetsList')
    expect(sheetRouter.currentRoute.value.name).toBe('AssetInfo')
    expect(sheetRouter.currentRoute.value.params.refid).toBe(REFID)
    expect(events).toEqual([`sheet /assets/${REFID}/info over /assets/list`])
    expect(pageViews).toEqual(['/assets/list'])
  })

  it.each([
    ['the restricted page', '/restricted'],
    ['no page yet', null],
  ])('from %s goes to "/" first, then opens the sheet', async (_what, start) => {
    const { router, sheetRouter, events } = setup()
    if (start) await router.push(start)
    events.length = 0
    await router.push(`/assets/${REFID}/info`)
    await settle()
    expect(router.currentRoute.value.name).toBe('DashboardsMenu')
    expect(sheetRouter.currentRoute.value.name).toBe('AssetInfo')
    expect(events).toEqual(['pagechanged', `sheet /assets/${REFID}/info over /`])
  })

  it('follows a redirect to a sheet route before handing it over', async () => {
    const { router, sheetRouter } = setup()
    await router.push({ name: 'AssetsList' })
    await router.push(`/assets/view/${REFID}`)
    await settle()
    expect(router.currentRoute.value.name).toBe('AssetsList')
    expect(sheetRouter.currentRoute.value.fullPath).toBe(`/assets/${REFID}/info`)
  })

  it('shows a refused sheet route as the restricted page and leaves the sheet as it was', async () => {
    const { router, sheetRouter, rights } = setup()
    await router.push({ name: 'AssetsList' })
    await router.push({ name: 'AssetInfo', params: { refid: REFID } })
    await settle()
    rights.delete('jobs.view')
    await router.push({ name: 'AssetWatch', params: { refid: REFID } })
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/restricted')
    expect(sheetRouter.currentRoute.value.name).toBe('AssetInfo')
    expect(sheetRouter.historyCount).toBe(1)
  })

  it('announces pagechanged after completed navigations only', async () => {
    const { router, events } = setup({ rights: [] })
    await router.push('/')
    await router.push('/')
    expect(events).toEqual(['pagechanged'])
    await router.push({ name: 'AssetsList' })
    // The refused navigation completes once, as the restricted page.
    expect(events).toEqual(['pagechanged', 'pagechanged'])
  })
})

describe('following the session', () => {
  it('decides the first navigation once the session is known, and a guarded deep link opened logged out is checked at login', async () => {
    const session = routeSession()
    const { router, rights } = setup({ session, rights: [] })
    const first = router.push({ name: 'AssetsList' })
    await settle()
    expect(router.currentRoute.value.name).toBeUndefined() // still the start location
    session.settle()
    await first
    // Nobody is logged in: the login screen covers the page until someone is.
    expect(router.currentRoute.value.name).toBe('AssetsList')

    session.logIn('plain')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/restricted')

    session.logOut()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/')
    await router.push({ name: 'AssetsList' })
    rights.add('assets.view')
    session.logIn('admin')
    await settle()
    expect(router.currentRoute.value.name).toBe('AssetsList')
  })

  it('a new session without a logout between checks the route against its own rights', async () => {
    const session = routeSession()
    session.settle()
    session.logIn('admin')
    const { router, rights } = setup({ session })
    await router.push({ name: 'AssetsList' })
    rights.clear()
    session.logIn('link')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/restricted')
  })

  it('a sheet route opened logged out opens in the sheet after the login, over "/"', async () => {
    const session = routeSession()
    session.settle()
    const { router, sheetRouter } = setup({ session })
    await router.push(`/assets/${REFID}/info`)
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(sheetRouter.currentRoute.value.path).toBe('/')

    session.logIn('admin')
    await settle()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(sheetRouter.currentRoute.value.name).toBe('AssetInfo')
  })

  it('leaves public routes alone on login and logout', async () => {
    const session = routeSession()
    session.settle()
    session.logIn('admin')
    const { router } = setup({ session })
    await router.push({ name: 'AdminLogin', params: { token: 't', server: 's', logserver: 'l', company: 'c' } })
    session.logOut()
    await settle()
    session.logIn('link')
    await settle()
    expect(router.currentRoute.value.name).toBe('AdminLogin')
  })
})

describe('scroll control', () => {
  it('locks the document while a scrollcontrol route is current, and frees it for the next route', async () => {
    const { router } = setup()
    await router.push({ name: 'AssetsList' })
    expect(document.documentElement.style.overflow).toBe('hidden')
    await router.push('/assets')
    expect(document.documentElement.style.overflow).toBe('')
  })

  it('keeps the document scrolling for print', async () => {
    const { router } = setup({ printing: true })
    await router.push({ name: 'AssetsList' })
    expect(document.documentElement.style.overflow).toBe('')
  })

  it('frees the document while printing the current list and locks it again afterwards', async () => {
    const { router } = setup()
    await router.push({ name: 'AssetsList' })
    window.dispatchEvent(new Event('beforeprint'))
    expect(document.documentElement.style.overflow).toBe('')
    window.dispatchEvent(new Event('afterprint'))
    expect(document.documentElement.style.overflow).toBe('hidden')
  })

  it('is not applied for a refused route', async () => {
    const { router } = setup({ rights: [] })
    await router.push({ name: 'AssetsList' })
    expect(document.documentElement.style.overflow).toBe('')
  })
})

describe('route list', () => {
  it.each([
    ['/account/receiverdashboard', '/account', 'Account'],
    ['/general', '/general', 'GeneralMenu'],
    ['/general/trackers/list', '/general/trackers/list', 'TrackersList'],
    ['/no/such/page', '/no/such/page', undefined],
  ])('%s shows %s', async (address, path, name) => {
    const { router } = setup()
    await router.push(address)
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('refuses "/vehicles" without the vehicle feature', async () => {
    const { router } = setup()
    await router.push('/vehicles')
    expect(router.currentRoute.value.name).toBe('Restricted')
  })

  it('joins the tables in their order, the menu routes last and the catch-all at the very end', () => {
    const { router } = setup()
    const paths = (router.options.routes as RouteRecordRaw[]).map((route) => route.path)
    expect(paths.slice(0, 7)).toEqual(['/assets/list', '/assets/view/:refid', '/assets/:refid/info', '/assets/:refid/watch', '/vehicles/list', '/general/trackers/list', '/general/reports'])
    expect(paths.slice(7, 9)).toEqual(['/loginerror/:someerror', '/login/:zvstate'])
    expect(paths.slice(-3)).toEqual(['/bulkedit', '/restricted', '/:pathMatch(.*)*'])
  })

  it('keeps the route in the address fragment', async () => {
    const { router } = setup({ history: 'hash' })
    await router.push({ name: 'AssetsList', query: { view: 'x' } })
    expect(window.location.hash).toBe('#/assets/list?view=x')
    await router.replace('/')
  })
})

describe('parameters outside the path', () => {
  let consoleWarn: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    consoleWarn = vi.spyOn(console, 'warn')
  })
  afterEach(() => consoleWarn.mockRestore())

  const rows = [{ id: 'a1', name: 'Crane' }, { id: 'a2', name: 'Drill' }]

  async function mountAt(router: ReturnType<typeof setup>['router']) {
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await router.isReady()
    return wrapper
  }

  it('reach the page as properties, come back with their history entry, and never warn', async () => {
    const { router } = setup({ rights: ['assets.view', 'vehicles.view', 'users.view', 'sites.view', 'assets.update', 'users.update', 'sites.update'] })
    const wrapper = await mountAt(router)
    await router.push({ name: 'BulkEdit', params: { items: rows as never, referencetype: 'asset' } })
    await nextTick()
    expect(router.currentRoute.value.fullPath).toBe('/bulkedit')
    expect(wrapper.find('[data-items]').attributes('data-items')).toBe('2')
    await router.push('/')
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('BulkEdit'))
    expect(router.currentRoute.value.params.items).toEqual(rows)
    expect(router.currentRoute.value.params.referencetype).toBe('asset')
    expect(consoleWarn).not.toHaveBeenCalled()
  })

  it('travel along to the sheet when the target is a sheet route', async () => {
    const { router, sheetRouter } = setup()
    await router.push({ name: 'AssetsList' })
    await router.push({ name: 'AssetInfo', params: { refid: REFID, item: { id: REFID } as never } })
    await settle()
    expect(sheetRouter.currentRoute.value.params).toEqual({ refid: REFID, item: { id: REFID } })
  })

  it('are gone after a reload of the page', async () => {
    const first = setup({ history: 'hash', rights: ['assets.view', 'vehicles.view', 'users.view', 'sites.view', 'assets.update', 'users.update', 'sites.update'] })
    await first.router.push({ name: 'BulkEdit', params: { items: rows as never } })
    expect(window.history.state.outOfPathParams.values.items).toEqual(rows)
    // A reload loads the code afresh, with the same history entry under it.
    vi.resetModules()
    const { createShell: freshShell } = await import('../create-shell')
    const { router } = freshShell({
      tables,
      hasAccess: () => true,
      updateAppState: () => {},
      createCoreController: () => null,
      notify: () => {},
      bus: createEventBus(),
      pages: { BulkEdit: page('BulkEdit'), TileMenu: page('TileMenu') },
    })
    await router.push(router.options.history.location)
    expect(router.currentRoute.value.name).toBe('BulkEdit')
    expect(router.currentRoute.value.params.items).toBeUndefined()
    await router.replace('/')
  })
})
