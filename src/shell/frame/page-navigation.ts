/**
 * Where the toolbar's back button goes and what its breadcrumb trail says. Back returns to the
 * previous route only when this app put an entry before the current one in the window's
 * history; a page opened from a link or a reload has none, and going back would leave the app,
 * so it goes up one path segment instead (to the nearest route that exists, else "/").
 */
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { langKey } from '../../lang/lang'

/** True when the history entry before the current one is this app's. */
export function hasEarlierEntry(router: Router): boolean {
  // The browser histories keep the previous address of this app under `back`; a first entry has null.
  const state = router.options.history.state as { back?: unknown } | null | undefined
  return typeof state?.back === 'string'
}

/** The path prefixes of a path, longest first, "/" excluded ("/a/b/c" gives "/a/b", "/a"). */
export function parentPaths(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '')
  const parents: string[] = []
  for (let length = segments.length - 1; length > 0; length--) parents.push(`/${segments.slice(0, length).join('/')}`)
  return parents
}

/** A path one of the router's named routes matches (not the catch-all), as it resolves. */
function namedRouteAt(router: Router, path: string): RouteLocationNormalizedLoaded | null {
  try {
    const resolved = router.resolve(path)
    return resolved.name != null && resolved.matched.length > 0 ? (resolved as RouteLocationNormalizedLoaded) : null
  } catch {
    return null
  }
}

/** The nearest route above the current path: one segment up, or further while nothing is there. */
export function routeUp(router: Router, path: string): string {
  return parentPaths(path).find((parent) => namedRouteAt(router, parent)) ?? '/'
}

/** The main area's back: the previous entry of this app, else the route above. */
export function goBackInMainArea(router: Router): void {
  if (hasEarlierEntry(router)) {
    router.back()
    return
  }
  router.push(routeUp(router, router.currentRoute.value.path)).catch((error) => console.warn('Going back failed:', error))
}

/** A title of a route's meta, or nothing when it has none. */
function titleOf(route: Pick<RouteLocationNormalizedLoaded, 'meta'>): string | null {
  const { langkey, langfallback } = route.meta
  if (!langkey) return langfallback ?? null
  return langKey(langkey, langfallback ?? langkey)
}

export type BreadcrumbPath = string | readonly (string | { text?: string; title?: string })[] | null | undefined

/**
 * The trail: the titles of the routes whose paths the current one extends, outermost first,
 * then the current route's title. A caller's `path` takes its place when given.
 */
export function breadcrumbTrail(router: Router, route: RouteLocationNormalizedLoaded, path?: BreadcrumbPath): string[] {
  if (typeof path === 'string' && path !== '') return [path]
  if (Array.isArray(path) && path.length > 0) return path.map((item) => (typeof item === 'string' ? item : (item.text ?? item.title ?? ''))).filter((text) => text !== '')
  const trail: string[] = []
  for (const parent of parentPaths(route.path).reverse()) {
    const found = namedRouteAt(router, parent)
    const title = found ? titleOf(found) : null
    if (title) trail.push(title)
  }
  const own = titleOf(route)
  if (own) trail.push(own)
  return trail
}
