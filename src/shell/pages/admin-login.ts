/**
 * The admin login's steps, apart from its page: a token login from a link, which names the core
 * server, the log server and the company, and the address to go to afterwards. The link carries
 * a session token, so it leaves the address and the history whatever the login's outcome.
 */
import { isNavigationFailure, NavigationFailureType, type LocationQuery, type NavigationFailure, type RouteLocationRaw, type RouteParams } from 'vue-router'
import type { ServerEntry } from '@/core-client/store/root-store'
import { acceptedLogServer, listedServer, refusedLogServerNotice, unlistedServerFailure } from '../server-check'

export const ADMIN_LOGIN_PROBLEMS = 'Adminlogin Problems: '

/** One more decoding than the router's; a text that is no valid encoding is kept as it is. */
export function decodeParam(value: unknown): string {
  const text = Array.isArray(value) ? value.join('/') : typeof value === 'string' ? value : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Where a token login leads: the link's redirect when it is an address of the app, else "/". */
export function redirectTarget(redirect: unknown): string {
  const target = decodeParam(redirect)
  return target.startsWith('/') && !target.startsWith('//') ? target : '/'
}

export interface TokenLoginDeps {
  getServers(): Promise<ServerEntry[]>
  setJwtToken(token: string, server: string, logserver: string, company: string): Promise<void>
  /** Resolves the target into a location that keeps the admin route's query. */
  resolve(target: string, query: LocationQuery): RouteLocationRaw
  replace(location: RouteLocationRaw): Promise<NavigationFailure | void | undefined>
  /** Shows a text in the snack bar in the error colour. */
  notifyError(message: string): void
  /** Says on the page (and in the snack bar, which outlasts it) that the link's log server was refused. */
  warn(message: string): void
  /** Takes the link out of the address and the history without leaving the page. */
  forget(): void
  getError(failure: unknown): string
}

/**
 * Logs in with the link's token and goes on to its redirect. Resolves with the login's failure,
 * to be shown on the page, or null once the login is done.
 */
export async function tokenLogin(params: RouteParams, query: LocationQuery, deps: TokenLoginDeps): Promise<unknown | null> {
  const token = typeof params.token === 'string' ? params.token : ''
  const named = decodeParam(params.server)
  const logserver = decodeParam(params.logserver)
  const company = decodeParam(params.company)
  try {
    const servers = await deps.getServers()
    const server = listedServer(named, servers)
    if (!server) {
      deps.forget()
      return unlistedServerFailure(named)
    }
    // "" and "undefined" name no log server; a refused one opens no log connection either.
    let log = ''
    if (logserver !== '' && logserver !== 'undefined') {
      log = acceptedLogServer(logserver, server, servers) ?? ''
      if (!log) deps.warn(refusedLogServerNotice(logserver))
    }
    await deps.setJwtToken(token, server, log, company)
  } catch (failure) {
    deps.forget()
    return failure ?? { Error: 'Admin login failed' }
  }
  try {
    const failure = await deps.replace(deps.resolve(redirectTarget(params.redirect), query))
    if (failure && !isNavigationFailure(failure, NavigationFailureType.cancelled)) deps.notifyError(ADMIN_LOGIN_PROBLEMS + deps.getError(failure))
  } catch (failure) {
    deps.notifyError(ADMIN_LOGIN_PROBLEMS + deps.getError(failure))
  }
  return null
}
