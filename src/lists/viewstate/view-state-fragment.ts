/**
 * The view-state fragment as the address holds it: the text after the route's own "#" and the
 * route path, so under hash history a second "#" (`#/assets/list#assets_assets-search=%22drill%22&`).
 *
 * The router hands `route.hash` decoded and encodes a hash it is given, so a list's text read
 * or written through it would come back changed (`%22` turns into `"`, or into `%2522`), and a
 * value holding an encoded "&" would split in two. This module alone reads and writes the raw
 * text: it reads the router history's own location, and writes with a router navigation of the
 * route (so guards and `lastVisitedURL` see it) followed by a replacement of the exact address
 * in the history, which keeps `history.state`.
 */
import { isNavigationFailure, NavigationFailureType, type RouteLocationRaw, type Router } from 'vue-router'

let boundRouter: Router | null = null

/** The router whose address the lists keep their fragments in (the main router; a test's own). */
export function bindViewStateRouter(router: Router | null): void {
  boundRouter = router
}

export function viewStateRouter(): Router | null {
  return boundRouter
}

/** The history's location: path, query and fragment as the address holds them. */
function rawLocation(router: Router): string {
  return router.options.history.location
}

/** The address's path and query, without any fragment. */
function withoutFragment(location: string): string {
  const hash = location.indexOf('#')
  return hash < 0 ? location : location.slice(0, hash)
}

/**
 * The current fragment with its "#" ("" when the address has none), exactly as written. Without
 * a bound router, the given route's hash is the only source there is.
 */
export function readFragment(router: Router | null = boundRouter, fallback?: { hash?: string }): string {
  if (!router) return fallback?.hash ?? ''
  const location = rawLocation(router)
  const hash = location.indexOf('#')
  return hash < 0 ? '' : location.slice(hash)
}

/** The fragment text without its "#". */
function bare(text: string): string {
  return text.startsWith('#') ? text.slice(1) : text
}

/** Puts the exact address into the history, after the router has seen the navigation (unless a guard sent it elsewhere). */
function settle(router: Router, address: string): void {
  const path = withoutFragment(address).split('?')[0]
  if (router.currentRoute.value.path !== path) return
  const history = router.options.history
  history.replace(address, history.state as never)
}

/** Whether a navigation result means another navigation won (aborted, cancelled), so the address is no longer ours to write. */
function lost(result: unknown): boolean {
  return isNavigationFailure(result) && !isNavigationFailure(result, NavigationFailureType.duplicated)
}

/**
 * Replaces the current address's fragment by "#" and the text (no new history entry). A
 * navigation the router refuses because nothing changed still leaves the exact text in the
 * address; one that another navigation overtook writes nothing.
 */
export async function writeFragment(text: string, router: Router | null = boundRouter): Promise<void> {
  if (!router) return
  const address = `${withoutFragment(rawLocation(router))}#${bare(text)}`
  let result: unknown
  try {
    result = await router.replace(address)
  } catch (error) {
    console.warn('Writing the list state into the address failed:', error)
    return
  }
  if (lost(result)) return
  settle(router, address)
}

/**
 * Opens a location with the fragment text (a map opened with the lists' states, a saved view):
 * the route is resolved by the router, the fragment goes in as it stands.
 */
export async function navigateWithFragment(location: RouteLocationRaw, text: string, options: { replace?: boolean } = {}, router: Router | null = boundRouter): Promise<void> {
  if (!router) return
  const resolved = router.resolve(location)
  const address = `${withoutFragment(resolved.fullPath)}#${bare(text)}`
  const result = await (options.replace ? router.replace(address) : router.push(address))
  if (lost(result)) return
  settle(router, address)
}
