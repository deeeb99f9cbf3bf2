/**
 * A local copy of one server collection, kept current through one subscription on the core
 * socket. It loads from the version it has reached, applies every message the server sends,
 * turns each applied change into a change record for its index hook and for its connection, and
 * tells the UI how far a load has come.
 */
import { MirrorStorage, type MirrorRecord } from './mirror-storage'
import { ChangeType, MirrorUpdateType, type ChangeRecord, type WorkerEventPayloads, type WorkerEventType } from '../protocol'
import type { ExecutionResult, Observable, OperationRequest, SubscriptionHandle } from '../connection/socket-query-client'

export type { MirrorRecord } from './mirror-storage'

/** The socket client as a mirror uses it: one subscription per load. */
export interface MirrorSocketClient {
  request(request: OperationRequest): Observable<ExecutionResult>
}

/** What a mirror needs of the connection that owns it. */
export interface MirrorConnection {
  /** The socket client; none while the connection has none. */
  Client: MirrorSocketClient | null
  /** The service: the logged-in user's id and the event channel to the UI. */
  Blackbox: {
    currentUserId?: string | null
    postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void
  }
  /**
   * Builds one change record. A deletion carries the removed record as `orgdoc`; the mirror passes
   * it in both record places, so either reading of the arguments builds the same record.
   */
  createChange(name: string, type: ChangeType, doc?: MirrorRecord, orgdoc?: MirrorRecord, id?: string): ChangeRecord
  /** The onward road of the changes of an initialized mirror. */
  handleUpdateReceived(change: ChangeRecord): void
}

/** One message of a mirror subscription: the value of the result's first root field. */
export interface MirrorMessage {
  type?: MirrorUpdateType | string
  total?: number
  data?: MirrorRecord | MirrorRecord[] | null
  deleteId?: string
  deleteVersion?: number
  deleteOpVersion?: string
}

export interface ProcessResult {
  version: number
  opVersion: string | null
  done: boolean
  error?: Error
}

export const VERSION_ERROR_MESSAGE = 'Version error'
export const CLIENT_NOT_CONNECTED_MESSAGE = 'Client not connected'
/** Given to the callers still waiting on a load when their mirror is dropped with its connection. */
export const CONNECTION_CLOSED_MESSAGE = 'The connection to the server was closed'

interface Pending<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function isRecord(value: unknown): value is MirrorRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function messageText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (isRecord(error) && typeof error.message === 'string') return error.message
  return String(error)
}

/** A record version replaces the running one only when it is a number above it. */
export function advanceVersion(current: number, candidate: unknown): number {
  return typeof candidate === 'number' && candidate > current ? candidate : current
}

/**
 * Operation versions are compared as text, character by character, never as numbers: the server
 * writes them at a fixed width, so text order is their order.
 */
export function advanceOpVersion(current: string | null, candidate: unknown): string | null {
  if (typeof candidate !== 'string' || candidate === '') return current
  if (current == null || current === '' || candidate > current) return candidate
  return current
}

function firstRootField(data: MirrorRecord): unknown {
  for (const key in data) return data[key]
  return undefined
}

export class Mirror {
  readonly name: string
  readonly Query: string
  readonly Handler: MirrorConnection
  readonly Storage: MirrorStorage
  version = -1
  opVersion: string | null = null
  subscription: SubscriptionHandle | null = null
  subscriptionRunning = false
  Initialized = false
  /** Set by the first completed load; a later resume passes its changes on at once. */
  private loadedBefore = false
  waitForInitialize: Pending<number>[] = []

  /** Keyed tables kept current by the mirror's index hook. */
  index: Record<string, any> | null = null
  /** Called with every change the mirror applies (held-back ones when they are replayed). */
  onDataChanged: ((mirror: Mirror, change: ChangeRecord) => void) | null = null
  /** Turns a received record into the form to store; none leaves the record out. */
  map: (record: MirrorRecord) => MirrorRecord | null | undefined = (record) => record

  // Marks the running server operation, so late calls of one that was stopped change nothing.
  private run: object | null = null

  constructor(name: string, query: string, connection: MirrorConnection) {
    this.name = name
    this.Query = query
    this.Handler = connection
    this.Storage = new MirrorStorage(this)
  }

  /** Completes when the mirror is loaded; callers during a load share it. */
  async subscribe(): Promise<void> {
    try {
      await this.subscribeInternal()
    } catch (error) {
      this.unsubscribe()
      throw error
    }
  }

  /**
   * Completes once the mirror holds a whole load, without starting one: at once for a mirror
   * loaded before (its records may be older, and it catches up when it resumes), else with the
   * load the next subscribe makes. While the socket is away, a reader waits here rather than read
   * a table that has never been whole (an empty list where the server holds hundreds).
   */
  whenLoaded(): Promise<void> {
    if (this.loadedBefore) return Promise.resolve()
    const waiter = pending<number>()
    this.waitForInitialize.push(waiter)
    return waiter.promise.then(() => undefined)
  }

  /** Stops the server operation; records, versions and storage state stay. */
  unsubscribe(): void {
    const subscription = this.subscription
    this.run = null
    this.subscription = null
    this.subscriptionRunning = false
    this.Initialized = false
    subscription?.unsubscribe()
  }

  /**
   * Stops for good: the mirror is being dropped (its connection cleared or its registry replaced),
   * so no load will ever complete for the callers waiting on one. They fail with `reason` rather
   * than wait for ever, and each request waiting on them gets its one answer.
   */
  close(reason: unknown = new Error(CONNECTION_CLOSED_MESSAGE)): void {
    this.unsubscribe()
    this.rejectWaiters(reason)
  }

  /** Forgets the versions and stops; the records stay until the next load replaces or updates them. */
  clear(): void {
    this.version = -1
    this.opVersion = null
    this.unsubscribe()
  }

  subscribeInternal(): Promise<number> {
    const client = this.Handler.Client
    if (!client) return Promise.reject(new Error(CLIENT_NOT_CONNECTED_MESSAGE))
    if (this.subscriptionRunning && this.Initialized) return Promise.resolve(this.version)
    const waiter = pending<number>()
    this.waitForInitialize.push(waiter)
    if (!this.subscriptionRunning) this.startLoad(client)
    return waiter.promise
  }

  private startLoad(client: MirrorSocketClient): void {
    const run = {}
    this.run = run
    this.subscriptionRunning = true
    const variables = { version: this.version, opVersion: this.opVersion, userId: this.Handler.Blackbox.currentUserId }
    const ended = () => {
      this.run = null
      this.subscription = null
      this.subscriptionRunning = false
    }
    const subscription = client.request({ query: this.Query, variables }).subscribe({
      next: (result) => {
        if (this.run === run) this.onResult(result)
      },
      error: (error) => {
        if (this.run !== run) return
        ended()
        // The subscription is gone and its table is thrown away: nothing initialized is left.
        this.Initialized = false
        this.failed(error)
      },
      complete: () => {
        if (this.run !== run) return
        ended()
        // Ended by the server before its load was done: nothing more will come for the callers
        // waiting on it, so they fail instead of waiting for ever. The records and versions stay,
        // and the next subscribe goes on from where this one stopped.
        if (!this.Initialized && this.waitForInitialize.length > 0) {
          this.rejectWaiters(new Error(`The subscription of mirror ${this.name} ended before it was loaded`))
        }
      },
    })
    // A request the client refuses fails at once, inside `subscribe`, and leaves no operation.
    if (this.run === run) this.subscription = subscription
  }

  private onResult(result: ExecutionResult): void {
    try {
      const data = result?.data
      if (data) {
        if (firstRootField(data) == null) {
          console.log(`Mirror ${this.name}: a result without a message was ignored`)
          return
        }
        const outcome = this.processData(data, this.version, this.opVersion)
        if (outcome.error) {
          this.loadFailed(outcome.error)
          return
        }
        this.version = outcome.version
        this.opVersion = outcome.opVersion
        if (outcome.done) this.success()
      } else if (Array.isArray(result?.errors) && result.errors.length > 0) {
        this.loadFailed(result.errors[0])
      }
    } catch (error) {
      // One result that cannot be read must not stop the mirror from applying the next ones.
      console.error(`Mirror ${this.name}: a result could not be applied: ${messageText(error)}`)
    }
  }

  /** Applies one message; reports the versions reached, whether the load is done, and a failure. */
  processData(data: MirrorRecord, version: number, opVersion: string | null): ProcessResult {
    let V = version
    let O = opVersion
    const message = firstRootField(data)
    if (!isRecord(message)) return { version: V, opVersion: O, done: false }
    const m = message as MirrorMessage
    switch (m.type) {
      case MirrorUpdateType.START:
        this.Handler.Blackbox.postEvent('MirrorLoading', { name: this.name, count: m.total as number })
        break
      case MirrorUpdateType.UPDATED: {
        const records = Array.isArray(m.data) ? m.data : [m.data]
        for (const record of records) {
          if (!isRecord(record)) {
            if (record != null) console.error(`Mirror ${this.name}: a record that is no record was ignored`)
            continue
          }
          V = advanceVersion(V, record.version)
          O = advanceOpVersion(O, record.opVersion)
          try {
            this.applyRecord(record)
          } catch (error) {
            console.error(`Mirror ${this.name}: record ${String(record.id)} could not be applied: ${messageText(error)}`)
          }
        }
        break
      }
      case MirrorUpdateType.DONE:
        this.Handler.Blackbox.postEvent('MirrorLoaded', { name: this.name })
        return { version: V, opVersion: O, done: true }
      case MirrorUpdateType.DELETED: {
        V = advanceVersion(V, m.deleteVersion)
        O = advanceOpVersion(O, m.deleteOpVersion)
        const id = m.deleteId as string
        if (this.Storage.has(id)) {
          const stored = this.Storage.get(id)
          this.delete(id)
          this.emit(ChangeType.Deleted, stored, stored, id)
        }
        break
      }
      case MirrorUpdateType.VERSION_ERROR:
        return { version: V, opVersion: O, done: false, error: new Error(VERSION_ERROR_MESSAGE) }
    }
    return { version: V, opVersion: O, done: false }
  }

  private applyRecord(record: MirrorRecord): void {
    const id = record.id as string
    if (id == null) throw new Error('it has no id')
    const stored = this.Storage.get(id)
    if (record.deleted === true) {
      this.delete(id)
      if (stored !== undefined) this.emit(ChangeType.Deleted, stored, stored, id)
      return
    }
    this.store(id, record)
    if (stored !== undefined) this.emit(ChangeType.Updated, record, stored)
    else this.emit(ChangeType.Inserted, record)
  }

  private emit(type: ChangeType, doc?: MirrorRecord, orgdoc?: MirrorRecord, id?: string): void {
    this.handleUpdateReceived(this.Handler.createChange(this.name, type, doc, orgdoc, id))
  }

  /** Stores `map` (record) under id; a record mapped to none is not stored, and what was stored stays. */
  store(id: string, record: MirrorRecord): void {
    const mapped = this.map(record)
    if (mapped == null) return
    this.Storage.set(id, mapped)
  }

  delete(id: string): void {
    this.Storage.delete(id)
  }

  /** The change path: held back while the table loads, else to the index hook and, once loaded, onward. */
  handleUpdateReceived(change: ChangeRecord): void {
    if (this.Storage.loading) {
      this.Storage.changebacklog.push(change)
    } else {
      change.name = this.name
      this.onDataChanged?.(this, change)
      // A mirror resuming after a loss has readers (cursors, streams, waiting mutations) that were
      // built on its table: they must hear what changed meanwhile, or they stay stale unseen.
      if (this.Initialized || this.loadedBefore) this.Handler.handleUpdateReceived(change)
    }
    if (!this.Initialized && this.Storage.size % 100 === 0) {
      this.Handler.Blackbox.postEvent('MirrorProgress', { name: this.name, count: this.Storage.size })
    }
  }

  private loadFailed(error: unknown): void {
    if (messageText(error) === VERSION_ERROR_MESSAGE) {
      this.reloadAfterVersionError()
      return
    }
    if (this.waitForInitialize.length === 0) {
      // Nobody waits for a load: the mirror is live (or reloading on its own). Throwing its table
      // away would leave readers with nothing until some later subscribe, for one bad result.
      console.error(`Mirror ${this.name}: the server reported an error: ${messageText(error)}`)
      return
    }
    this.failed(error)
  }

  /**
   * The server cannot go on from our versions: start again from -1 into a fresh table. Callers
   * waiting on the load keep waiting and complete when the reload does; changes of a live mirror
   * reach the connection when the reload completes.
   */
  private reloadAfterVersionError(): void {
    this.unsubscribe()
    // A fresh table even in the middle of a load, so records the reload no longer brings do not
    // linger from the abandoned one.
    this.Storage.restartLoading()
    this.version = -1
    this.opVersion = null
    console.log('Version error detected: ' + this.name)
    const client = this.Handler.Client
    if (client) this.startLoad(client)
    else this.rejectWaiters(new Error(CLIENT_NOT_CONNECTED_MESSAGE))
  }

  private success(): void {
    this.Initialized = true
    this.loadedBefore = true
    this.Storage.loading = false
    const waiting = this.waitForInitialize
    this.waitForInitialize = []
    for (const waiter of waiting) waiter.resolve(this.version)
  }

  private failed(error: unknown): void {
    this.Storage.loading = true
    this.version = -1
    this.opVersion = null
    this.rejectWaiters(error)
  }

  private rejectWaiters(error: unknown): void {
    const waiting = this.waitForInitialize
    this.waitForInitialize = []
    for (const waiter of waiting) waiter.reject(error)
  }
}
