/** The asset routes: the list, the driving book, the locate block, and the sheets of one asset. */
import { locateBlock, serviceSheets, sheet } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

/**
 * Shared by the list, the locate block and the sheets; the driving book and its two timelines
 * carry no realm.
 */
const realm = 'assets'
/**
 * One array object used by several routes, so changing it in place would change the access of all
 * of them.
 */
const VIEW = ['assets.view']
/**
 * The driving book menu and both pages below it use the same list, so the menu is not judged by
 * other keys than its pages.
 */
const DRIVING = ['assets.view', 'trackers.view', 'mileage.view']

/**
 * "/assets/list" also fits the pattern "/assets/:refid", but the router ranks a fixed word above a
 * parameter, so the list wins whatever the order here. "/assets/7" goes back to the list, and
 * "/assets/view/7" to "/assets/7/info"; each redirect is dropped when the page it leads to is not
 * built.
 */
export const assetsRoutes: RouteSpec[] = [
  { path: '/assets/list', name: 'AssetsList', page: 'Assets', meta: { access: VIEW, tilemenu: true, scrollcontrol: true, icon: 'list', langkey: 'frontend.common.list', langfallback: 'List', realm } },
  { path: '/assets/drivingbook', name: 'DrivingBook', page: 'TileMenu', meta: { access: DRIVING, tilemenu: true, icon: 'view_timeline', langkey: 'frontend.breadcrumb.timeline', langfallback: 'Timeline' } },
  { path: '/assets/drivingbook/timeline', name: 'Timeline', page: 'Timeline', meta: { access: DRIVING, tilemenu: true, icon: 'directions_car', langkey: 'frontend.trips.trips', langfallback: 'Timeline' } },
  { path: '/assets/drivingbook/machinehourstimeline', name: 'MachineHoursTimeline', page: 'MachineHoursTimeLine', meta: { access: DRIVING, tilemenu: true, icon: 'timer', langkey: 'frontend.triplist.machinehours', langfallback: 'Machinehours' } },
  ...locateBlock('/assets', 'Asset', VIEW, ['manualsearch', 'blescanning', 'qrscanning', 'handheldscanning'], realm),
  { path: '/assets/:refid', redirect: { pattern: '/assets/list', target: 'AssetsList' } },
  { path: '/assets/view/:refid', redirect: { pattern: '/assets/:refid/info', target: 'AssetInfo' } },
  sheet('/assets/:refid/info', 'AssetInfo', 'AssetSheetInfo', VIEW, 'list', 'frontend.common.info', 'Info', { realm }),
  sheet('/assets/:refid/position', 'AssetPosition', 'SheetSingleMap', VIEW, 'place', 'frontend.common.position', 'Position', { realm }),
  sheet('/assets/:refid/tracking', 'AssetTracking', 'SheetTracking', ['trackers.view'], 'sensors', 'frontend.common.tracking', 'Tracking', { replaceme: true, realm }),
  sheet('/assets/:refid/files', 'AssetFiles', 'SheetFiles', ['files.view'], 'description', 'frontend.common.files', 'Files', { realm }),
  { path: '/assets/:refid/links/:tabName?', name: 'AssetLinks', page: 'Links', meta: { access: ['links.view'], icon: 'share', langkey: 'frontend.links.links', langfallback: 'Links', realm } },
  sheet('/assets/:refid/watch', 'AssetWatch', 'Watch', ['jobs.view'], 'remove_red_eye', 'frontend.assets.watch', 'Watch', { realm }),
  ...serviceSheets('assets', 'Asset', realm),
]
