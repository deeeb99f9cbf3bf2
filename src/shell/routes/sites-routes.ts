/** The site routes: the list, the locate block, and the sheets and pages of one site. */
import { locateBlock, serviceSheets, sheet } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

/**
 * Goes into the meta of the page routes written out below and is handed to the helpers for the
 * ones they build, so both kinds carry the same value.
 */
const realm = 'sites'
const VIEW = ['sites.view']

/**
 * Redirect targets are route names, so `SitesList` and `SiteInfo` have to change together with the
 * routes that bear them. A bare `/sites/42` leads to the list and drops the id, while
 * `/sites/view/42` leads to `/sites/42/info`. vue-router ranks a fixed segment above a parameter,
 * so `/sites/list` is not taken for a site with the id `list`.
 */
export const sitesRoutes: RouteSpec[] = [
  { path: '/sites/list', name: 'SitesList', page: 'Sites', meta: { access: VIEW, tilemenu: true, scrollcontrol: true, icon: 'list', langkey: 'frontend.common.list', langfallback: 'List', realm } },
  ...locateBlock('/sites', 'Site', VIEW, ['manualsearch', 'qrscanning', 'handheldscanning', 'blescanning'], realm),
  { path: '/sites/:refid', redirect: { pattern: '/sites/list', target: 'SitesList' } },
  { path: '/sites/view/:refid', redirect: { pattern: '/sites/:refid/info', target: 'SiteInfo' } },
  sheet('/sites/:refid/info', 'SiteInfo', 'SitesSheetInfo', VIEW, 'list', 'frontend.common.info', 'Info', { realm }),
  // As the tables have it: a site's position needs the asset right, not the site right.
  sheet('/sites/:refid/position', 'SitePosition', 'SheetSingleMap', ['assets.view'], 'place', 'frontend.common.position', 'Position', { realm }),
  sheet('/sites/:refid/tracking', 'SiteTracking', 'SheetTracking', ['trackers.view'], 'sensors', 'frontend.common.tracking', 'Tracking', { replaceme: true, realm }),
  sheet('/sites/:refid/files', 'SiteFiles', 'SheetFiles', ['files.view'], 'description', 'frontend.common.files', 'Files', { realm }),
  { path: '/sites/:refid/links/:tabName?', name: 'SiteLinks', page: 'Links', meta: { access: ['links.view'], icon: 'share', langkey: 'frontend.links.links', langfallback: 'Links', realm } },
  { path: '/sites/:refid/area', name: 'SiteArea', page: 'AreaArchive', meta: { access: VIEW, icon: 'share_location', langkey: 'frontend.sites.area', langfallback: 'Area', realm } },
  ...serviceSheets('sites', 'Site', realm),
]
