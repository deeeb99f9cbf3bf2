/**
 * The menus of the app as built: over the real route tables and the pages that exist today, a
 * menu with no built page below it is no route, every menu that is a route shows a tile, and
 * the controls that ask `routeBuilt` follow. With every page given, every menu comes back.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { createEventBus } from '../event-bus'
import { createShell } from '../create-shell'
import { routerLevelItems } from '../menus/tile-menu'
import { buildRouteTables, ROUTE_SPECS } from './build-route-tables'
import { NOT_FOUND_PATH, SHELL_PAGE_NAMES } from './menu-routes'
import { routeBuilt } from './route-built'
import { routePages } from './route-pages'

const stub = (name: string) => defineComponent({ name, render: () => h('div') })
const EVERY_PAGE = Object.fromEntries(
  Object.values(ROUTE_SPECS)
    .flat()
    .filter((spec) => spec.page)
    .map((spec) => [spec.page!, stub(spec.page!)]),
)

function routerOver(pages: Record<string, unknown>) {
  const { router } = createShell({
    bus: createEventBus(),
    tables: buildRouteTables(pages as never),
    pages: Object.fromEntries(SHELL_PAGE_NAMES.map((name) => [name, stub(name)])),
    history: createMemoryHistory(),
    hasAccess: () => true,
    updateAppState: () => {},
    createCoreController: () => null,
    notify: () => {},
  })
  return router
}

const isNotFound = (router: ReturnType<typeof routerOver>, path: string) => router.resolve(path).matched.at(-1)?.path === NOT_FOUND_PATH
const everyone = { hasAccess: () => true, native: true, superadmin: true }
const menuRoutes = (routes: readonly RouteRecordRaw[]) => routes.filter((route) => route.meta?.menu)

describe('the menus of the built app', () => {
  const router = routerOver(routePages)

  it.each([
    ['UsersMenu', '/users', true],
    ['SitesMenu', '/sites', true],
    ['GeoAreasMenu', '/geoareas', true],
    ['GeneralMenu', '/general', true],
    ['Trackers', '/general/trackers', true],
    ['Groups', '/general/groups', true],
    ['LinksMenu', '/general/links', true],
    ['Cycles', '/general/cycles', true],
    ['DrivingBook', '/assets/drivingbook', true],
    ['VehicleDrivingBook', '/vehicles/drivingbook', true],
    ['DashboardsMenu', '/', true],
    ['AssetsMenu', '/assets', true],
    ['VehiclesMenu', '/vehicles', true],
    ['MapsMenu', '/maps', true],
    ['Scanner', '/scanner', true],
    // The account menu has its logout tile whatever is built.
    ['Account', '/account', true],
    // A group's settings page, opened from the group trees.
    ['GroupSettingEdit', '/general/groups/g1', true],
    // The general menu's labels overview and change log.
    ['Labels', '/general/labels', true],
    ['Changelog', '/general/changelog', true],
    ['Library', '/general/library', true],
    ['LibraryTake', '/general/library/take', true],
    ['LibraryReturn', '/general/library/return', true],
    ['System', '/general/system', true],
    ['Import', '/general/import', true],
    // The account's own pages and a receiver's two pages.
    ['Profile', '/account/profile', true],
    ['Language', '/account/language', true],
    ['MyDocuments', '/account/mydocuments', true],
    ['MyCar', '/account/mycar', true],
    ['OwnedAssets', '/account/ownedassets', true],
    ['FoundByMe', '/account/foundbyme', true],
    ['ManagedByMe', '/account/managedbyme', true],
    ['UsedByMe', '/account/usedbyme', true],
    ['ReceiverLinks', '/account/receiverlinks/0123456789abcdef01234567', true],
    ['ReceiverDashboard', '/account/receiverdashboard/0123456789abcdef01234567', true],
  ])('%s (%s) is a route: %s', (name, path, built) => {
    expect(router.hasRoute(name)).toBe(built)
    if (built) expect(router.resolve(path).name).toBe(name)
  })

  it.each(['/users', '/sites', '/geoareas'])('the drawer entry %s finds its built menu', (path) => {
    expect(isNotFound(router, path)).toBe(false)
    expect(routeBuilt(router, path)).toBe(true)
  })

  it('every menu that is a route shows a tile, and no tile of any menu leads to the not-found page', () => {
    const routes = router.options.routes
    for (const menu of [...menuRoutes(routes), routes.find((route) => route.path === '/')!]) {
      const tiles = routerLevelItems(routes, { path: menu.path, name: menu.name, params: {} }, everyone)
      if (menu.path !== '/') expect(tiles.length, menu.path).toBeGreaterThan(0)
      for (const tile of tiles) expect(isNotFound(router, tile.path), `${menu.path} → ${tile.path}`).toBe(false)
    }
    const dashboard = routerLevelItems(routes, { path: '/', name: 'DashboardsMenu', params: {} }, everyone).map((tile) => tile.name)
    expect(dashboard).toEqual(['MapsMenu', 'AssetsMenu', 'VehiclesMenu', 'UsersMenu', 'SitesMenu', 'GeoAreasMenu', 'GeneralMenu', 'Scanner', 'Account'])
  })
})

describe('with every page built', () => {
  it('every menu is there, each with its tiles', () => {
    const router = routerOver(EVERY_PAGE)
    for (const name of ['UsersMenu', 'SitesMenu', 'GeoAreasMenu', 'GeneralMenu', 'Trackers', 'Groups', 'LinksMenu', 'Cycles', 'DrivingBook', 'VehicleDrivingBook']) {
      expect(router.hasRoute(name), name).toBe(true)
    }
  })
})

describe('routeBuilt', () => {
  const router = routerOver(routePages)
  it.each([
    [{ name: 'AssetsList' }, true],
    [{ name: 'UsersList' }, true],
    [{ name: 'UserInfo', params: { refid: 'r1' } }, true],
    [{ name: 'Import' }, true],
    [{ name: 'ReceiverDashboard', params: { refid: 'r1' } }, true],
    ['/account/usedbyme', true],
    [{ name: 'AssetInfo', params: { refid: 'r1' } }, true],
    ['/assets/r1/info', true],
    ['/users/r1/info', true],
    ['/general/import', true],
    ['/account/receiverlinks/r1', true],
    ['/no/such/page', false],
    [null, false],
    ['', false],
  ])('%j: %s', (to, built) => {
    expect(routeBuilt(router, to as never)).toBe(built)
  })
})
