/**
 * The core service: one per worker thread. It owns the session, the server connections, the
 * cursor and iterator managers and the group filters, and turns every incoming operation into a
 * call of the code that handles it. It reaches the outside only through the port it is given,
 * so tests drive it over a MessageChannel with exactly the messages the UI sends.
 */
import { type Extractor, type ThreadPort, WorkerEndpoint } from './message-endpoint'
import { anonymousReference } from './mirrors/anonymise'
import { ChangeWatcher } from './delivery/change-watcher'
import type { CoreSubscriptionHandler } from './connection/core-subscription-handler'
import { CursorManager } from './delivery/cursor-manager'
import type { HttpReply } from './connection/graphql-http'
import { checkFilterSetGroupFilter, isGroupFiltered, onSettingsChanged, type FilterField, type GroupFilter } from './mirrors/group-filters'
import { IteratorManager } from './delivery/iterator-manager'
import type { LogSubscriptionHandler } from './connection/log-subscription-handler'
import * as session from './connection/login'
import type { KeptLogin } from './connection/login'
import type { Mirror } from './mirrors/mirror'
import type { MirrorRecord } from './mirrors/mirror-storage'
import { equipMirror } from './mirrors/mirror-setup'
import * as mirrorRunners from './runners/mirror-runners'
import * as passThrough from './runners/pass-through-runners'
import { runquerycursor, type QueryCursorArgs } from './runners/query-cursor-runner'
import { coresubscribecursor, runsubscribe, type SubscribeArgs, type SubscribeCursorArgs } from './runners/stream-runners'
import { SubscriptionFactory } from './streams/subscription-factory'
import type { ConnectionSeams } from './connection/socket-connection'
import {
  OpCode,
  Operation,
  OperationError,
  type OperationFailure,
  OperationResult,
  WorkerEvent,
  BATCHED_EVENT_TYPES,
  EVENT_BATCH,
  type BatchedEventType,
  batchedEventCode,
  unbatchEvents,
  type WorkerEventPayloads,
  type WorkerEventType,
  failureMessage,
} from './protocol'

/** The ways out of the thread the service is given: the WebSocket class and the HTTP client. */
export type BlackBoxOptions = ConnectionSeams

export type { KeptLogin } from './connection/login'

/** The scope whose uncaught errors the service reports: the worker's global scope in the browser. */
export interface ErrorScope {
  onerror?: unknown
}

type Handler = (operation: Operation<any>) => unknown

/** The text a socket sends when it refuses the session token. */
export const INVALID_TOKEN_MESSAGE = 'Could not validate authToken'

/** Writes one console line for every error the thread does not catch; the service goes on. */
export function installWorkerErrorHandler(scope: ErrorScope): void {
  scope.onerror = (message: unknown, filename?: string, lineno?: number) => {
    console.error(`Error in worker: ${failureMessage(message)} at ${filename ?? ''}:${lineno ?? ''}`)
  }
}

export class BlackBox extends WorkerEndpoint {
  regserver = ''
  logserver: string | null = ''
  token: string | null = ''
  subscriptionhandler: CoreSubscriptionHandler | null = null
  logsubscriptionhandler: LogSubscriptionHandler | null = null
  readonly iteratorManager = new IteratorManager(this)
  readonly cursorManager = new CursorManager(this)
  changeWatcher: ChangeWatcher
  subscriptionFactory = new SubscriptionFactory()
  disabledAssetGroups: Set<string> | null = null
  disabledVehicleGroups: Set<string> | null = null
  disabledSiteGroups: Set<string> | null = null
  disabledUserGroups: Set<string> | null = null
  disabledAssetLocationsGroups: Set<string> | null = null
  disabledVehicleLocationsGroups: Set<string> | null = null
  disabledSiteLocationsGroups: Set<string> | null = null
  disabledUserLocationsGroups: Set<string> | null = null
  userGroupVersion: number | null = null
  curserver: string | null = ''
  workerStorage: KeptLogin | null = null
  externalGroup: string | null = null
  tempMirrors = new Set<string>()
  currentUserId: string | null = null
  settings: Record<string, unknown> = {}
  onError = (error: unknown) => this.handleError(error)
  onErrorLog = (error: unknown) => this.handleErrorLog(error)
  /** Looked up at call time where absent: the global WebSocket and fetch. */
  seams: ConnectionSeams

  private readonly handlers: Partial<Record<OpCode, Handler>>

  constructor(port: ThreadPort, extractor?: Extractor, errorScope: ErrorScope = globalThis as ErrorScope, options: BlackBoxOptions = {}) {
    installWorkerErrorHandler(errorScope)
    super(port, extractor)
    this.seams = { ...options }
    this.changeWatcher = new ChangeWatcher()
    this.handlers = {
      [OpCode.SETSERVER]: (op: Operation<string>) => this.setServer(op.Id!, op.Args),
      [OpCode.CHECKLOGIN]: (op: Operation<KeptLogin | null>) => this.checklogin(op.Id!, op.Args),
      [OpCode.LOGIN]: (op: Operation<{ pwdCheck: string; keepLogin: boolean }>) => this.login(op.Id!, op.Args?.pwdCheck, op.Args?.keepLogin),
      [OpCode.OAUTHLOGIN]: (op: Operation<{ oauthtoken: string; userinfo: unknown; keepLogin: boolean }>) =>
        this.oauthlogin(op.Id!, op.Args?.oauthtoken, op.Args?.userinfo, op.Args?.keepLogin),
      [OpCode.CHANGEPWD]: (op: Operation<{ temptoken: string; newpassword: string }>) => this.changepwd(op.Id!, op.Args?.temptoken, op.Args?.newpassword),
      [OpCode.SETJWTTOKEN]: (op: Operation<{ jwttoken: string; serveraddress: string; logserveraddress?: string | null }>) =>
        this.setJwtToken(op.Id!, op.Args?.jwttoken, op.Args?.serveraddress, op.Args?.logserveraddress),
      [OpCode.RELOGIN]: (op: Operation<KeptLogin>) => this.relogin(op.Id!, op.Args),
      [OpCode.LOGOUT]: (op) => this.logout(op.Id!),
      [OpCode.QUERYCURSOR]: (op: Operation<QueryCursorArgs>) => this.runquerycursor(op.Id!, op.Args),
      [OpCode.CLEAR]: () => this.clearall(),
      [OpCode.INEXT]: (op) => this.iteratorManager.iteratorNext(op),
      [OpCode.IDONE]: (op) => this.iteratorManager.iteratorComplete(op),
      [OpCode.CFETCH]: (op) => this.cursorManager.fetchPage(op),
      [OpCode.CDONE]: (op: Operation<{ Id: number | string }>) => this.cursorDone(op.Id!, op.Args?.Id),
      [OpCode.COREQ]: (op: Operation<passThrough.ServerRequestArgs>) => this.runcorequery(op.Id!, op.Args),
      [OpCode.CORES]: (op: Operation<passThrough.SubscriptionArgs>) => this.runcoresubription(op.Id!, op.Args),
      [OpCode.LOGS]: (op: Operation<passThrough.SubscriptionArgs>) => this.runlogsubription(op.Id!, op.Args),
      [OpCode.MUTATE]: (op: Operation<passThrough.ServerRequestArgs>) => this.runmutation(op.Id!, op.Args),
      [OpCode.MUTATENOWATCH]: (op: Operation<passThrough.ServerRequestArgs>) => this.runmutationnowatch(op.Id!, op.Args),
      [OpCode.PRELOAD]: (op) => this.preload(op.Id!),
      [OpCode.STATS]: (op) => this.stats(op.Id!),
      [OpCode.LATESTVERSION]: (op) => this.getVersion(op.Id!, op.Args),
      [OpCode.SUBSCRIBE]: (op: Operation<SubscribeArgs>) => this.runsubscribe(op.Id!, op.Args),
      [OpCode.CORESUBSCRIBECURSOR]: (op: Operation<SubscribeCursorArgs>) => this.coresubscribecursor(op.Id!, op.Args),
      [OpCode.GETTRACKERS]: (op: Operation<{ pids?: unknown }>) => this.gettrackers(op.Id!, op.Args),
      [OpCode.CREATETMPMIRROR]: (op) => this.createTempMirror(op.Id!, op.Args),
      [OpCode.DESTROYTMPMIRROR]: (op) => this.destroyTempMirror(op.Id!, op.Args),
      [OpCode.MUTATECURSOR]: (op) => this.cursorManager.mutateItem(op),
      [OpCode.DISCONNECT]: (op) => this.disconnect(op.Id!),
    }
  }

  gotMessage(message: unknown): void {
    const op = message as Operation | null
    if (!op || typeof op !== 'object') return
    const handler = this.handlers[op.OpCode]
    if (!handler) return // events, PUTSTORE, TOKENINVALID and unknown codes get no reply
    // Handlers answer their requests themselves; they are started, not awaited. A handler that
    // fails without answering still answers here, so no request is left pending.
    Promise.resolve()
      .then(() => handler(op))
      .catch((error: unknown) => {
        console.error(`Operation ${op.OpCode} failed: ${failureMessage(error)}`)
        if (op.Id !== undefined) this.replyError(op.Id, error)
      })
  }

  reply(id: number, result?: unknown): void {
    this.postMessage(new OperationResult(id, result))
  }

  replyError(id: number, error: unknown, errorKey?: string): void {
    this.postMessage(new OperationError(id, toFailure(error), errorKey))
  }

  postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void {
    this.postMessage(new WorkerEvent(payload, eventType))
  }

  /**
   * Cursor events are held until the end of the turn and sent as one message: a change can touch
   * dozens of open lists, and a message per event costs more than the change test itself. They
   * are held as the numbers the batch carries (see `EVENT_BATCH`). Any other message sends the
   * held events first, so the UI sees everything in the order it was sent.
   */
  private heldEvents: number[] = []

  override postMessage(message: unknown): void {
    const m = message as { OpCode?: unknown; EventType?: unknown; Args?: { id?: unknown } } | null
    if (m && m.OpCode === OpCode.EVENT && BATCHED_EVENT_TYPES.has(m.EventType as string)) {
      const id = m.Args?.id
      const cursorId = typeof id === 'string' && id !== '' ? Number(id) : NaN
      // Only a cursor id as the manager writes it survives the trip as a number; anything else
      // goes as itself, after the events held before it.
      if (Number.isSafeInteger(cursorId) && cursorId >= 0 && String(cursorId) === id) {
        this.postCursorEvent(m.EventType as BatchedEventType, cursorId)
        return
      }
    }
    this.flushEvents()
    super.postMessage(message)
  }

  /** Holds one cursor event for the message of the turn (the cursor manager's way to post). */
  postCursorEvent(eventType: BatchedEventType, cursorId: number): void {
    if (this.heldEvents.push(batchedEventCode(eventType, cursorId)) === 1) queueMicrotask(this.flushHeld)
  }

  private readonly flushHeld = () => this.flushEvents()

  /** Sends the held cursor events now (otherwise at the end of the turn). */
  flushEvents(): void {
    const held = this.heldEvents
    if (held.length === 0) return
    this.heldEvents = []
    // A single event goes as itself.
    super.postMessage(held.length === 1 ? unbatchEvents({ OpCode: EVENT_BATCH, Args: held })[0] : { OpCode: EVENT_BATCH, Args: held })
  }

  private setServer(id: number, address: string): void {
    this.regserver = address
    this.reply(id, true)
  }

  private cursorDone(id: number, cursorId: number | string | undefined): void {
    if (cursorId !== undefined) this.cursorManager.close(cursorId)
    this.reply(id)
  }

  /** Ends the session. The server-list address, settings and location filters survive it. */
  clearall(): void {
    this.subscriptionhandler?.clear()
    this.subscriptionhandler = null
    this.logsubscriptionhandler?.clear()
    this.logsubscriptionhandler = null
    // The managers are emptied but kept, with their id counters: a late CDONE, IDONE or CFETCH of
    // the previous session's page must find nothing rather than the next session's cursor or stream.
    this.iteratorManager.clear()
    this.cursorManager.clear()
    this.token = null
    this.curserver = null
    this.logserver = null
    this.disabledAssetGroups = null
    this.disabledVehicleGroups = null
    this.disabledSiteGroups = null
    this.disabledUserGroups = null
    this.workerStorage = null
    this.userGroupVersion = null
    this.currentUserId = null
    this.updateStorage()
  }

  logout(id: number): void {
    this.clearall()
    this.reply(id)
  }

  disconnect(id: number): void {
    console.log('disconnect')
    try {
      if (!this.subscriptionhandler) throw new Error('No session has been started')
      this.subscriptionhandler.disconnect()
      this.reply(id, null)
    } catch (error) {
      console.log('disconnect failed:', failureMessage(error))
      this.replyError(id, error)
    }
  }

  /** Routes a socket error of the core connection. */
  async handleError(error: unknown): Promise<void> {
    if (failureMessage(error) === INVALID_TOKEN_MESSAGE) {
      this.postEvent('InvalidJwtToken', false)
      this.subscriptionhandler?.rejectInit(INVALID_TOKEN_MESSAGE)
    } else {
      this.postEvent('ConnectionError', error)
    }
  }

  /** Routes a socket error of the log connection. */
  async handleErrorLog(error: unknown): Promise<void> {
    if (failureMessage(error) === INVALID_TOKEN_MESSAGE) {
      this.postEvent('InvalidJwtToken', false)
      this.logsubscriptionhandler?.rejectInit(INVALID_TOKEN_MESSAGE)
    } else {
      this.postEvent('ConnectionError', error)
    }
  }

  /** Sends the kept-login record (or null) for the UI to keep or delete. */
  updateStorage(): void {
    this.postMessage(new Operation(OpCode.PUTSTORE, this.workerStorage))
  }

  login(id: number, pwdCheck: string, keepLogin: boolean): Promise<void> {
    return session.login(this, id, pwdCheck, keepLogin === true)
  }

  oauthlogin(id: number, oauthtoken: string, userinfo: unknown, keepLogin: boolean): Promise<void> {
    return session.oauthlogin(this, id, oauthtoken, userinfo, keepLogin === true)
  }

  changepwd(id: number, temptoken: string, newpassword: string): Promise<void> {
    return session.changepwd(this, id, temptoken, newpassword)
  }

  checklogin(id: number, record: KeptLogin | null | undefined): Promise<void> {
    return session.checklogin(this, id, record)
  }

  relogin(id: number, record: KeptLogin): Promise<void> {
    return session.relogin(this, id, record)
  }

  setJwtToken(id: number, jwttoken: string, serveraddress: string, logserveraddress: string | null | undefined): Promise<void> {
    return session.setJwtToken(this, id, jwttoken, serveraddress, logserveraddress)
  }

  /** Starts the session of a login result. */
  inititalizeLogin(result: session.LoginResult, keepMirrors: boolean): Promise<void> {
    return session.inititalizeLogin(this, result, keepMirrors)
  }

  /** A GraphQL query or mutation over HTTP to a server, with the session token. */
  performquery(server: string, query: string, variables?: Record<string, unknown> | null, path?: string, timeout?: number): Promise<HttpReply> {
    return session.performquery(this, server, query, variables, path, timeout)
  }

  /** A local query of the mirrors into a cursor. */
  runquerycursor(id: number, args: QueryCursorArgs | null | undefined): Promise<void> {
    return runquerycursor(this, id, args)
  }

  runcorequery(id: number, args: passThrough.ServerRequestArgs | null | undefined): Promise<void> {
    return passThrough.runcorequery(this, id, args)
  }

  runmutation(id: number, args: passThrough.ServerRequestArgs | null | undefined): Promise<void> {
    return passThrough.runmutation(this, id, args)
  }

  runmutationnowatch(id: number, args: passThrough.ServerRequestArgs | null | undefined): Promise<void> {
    return passThrough.runmutationnowatch(this, id, args)
  }

  runcoresubription(id: number, args: passThrough.SubscriptionArgs | null | undefined): void {
    passThrough.runcoresubription(this, id, args)
  }

  runlogsubription(id: number, args: passThrough.SubscriptionArgs | null | undefined): void {
    passThrough.runlogsubription(this, id, args)
  }

  runsubscribe(id: number, args: SubscribeArgs | null | undefined): Promise<void> {
    return runsubscribe(this, id, args)
  }

  coresubscribecursor(id: number, args: SubscribeCursorArgs | null | undefined): Promise<void> {
    return coresubscribecursor(this, id, args)
  }

  preload(id: number): Promise<void> {
    return mirrorRunners.preload(this, id)
  }

  stats(id: number): Promise<void> {
    return mirrorRunners.stats(this, id)
  }

  getVersion(id: number, name: unknown): Promise<void> {
    return mirrorRunners.getVersion(this, id, name)
  }

  gettrackers(id: number, args: { pids?: unknown } | null | undefined): Promise<void> {
    return mirrorRunners.gettrackers(this, id, args)
  }

  createTempMirror(id: number, name: unknown): Promise<void> {
    return mirrorRunners.createTempMirror(this, id, name)
  }

  destroyTempMirror(id: number, name: unknown): void {
    mirrorRunners.destroyTempMirror(this, id, name)
  }

  /** Equips a newly created core mirror with its indexes, change route and record rule. */
  onMirrorCreated(mirror: Mirror): void {
    equipMirror(this, mirror)
  }

  /** True when a record of that group path and area is to be hidden. */
  isGroupFiltered(filter: GroupFilter, groupPath: unknown, area: string | undefined): boolean {
    return isGroupFiltered(this.settings, filter, groupPath, area)
  }

  /** The anonymised form of a reference, or null for a record that is no reference. */
  anonymousReference(record: MirrorRecord): MirrorRecord | null {
    return anonymousReference(record)
  }

  checkFilterSetGroupFilter(settingId: string, fieldName: FilterField): boolean {
    return checkFilterSetGroupFilter(this, settingId, fieldName)
  }

  onSettingsChanged(): void {
    onSettingsChanged(this)
  }
}

/** A failure that survives the copy between threads: texts and records as they are, errors by their message. */
function toFailure(error: unknown): OperationFailure {
  if (typeof error === 'string') return error
  if (error instanceof Error) {
    // Error values are cloned with their message; the name is kept so the UI can tell kinds apart.
    return error
  }
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return error as OperationFailure
  }
  return String(error)
}
