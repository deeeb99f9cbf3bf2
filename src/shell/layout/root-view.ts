/**
 * What the root layout shows, as plain functions of the route and the session, so the layout
 * itself holds no state machine: a logout brings the login screen back at once, a login shows
 * the documents to sign first.
 */
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import '../routes/route-meta'

/** The one screen the root shows beside the snack bar: a dialog, the login screen, or none. */
export type RootScreen = 'verify' | 'firstuser' | 'adminlogin' | 'documents' | 'login' | 'none'

const ADMIN_LOGIN_ROUTES = new Set(['AdminLogin', 'AdminLoginPassword', 'AdminLoginWithRedirect'])

export interface RootInputs {
  routeName: RouteLocationNormalizedLoaded['name']
  isPublic: boolean
  login: boolean
  unsignedDocuments: readonly unknown[] | null | undefined
}

export function rootScreen({ routeName, isPublic, login, unsignedDocuments }: RootInputs): RootScreen {
  if (routeName === 'UsersVerify') return 'verify'
  if (routeName === 'CreateFirstUser') return 'firstuser'
  if (typeof routeName === 'string' && ADMIN_LOGIN_ROUTES.has(routeName)) return 'adminlogin'
  if (login || isPublic) return unsignedDocuments && unsignedDocuments.length > 0 ? 'documents' : 'none'
  return 'login'
}

export interface DrawerEntry {
  to: string
  icon: string
  langkey: string
  fallback: string
  /** Access keys the entry needs; none means always shown. */
  access?: string[]
}

/** The drawer's own fixed list, in its order; "/account" stands apart at the drawer's foot. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { to: '/maps', icon: 'zv-globe', langkey: 'frontend.common.map', fallback: 'Map' },
  { to: '/assets', icon: 'zv-tools', langkey: 'frontend.menu.assets', fallback: 'Assets' },
  { to: '/vehicles', icon: 'directions_car', langkey: 'vehicles.vehicles', fallback: 'Vehicles', access: ['features.vehicle'] },
  { to: '/users', icon: 'person', langkey: 'frontend.menu.users', fallback: 'Users' },
  { to: '/sites', icon: 'home', langkey: 'frontend.menu.sites', fallback: 'Sites' },
  { to: '/geoareas', icon: 'share_location', langkey: 'frontend.sites.areas', fallback: 'Areas' },
  { to: '/general', icon: 'more_horiz', langkey: 'frontend.common.more', fallback: 'More' },
  { to: '/scanner', icon: 'track_changes', langkey: 'frontend.menu.scanner', fallback: 'Scanner' },
]

export const DRAWER_FOOT_ENTRY: DrawerEntry = { to: '/account', icon: 'account_circle', langkey: 'frontend.menu.account', fallback: 'Account' }

export function drawerEntries(hasAccess: (keys?: readonly string[] | null) => boolean): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((entry) => !entry.access || hasAccess(entry.access))
}
