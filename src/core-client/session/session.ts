/**
 * Login, logout and the rules that keep the session honest afterwards. Every login-type member
 * starts the core client when needed, sends one login operation to the core service and fills
 * the session from its result. Login operations run one at a time, since the core service starts
 * each session over the one before; an explicit login takes precedence over resuming the kept
 * one. A refused token renews the session silently only when the session was started with the
 * kept password check, and logs out otherwise; a failed reconnection and the deletion of the
 * user's own group log out too.
 */
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { ChangeType, OpCode, Operation, failureMessage, type ChangeRecord } from '@/plugins/CoreService/Blackbox/protocol'
import { appSettings } from '@/settings'
import { langKey } from '@/lang/lang'
import {
  CLIENT_STOPPED,
  WORKER_STORE_KEY,
  currentClient,
  startCoreWorker,
  stopCoreWorker,
  type CoreWorkerClient,
  type CoreWorkerSeams,
} from '../core-client'
import { CoreController, CoreControllerBase } from '../core-controller'
import { setCoreSessionHooks } from '../core-session-hooks'
import { useRootStore, type NotificationColor } from '../store/root-store'
import { applySettings } from './access'
import { coreProps, resetSession } from './session-state'
import { customerIdFromToken, userTypeFromToken } from './token'

/** What the core service answers a login with (the accepting server added). */
export interface LoginResult {
  token: string
  server?: string
  user?: Record<string, any> | null
  customer?: Record<string, any> | null
  userGroupVersion?: number
  [field: string]: unknown
}

/** The kept-login record the core service hands over for the next start. */
export interface KeptLoginRecord {
  keepLogin: true
  loginResult: LoginResult
  pwdCheck?: string
  oauthtoken?: string
}

/** The documents the user has still to consent to; the answer is {result: documents}. */
export const UNSIGNED_DOCUMENTS_QUERY = `query unsignedDocuments($lang: String) {
  documents_unsigned(lang: $lang) {
    result { id reportDescription }
    errors { message errorKey }
  }
}`

export const NO_CLIENT_WARNING = 'Trying to create CoreController before worker is started'
const GENERIC_ERROR = 'Sorry, there is an error in the application'
const PERMISSIONS_CHANGED_KEY = 'errors.adminchangedpermissions'
const PERMISSIONS_CHANGED = 'Your administrator has changed your permissions. You need to login again.'
export const CONNECT_FAILURE_KEY = 'app.connectfailure.description'
export const TOKEN_REFUSED_KEY = 'errors.tokeninvalid'

export interface SessionConfig {
  /** The app whose reactivity page controllers use. */
  app?: App | null
  /** The store whose `notify` shows forced-logout errors; the active one unless given. */
  pinia?: Pinia | null
  /** How the core client is started; tests give a port and a store here. */
  workerSeams?: Omit<CoreWorkerSeams, 'hooks'>
}

let config: SessionConfig = {}
let sessionController: CoreControllerBase | null = null
// The deletion of the last session's kept record; a new login waits for it, so a login that
// keeps its record can never have it deleted afterwards by the logout that came before.
let pendingLogout: Promise<void> = Promise.resolve()
// Both connections may refuse the token at once; they share one renewal.
let renewal: Promise<void> | null = null

// Each login operation waits until the one before has settled: two overlapping ones would each
// start their session over the other's in the core service.
let loginQueue: Promise<unknown> = Promise.resolve()
// Raised whenever an explicit login is asked for; a resume of the kept login gives way to it.
let explicitLogins = 0
// The resume of the kept login while its CHECKLOGIN is under way, so an explicit login can end it.
let resuming: { client: CoreWorkerClient } | null = null

/**
 * What the running session was started with, the one credential a renewal may use: the kept
 * password check of that user on that server, a link's token (which nothing renews), or
 * anything else (nothing kept to renew with).
 */
type SessionCredential = { kind: 'kept'; userId: unknown; server: unknown } | { kind: 'link' } | { kind: 'none' }
let credential: SessionCredential = { kind: 'none' }

// Settles once the start's resume of the kept login has settled (or a login or logout came first).
let markKnown: () => void = () => {}
const sessionKnown = new Promise<void>((resolve) => (markKnown = resolve))

/** Settles once it is known whether the kept login was resumed; the router waits for it at start. */
export function whenSessionKnown(): Promise<void> {
  return sessionKnown
}

function serially<T>(run: () => Promise<T>): Promise<T> {
  const next = loginQueue.then(run, run)
  loginQueue = next.then(
    () => undefined,
    () => undefined,
  )
  return next
}

/** An explicit login: it ends a resume under way and runs after the login operations before it. */
function explicitLogin<T>(run: () => Promise<T>): Promise<T> {
  explicitLogins++
  const resume = resuming
  resuming = null
  // The kept session's start is abandoned with its worker; the new login starts a fresh one.
  if (resume && resume.client === currentClient()) stopCoreWorker()
  return serially(run).finally(markKnown)
}

/** The credential of a session resumed from, or kept by, a record with a password check. */
function keptCredential(record: { pwdCheck?: string; loginResult?: LoginResult } | null | undefined): SessionCredential {
  if (!record?.pwdCheck) return { kind: 'none' }
  return { kind: 'kept', userId: record.loginResult?.user?.id, server: record.loginResult?.server }
}

function isKeptFor(record: KeptLoginRecord | null, running: SessionCredential): record is KeptLoginRecord {
  if (!record?.pwdCheck || running.kind !== 'kept') return false
  return record.loginResult?.user?.id === running.userId && record.loginResult?.server === running.server
}

/** Sets up the session and makes the core client report to it. */
export function configureSession(next: SessionConfig): void {
  config = { ...next }
  setCoreSessionHooks({
    applySettings,
    setBusy: (busy) => {
      coreProps.busy = busy
    },
    onInvalidJwtToken: () => onTokenRefused(),
  })
}

async function startClient(): Promise<CoreWorkerClient> {
  await pendingLogout
  await startCoreWorker(appSettings().serverListUrl, config.workerSeams ?? {})
  const client = currentClient()
  if (!client) throw new Error(CLIENT_STOPPED)
  return client
}

/** A missing result is a failed login, in the shape the core service fails with. */
function requireResult(result: LoginResult | null | undefined, errorKey = 'frontend.account.loginfailed'): LoginResult {
  if (!result || typeof result !== 'object') throw { Error: 'Could not login', ErrorKey: errorKey }
  return result
}

function describe(failure: unknown): string {
  return failureMessage((failure as { Error?: unknown })?.Error ?? failure)
}

/** The kept record, or null; one that cannot be read is deleted. */
async function readKeptLogin(client: CoreWorkerClient): Promise<KeptLoginRecord | null> {
  try {
    const record = await client.store.get<KeptLoginRecord>(WORKER_STORE_KEY)
    return record && typeof record === 'object' ? record : null
  } catch (error) {
    console.warn('The kept login could not be read and is deleted:', describe(error))
    await client.store.delete(WORKER_STORE_KEY).catch((deleteError: unknown) => console.warn('Deleting the kept login failed:', describe(deleteError)))
    return null
  }
}

function closeSessionController(): void {
  const previous = sessionController
  sessionController = null
  // Closing ends nothing in the core service (the session controller opens no cursors); it only
  // stops the old controller hearing events, so each rule fires once however often we re-log in.
  void previous?.close()
}

/** Replaces the session controller; only the newest one's hooks act. */
function newSessionController(client: CoreWorkerClient, withGroupRule: boolean): CoreControllerBase {
  closeSessionController()
  const controller = new CoreControllerBase(client)
  const current = () => sessionController === controller
  controller.onConnectionStatus = (status: { connected?: boolean; settings?: Record<string, unknown>; failed?: boolean }) => {
    if (!current()) return
    if (status?.failed) {
      $warnlogout(CONNECT_FAILURE_KEY)
      void $logout()
      return
    }
    coreProps.connected = !!status?.connected
    if (coreProps.settings === null) applySettings(status?.settings)
  }
  controller.onConnectionError = (error: unknown) => {
    if (current()) console.error('Connection error:', describe(error))
  }
  controller.onBusy = (busy: boolean) => {
    if (current()) coreProps.busy = busy
  }
  controller.onGroupChanged = (change: ChangeRecord) => {
    if (!withGroupRule || !current() || !coreProps.login) return
    const ownGroup = coreProps.user?.groupId
    const deleted = change?.orgdoc?.id ?? change?.id
    if (change?.type === ChangeType.Deleted && ownGroup && deleted === ownGroup) {
      $warnlogout()
      void $logout()
    }
  }
  sessionController = controller
  return controller
}

/** Fills the session from a login result and starts the rules of a logged-in session. */
function applyLoginResult(result: LoginResult, client: CoreWorkerClient, started: SessionCredential): void {
  credential = started
  coreProps.connected = true
  coreProps.login = true
  coreProps.customer = (result.customer as typeof coreProps.customer) ?? null
  coreProps.user = result.user ?? null
  coreProps.token = result.token ?? ''
  coreProps.server = result.server ?? ''
  coreProps.userType = userTypeFromToken(result.token)
  const controller = newSessionController(client, true)
  controller.corequery<{ result?: unknown }>(UNSIGNED_DOCUMENTS_QUERY, { lang: 'en' }).then(
    (reply) => {
      if (sessionController === controller) coreProps.unsignedDocuments = Array.isArray(reply?.result) ? (reply.result as Record<string, any>[]) : []
    },
    (failure: unknown) => {
      if (sessionController !== controller) return
      console.warn('The documents to sign could not be loaded:', describe(failure))
      $warnlogout()
      void $logout()
    },
  )
}

/** Logs in with a password check; with keepLogin the login survives restarts. */
export function $login(pwdCheck: string, keepLogin: boolean): Promise<void> {
  return explicitLogin(async () => {
    const client = await startClient()
    const result = requireResult(await client.callWorker<LoginResult>(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin })))
    applyLoginResult(result, client, keepLogin ? keptCredential({ pwdCheck, loginResult: result }) : { kind: 'none' })
  })
}

/** Logs in with an OAuth access token; such logins are always kept. */
export function $oauthlogin(oauthtoken: string, userinfo?: Record<string, unknown>): Promise<void> {
  return explicitLogin(async () => {
    const client = await startClient()
    const result = await client.callWorker<LoginResult>(new Operation(OpCode.OAUTHLOGIN, { oauthtoken, userinfo, keepLogin: true }))
    applyLoginResult(requireResult(result, 'errors.tokenloginfailed'), client, { kind: 'none' })
  })
}

/** Sets a new password with a temporary token and logs in with it. */
export function $changepwd(temptoken: string, newpassword: string): Promise<void> {
  return explicitLogin(async () => {
    const client = await startClient()
    const result = await client.callWorker<LoginResult>(new Operation(OpCode.CHANGEPWD, { temptoken, newpassword }))
    applyLoginResult(requireResult(result, 'errors.couldnotresetpassword'), client, { kind: 'none' })
  })
}

/**
 * Resumes a kept login: true when one was resumed. Fails only when the client cannot start. An
 * explicit login asked for before the resume is done, or a session already running when its
 * turn comes, supersedes it: the resume then gives false.
 */
export function $checklogin(): Promise<boolean> {
  const asked = explicitLogins
  const superseded = () => explicitLogins !== asked
  return serially(async () => {
    // A session started before this resume got its turn is the one asked for.
    if (superseded() || coreProps.login) return false
    const client = await startClient()
    const resume = { client }
    try {
      const record = await readKeptLogin(client)
      if (superseded()) return false
      // From here on an explicit login ends the resume (reading the record is left alone, as a
      // read cut short would count as unreadable and delete it).
      resuming = resume
      // A kept token the server refuses is renewed with this record's password check.
      if (record?.keepLogin) credential = keptCredential(record)
      const result = await client.callWorker<LoginResult | null>(new Operation(OpCode.CHECKLOGIN, record ?? undefined))
      if (!result || client !== currentClient() || superseded()) return false
      applyLoginResult(result, client, keptCredential(record))
      return true
    } catch (failure) {
      // A resume ended by an explicit login is no failure to report.
      if (!superseded()) console.warn('The kept login could not be resumed:', describe(failure))
      return false
    } finally {
      if (resuming === resume) resuming = null
    }
  }).finally(markKnown)
}

/**
 * A login handed over by a link: the token and the server addresses are given. It replaces
 * whatever session ran before, so the session state is reset first and the link gets a core
 * service of its own: nothing of the previous user (identity, settings, rights, features,
 * documents) stays. A refused token logs out and fails with its error.
 */
export function $setJwtToken(jwttoken: string, serveraddress: string, logserveraddress: string, companyName: string): Promise<void> {
  return explicitLogin(async () => {
    // A fresh core service: the running one would keep the previous user's id, group version
    // and settings table for the link's session, and with them that user's rights and filters.
    closeSessionController()
    if (currentClient()) stopCoreWorker()
    resetSession()
    credential = { kind: 'link' }
    const client = await startClient()
    // Made before the reply, so it hears the connection's first status and the settings with it.
    const controller = newSessionController(client, false)
    try {
      await client.callWorker(new Operation(OpCode.SETJWTTOKEN, { jwttoken, serveraddress, logserveraddress }))
    } catch (failure) {
      // Neither the previous session nor the link's is left in the core service.
      if (client === currentClient()) await $logout()
      throw failure
    }
    if (sessionController !== controller || client !== currentClient()) throw new Error(CLIENT_STOPPED)
    coreProps.connected = true
    coreProps.login = true
    coreProps.customer = { id: customerIdFromToken(jwttoken), companyName, logServerUrl: logserveraddress }
    coreProps.userType = userTypeFromToken(jwttoken)
    coreProps.token = jwttoken
    coreProps.server = serveraddress
  })
}

/**
 * Ends the session: deletes the kept login, stops the core service and resets the session. The
 * UI store is left as it is. Resolves at once; the next login waits until the deletion is done.
 */
export function $logout(): Promise<void> {
  const client = currentClient()
  if (client) {
    const deletion = client.store
      .delete(WORKER_STORE_KEY)
      .catch((error: unknown) => console.warn('The kept login could not be deleted:', describe(error)))
    pendingLogout = Promise.all([pendingLogout, deletion]).then(() => undefined)
    stopCoreWorker()
  }
  closeSessionController()
  resetSession()
  credential = { kind: 'none' }
  resuming = null
  markKnown()
  return Promise.resolve()
}

function notify(message: string, color: NotificationColor): void {
  try {
    useRootStore(config.pinia ?? undefined).notify({ message, color })
  } catch {
    // No store yet (very early in start-up): the console is the only place left to say it.
    console.error(message)
  }
}

/** Shows the error that precedes a forced logout. */
export function $warnlogout(key?: string): void {
  notify(key ? langKey(key, GENERIC_ERROR) : langKey(PERMISSIONS_CHANGED_KEY, PERMISSIONS_CHANGED), 'error')
}

/**
 * The rule for a token the server refused; controllers never hear of it. It runs as a login
 * operation, after the one under way, whose own failure answers a refusal during its start.
 */
export function onTokenRefused(): Promise<void> {
  renewal ??= serially(renewSession).finally(() => (renewal = null))
  return renewal
}

async function renewSession(): Promise<void> {
  const client = currentClient()
  if (!client) return
  const running = credential
  if (running.kind === 'link') {
    // A link's token is the only credential of its session: nothing else may take its place.
    $warnlogout(TOKEN_REFUSED_KEY)
    await $logout()
    return
  }
  const record = running.kind === 'kept' ? await readKeptLogin(client) : null
  if (isKeptFor(record, running)) {
    try {
      const result = await client.callWorker<LoginResult>(new Operation(OpCode.RELOGIN, record))
      if (client !== currentClient()) return
      applyLoginResult(requireResult(result), client, running)
      return
    } catch (failure) {
      // A logout while the renewal ran is not a failure to report.
      if (client !== currentClient()) return
      console.warn('Renewing the session failed:', describe(failure))
    }
  }
  if (client !== currentClient()) return
  $warnlogout()
  await $logout()
}

/** A controller for a page, or null while no core client runs. */
export function $createCoreController(): CoreController | null {
  const client = currentClient()
  if (!client) {
    console.warn(NO_CLIENT_WARNING)
    return null
  }
  return new CoreController(config.app ?? null, client)
}

/** Lists show their print-only columns from now on. */
export function $setPrinting(): Promise<void> {
  coreProps.printing = true
  return Promise.resolve()
}

/** The version of one mirror of the running session. */
export function latestMirrorVersion(name: string): Promise<number> {
  const client = currentClient()
  if (!client) return Promise.reject(new Error(CLIENT_STOPPED))
  return client.callWorker<number>(new Operation(OpCode.LATESTVERSION, name))
}
