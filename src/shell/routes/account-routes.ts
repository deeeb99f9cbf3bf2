/** The logged-in user's own account pages, the account's locate block and a receiver's two pages; none opens in the sheet. */
import { locateBlock } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

/**
 * The one access list shared by every page of the user's own account here; the locate block is
 * given `assets.view` instead.
 */
const WEB = ['web']

/**
 * The name serves as both the route name and the key of the page, so the page must be registered
 * under exactly that name or the route is left out. With `tilemenu` false the key is absent from
 * the meta rather than false, as for "MyCar".
 */
const page = (path: string, name: string, tilemenu: boolean, icon: string, langkey: string, langfallback: string): RouteSpec => ({
  path,
  name,
  page: name,
  meta: { access: WEB, ...(tilemenu ? { tilemenu } : {}), icon, langkey, langfallback },
})

/**
 * The two receiver pages are written out because `page` has no parameter for a realm. Their
 * `:refid` is required, so an address without it does not match them.
 */
export const accountRoutes: RouteSpec[] = [
  page('/account/profile', 'Profile', true, 'account_circle', 'frontend.account.profile', 'Profile'),
  page('/account/language', 'Language', true, 'language', 'frontend.account.language', 'Language'),
  page('/account/ownedassets', 'OwnedAssets', false, 'history_edu', 'frontend.account.ownedassets', 'Owned assets'),
  page('/account/mycar', 'MyCar', false, 'drive_eta', 'frontend.account.mycar', 'My car'),
  page('/account/usedbyme', 'UsedByMe', true, 'key', 'frontend.account.usedbyme', 'Used by me'),
  ...locateBlock('/account/usedbyme', 'Account', ['assets.view'], ['manualsearch', 'qrscanning', 'handheldscanning', 'blescanning']),
  page('/account/foundbyme', 'FoundByMe', true, 'bluetooth', 'frontend.account.foundbyme', 'Found by me'),
  page('/account/managedbyme', 'ManagedByMe', false, 'manage_accounts', 'frontend.account.managedbyme', 'Managed by me'),
  page('/account/mydocuments', 'MyDocuments', true, 'assignment', 'frontend.account.mydocuments', 'My documents'),
  { path: '/account/receiverlinks/:refid', name: 'ReceiverLinks', page: 'ReceiverLinks', meta: { access: WEB, tilemenu: true, icon: 'work', langkey: 'frontend.account.receiverinventory', langfallback: 'Inventory', realm: 'receiver' } },
  { path: '/account/receiverdashboard/:refid', name: 'ReceiverDashboard', page: 'ReceiverDashboard', meta: { access: WEB, icon: 'dashboard', langkey: 'frontend.trackers.states.dashboard', langfallback: 'Receiver', realm: 'receiver' } },
]
