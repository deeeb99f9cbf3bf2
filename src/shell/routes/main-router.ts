/**
 * The main router: the app's address lives in the fragment of the page address, so a reload
 * reopens the same route. It holds every route of the app in one list, runs the access guard
 * before every navigation, follows the session to another route when the user changes, and
 * announces `pagechanged` after every completed one.
 */
import { createRouter, createWebHashHistory, type RouteLocationNormalizedLoaded, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { EventBus as appBus, type EventBus } from '../event-bus'
import type { SheetRouter } from '../sheet-router'
import { createAccessGuard } from './access-guard'
import { loginRoutes, menuRoutes, shellPages, type ShellPages } from './menu-routes'
import { withOfferedMenus } from './offered-menus'
import { createOAuthLoginPage, type OAuthLogin } from './oauth-login-page'
import { followSession, type FollowedSession } from './session-follower'
import { installOutOfPathParams } from './route-state'
import { joinRouteTables, registeredRouteTables, type RouteTables } from './route-tables'
import { installScrollControl, type ScrollControlEnv } from './scroll-control'

export type MainRouter = Router & { $sheetrouter?: SheetRouter }

export interface MainRouterOptions {
  hasAccess(keys?: readonly string[] | null): boolean
  /** The store's app-state change (`UPDATE_APP_STATE`). */
  updateAppState(change: { state: string; value: unknown }): void
  bus?: EventBus
  /** The areas' route tables; those registered with `registerRouteTable` unless given. */
  tables?: RouteTables
  pages?: Partial<ShellPages>
  /** Completes an OAuth sign-in; the OAuth return page uses it unless a page is given. */
  oauthLogin?: OAuthLogin
  /** The address fragment of the window unless given (tests give a memory history). */
  history?: RouterHistory
  scroll?: ScrollControlEnv
  /** Called with every completed navigation: the attachment point of page-view analytics. */
  onPageView?: (route: RouteLocationNormalizedLoaded) => void
  /** The session the routes follow; without it the guard decides as for a logged-in user. */
  session?: FollowedSession
}

export function mainRouteList(options: Pick<MainRouterOptions, 'tables' | 'pages' | 'oauthLogin'>): RouteRecordRaw[] {
  const given = { ...options.pages }
  if (!given.OAuthLogin && options.oauthLogin) given.OAuthLogin = createOAuthLoginPage(options.oauthLogin)
  const pages = shellPages(given)
  return withOfferedMenus(joinRouteTables(options.tables ?? registeredRouteTables(), loginRoutes(pages), menuRoutes(pages)))
}

export function createMainRouter(options: MainRouterOptions): MainRouter {
  const bus = options.bus ?? appBus
  const router: MainRouter = createRouter({ history: options.history ?? createWebHashHistory(), routes: mainRouteList(options) })

  // First, so every later guard sees the parameters that travel outside the path.
  installOutOfPathParams(router)
  const guard = createAccessGuard({
    hasAccess: options.hasAccess,
    recordLastVisited: (fullPath) => options.updateAppState({ state: 'lastVisitedURL', value: fullPath }),
    sheetRouter: () => router.$sheetrouter,
    session: options.session,
  })
  router.beforeEach(guard.before)
  router.afterEach(guard.after)
  if (options.session) followSession(router, { session: options.session, hasAccess: options.hasAccess, takeLoginTarget: guard.takeLoginTarget })
  installScrollControl(router, options.scroll)
  router.afterEach((to, _from, failure) => {
    if (failure) return
    bus.$emit('pagechanged')
    options.onPageView?.(to)
  })
  return router
}
