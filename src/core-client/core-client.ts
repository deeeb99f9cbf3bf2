/**
 * The UI thread's end of the message protocol with the core service. It numbers every request,
 * matches each reply to its request by Id (the worker answers in its own order), keeps the busy
 * count that the whole UI shows, and hands every event of the core service to the registered
 * controllers. There is at most one current client per session.
 */
import { MessageDispatcher, eventData, type Extractor, type ThreadPort } from '@/plugins/CoreService/Blackbox/message-endpoint'
import { OpCode, Operation, OperationError, WorkerEvent, isFailure, unbatchEvents, EVENT_BATCH } from '@/plugins/CoreService/Blackbox/protocol'
import { appSettings } from '@/settings'
import { coreSessionHooks, type CoreSessionHooks } from './core-session-hooks'
import { openEncryptedStore, type EncryptedStore } from './encrypted-store'
import { createCoreWorker } from './core-worker'

/** A request waiting for its reply. */
export interface PendingEntry {
  resolve(result: any): void
  reject(reply: unknown): void
  /** True when the request opened no busy hold. */
  disablebusy: boolean
  operation: Operation
}

/** Anything that may carry `on<EventType>` handlers; the client calls those it finds. */
export type EventReceiver = object

/** The local event the client delivers when the busy count leaves or reaches 0. */
export const BUSY_EVENT = 'Busy'

/** The key of the kept-login record in the encrypted store. */
export const WORKER_STORE_KEY = 'workerStore'

/** The name the encrypted store is opened under. */
export const STORE_NAME = 'bigbang'

/** The failure every request of a stopped client gets, so none waits for ever. */
export const CLIENT_STOPPED = 'Core service stopped'

/** The failure every request gets when the worker could not start (its script did not load). */
export const WORKER_FAILED = 'The app could not start its data service. Please reload the page.'
export const WORKER_FAILED_KEY = 'errors.coreservicefailed'

/** Why a client answers every request with a failure at once. */
interface StopReason {
  error: string
  errorKey?: string
}

export class CoreClient {
  /** The next progress id; controllers take theirs from here so ids are unique per client. */
  progressId = 0
  messageDispatcher: MessageDispatcher
  activeFunctions = new Map<number, PendingEntry>()
  curId = 0
  busy = 0
  zorvantacontrollers: EventReceiver[] = []
  /** Set by `close` or a failed start; a closed client answers every request with a failure at once. */
  closed = false
  /** What a closed client fails requests with. */
  private stopReason: StopReason = { error: CLIENT_STOPPED }
  /** Set by the worker's first message: from then on its script is known to have loaded. */
  private alive = false

  constructor(endpoint: ThreadPort, getdata?: Extractor) {
    this.messageDispatcher = new MessageDispatcher(endpoint, getdata)
    this.messageDispatcher.on((message) => this.receive(message))
    // A worker whose script cannot be loaded says so only through its `error` event; without
    // a listener every request would wait for a reply that never comes.
    const target = endpoint as { addEventListener(kind: string, listener: (event: unknown) => void): void }
    target.addEventListener('error', () => this.workerError())
  }

  /** True once the worker could not start: every request has failed and fails with `WORKER_FAILED`. */
  get failed(): boolean {
    return this.closed && this.stopReason.errorKey === WORKER_FAILED_KEY
  }

  /** Sends one request; resolves with the reply's `Result`, rejects with the whole failure reply. */
  callWorker<R = any>(operation: Operation, disablebusy = false): Promise<R> {
    if (this.closed) return Promise.reject(new OperationError(this.curId++, this.stopReason.error, this.stopReason.errorKey))
    if (!disablebusy) this.setbusy()
    const id = this.curId++
    operation.Id = id
    return new Promise<R>((resolve, reject) => {
      this.activeFunctions.set(id, { resolve, reject, disablebusy, operation })
      try {
        this.messageDispatcher.postMessage(operation)
      } catch (error) {
        // Not sent (arguments that cannot be cloned, such as a reactive form): nothing will ever
        // answer it, so it must not stay pending or keep the UI busy.
        this.activeFunctions.delete(id)
        if (!disablebusy) this.clearbusy()
        reject(error)
      }
    })
  }

  setbusy(): void {
    if (this.busy === 0) this.onBusyChanged(true)
    this.busy++
  }

  clearbusy(): void {
    if (this.busy <= 0) return
    this.busy--
    if (this.busy === 0) this.onBusyChanged(false)
  }

  onBusyChanged(busy: boolean): void {
    this.controllerCallback(BUSY_EVENT, busy)
  }

  /** Routes one event: the session's own events first, then every controller's `on<type>`. */
  controllerCallback(type: string, payload: unknown): void {
    if (type === 'SettingsChanged') this.onSettingsChanged(payload as Record<string, unknown>)
    if (type === 'InvalidJwtToken') {
      // The refusal is the session's business alone: a page must never react to it.
      Promise.resolve()
        .then(() => this.onInvalidJwtToken(payload))
        .catch((error: unknown) => console.error('The token refusal rule failed:', error))
      return
    }
    const handlerName = `on${type}`
    for (const controller of [...this.zorvantacontrollers]) {
      // A handler may close a controller (its own or another); a closed one hears nothing more.
      if (!this.zorvantacontrollers.includes(controller)) continue
      const handler = (controller as Record<string, unknown>)[handlerName]
      if (typeof handler !== 'function') continue
      try {
        handler.call(controller, payload, controller)
      } catch (error) {
        // One page's broken handler must not keep the event from the other pages.
        console.error(`${handlerName} of a controller failed:`, error)
      }
    }
  }

  /** Keeps the kept-login record, or deletes it when the record is empty. */
  putStore(record: unknown): Promise<void> {
    return record === null || record === undefined ? this.delState(WORKER_STORE_KEY) : this.storeState(WORKER_STORE_KEY, record)
  }

  storeState(_key: string, _value: unknown): Promise<void> {
    return Promise.resolve()
  }

  delState(_key: string): Promise<void> {
    return Promise.resolve()
  }

  onSettingsChanged(_settings: Record<string, unknown>): void {}

  onInvalidJwtToken(_payload: unknown): void | Promise<void> {}

  /** Makes the core service reconnect, so the token is checked again. */
  tokenInvalidDetected(): Promise<void> {
    return Promise.resolve()
  }

  callbackTo<A extends unknown[], R>(fn: (this: this, ...args: A) => R): (...args: A) => R {
    return (...args: A) => fn.apply(this, args)
  }

  /**
   * Terminates the worker. Nothing will answer the requests still pending, so they fail now with
   * `CLIENT_STOPPED` and every busy hold closes, instead of leaving callers waiting and the UI busy.
   */
  close(reason: StopReason = { error: CLIENT_STOPPED }): void {
    if (this.closed) return
    this.closed = true
    this.stopReason = reason
    this.messageDispatcher.terminate()
    const pending = [...this.activeFunctions.entries()]
    this.activeFunctions.clear()
    for (const [id, entry] of pending) {
      if (!entry.disablebusy) this.clearbusy()
      entry.reject(new OperationError(id, reason.error, reason.errorKey))
    }
    // Holds of iterators can no longer be closed by anything the worker says: end them too.
    if (this.busy > 0) {
      this.busy = 0
      this.onBusyChanged(false)
    }
  }

  /**
   * The worker's `error` event. Before its first message it means the script did not load or
   * threw while starting: nothing will ever answer, so the client fails everything with a clear
   * error. Afterwards it is an uncaught error the service has logged itself and survives.
   */
  private workerError(): void {
    if (this.alive || this.closed) return
    console.error('The core service worker could not be started')
    this.close({ error: WORKER_FAILED, errorKey: WORKER_FAILED_KEY })
  }

  private receive(message: unknown): void {
    this.alive = true
    if (!message || typeof message !== 'object') return
    if ((message as { OpCode?: unknown }).OpCode === EVENT_BATCH) {
      for (const event of unbatchEvents(message)) if (event !== message) this.receive(event)
      return
    }
    const m = message as Partial<Operation> & Partial<WorkerEvent> & { Result?: unknown }
    if (m.OpCode === OpCode.PUTSTORE) {
      this.putStore(m.Args).catch((error: unknown) => console.error('The kept login could not be stored:', error))
      return
    }
    if (m.OpCode !== OpCode.EVENT && m.Id !== undefined) {
      const entry = this.activeFunctions.get(m.Id)
      // A second reply for an answered request, or one meant for an earlier client: dropped.
      if (!entry) return
      this.activeFunctions.delete(m.Id)
      if (!entry.disablebusy) this.clearbusy()
      if (isFailure(message)) entry.reject(message)
      else entry.resolve(m.Result)
      return
    }
    if (m.OpCode === OpCode.EVENT && typeof m.EventType === 'string') this.controllerCallback(m.EventType, m.Args)
  }
}

/** The client of the running app: it owns the worker thread and the encrypted store. */
export class CoreWorkerClient extends CoreClient {
  readonly store: EncryptedStore

  constructor(
    worker: ThreadPort,
    store: EncryptedStore,
    private readonly hooks?: CoreSessionHooks,
  ) {
    super(worker, eventData)
    this.store = store
  }

  private sessionHooks(): CoreSessionHooks {
    return this.hooks ?? coreSessionHooks()
  }

  override onBusyChanged(busy: boolean): void {
    this.sessionHooks().setBusy(busy)
    super.onBusyChanged(busy)
  }

  override storeState(key: string, value: unknown): Promise<void> {
    return this.store.set(key, value)
  }

  override delState(key: string): Promise<void> {
    return this.store.delete(key)
  }

  override onSettingsChanged(settings: Record<string, unknown>): void {
    this.sessionHooks().applySettings(settings)
  }

  override onInvalidJwtToken(payload: unknown): void | Promise<void> {
    return this.sessionHooks().onInvalidJwtToken(payload)
  }

  override async tokenInvalidDetected(): Promise<void> {
    await this.callWorker(new Operation(OpCode.DISCONNECT, undefined))
  }
}

/** What a start needs from outside; tests give a port and an in-memory store here. */
export interface CoreWorkerSeams {
  createWorker?: () => ThreadPort
  openStore?: () => Promise<EncryptedStore>
  hooks?: CoreSessionHooks
}

let current: CoreWorkerClient | null = null
let starting: Promise<void> | null = null
// Raised by every stop, so a start that a stop overtook does not install its client afterwards.
let generation = 0

/** The session's client, or null before the first start and after a stop. */
export function currentClient(): CoreWorkerClient | null {
  return current
}

/**
 * Starts the session's client once: worker, encrypted store, then `SETSERVER` with the server-list
 * address. A start while another is under way waits for that one, so only one client results.
 */
export function startCoreWorker(serverListUrl: string, seams: CoreWorkerSeams = {}): Promise<void> {
  if (current) return Promise.resolve()
  if (!starting) {
    const attempt = start(serverListUrl, seams, generation)
    starting = attempt
    attempt.then(
      () => (starting = starting === attempt ? null : starting),
      () => (starting = starting === attempt ? null : starting),
    )
  }
  return starting
}

async function start(serverListUrl: string, seams: CoreWorkerSeams, startedIn: number): Promise<void> {
  const worker = (seams.createWorker ?? (() => createCoreWorker() as unknown as ThreadPort))()
  // The script may fail to load while the store opens, before the client listens: note it now.
  let failedEarly = false
  ;(worker as { addEventListener(kind: string, listener: () => void): void }).addEventListener('error', () => (failedEarly = true))
  let store: EncryptedStore
  try {
    store = await (seams.openStore ?? (() => openEncryptedStore(STORE_NAME, appSettings().storePassword)))()
  } catch (error) {
    // The client is never installed, so nobody else would end the worker just made.
    worker.terminate?.()
    throw error
  }
  if (startedIn !== generation) {
    worker.terminate?.()
    throw new Error(CLIENT_STOPPED)
  }
  if (failedEarly) {
    worker.terminate?.()
    console.error('The core service worker could not be started')
    throw new OperationError(-1, WORKER_FAILED, WORKER_FAILED_KEY)
  }
  const client = new CoreWorkerClient(worker, store, seams.hooks)
  current = client
  try {
    await client.callWorker(new Operation(OpCode.SETSERVER, serverListUrl))
  } catch (failure) {
    // A worker that never started is dropped, so the next start (a login) tries a new one.
    if (client.failed && current === client) current = null
    throw failure
  }
}

/** Terminates the worker and forgets the client; its controllers stay with the old client. */
export function stopCoreWorker(): void {
  generation++
  starting = null
  const client = current
  current = null
  client?.close()
}
