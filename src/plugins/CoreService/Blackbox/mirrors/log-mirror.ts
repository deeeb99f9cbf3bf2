/**
 * A mirror of one log server collection: simpler than a core mirror. It keeps one table, loads
 * everything the server sends from the start (`includeInitial`), applies single-record updates
 * as they arrive and gives its changes to its index hook at once; only a loaded mirror passes
 * them on to the connection.
 */
import { createDeferred, type Deferred } from '../deferred'
import { ExecGate } from '../exec-gate'
import type { MirrorRecord } from './mirror-storage'
import { ChangeType, MirrorUpdateType, type ChangeRecord, type WorkerEventPayloads, type WorkerEventType } from '../protocol'
import type { ExecutionResult, Observable, OperationRequest, SubscriptionHandle } from '../connection/socket-query-client'

export const CLIENT_NOT_CONNECTED = 'Client not connected'

/** What a log mirror needs of the log connection. */
export interface LogMirrorConnection {
  Client: { request(request: OperationRequest): Observable<ExecutionResult> } | null
  Blackbox: { postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void }
  createChange(name: string, type: ChangeType, doc?: MirrorRecord, orgdoc?: MirrorRecord, id?: string): ChangeRecord
  handleUpdateReceived(change: ChangeRecord): void
}

/** The log mirror definitions: root fields with `subscribe` and `includeInitial`, selecting `type` and `data`. */
export const logMirrorQueries: ReadonlyMap<string, string> = new Map([
  [
    'trackerReference',
    `subscription {
  links_trackerreference(subscribe: true, includeInitial: true) {
    type
    data { id createdTime trackerVID referenceId referenceType }
  }
}`,
  ],
  [
    'blelinkstate',
    `subscription {
  links_blelinkstate(subscribe: true, includeInitial: true) {
    type
    data {
      id: key transmitterVID referenceType
      link { connectionLostAt: end receiverVID }
      lastKnownPosition { createdTime longitude latitude altitude }
    }
  }
}`,
  ],
])

function firstRootField(data: Record<string, unknown>): any {
  for (const key in data) return data[key]
  return undefined
}

export class LogMirror {
  readonly name: string
  readonly Query: string
  readonly Handler: LogMirrorConnection
  Storage = new Map<string, MirrorRecord>()
  version = -1
  subscription: SubscriptionHandle | null = null
  subscriptionRunning = false
  Initialized = false
  waitForInitialize: Deferred<number>[] = []
  readonly gate: ExecGate<number>
  index: Record<string, any> | null = null
  onDataChanged: ((mirror: LogMirror, change: ChangeRecord) => void) | null = null
  /** Called when a load from the start empties the table, so the index can start over with it. */
  onReset: (() => void) | null = null

  // Marks the running operation, so that late calls of a stopped one change nothing.
  private run: object | null = null

  constructor(name: string, query: string, connection: LogMirrorConnection) {
    this.name = name
    this.Query = query
    this.Handler = connection
    this.gate = new ExecGate<number>(name)
  }

  /** Completes with the version once the mirror is loaded; callers during a load share it. */
  subscribe(): Promise<number> {
    const client = this.Handler.Client
    if (!client) return Promise.reject(new Error(CLIENT_NOT_CONNECTED))
    if (this.subscriptionRunning && this.Initialized) return Promise.resolve(this.version)
    const waiter = createDeferred<number>()
    this.waitForInitialize.push(waiter)
    if (!this.subscriptionRunning) this.start(client)
    return waiter.promise
  }

  private start(client: NonNullable<LogMirrorConnection['Client']>): void {
    const run = {}
    this.run = run
    this.subscriptionRunning = true
    const subscription = client.request({ query: this.Query, variables: { version: this.version } }).subscribe({
      next: (result) => {
        if (this.run !== run) return
        const data = result?.data
        if (data) {
          const outcome = this.processData(data, this.version)
          this.version = outcome.version
          if (outcome.done) {
            this.Initialized = true
            this.settleWaiters((w) => w.resolve(this.version))
          }
        } else if (Array.isArray(result?.errors) && result.errors.length > 0) {
          // The subscription goes on: a later subscribe waits for its DONE.
          this.settleWaiters((w) => w.reject(result.errors![0]))
        }
      },
      complete: () => {
        if (this.run !== run) return
        this.run = null
        this.subscription = null
        this.subscriptionRunning = false
        this.Initialized = false
        // Ended before its load was done: nothing more will come for the callers waiting on it.
        if (!this.Initialized) this.settleWaiters((w) => w.reject(new Error(`The subscription of log mirror ${this.name} ended before it was loaded`)))
      },
      error: (error) => {
        if (this.run !== run) return
        this.run = null
        this.subscription = null
        this.subscriptionRunning = false
        this.Initialized = false
        this.settleWaiters((w) => w.reject(error))
      },
    })
    if (this.run === run) this.subscription = subscription
  }

  /** Applies one message; reports the version reached and whether the load is done. */
  processData(data: Record<string, unknown>, version: number): { version: number; done: boolean } {
    let V = version
    const message = firstRootField(data)
    if (!message || typeof message !== 'object') return { version: V, done: false }
    switch (message.type) {
      case MirrorUpdateType.START:
        if (V === -1) {
          this.Storage = new Map()
          // A load from the start sends every record again as new: the index starts over with it,
          // so each record is listed once.
          this.onReset?.()
        }
        break
      case MirrorUpdateType.UPDATED: {
        const record = message.data as MirrorRecord | null
        if (!record || typeof record !== 'object' || record.id == null) break
        const id = String(record.id)
        const stored = this.Storage.get(id)
        this.Storage.set(id, record)
        this.emit(stored ? this.Handler.createChange(this.name, ChangeType.Updated, record, stored) : this.Handler.createChange(this.name, ChangeType.Inserted, record))
        break
      }
      case MirrorUpdateType.DONE:
        this.Handler.Blackbox.postEvent('LogMirrorLoaded', { name: this.name })
        return { version: V, done: true }
      case MirrorUpdateType.DELETED: {
        if (typeof message.deleteVersion === 'number' && message.deleteVersion > V) V = message.deleteVersion
        const id = message.deleteId == null ? undefined : String(message.deleteId)
        if (id !== undefined && this.Storage.has(id)) {
          const stored = this.Storage.get(id)
          this.Storage.delete(id)
          this.emit(this.Handler.createChange(this.name, ChangeType.Deleted, stored, stored, id))
        }
        break
      }
    }
    return { version: V, done: false }
  }

  private emit(change: ChangeRecord): void {
    this.handleUpdateReceived(change)
  }

  handleUpdateReceived(change: ChangeRecord): void {
    change.name = this.name
    this.onDataChanged?.(this, change)
    if (this.Initialized) this.Handler.handleUpdateReceived(change)
    else if (this.Storage.size % 100 === 0) this.Handler.Blackbox.postEvent('LogMirrorProgress', { name: this.name, count: this.Storage.size })
  }

  unsubscribe(): void {
    const subscription = this.subscription
    this.run = null
    this.subscription = null
    this.subscriptionRunning = false
    this.Initialized = false
    subscription?.unsubscribe()
  }

  clear(): void {
    this.version = -1
    this.unsubscribe()
  }

  /** Stops for good, as the mirror is dropped with its connection: the callers waiting on a load fail with `reason`. */
  close(reason: unknown): void {
    this.unsubscribe()
    this.settleWaiters((w) => w.reject(reason))
  }

  private settleWaiters(settle: (waiter: Deferred<number>) => void): void {
    const waiting = this.waitForInitialize
    this.waitForInitialize = []
    for (const waiter of waiting) settle(waiter)
  }
}
