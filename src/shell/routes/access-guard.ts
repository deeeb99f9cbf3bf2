/**
 * Runs before every navigation of the main router: records the address as the last visited one,
 * hands sheet routes to the side sheet's router, and turns routes the user may not open to the
 * restricted page. Given the session, it decides nothing before the session is known (the kept
 * login resumed or not), and while nobody is logged in it leaves the rights to the login: the
 * login screen covers every page, and the route is checked against the rights of whoever logs in.
 */
import { START_LOCATION, type NavigationGuardWithThis, type NavigationHookAfter, type RouteLocation, type RouteLocationNormalized, type RouteLocationRaw, type Router } from 'vue-router'
import { RESTRICTED_NAME, RESTRICTED_PATH } from './menu-routes'
import './route-meta'

/** What the guard needs of the session. */
export interface GuardSession {
  readonly state: { readonly login: boolean }
  /** Settles once it is known whether the kept login was resumed. */
  known(): Promise<void>
}

export interface AccessGuardDeps {
  hasAccess(keys?: readonly string[] | null): boolean
  /** Keeps the address of the last page the user went to (persisted app state). */
  recordLastVisited(fullPath: string): void
  /** The side sheet's router, once the entry has made it. */
  sheetRouter(): Pick<Router, 'push'> | undefined
  /** Without it every navigation is decided at once, as for a logged-in user. */
  session?: GuardSession
}

export interface AccessGuard {
  before: NavigationGuardWithThis<undefined>
  after: NavigationHookAfter
  /** The sheet route asked for while nobody was logged in, to open once someone is; taken once. */
  takeLoginTarget(): string | null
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
export function createAccessGuard(deps: AccessGuardDeps): AccessGuard {
  // The sheet target waiting for the navigation to "/" that replaced it.
  let waiting: { target: RouteLocationNormalized | RouteLocation; location: RouteLocationRaw } | null = null
  let loginTarget: string | null = null
  const { session } = deps
  let known = !session
  void session?.known().then(() => (known = true))

  const decide = (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    if (to.name !== RESTRICTED_NAME && !to.meta.public) deps.recordLastVisited(to.fullPath)

    if (session && !session.state.login && !to.meta.public) {
      if (!to.meta.sheetrouter) return true
      // The sheet opens for a logged-in user only: the route waits for the login, over "/".
      loginTarget = to.fullPath
      return from === START_LOCATION ? '/' : false
    }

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

  const before: NavigationGuardWithThis<undefined> = (to, from) => {
    // Only rights and the sheet depend on the session. The router hears no change of the address
    // before its first navigation is done, so a route open to all is decided at once.
    if (known || !session || to.meta.public || !(to.meta.access || to.meta.sheetrouter)) return decide(to, from)
    return session.known().then(() => decide(to, from))
  }

  const after: NavigationHookAfter = (to, _from, failure) => {
    if (!waiting || to.redirectedFrom !== waiting.target) return
    const { location } = waiting
    waiting = null
    if (!failure) void deps.sheetRouter()?.push(location).catch(report('Opening the side sheet failed:'))
  }

  const takeLoginTarget = () => {
    const target = loginTarget
    loginTarget = null
    return target
  }

  return { before, after, takeLoginTarget }
}
