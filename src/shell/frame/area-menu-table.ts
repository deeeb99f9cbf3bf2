/**
 * The sheet menus of the four reference areas: each offers its area's sheets (info, position,
 * tracking, files, service, service log, links, watch for assets and vehicles, and the area page
 * for sites) by route name, with the route's own icon and title, opened for the sheet's
 * reference. An entry whose route is not in the router yet is drawn disabled with the icon and
 * title given here.
 *
 * The Links entry's route is a page of the main area: opened from the sheet it would change the
 * page behind while the sheet stayed where it was. In the sheet it opens the reference's link
 * sheets instead, and it is the highlighted entry on any of them. A site's Area entry opens its
 * area page in the main area, and the sheet closes over it as over any page it was not opened on.
 */
import type { RouteLocationRaw, Router } from 'vue-router'

export type ReferenceArea = 'asset' | 'vehicle' | 'site' | 'user'

export interface AreaMenuEntry {
  route: string
  icon: string
  langkey: string
  fallback: string
  /** The sheet route opened instead of `route`, when `route` is not a sheet page. */
  sheet?: string
  /** The sheet routes on which the entry is the current one; `route` (or `sheet`) alone when not given. */
  current?: readonly string[]
}

/** The link sheets of one reference: the pages the Links entry leads to. */
const LINK_SHEETS: readonly string[] = ['ReferenceLinks', 'ProximityLinkArchive', 'AssociatedLinks', 'EndUserLinks', 'EndUserLinkArchive']

/** The site area page: a page of the main area, so the sheet closes as it opens over it. */
const SITE_AREA: AreaMenuEntry = { route: 'SiteArea', icon: 'share_location', langkey: 'frontend.sites.area', fallback: 'Area' }

function areaEntries(prefix: string, watch: boolean, linksKey = 'frontend.links.links', beforeLinks: readonly AreaMenuEntry[] = []): AreaMenuEntry[] {
  return [
    { route: `${prefix}Info`, icon: 'list', langkey: 'frontend.common.info', fallback: 'Info' },
    { route: `${prefix}Position`, icon: 'place', langkey: 'frontend.common.position', fallback: 'Position' },
    { route: `${prefix}Tracking`, icon: 'sensors', langkey: 'frontend.common.tracking', fallback: 'Tracking' },
    { route: `${prefix}Files`, icon: 'description', langkey: 'frontend.common.files', fallback: 'Files' },
    { route: `${prefix}ServiceData`, icon: 'alarm', langkey: 'frontend.common.service', fallback: 'Service' },
    { route: `${prefix}ServiceLog`, icon: 'settings', langkey: 'frontend.common.servicelog', fallback: 'Service Log' },
    ...beforeLinks,
    { route: `${prefix}Links`, icon: 'share', langkey: linksKey, fallback: 'Links', sheet: 'ReferenceLinks', current: LINK_SHEETS },
    ...(watch ? [{ route: `${prefix}Watch`, icon: 'remove_red_eye', langkey: 'frontend.assets.watch', fallback: 'Watch' }] : []),
  ]
}

export const AREA_MENUS: Readonly<Record<ReferenceArea, readonly AreaMenuEntry[]>> = {
  asset: areaEntries('Asset', true),
  vehicle: areaEntries('Vehicle', true),
  site: areaEntries('Site', false, undefined, [SITE_AREA]),
  user: areaEntries('User', false, 'frontend.assets.referencelinks'),
}

export interface AreaMenuItem {
  route: string
  icon: string
  title: string
  location: RouteLocationRaw | null
  /** The route names of the sheet pages on which this entry is the current one. */
  current: readonly string[]
}

/** The entries of an area's menu for a reference id, as the router knows their routes. */
export function areaMenuItems(
  router: Router,
  area: ReferenceArea,
  refid: string | null | undefined,
  langKey: (key: string, fallback?: string) => string,
): AreaMenuItem[] {
  const routes = new Map(router.getRoutes().map((record) => [record.name, record]))
  return AREA_MENUS[area].map((entry) => {
    const record = routes.get(entry.route)
    const meta = record?.meta ?? {}
    const target = entry.sheet ?? entry.route
    const location = routes.has(target) && refid ? { name: target, params: { refid } } : null
    return {
      route: entry.route,
      icon: meta.icon || entry.icon,
      title: meta.langkey ? langKey(meta.langkey, meta.langfallback ?? entry.fallback) : langKey(entry.langkey, entry.fallback),
      location,
      current: entry.current ?? [target],
    }
  })
}
