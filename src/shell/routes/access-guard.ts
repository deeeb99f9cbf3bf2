/**
 * Runs before every navigation of the main router: records the address as the last visited one,
 * hands sheet routes to the side sheet's router, and turns routes the user may not open to the
 * restricted page.
 */
import { START_LOCATION, type NavigationGuardWithThis, type NavigationHookAfter, type RouteLocation, type RouteLocationNormalized, type RouteLocationRaw, type Router } from 'vue-router'
import { RESTRICTED_NAME, RESTRICTED_PATH } from './menu-routes'
import './route-meta'

export interface AccessGuardDeps {
  hasAccess(keys?: readonly string[] | null): boolean
  /** Keeps the address of the last page the user went to (persisted app state). */
  recordLastVisited(fullPath: string): void
  /** The side sheet's router, once the entry has made it. */
  sheetRouter(): Pick<Router, 'push'> | undefined
}

/** The target as the sheet router should see it: by name where it has one, with every parameter. */
function sheetLocation(to: RouteLocationNormalized): RouteLocationRaw {
  if (to.name == null) return to.fullPath
  return { name: to.name, params: to.params, query: to.query, hash: to.hash }
}

function report(what: string) {
  return (error: unknown) => console.warn(what, error)
}

/**
 * The guard and its after-navigation half. A sheet route opened while the restricted page (or
 * nothing yet) is shown first brings the main area to "/", and opens in the sheet once that
 * navigation has completed.
 */
export function createAccessGuard(deps: AccessGuardDeps): { before: NavigationGuardWithThis<undefined>; after: NavigationHookAfter } {
  // The sheet target waiting for the navigation to "/" that replaced it.
  let waiting: { target: RouteLocationNormalized | RouteLocation; location: RouteLocationRaw } | null = null

  const before: NavigationGuardWithThis<undefined> = (to, from) => {
    if (to.name !== RESTRICTED_NAME && !to.meta.public) deps.recordLastVisited(to.fullPath)

    const refused = !!to.meta.access && !deps.hasAccess(to.meta.access)
    const sheet = to.meta.sheetrouter ? deps.sheetRouter() : undefined
    if (sheet && !refused) {
      if (from !== START_LOCATION && from.name !== RESTRICTED_NAME) {
        void sheet.push(sheetLocation(to)).catch(report('Opening the side sheet failed:'))
        // The main area stays as it was: this navigation ends here without a page change.
        return false
      }
      // The navigation to "/" names, as where it was redirected from, the first location of this chain.
      waiting = { target: to.redirectedFrom ?? to, location: sheetLocation(to) }
      return '/'
    }
    if (refused) return RESTRICTED_PATH
    return true
  }

  const after: NavigationHookAfter = (to, _from, failure) => {
    if (!waiting || to.redirectedFrom !== waiting.target) return
    const { location } = waiting
    waiting = null
    if (!failure) void deps.sheetRouter()?.push(location).catch(report('Opening the side sheet failed:'))
  }

  return { before, after }
}
