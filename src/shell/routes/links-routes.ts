/** The link routes: the link sheets of one reference, each needing `links.view`; no realm. */
import { sheet } from './reference-area-routes'
import type { RouteSpec } from './route-table-form'

const LINKS = ['links.view']

export const linksRoutes: RouteSpec[] = [
  { path: '/links/:refid/', redirect: { name: 'ReferenceLinks' } },
  { path: '/links/:refid/links', redirect: { name: 'ReferenceLinks' } },
  { path: '/links/:refid/associated', redirect: { name: 'AssociatedLinks' } },
  { path: '/links/:refid/user', redirect: { name: 'EndUserLinks' } },
  sheet('/links/:refid/user/archive', 'EndUserLinkArchive', 'SheetEndUserLinkArchive', LINKS, 'share', 'frontend.common.archive', 'Proximity Archive'),
  sheet('/links/:refid/links/archive', 'ProximityLinkArchive', 'SheetProximityLinkArchive', LINKS, 'share', 'frontend.common.archive', 'Proximity Archive'),
  sheet('/links/:refid/links/now', 'ReferenceLinks', 'SheetLinks', LINKS, 'share', 'frontend.common.connection', 'Links'),
  sheet('/links/:refid/associated/now', 'AssociatedLinks', 'SheetAssociated', LINKS, 'share', 'frontend.links.associated', 'Links'),
  sheet('/links/:refid/user/now', 'EndUserLinks', 'SheetUser', LINKS, 'share', 'frontend.links.enduser', 'Links'),
]
