/**
 * The view tabs of a route: its realm's tab table, each tab with the location it opens for the
 * same record. A tab whose route is not in the router (its page not built yet) or cannot be
 * built from the current route's parameters has no location and is drawn disabled; nothing
 * throws. A locked tab (rights missing) keeps its location: the router's guard refuses it.
 */
import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router'
import { pathParamNames } from '../routes/route-state'
import { tabsOfRealm, type TabRecord } from '../tabs'

export interface TabView {
  tab: TabRecord
  label: string
  locked: boolean
  active: boolean
  /** Where a click goes; null when the tab cannot open. */
  location: RouteLocationRaw | null
}

/** The tab's route for the current record: the current parameters the route's path names. */
export function tabLocation(router: Router, tab: TabRecord, current: RouteLocationNormalizedLoaded): RouteLocationRaw | null {
  const record = router.getRoutes().find((route) => route.name === tab.value)
  if (!record) return null
  const wanted = pathParamNames(record.path)
  const params: Record<string, string | string[]> = {}
  for (const [key, value] of Object.entries(current.params)) if (wanted.has(key) && value !== undefined) params[key] = value
  if (tab.tabName && wanted.has('tabName')) params.tabName = tab.tabName
  const location = { name: tab.value, params }
  try {
    router.resolve(location)
  } catch {
    // A parameter of the tab's path that the current route does not have.
    return null
  }
  return location
}

export function tabViews(
  router: Router,
  current: RouteLocationNormalizedLoaded,
  hasAccess: (keys?: readonly string[] | null) => boolean,
  label: (tab: TabRecord) => string,
): TabView[] {
  return tabsOfRealm(current.meta.realm).map((tab) => ({
    tab,
    label: label(tab),
    locked: !hasAccess(tab.access),
    active: current.name === tab.value,
    location: tabLocation(router, tab, current),
  }))
}
