/**
 * Parameters that are not part of a route's path. A page that hands a whole record to the next
 * one (the selected rows of a bulk edit, a change-log entry) names it as a parameter; the router
 * would drop it, so it travels in the history entry's state instead and is put back into the
 * route's `params` before any guard runs. Back and forward bring it back with its entry; a
 * reload of the page does not, so a page opened from its address alone gets only its path.
 */
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'

const STATE_KEY = 'outOfPathParams'
const MAX_PENDING = 8

// Tells this run's history entries from those a reload inherits.
const pageLoad = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

interface StoredParams {
  load: string
  fullPath: string
  values: Record<string, unknown>
}

/** The names of a path pattern's parameters ("/a/:refid/b/:action?" gives refid and action). */
export function pathParamNames(path: string): Set<string> {
  return new Set(Array.from(path.matchAll(/:(\w+)/g), (match) => match[1]))
}

interface Split {
  location: { state?: unknown; [field: string]: unknown }
  values: Record<string, unknown>
}

function splitLocation(router: Router, to: RouteLocationRaw): Split | null {
  if (typeof to !== 'object' || to === null || !('name' in to) || to.name == null || !to.params) return null
  const record = router.getRoutes().find((route) => route.name === to.name)
  if (!record) return null
  const inPath = pathParamNames(record.path)
  const params: Record<string, unknown> = {}
  const values: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(to.params)) {
    if (inPath.has(key)) params[key] = value
    else if (value !== undefined) values[key] = value
  }
  if (Object.keys(values).length === 0) return null
  return { location: { ...to, params }, values }
}

/** History state must be cloneable; a JSON copy is, and it also unwraps observable records. */
function cloneable(values: Record<string, unknown>): Record<string, unknown> | null {
  try {
    return JSON.parse(JSON.stringify(values)) as Record<string, unknown>
  } catch (error) {
    console.warn('Route parameters that cannot be copied into history stay with this navigation only:', error)
    return null
  }
}

/** Makes the router carry parameters outside the path; install before any other guard. */
export function installOutOfPathParams(router: Router): void {
  // Values of navigations started but not yet past the guards, by target address. Several can
  // be under way at once (a newer navigation replaces an older one only later).
  const pending = new Map<string, Record<string, unknown>>()

  const wrap = (navigate: Router['push']): Router['push'] =>
    (to) => {
      const split = splitLocation(router, to)
      if (!split) return navigate(to)
      const fullPath = router.resolve(split.location as RouteLocationRaw).fullPath
      const copy = cloneable(split.values)
      pending.delete(fullPath)
      pending.set(fullPath, copy ?? split.values)
      // Navigations that never reach the guards (a duplicate, a failed resolve) leave entries behind.
      while (pending.size > MAX_PENDING) pending.delete(pending.keys().next().value!)
      const state = copy ? { ...(split.location.state as Record<string, unknown> | undefined), [STATE_KEY]: { load: pageLoad, fullPath, values: copy } satisfies StoredParams } : split.location.state
      return navigate({ ...split.location, state } as RouteLocationRaw)
    }

  router.push = wrap(router.push.bind(router))
  router.replace = wrap(router.replace.bind(router))

  router.beforeEach((to) => {
    const values = takeValues(to)
    if (values) Object.assign(to.params, values)
  })

  function takeValues(to: RouteLocationNormalized): Record<string, unknown> | null {
    const values = pending.get(to.fullPath)
    if (values) {
      pending.delete(to.fullPath)
      return values
    }
    // Back and forward: the history entry being entered is already current.
    const stored = (router.options.history.state as Record<string, unknown> | null)?.[STATE_KEY] as StoredParams | undefined
    if (stored && stored.load === pageLoad && stored.fullPath === to.fullPath) return stored.values
    return null
  }
}
