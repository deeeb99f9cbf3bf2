/** The geo area routes: the list, the info and upsert sheets, and the geo link sheets. */
import { sheet } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

const realm = 'geoareas'
const VIEW = ['sites.view']
const LINKS = ['links.view']

export const geoareasRoutes: RouteSpec[] = [
  { path: '/geoareas/list', name: 'GeoAreaList', page: 'Geoareas', meta: { access: VIEW, tilemenu: true, scrollcontrol: true, icon: 'list', langkey: 'frontend.common.list', langfallback: 'List', realm } },
  { path: '/geoareas/:refid', redirect: { pattern: '/geoareas/list', target: 'GeoAreaList' } },
  { path: '/geoareas/view/:refid', redirect: { pattern: '/geoareas/:refid/info', target: 'GeoAreaInfo' } },
  sheet('/geoareas/:refid/info', 'GeoAreaInfo', 'GeoAreaInfo', VIEW, 'list', 'frontend.common.info', 'Info', { realm }),
  sheet('/geoareas/:refid/upsert/:action?', 'SheetGeoareaUpsert', 'GeoAreaSheetUpdate', VIEW, 'list', 'frontend.common.info', 'Info', { hidesheetsubmenu: true, realm }),
  sheet('/geoareas/:refid/geolinks/archive', 'GeoLinkArchive', 'SheetGeoLinkArchive', LINKS, 'history_toggle_off', 'frontend.common.archive', 'Geolinks Archive'),
  sheet('/geoareas/:refid/geolinks/now', 'SheetGeoLinks', 'SheetGeoLinks', LINKS, 'history_toggle_off', 'frontend.sites.geolinks', 'GeoLinks'),
  { path: '/geoareas/:refid/geolinks', redirect: { name: 'SheetGeoLinks' } },
]
