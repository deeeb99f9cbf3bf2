/**
 * The user routes. The list, the info and position sheets and the locate block carry no access
 * list, as the tables have it: every signed-in user may open them, and the data they show stays
 * filtered by the core service.
 */
import { locateBlock, serviceSheets, sheet } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

const realm = 'users'

export const usersRoutes: RouteSpec[] = [
  { path: '/users/list', name: 'UsersList', page: 'Users', meta: { tilemenu: true, scrollcontrol: true, icon: 'list', langkey: 'frontend.common.list', langfallback: 'List', realm } },
  // No page: the root layout shows its dialogs for these route names.
  { path: '/users/createuser', name: 'CreateFirstUser', nopage: true },
  { path: '/users/verify', name: 'UsersVerify', nopage: true },
  ...locateBlock('/users', 'User', undefined, ['manualsearch', 'qrscanning', 'handheldscanning', 'blescanning'], realm),
  { path: '/users/:refid', redirect: { pattern: '/users/list', target: 'UsersList' } },
  { path: '/users/view/:refid', redirect: { pattern: '/users/:refid/info', target: 'UserInfo' } },
  sheet('/users/:refid/info', 'UserInfo', 'UserSheetInfo', undefined, 'list', 'frontend.common.info', 'Info', { realm }),
  sheet('/users/:refid/position', 'UserPosition', 'SheetSingleMap', undefined, 'place', 'frontend.common.position', 'Position', { realm }),
  sheet('/users/:refid/tracking', 'UserTracking', 'SheetTracking', ['trackers.view'], 'sensors', 'frontend.common.tracking', 'Tracking', { replaceme: true, realm }),
  sheet('/users/:refid/files', 'UserFiles', 'SheetFiles', ['files.view'], 'description', 'frontend.common.files', 'Files', { realm }),
  { path: '/users/:refid/links/:tabName?/', name: 'UserLinks', page: 'Links', meta: { access: ['links.view'], icon: 'share', langkey: 'frontend.assets.referencelinks', langfallback: 'Links', realm } },
  ...serviceSheets('users', 'User', realm),
]
