/**
 * Keeps the main router's route right for whoever is logged in, since the guard runs only before
 * a navigation: a logout brings the main area to "/", so the next user does not start on the page
 * of the one before; every login checks the current route against the new rights and turns to
 * "/restricted" when they refuse it, or opens the sheet route asked for before the login.
 * Public routes (admin login, OAuth return) are left alone: they lead on by themselves.
 */
import { watch, type WatchStopHandle } from 'vue'
import type { Router } from 'vue-router'
import { RESTRICTED_PATH } from './menu-routes'
import type { AccessGuard, GuardSession } from './access-guard'
import './route-meta'

export interface FollowedSession extends GuardSession {
  /** `token` changes with every new session, also one that replaces another without a logout. */
  readonly state: { readonly login: boolean; readonly token: string }
}

export interface SessionFollowerDeps {
  session: FollowedSession
  hasAccess(keys?: readonly string[] | null): boolean
  takeLoginTarget: AccessGuard['takeLoginTarget']
}

function report(error: unknown): void {
  console.warn('Following the session to another route failed:', error)
}

export function followSession(router: Router, deps: SessionFollowerDeps): WatchStopHandle {
  const { state } = deps.session
  return watch(
    () => (state.login ? `in:${state.token}` : ''),
    (now) => {
      const current = router.currentRoute.value
      const target = deps.takeLoginTarget()
      if (current.meta.public) return
      if (!now) {
        if (current.path !== '/') void router.replace('/').catch(report)
        return
      }
      if (target) void router.replace(target).catch(report)
      else if (current.meta.access && !deps.hasAccess(current.meta.access)) void router.replace(RESTRICTED_PATH).catch(report)
    },
  )
}
