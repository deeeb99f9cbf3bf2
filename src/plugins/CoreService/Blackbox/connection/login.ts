/**
 * Login and session: the server-list logins (password check, OAuth token, temporary-access token
 * with a new password), the kept login, the re-login after a refused token, the given token of
 * an administrator link, and the session start they all end in. Also the HTTP query call that
 * the request runners use.
 *
 * Credentials travel only as GraphQL variables and are never written to the console; a failure
 * written to the console carries its message only.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import { CoreSubscriptionHandler, type CoreConnectionService } from './core-subscription-handler'
import type { CursorManager } from '../delivery/cursor-manager'
import { postGraphQL, type HttpReply } from './graphql-http'
import { LogSubscriptionHandler } from './log-subscription-handler'
import type { Mirror } from '../mirrors/mirror'
import { failureMessage, type ChangeRecord } from '../protocol'
import type { CoreConnectionHolder, RunnerReplies } from '../runners/runner-support'
import { socketAddress, type ConnectionSeams } from './socket-connection'

export const FRONTEND_PATH = '/api/frontend'
export const TEMPACCESS_PATH = '/api/tempaccess'
export const DEFAULT_TIMEOUT_MS = 20000
export const TEMPACCESS_TIMEOUT_MS = 10000

export const LOGIN_FAILED = 'Could not login'
export const RESET_FAILED = 'Could not reset password. Maybe the reset time limit has exceeded (24 hours)'
export const KEY_LOGIN_FAILED = 'frontend.account.loginfailed'
export const KEY_NETWORKING = 'errors.networking'
export const KEY_TOKEN_LOGIN_FAILED = 'errors.tokenloginfailed'
export const KEY_RESET_FAILED = 'errors.couldnotresetpassword'

/** The kept-login record the UI keeps in its encrypted store. */
export interface KeptLogin {
  keepLogin: true
  loginResult: Record<string, unknown>
  pwdCheck?: string
  oauthtoken?: string
}

/**
 * What login and the session start use of the service: its session state, its connections and
 * the callbacks they are equipped with.
 */
export interface SessionService extends RunnerReplies, CoreConnectionHolder, CoreConnectionService {
  token: string | null
  curserver: string | null
  regserver: string
  logserver: string | null
  userGroupVersion: number | null
  workerStorage: KeptLogin | null
  logsubscriptionhandler: LogSubscriptionHandler | null
  cursorManager: CursorManager
  changeWatcher: ChangeWatcher
  seams: ConnectionSeams
  onError: (error: unknown) => void
  onErrorLog: (error: unknown) => void
  onMirrorCreated(mirror: Mirror): void
  updateStorage(): void
  callbackTo<A extends unknown[], R>(fn: (this: SessionService, ...args: A) => R): (...args: A) => R
}

/** The login result as the servers' login fields return it, plus the accepting server's address. */
export interface LoginResult {
  user?: { id?: string; [key: string]: unknown } | null
  settings?: Record<string, unknown> | null
  systemSettings?: Record<string, unknown> | null
  token: string
  customer?: { logServerUrl?: string | null; [key: string]: unknown } | null
  userGroupVersion?: number | null
  server?: string
  [key: string]: unknown
}

const SETTING_FIELDS = 'id name level parent valueOrigin value { isVisible hasChildren settingValue type } inputHtml'

const LOGIN_RESULT_FIELDS = `result {
    user {
      id createdDateTime groupName
      documents { id name url createdDate mimeType fileName }
      mobilePhoneNumber mobileCountryCode firstName middleName lastName email fullName groupId version labels
    }
    settings { groupId version groupName settings { ${SETTING_FIELDS} } }
    systemSettings { version groupName settings { ${SETTING_FIELDS} } }
    token
    customer {
      id createdTime hasFirstUser companyName planId vAT distributorShow distributorLink
      detectorSMSCount detectorSMSPriceTotal locationId logServerUrl tenantID
    }
    userGroupVersion
  }
  errors { message errorKey }`

export const LOGIN_QUERY = `query ($pwdcheck: String) {
  auth_jwtlogin(pwdcheck: $pwdcheck) {
  ${LOGIN_RESULT_FIELDS}
  }
}`

export const OAUTH_LOGIN_QUERY = `query auth_oauth2login($accessToken: String, $userInfo: PBoardingUserBase) {
  auth_oauth2login(accessToken: $accessToken, userInfo: $userInfo) {
  ${LOGIN_RESULT_FIELDS}
  }
}`

export const SET_PASSWORD_MUTATION = `mutation ($password: String) {
  tempaccess_setpassword(password: $password) {
  ${LOGIN_RESULT_FIELDS}
  }
}`

/** A failure answered with a fixed text and a UI text key. */
class LoginFailure extends Error {
  constructor(
    message: string,
    readonly errorKey?: string,
  ) {
    super(message)
  }
}

function fetchOf(service: SessionService): typeof fetch {
  return service.seams.fetch ?? ((...args) => globalThis.fetch(...args))
}

/** A GraphQL query or mutation over HTTP with the session token. */
export function performquery(
  service: SessionService,
  server: string,
  query: string,
  variables?: Record<string, unknown> | null,
  path: string = FRONTEND_PATH,
  timeout: number = DEFAULT_TIMEOUT_MS,
): Promise<HttpReply> {
  return postGraphQL(server + path, { query, variables }, service.token ?? '', timeout, service.seams.fetch)
}

/** The `result` of a login field's reply, or null when the server did not accept. */
function loginResultOf(reply: HttpReply, rootField: string): LoginResult | null {
  const value = reply.body?.data?.[rootField]
  const result = value && typeof value === 'object' ? (value as { result?: unknown }).result : null
  return result && typeof result === 'object' && typeof (result as LoginResult).token === 'string' ? (result as LoginResult) : null
}

export async function loginserver(service: SessionService, server: string, pwdCheck: string): Promise<LoginResult | null> {
  return loginResultOf(await performquery(service, server, LOGIN_QUERY, { pwdcheck: pwdCheck }), 'auth_jwtlogin')
}

export async function oauthloginserver(service: SessionService, server: string, accessToken: string, userInfo?: unknown): Promise<LoginResult | null> {
  return loginResultOf(await performquery(service, server, OAUTH_LOGIN_QUERY, { userInfo, accessToken }), 'auth_oauth2login')
}

export async function tryChangePwdServer(service: SessionService, server: string, temptoken: string, password: string): Promise<LoginResult | null> {
  const reply = await postGraphQL(server + TEMPACCESS_PATH, { query: SET_PASSWORD_MUTATION, variables: { password } }, temptoken, TEMPACCESS_TIMEOUT_MS, service.seams.fetch)
  return loginResultOf(reply, 'tempaccess_setpassword')
}

/** The addresses of the server list, in list order; fails when it cannot be fetched. */
async function serverList(service: SessionService): Promise<string[]> {
  const response = await fetchOf(service)(service.regserver)
  if (response.status !== 200) throw new Error(`The server list answered ${response.status}`)
  const list: unknown = await response.json()
  if (!Array.isArray(list)) throw new Error('The server list is no list')
  return list.map((entry) => (entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined)).filter((url): url is string => typeof url === 'string')
}

function reportFailure(service: SessionService, id: number, error: unknown): void {
  if (error instanceof LoginFailure) service.replyError(id, error.message, error.errorKey)
  else service.replyError(id, error)
}

interface ServerListLogin {
  /** Asks one server; null when it does not accept the credential. */
  ask(server: string): Promise<LoginResult | null>
  listFailureKey: string
  refused: LoginFailure
  /** Runs after the session start: the kept record for password and OAuth logins. */
  afterStart?(result: LoginResult): void
  /** The reply for the UI. */
  answer?(result: LoginResult): LoginResult
}

/**
 * Asks the listed servers in turn. The request is answered exactly once: with the login result as
 * soon as one server accepts and the session has started, or with the failure once every server
 * has refused or could not be asked. A server that cannot be asked is passed over, not answered.
 */
async function loginOverServerList(service: SessionService, id: number, how: ServerListLogin): Promise<void> {
  let servers: string[]
  try {
    servers = await serverList(service)
  } catch (error) {
    console.log('Server list could not be fetched:', failureMessage(error))
    service.replyError(id, LOGIN_FAILED, how.listFailureKey)
    return
  }
  for (const server of servers) {
    let result: LoginResult | null
    try {
      result = await how.ask(server)
    } catch (error) {
      console.log('Login on a server failed:', failureMessage(error))
      continue
    }
    if (!result) continue
    try {
      result.server = server
      await inititalizeLogin(service, result, false)
      how.afterStart?.(result)
      await service.subscriptionhandler!.AwaitRequiredMirrors()
      service.reply(id, how.answer ? how.answer(result) : result)
    } catch (error) {
      console.log('Session start failed:', failureMessage(error))
      reportFailure(service, id, error)
    }
    return
  }
  reportFailure(service, id, how.refused)
}

function keep(service: SessionService, record: KeptLogin | null): void {
  service.workerStorage = record
  service.updateStorage()
}

export function login(service: SessionService, id: number, pwdCheck: string, keepLogin: boolean): Promise<void> {
  return loginOverServerList(service, id, {
    ask: (server) => loginserver(service, server, pwdCheck),
    listFailureKey: KEY_LOGIN_FAILED,
    refused: new LoginFailure(LOGIN_FAILED, KEY_LOGIN_FAILED),
    afterStart: (result) => keep(service, keepLogin ? { keepLogin: true, loginResult: result, pwdCheck } : null),
  })
}

export function oauthlogin(service: SessionService, id: number, oauthtoken: string, userinfo: unknown, keepLogin: boolean): Promise<void> {
  return loginOverServerList(service, id, {
    ask: (server) => oauthloginserver(service, server, oauthtoken, userinfo),
    listFailureKey: KEY_NETWORKING,
    refused: new LoginFailure(LOGIN_FAILED, KEY_TOKEN_LOGIN_FAILED),
    afterStart: (result) => keep(service, keepLogin ? { keepLogin: true, loginResult: result, oauthtoken } : null),
  })
}

export function changepwd(service: SessionService, id: number, temptoken: string, newpassword: string): Promise<void> {
  return loginOverServerList(service, id, {
    ask: (server) => tryChangePwdServer(service, server, temptoken, newpassword),
    listFailureKey: KEY_LOGIN_FAILED,
    refused: new LoginFailure(RESET_FAILED, KEY_RESET_FAILED),
    answer: (result) => ({ ...result, token: service.token ?? result.token }),
  })
}

/** Adopts a kept login without asking any server. */
export async function checklogin(service: SessionService, id: number, record: KeptLogin | null | undefined): Promise<void> {
  service.workerStorage = record ?? null
  if (!record || record.keepLogin !== true) {
    service.reply(id)
    return
  }
  try {
    const kept = record.loginResult as LoginResult | undefined
    if (!kept || typeof kept.token !== 'string') throw new Error('The kept login holds no token')
    await inititalizeLogin(service, kept, false)
    await service.subscriptionhandler!.AwaitRequiredMirrors()
    service.reply(id, record.loginResult)
  } catch (error) {
    console.log('Kept login could not be started:', failureMessage(error))
    service.replyError(id, LOGIN_FAILED, KEY_LOGIN_FAILED)
  }
}

/** Logs in again on the kept server with the kept credential, keeping the mirrors. */
export async function relogin(service: SessionService, id: number, record: KeptLogin): Promise<void> {
  console.log('relogin')
  const oauth = typeof record?.oauthtoken === 'string' && record.oauthtoken !== ''
  try {
    const server = (record.loginResult as LoginResult | undefined)?.server
    if (typeof server !== 'string' || server === '') throw new Error('The kept login names no server')
    const result = oauth ? await oauthloginserver(service, server, record.oauthtoken!) : await loginserver(service, server, record.pwdCheck ?? '')
    if (!result) {
      console.log('relogin failed')
      service.replyError(id, LOGIN_FAILED, oauth ? KEY_TOKEN_LOGIN_FAILED : KEY_LOGIN_FAILED)
      return
    }
    result.server = server
    await inititalizeLogin(service, result, true)
    keep(service, oauth ? { keepLogin: true, loginResult: result, oauthtoken: record.oauthtoken } : { keepLogin: true, loginResult: result, pwdCheck: record.pwdCheck })
    await service.subscriptionhandler!.AwaitRequiredMirrors()
    service.reply(id, result)
  } catch (error) {
    console.log('relogin failed:', failureMessage(error))
    service.replyError(id, error)
  }
}

/** A server address that may carry the session token: http or https only. */
function checkedServerAddress(address: unknown): string {
  if (typeof address !== 'string' || !/^https?:\/\/[^\s]+$/i.test(address)) throw new Error('The server address is not valid')
  return address
}

/** Starts a session with a token given by an administrator link. */
export async function setJwtToken(service: SessionService, id: number, jwttoken: string, serveraddress: string, logserveraddress: string | null | undefined): Promise<void> {
  try {
    const server = checkedServerAddress(serveraddress)
    const hasLog = typeof logserveraddress === 'string' && logserveraddress !== '' && logserveraddress !== 'undefined'
    const logServer = hasLog ? checkedServerAddress(logserveraddress) : null
    service.token = jwttoken
    service.logserver = logServer === null ? null : socketAddress(logServer, '/api/log/ws')
    const core = coreConnection(service, false)
    service.curserver = server
    await core.Init(socketAddress(server, '/api/frontend/ws'), server, jwttoken, false)
    await startLogConnection(service, jwttoken)
    service.reply(id, jwttoken)
  } catch (error) {
    console.log('Token login failed:', failureMessage(error))
    service.replyError(id, error)
  }
}

/** The update route: every change reaches the cursors first, then the change watcher. */
function updateRoute(service: SessionService): (change: ChangeRecord) => void {
  return service.callbackTo(function (this: SessionService, change: ChangeRecord) {
    this.cursorManager.onDataChanged(change)
    this.changeWatcher.onDataChanged(change)
  })
}

/** The core connection for a new session: the existing one (cleared unless its mirrors are kept), or a new one. */
function coreConnection(service: SessionService, keepMirrors: boolean): CoreSubscriptionHandler {
  const existing = service.subscriptionhandler
  if (existing) {
    if (!keepMirrors) existing.clear()
    return existing
  }
  const core = new CoreSubscriptionHandler(service, service.seams)
  core.onError = service.onError
  core.onUpdateReceived = updateRoute(service)
  core.onMirrorCreated = service.callbackTo(service.onMirrorCreated)
  service.subscriptionhandler = core
  return core
}

/**
 * Replaces the log connection by a new one when the session has a log server. Without one, an
 * earlier session's log connection is closed too: it would run on with the old token.
 */
async function startLogConnection(service: SessionService, token: string): Promise<void> {
  service.logsubscriptionhandler?.clear()
  service.logsubscriptionhandler = null
  if (!service.logserver) return
  const log = new LogSubscriptionHandler(service, service.seams)
  log.onError = service.onErrorLog
  log.onUpdateReceived = updateRoute(service)
  service.logsubscriptionhandler = log
  await log.Init(service.logserver, token)
}

/** Starts the session of a login result: token and user, then the core and the log connection. */
export async function inititalizeLogin(service: SessionService, result: LoginResult, keepMirrors: boolean): Promise<void> {
  service.token = result.token
  service.userGroupVersion = result.userGroupVersion ?? null
  service.currentUserId = result.user?.id ?? null
  const logServerUrl = result.customer?.logServerUrl
  service.logserver = typeof logServerUrl === 'string' && logServerUrl !== '' ? socketAddress(logServerUrl, '/api/log/ws') : null
  const core = coreConnection(service, keepMirrors)
  service.curserver = result.server ?? null
  await core.Init(socketAddress(service.curserver ?? '', '/api/frontend/ws'), service.curserver ?? '', result.token, keepMirrors)
  await startLogConnection(service, result.token)
}
