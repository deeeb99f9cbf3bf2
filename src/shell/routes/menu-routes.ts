/**
 * The routes of the shell itself: the login error and OAuth return routes, and the menu routes
 * that end the list with "/restricted" and the catch-all. Their pages come from the parts of
 * the app that build them; a route whose page is not given is left out until it is.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import './route-meta'

/** A page, or a loader of its bundle for a page loaded on first use. */
export type Page = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

/** The pages these routes mount. The tile menu serves every menu route. */
export interface ShellPages {
  TileMenu: Page
  Scanner: Page
  TestPage: Page
  QRPage: Page
  AdminLogin: Page
  BulkEdit: Page
  Restricted: Page
  NotFound: Page
  LoginError: Page
  OAuthLogin: Page
}

export const RESTRICTED_PATH = '/restricted'
export const RESTRICTED_NAME = 'Restricted'
/** The catch-all's pattern: an address it matches has no page. */
export const NOT_FOUND_PATH = '/:pathMatch(.*)*'

export const SHELL_PAGE_NAMES: readonly (keyof ShellPages)[] = ['TileMenu', 'Scanner', 'TestPage', 'QRPage', 'AdminLogin', 'BulkEdit', 'Restricted', 'NotFound', 'LoginError', 'OAuthLogin']

/** The pages given, by name; a page not given stays absent. */
export function shellPages(given: Partial<ShellPages> = {}): Partial<ShellPages> {
  return Object.fromEntries(SHELL_PAGE_NAMES.filter((name) => given[name]).map((name) => [name, given[name]])) as Partial<ShellPages>
}

/** The records whose page exists. */
function withPages(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.filter((record) => record.redirect !== undefined || ('component' in record && record.component !== undefined))
}

export function loginRoutes(pages: Partial<ShellPages>): RouteRecordRaw[] {
  return withPages([
    {
      path: '/loginerror/:someerror',
      name: 'LoginError',
      component: pages.LoginError,
      props: true,
      meta: { public: true, icon: 'warning', langkey: 'assets.edit.error', langfallback: 'warning' },
    },
    {
      path: '/login/:zvstate',
      name: 'OAuthLogin',
      component: pages.OAuthLogin,
      meta: { public: true, icon: 'check', langkey: 'app.imagebrowser.loadingimages', langfallback: 'Login' },
    },
  ] as RouteRecordRaw[])
}

const adminLoginMeta = { public: true, icon: 'hourglass_empty', langkey: 'app.findonmap.catpleasewait', langfallback: 'Please wait' }

export function menuRoutes(pages: Partial<ShellPages>): RouteRecordRaw[] {
  // An area's menu is offered while it has a tile (see offered-menus.ts); the account menu
  // always has its logout tile of its own, so it is no such menu.
  const tile = (path: string, name: string, meta: RouteRecordRaw['meta'], menu = true): RouteRecordRaw =>
    ({
      path,
      name,
      component: pages.TileMenu,
      meta: { burgermenu: true, tilemenu: true, ...(menu ? { menu } : {}), ...meta },
    }) as RouteRecordRaw
  const records = [
    { path: '/', name: 'DashboardsMenu', component: pages.TileMenu },
    tile('/assets', 'AssetsMenu', { icon: 'zv-tools', langkey: 'frontend.menu.assets', langfallback: 'Assets' }),
    tile('/vehicles', 'VehiclesMenu', { access: ['features.vehicle'], icon: 'directions_car', langkey: 'vehicles.vehicles', langfallback: 'Vehicles' }),
    tile('/users', 'UsersMenu', { icon: 'person', langkey: 'frontend.menu.users', langfallback: 'Users' }),
    tile('/sites', 'SitesMenu', { icon: 'home', langkey: 'frontend.menu.sites', langfallback: 'Sites' }),
    tile('/geoareas', 'GeoAreasMenu', { icon: 'share_location', langkey: 'frontend.sites.areas', langfallback: 'Area' }),
    tile('/general', 'GeneralMenu', { icon: 'more_horiz', langkey: 'frontend.common.more', langfallback: 'More' }),
    {
      path: '/scanner',
      name: 'Scanner',
      component: pages.Scanner,
      meta: { burgermenu: true, tilemenu: true, icon: 'track_changes', langkey: 'frontend.menu.scanner', langfallback: 'Scanner' },
    },
    tile('/account', 'Account', { icon: 'account_circle', langkey: 'frontend.menu.account', langfallback: 'Account' }, false),
    { path: '/account/receiverdashboard', redirect: '/account' },
    { path: '/test', name: 'TestPage', component: pages.TestPage, meta: { burgermenu: true, icon: '', langkey: 'frontend.breadcrumb.test', langfallback: 'Test' } },
    { path: '/qr', name: 'QRPage', component: pages.QRPage, meta: { burgermenu: true, icon: '', langkey: 'frontend.breadcrumb.qr', langfallback: 'qr' } },
    { path: '/adminlogin/:token/:server/:logserver/:company/:redirect', name: 'AdminLoginWithRedirect', component: pages.AdminLogin, meta: adminLoginMeta },
    { path: '/adminloginpassword', name: 'AdminLoginPassword', component: pages.AdminLogin, meta: adminLoginMeta },
    { path: '/adminlogin/:token/:server/:logserver/:company', name: 'AdminLogin', component: pages.AdminLogin, meta: adminLoginMeta },
    {
      path: '/bulkedit',
      name: 'BulkEdit',
      component: pages.BulkEdit,
      // `items` and `referencetype` are not in the path: they arrive for the one navigation only.
      props: true,
      meta: {
        icon: 'edit',
        access: ['assets.view', 'vehicles.view', 'users.view', 'sites.view', 'assets.update', 'users.update', 'sites.update'],
        langkey: 'frontend.bulkedit.title',
        langfallback: 'Bulkedit',
      },
    },
    { path: RESTRICTED_PATH, name: RESTRICTED_NAME, component: pages.Restricted },
    { path: NOT_FOUND_PATH, component: pages.NotFound },
  ] as RouteRecordRaw[]
  // The redirect of "/account/receiverdashboard" stays only while "/account" does.
  return withPages(records).filter((record) => record.path !== '/account/receiverdashboard' || !!pages.TileMenu)
}
