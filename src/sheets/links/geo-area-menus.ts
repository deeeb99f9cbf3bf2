/**
 * The entries of the geo area sheets' menus, for one area: the bottom menu leads to the area's
 * info, geo links now and geo link archive; the app bar menu of the geo links sheets to now and
 * the archive. An entry whose route has no page yet is left out, as is one whose route's rights
 * the user lacks.
 */
import type { Router } from 'vue-router'

export interface GeoMenuEntry {
  route: string
  icon: string
  langkey: string
  fallback: string
}

export const GEOAREA_MENU: readonly GeoMenuEntry[] = [
  { route: 'GeoAreaInfo', icon: 'list', langkey: 'frontend.common.info', fallback: 'Info' },
  { route: 'SheetGeoLinks', icon: 'history_toggle_off', langkey: 'frontend.sites.geolinks', fallback: 'Geo Links' },
  { route: 'GeoLinkArchive', icon: 'segment', langkey: 'frontend.common.archive', fallback: 'Archive' },
]

export const GEOLINKS_MENU: readonly GeoMenuEntry[] = [
  { route: 'SheetGeoLinks', icon: 'sensors', langkey: 'app.culture.justnow', fallback: 'just now' },
  { route: 'GeoLinkArchive', icon: 'segment', langkey: 'frontend.common.archive', fallback: 'Archive' },
]

/** The entries the router has a page for and the user has the rights of. */
export function geoMenuEntries(router: Router, entries: readonly GeoMenuEntry[], hasAccess: (rights?: readonly string[] | null) => boolean): GeoMenuEntry[] {
  const routes = new Map(router.getRoutes().map((record) => [record.name, record]))
  return entries.filter((entry) => {
    const record = routes.get(entry.route)
    return !!record && hasAccess((record.meta?.access as string[] | undefined) ?? null)
  })
}
