/*
 * Checks the menu in two layers: first the plain functions, called with a hand-made route list and
 * user, then the mounted page, run against a core controller that serves canned views. mountMenu
 * carries the second half and returns the harness together with the queries sent and the cursors
 * closed, so a test can compare the two. Tests steer the page through the rights they grant, the
 * views or error they supply, or a promise they settle themselves, and wait with settle or
 * nextTick before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, resolveComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { VApp } from 'vuetify/components'
import { compileFilter } from '@/plugins/CoreService/Blackbox/query/expressions'
import { shellHarness, settle, stubPage } from '../testing/shell-harness'
import { isOneLevelBelow, routerLevelItems, viewsFilter } from './tile-menu'
import TileMenu from './TileMenu.vue'

const r = (path: string, name: string | undefined, meta: RouteRecordRaw['meta'] = {}): RouteRecordRaw => ({ path, name, component: stubPage(name ?? 'x'), meta }) as RouteRecordRaw
/**
 * The order matters, since the expected names below follow it. Seen from "/general", TrackersList
 * lies two pieces down and SheetDrivings four, the ":vid" record lacks the flag, and GeneralMenu
 * drops out as the current route.
 */
const ROUTES: RouteRecordRaw[] = [
  r('/general/trackers/list', 'TrackersList', { tilemenu: true }),
  r('/general/trackers', 'Trackers', { tilemenu: true }),
  r('/general/trackers/:vid', undefined, { sheetrouter: true }),
  r('/general/:refid?/trackers/:vid/drivings/', 'SheetDrivings', { tilemenu: true }),
  r('/general/groups', 'Groups', { tilemenu: true, access: ['groups.view'] }),
  r('/general/groups/assets', 'GroupsAsset', { tilemenu: true }),
  r('/general/jobs', 'JobsList', { supermenu: true }),
  r('/general/scan', 'Scan', { tilemenu: true, nativeonly: true }),
  r('/general/:refid/files', 'RefFiles', { tilemenu: true }),
  r('/general', 'GeneralMenu', { tilemenu: true }),
]
/**
 * Without overrides the user holds groups.view only and is neither native nor superadmin. A route
 * without access keys passes; otherwise every key must be held.
 */
const user = (over: Partial<{ rights: string[]; native: boolean; superadmin: boolean }> = {}) => {
  const rights = new Set(over.rights ?? ['groups.view'])
  return { hasAccess: (keys?: readonly string[] | null) => !keys || keys.every((key) => rights.has(key)), native: !!over.native, superadmin: !!over.superadmin }
}
const names = (list: RouteRecordRaw[]) => list.map((route) => route.name)

describe('route tiles', () => {
  it('are the routes one level down with tilemenu, in order: never two levels down, the current route or a :vid child without the flag', () => {
    expect(names(routerLevelItems(ROUTES, { path: '/general', name: 'GeneralMenu', params: {} }, user()))).toEqual(['Trackers', 'Groups'])
    expect(names(routerLevelItems(ROUTES, { path: '/general/trackers', name: 'Trackers', params: {} }, user()))).toEqual(['TrackersList'])
  })

  it('leave out a route whose rights fail', () => {
    // Trackers stays because it names no access keys, so an empty set of rights still lets it
    // through.
    expect(names(routerLevelItems(ROUTES, { path: '/general', name: 'GeneralMenu', params: {} }, user({ rights: [] })))).toEqual(['Trackers'])
  })

  it('show nativeonly routes only in the phone app, and supermenu routes to a superadmin only', () => {
    const here = { path: '/general', name: 'GeneralMenu', params: {} }
    expect(names(routerLevelItems(ROUTES, here, user({ native: true })))).toEqual(['Trackers', 'Groups', 'Scan'])
    // This superadmin is not native, so Scan stays out: the nativeonly check comes before the
    // flags are looked at.
    expect(names(routerLevelItems(ROUTES, here, user({ superadmin: true })))).toEqual(['Trackers', 'Groups', 'JobsList'])
  })

  it('put the current refid in place of ":refid"', () => {
    // "/general/:refid/files" becomes "/general/R1/files", which leaves the single piece "files"
    // after the current path. SheetDrivings also starts with "/general/R1" after the replacement,
    // but still has four pieces left.
    expect(names(routerLevelItems(ROUTES, { path: '/general/R1', name: 'Ref', params: { refid: 'R1' } }, user()))).toEqual(['RefFiles'])
  })

  // The rule compares split counts. "/assets/list" splits into 3 pieces, less 1 is 2, and "/"
  // splits into 2 empty ones, so they match; "/assets" gives 1 and does not. Below "/assets",
  // which splits into 2, "/assets/list" matches again.
  it('on "/" views of two-segment paths count as one level below, of one-segment paths not', () => {
    expect(isOneLevelBelow('/assets/list', '/')).toBe(true)
    expect(isOneLevelBelow('/assets', '/')).toBe(false)
    expect(isOneLevelBelow('/assets/list', '/assets')).toBe(true)
  })
})

describe('the view filter', () => {
  // Only the first row meets all three conditions: null and 42 fail the check for a text, the
  // vehicles row lacks the path, and the last row has no "type=view".
  const rows = [{ route: '/assets/list?type=view&a=1' }, { route: null }, { route: 42 }, { route: '/vehicles/list?type=view' }, { route: '/assets/list' }]
  it('keeps the views of the path and passes over reports without a route text', () => {
    const keep = compileFilter(viewsFilter('/assets'), 'reports')!
    expect(rows.filter((row) => keep(row))).toEqual([rows[0]])
  })

  it.each(['"', "'", '\\', '${globalThis.hit=1}', '"); globalThis.hit = 1; ("', '\n'])('a path holding %s matches no view and runs nothing', (bad) => {
    const keep = compileFilter(viewsFilter(`/assets${bad}`), 'reports')!
    expect(rows.filter((row) => keep(row))).toEqual([])
    // Two of the paths would set this global if their text were run as code instead of being
    // compared as a JSON literal.
    expect((globalThis as { hit?: unknown }).hit).toBeUndefined()
  })
})

describe('the tile menu page', () => {
  // Puts console.error back after the tests that silence it, so that one test's spy does not
  // collect the calls of the next.
  afterEach(() => vi.restoreAllMocks())

  // An Error as views makes the query itself reject. A pending promise takes precedence over views
  // and holds the fetch open until the test settles it.
  function mountMenu(options: { rights?: string[]; views?: unknown[] | Error; pending?: Promise<unknown[]> } = {}) {
    const queries: { filter: string }[] = []
    const closed: { filter: string }[] = []
    const controller = {
      close: async () => {},
      queryasynccursor: vi.fn(async (_query: string, variables: { filter: string }) => {
        // Recorded before the throw, so a rejected query is listed too. Closing a cursor pushes
        // the same variables object, which lets a test match closes to queries in order.
        queries.push(variables)
        if (options.views instanceof Error) throw options.views
        return { fetch: async () => (options.pending ? await options.pending : (options.views ?? [])), close: async () => void closed.push(variables) }
      }),
    }
    // The default rights leave out vehicles.view, so a view leading to the vehicles list meets a
    // route that refuses.
    const harness = shellHarness({
      session: { login: true, connected: true },
      rights: options.rights ?? ['groups.view', 'assets.view', 'features.vehicle'],
      pages: { TileMenu },
      createCoreController: () => controller,
      tables: {
        assets: [r('/assets/list', 'AssetsList', { tilemenu: true, access: ['assets.view'], icon: 'list' })],
        vehicles: [r('/vehicles/list', 'VehiclesList', { tilemenu: true, access: ['vehicles.view'] })],
        general: [r('/general/groups', 'Groups', { tilemenu: true, access: ['groups.view'], langkey: 'frontend.common.groups', langfallback: 'Groups' }), r('/general/changes', 'SheetTile', { sheetrouter: true, tilemenu: true })],
      },
    })
    // Navigates before mounting, so the menu starts out on the wanted path. The router view is
    // looked up by name inside the render function because resolveComponent works only during
    // render or setup.
    const mount = async (path: string) => {
      await harness.router.push(path)
      const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(resolveComponent('router-view') as never)) }))
      await settle(5)
      return wrapper
    }
    return { ...harness, queries, closed, mount }
  }

  it('locks a tile whose rights go while it is shown', async () => {
    const { mount, rights } = mountMenu()
    const wrapper = await mount('/general')
    // Looked up anew on each call; get throws when nothing matches, so the tile must also stay
    // listed after the right is gone.
    const tile = () => wrapper.get('[data-testid="menu-tile"][data-name="Groups"]')
    expect(tile().attributes('data-locked')).toBe('false')
    rights.delete('groups.view')
    await nextTick()
    expect(tile().attributes('data-locked')).toBe('true')
    expect(tile().find('[data-testid="tile-lock"]').exists()).toBe(true)
  })

  it('on "/" lists the views of two-segment paths by name, with a lock where the route refuses, and opens one with ignoreStoredState and view', async () => {
    // Given out of name order, so the expected list proves the sorting. "Top" has a one-segment
    // path and is left out on "/".
    const views = [
      { id: 'v2', name: 'Vans', route: '/vehicles/list?type=view&q=van' },
      { id: 'v1', name: 'Drills', route: '/assets/list?type=view&q=drill' },
      { id: 'v3', name: 'Top', route: '/assets?type=view' },
    ]
    const { mount, router } = mountMenu({ views })
    const wrapper = await mount('/')
    const tiles = wrapper.findAll('[data-testid="view-tile"]')
    expect(tiles.map((tile) => tile.text())).toEqual(['Drills', 'Vans'])
    expect(tiles.map((tile) => tile.attributes('data-locked'))).toEqual(['false', 'true'])
    await tiles[0].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/assets/list')
    expect(router.currentRoute.value.query).toMatchObject({ type: 'view', q: 'drill', ignoreStoredState: 'true' })
    // The whole view record travels in the query as JSON; views[1] is Drills, the first tile after
    // sorting.
    expect(JSON.parse(String(router.currentRoute.value.query.view))).toEqual(views[1])
  })

  it('closes each views cursor once it is read; a load still running when the menu is left ends unseen', async () => {
    const { mount, queries, closed, router } = mountMenu({ views: [] })
    await mount('/')
    await router.push('/general')
    await settle(5)
    expect(queries.length).toBeGreaterThan(1)
    // Equal lists mean that each query's cursor was closed, in the order the queries were sent.
    expect(closed).toEqual(queries)

    // The promise executor runs at once, so fail already holds the real reject when mountMenu
    // returns.
    let fail: (error: Error) => void = () => {}
    const late = mountMenu({ pending: new Promise<unknown[]>((_resolve, reject) => (fail = reject)) })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await late.mount('/')
    wrapper.unmount()
    // Rejects only after the unmount, so the failure reaches a load whose page is gone; it must
    // neither log nor fill the snack bar.
    fail(new Error('cursor closed'))
    await settle(5)
    expect(late.root.notification).toMatchObject({ show: false, message: '' })
    expect(error).not.toHaveBeenCalled()
  })

  it('a rejected view query logs, says so in the snack bar and empties both lists', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The query throws before it hands out a cursor, so this failure comes earlier than the fetch
    // rejected above.
    const { mount, root } = mountMenu({ views: new Error('no cursor') })
    const wrapper = await mount('/')
    expect(error).toHaveBeenCalled()
    expect(root.notification).toMatchObject({ color: 'error', message: expect.stringContaining('We were unable to load page') })
    expect(wrapper.findAll('[data-testid="menu-tile"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="tile-menu-failure"]').exists()).toBe(true)
  })

  it('a sheet tile handed over to the sheet is no failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { mount, router } = mountMenu()
    const wrapper = await mount('/general')
    // Calls the component's own click handler with the route record, without going through a
    // rendered tile.
    const menu = wrapper.findComponent(TileMenu)
    ;(menu.vm as unknown as { onClick(route: RouteRecordRaw): void }).onClick(router.options.routes.find((route) => route.name === 'SheetTile')!)
    await settle()
    expect(error).not.toHaveBeenCalled()
    // Tiles still present show that the page did not take the hand-over for a failed load.
    expect(wrapper.findAll('[data-testid="menu-tile"]').length).toBeGreaterThan(0)
  })
})
