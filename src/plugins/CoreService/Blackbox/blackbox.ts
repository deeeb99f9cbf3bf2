/**
 * The core service: one per worker thread. It owns the session, the server connections, the
 * cursor and iterator managers and the group filters, and turns every incoming operation into a
 * call of the code that handles it. It reaches the outside only through the port it is given,
 * so tests drive it over a MessageChannel with exactly the messages the UI sends.
 */
import { type Extractor, type ThreadPort, WorkerEndpoint } from './message-endpoint'
import { ChangeWatcher } from './change-watcher'
import { CursorManager } from './cursor-manager'
import { IteratorManager } from './iterator-manager'
import {
  OpCode,
  Operation,
  OperationError,
  type OperationFailure,
  OperationResult,
  WorkerEvent,
  type WorkerEventPayloads,
  type WorkerEventType,
  failureMessage,
} from './protocol'

/** What the service needs of the core server connection. */
export interface CoreServerConnection {
  clear(): void
  disconnect(): void
  rejectInit(message: string): void
}

/** What the service needs of the log server connection. */
export interface LogServerConnection {
  clear(): void
  rejectInit(message: string): void
}

/** The kept-login record the UI keeps in its encrypted store. */
export interface KeptLogin {
  keepLogin: true
  loginResult: Record<string, unknown>
  pwdCheck?: string
  oauthtoken?: string
}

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
  subscriptionhandler: CoreServerConnection | null = null
  logsubscriptionhandler: LogServerConnection | null = null
  iteratorManager = new IteratorManager(this)
  cursorManager = new CursorManager(this)
  changeWatcher: ChangeWatcher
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

  private readonly handlers: Partial<Record<OpCode, Handler>>

  constructor(port: ThreadPort, extractor?: Extractor, errorScope: ErrorScope = globalThis as ErrorScope) {
    installWorkerErrorHandler(errorScope)
    super(port, extractor)
    this.changeWatcher = new ChangeWatcher()
    this.handlers = {
      [OpCode.SETSERVER]: (op: Operation<string>) => this.setServer(op.Id!, op.Args),
      [OpCode.LOGOUT]: (op) => this.logout(op.Id!),
      [OpCode.CLEAR]: () => this.clearall(),
      [OpCode.INEXT]: (op) => this.iteratorManager.iteratorNext(op),
      [OpCode.IDONE]: (op) => this.iteratorManager.iteratorComplete(op),
      [OpCode.CFETCH]: (op) => this.cursorManager.fetchPage(op),
      [OpCode.CDONE]: (op: Operation<{ Id: number | string }>) => this.cursorDone(op.Id!, op.Args?.Id),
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
    // The managers are cleared and replaced by empty ones, so a cleared service can take a new
    // session instead of failing every later cursor or iterator operation.
    this.iteratorManager.clear()
    this.iteratorManager = new IteratorManager(this)
    this.cursorManager.clear()
    this.cursorManager = new CursorManager(this)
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
