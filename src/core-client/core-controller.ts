/**
 * The one road from a page to data. A page holds one controller for its life: it opens cursors,
 * streams and server subscriptions through it, runs server queries and mutations, looks trackers
 * up in batches, and reads single records that stay current. The controller remembers all it
 * opened, so that `close` ends all of it in the core service, and it passes the core service's
 * events on to its cursors.
 */
import { reactive, type App } from 'vue'
import {
  OpCode,
  Operation,
  OperationCursorDone,
  OperationIteratorDone,
  failureMessage,
} from '@/plugins/CoreService/Blackbox/protocol'
import { CLIENT_STOPPED, currentClient, type CoreClient } from './core-client'
import { CoreCursor } from './core-cursor'
import { PassThroughIterator, SubscriptionIterator } from './core-iterators'

/** Any `on<EventType>` member the client finds is called with the payload and the controller. */
export type EventHook = (payload: any, controller: any) => unknown

/** Per-cursor throttles of the change events, in milliseconds (-1: never, 0 or absent: at once). */
export interface ThrottleConfig {
  throttleChange?: number | null
  throttleInsert?: number | null
  throttleAny?: number | null
}

export type ProgressCallback = (progress: any) => void

interface Deferred<T> {
  resolve(value: T): void
  reject(reason: unknown): void
}

export interface TrackerLookup {
  pid: string
  deferred: Deferred<any>
}

/** The answers of a lookup of many PIDs, gathered by position into one promise. */
class TrackerLookupGroup {
  readonly found: unknown[]
  private left: number
  private settled = false

  constructor(
    count: number,
    private readonly deferred: Deferred<unknown[]>,
  ) {
    this.found = new Array(count)
    this.left = count
  }

  resolveAt(index: number, tracker: unknown): void {
    this.found[index] = tracker
    if (--this.left === 0 && !this.settled) {
      this.settled = true
      this.deferred.resolve(this.found)
    }
  }

  reject(reason: unknown): void {
    if (this.settled) return
    this.settled = true
    this.deferred.reject(reason)
  }
}

/** One PID's place in a group: the backlog holds it like any single lookup. */
class TrackerLookupSlot implements Deferred<unknown> {
  constructor(
    private readonly group: TrackerLookupGroup,
    private readonly index: number,
  ) {}

  resolve(tracker: unknown): void {
    this.group.resolveAt(this.index, tracker)
  }

  reject(reason: unknown): void {
    this.group.reject(reason)
  }
}

/**
 * A record from `getOne`: observable, kept current, with `close` to end the binding. When a
 * change leaves its query without a row (the record was deleted, or no longer answers the
 * query), the record keeps its last fields and `whenGone` listeners hear it once: whoever shows
 * the record then shows nothing rather than a record that no longer exists.
 */
export type LiveRecord<T> = T & {
  close(): Promise<void>
  /** Registers a listener for the record's disappearance; the returned function removes it. Absent on records not made by `getOne`. */
  whenGone?(listener: () => void): () => void
}

/** How a mutator's `save` treats a new form. */
export interface SaveOptions {
  /**
   * False: the created record is not loaded back into the form, which is not bound to it and
   * stays a new form as it was sent, so its next save creates another record. For callers that
   * create many records through one form and read nothing of them back (the import), sparing a
   * local query and a live binding per record. Saves of existing records are not affected.
   */
  loadCreated?: boolean
}

export interface Mutator {
  form: Record<string, any>
  save(options?: SaveOptions): Promise<unknown>
  delete(): Promise<unknown>
  convert(): Promise<unknown>
  controller: CoreController
}

/** Builds a mutator from the registry of definitions; installed where the definitions live. */
export type MutatorFactory = (controller: CoreController, name: string, id: string | null | undefined) => Promise<Mutator>

export type ReverseGeocoder = (longitude: number, latitude: number, locale: string, options?: Record<string, unknown>) => Promise<string>

let mutatorFactory: MutatorFactory | null = null
let reverseGeocoder: ReverseGeocoder | null = null

export function setMutatorFactory(factory: MutatorFactory | null): void {
  mutatorFactory = factory
}

export function setReverseGeocoder(geocoder: ReverseGeocoder | null): void {
  reverseGeocoder = geocoder
}

/** The installed reverse geocoder's address of a position; what `geoCode` of every controller answers. */
export function geoCode(longitude: number, latitude: number, locale: string, options?: Record<string, unknown>): Promise<string> {
  if (!reverseGeocoder) return Promise.reject(new Error('No reverse geocoder is configured'))
  return reverseGeocoder(longitude, latitude, locale, options)
}

/** The text a mutation fails with when the server refuses the token. */
export const JWT_REFUSED = 'Could not validate jwt token'
export const TOKEN_INVALID_KEY = 'errors.tokeninvalid'
/** What `getOne` fails with when its query gives no row. */
export const ITEM_NOT_FOUND = 'ItemNotFound'

/** Sets every field of the record to null. */
export function clearFormFields(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) record[key] = null
}

function isTokenRefusal(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false
  const error = (failure as { Error?: unknown }).Error
  return (typeof error === 'string' || (typeof error === 'object' && error !== null)) && failureMessage(error) === JWT_REFUSED
}

function isClientStopped(failure: unknown): boolean {
  return !!failure && typeof failure === 'object' && (failure as { Error?: unknown }).Error === CLIENT_STOPPED
}

/** Runs a clean-up request; a failure is logged and does not stop the rest of the clean-up. */
async function cleanUp(request: Promise<unknown>, what: string): Promise<void> {
  try {
    await request
  } catch (failure) {
    // After the worker is gone there is nothing left to close.
    if (!isClientStopped(failure)) console.warn(`${what} failed:`, failureMessage((failure as { Error?: unknown })?.Error ?? failure))
  }
}

export class CoreControllerBase {
  [hook: `on${string}`]: EventHook | undefined

  client: CoreClient
  cursors: CoreCursor[] = []
  activeIterators: number[] = []
  progressCallbacks = new Map<number, ProgressCallback>()
  trackerMapBacklog: TrackerLookup[] = []
  trackerMapBusy = false
  /** The UI never creates a temporary mirror, so this stays empty; kept for `close`. */
  tempMirrors: string[] = []
  closed = false

  onStatsChanged: EventHook = () => {}
  onMirrorLoading: EventHook = () => {}
  onMirrorLoaded: EventHook = () => {}
  onMirrorProgress: EventHook = () => {}
  onBusy: EventHook = () => {}
  onGroupChanged: EventHook = () => {}
  onReferenceUserGroupChanged: EventHook = () => {}

  private readonly iterators = new Map<number, PassThroughIterator | SubscriptionIterator>()
  private closing: Promise<void> | null = null

  constructor(client: CoreClient | null = currentClient()) {
    if (!client) throw new Error('A core controller needs a running core client')
    this.client = client
    client.zorvantacontrollers.push(this)
  }

  async queryasynccursor<Row = any>(
    query: string,
    variables: Record<string, unknown> | null,
    pageSize: number,
    sort: string | null = null,
    map: string | null = null,
    throttles?: ThrottleConfig | null,
  ): Promise<CoreCursor<Row>> {
    // By default a cursor hears changes and insertions at once and never the "any change" event.
    const throttleConfig: ThrottleConfig = { ...(throttles ?? {}) }
    if (!throttleConfig.throttleAny) throttleConfig.throttleAny = -1
    const reply = await this.client.callWorker<{ CursorId?: number | string; Count?: number } | null>(
      new Operation(OpCode.QUERYCURSOR, { Query: query, Variables: variables, Sort: sort, Map: map, ThrottleConfig: throttleConfig }),
    )
    // The core service always names a cursor; anything else is handed back untouched.
    if (reply === null || reply === undefined || reply.CursorId === undefined || reply.CursorId === null) {
      return reply as unknown as CoreCursor<Row>
    }
    return this.adoptCursor(new CoreCursor<Row>(reply.CursorId, pageSize, reply.Count ?? 0, this))
  }

  querycursor<Row = any>(
    query: string,
    variables: Record<string, unknown> | null,
    pageSize: number,
    sort: string | null = null,
    map: string | null = null,
    throttles?: ThrottleConfig | null,
  ): Promise<CoreCursor<Row>> {
    return this.queryasynccursor<Row>(query, variables, pageSize, sort, map, throttles)
  }

  /** Forgets the cursor here first, then in the core service. */
  async closecursor(cursorId: number | string): Promise<void> {
    const index = this.cursors.findIndex((cursor) => cursor.cursorId === cursorId)
    if (index >= 0) this.cursors.splice(index, 1)
    await this.client.callWorker(new OperationCursorDone(cursorId))
  }

  getLatestVersion(name: string): Promise<number> {
    return this.client.callWorker(new Operation(OpCode.LATESTVERSION, name))
  }

  corequery<R = any>(query: string, variables?: Record<string, unknown> | null, path?: string): Promise<R> {
    return this.client.callWorker(new Operation(OpCode.COREQ, { Query: query, Variables: variables, Path: path }))
  }

  /** A server subscription on the core connection; its hold shows busy until the data is in. */
  async coresubscription<T = any>(query: string, variables?: Record<string, unknown> | null, map?: string | null): Promise<PassThroughIterator<T>> {
    this.client.setbusy()
    let reply: { Id: number }
    try {
      reply = await this.client.callWorker(new Operation(OpCode.CORES, { Query: query, Variables: variables, Map: map }), true)
    } catch (failure) {
      this.client.clearbusy()
      throw failure
    }
    const iterator = new PassThroughIterator<T>(this.client, reply.Id, this)
    iterator.adoptHold()
    return this.adoptIterator(iterator)
  }

  async logsubscription<T = any>(query: string, variables?: Record<string, unknown> | null, map?: string | null): Promise<PassThroughIterator<T>> {
    const reply = await this.client.callWorker<{ Id: number }>(new Operation(OpCode.LOGS, { Query: query, Variables: variables, Map: map }))
    const iterator = new PassThroughIterator<T>(this.client, reply.Id, this)
    iterator.openHold()
    return this.adoptIterator(iterator)
  }

  /** The result once the change has reached the local mirror. */
  mutatedirect<R = any>(query: string, variables?: Record<string, unknown> | null, path?: string): Promise<R> {
    return this.mutation(new Operation(OpCode.MUTATE, { Query: query, Variables: variables, Path: path }))
  }

  /** The result as soon as the server has answered. */
  mutatedirectnowatch<R = any>(query: string, variables?: Record<string, unknown> | null, path?: string): Promise<R> {
    return this.mutation(new Operation(OpCode.MUTATENOWATCH, { Query: query, Variables: variables, Path: path }))
  }

  /** Forgets the iterator id; unless quiet, the core service ends its iterator too. */
  closeIterator(id: number, quiet = false): Promise<unknown> {
    const index = this.activeIterators.indexOf(id)
    if (index >= 0) this.activeIterators.splice(index, 1)
    this.iterators.delete(id)
    if (quiet) return Promise.resolve(undefined)
    return this.client.callWorker(new OperationIteratorDone(id))
  }

  createIterator<T = any>(id: number, progressId: number | undefined, initialDone?: () => void): SubscriptionIterator<T> {
    return new SubscriptionIterator<T>(this.client, id, this, progressId, initialDone)
  }

  /** A named stream: its initial data, then its live changes, until the iterator is ended. */
  async subscribe<T = any>(subid: string, args?: unknown, initialDone?: () => void, progress?: ProgressCallback): Promise<SubscriptionIterator<T>> {
    const progressId = this.takeProgressId(progress)
    this.client.setbusy()
    let reply: { Id: number }
    try {
      reply = await this.client.callWorker(new Operation(OpCode.SUBSCRIBE, streamArgs(subid, args, progressId)))
    } catch (failure) {
      this.client.clearbusy()
      if (progressId !== undefined) this.progressCallbacks.delete(progressId)
      throw failure
    }
    const iterator = this.createIterator<T>(reply.Id, progressId, initialDone)
    iterator.adoptHold()
    return this.adoptIterator(iterator)
  }

  /** A named stream loaded whole into a cursor; progress is reported only while it loads. */
  async subscribecursor<Row = any>(
    subid: string,
    args: unknown,
    pageSize: number,
    progress?: ProgressCallback,
    sort?: string | null,
    canMutate?: boolean,
  ): Promise<CoreCursor<Row>> {
    const progressId = this.takeProgressId(progress)
    let reply: { CursorId?: number | string; Count?: number; Sums?: Record<string, unknown> } | null
    try {
      reply = await this.client.callWorker(
        new Operation(OpCode.CORESUBSCRIBECURSOR, { ...streamArgs(subid, args, progressId), sort, canMutate }),
      )
    } finally {
      if (progressId !== undefined) this.progressCallbacks.delete(progressId)
    }
    if (reply === null || reply === undefined || reply.CursorId === undefined || reply.CursorId === null) {
      return reply as unknown as CoreCursor<Row>
    }
    const cursor = new CoreCursor<Row>(reply.CursorId, pageSize, reply.Count ?? 0, this)
    cursor.sums = reply.Sums
    return this.adoptCursor(cursor)
  }

  /**
   * The tracker heard under this pid, or null. Lookups made while a batch is in flight travel
   * together in the next one, so at most one request per controller is ever out.
   */
  trackerByPID<T = any>(pid: string): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      this.trackerMapBacklog.push({ pid, deferred: { resolve, reject } })
      if (!this.trackerMapBusy) {
        this.trackerMapBusy = true
        void this.callAndResolve()
      }
    })
  }

  /**
   * The trackers heard under these pids, by position (null where none), in one promise: a scan
   * hands over hundreds of advertisements at once. They join the backlog as single lookups do.
   */
  trackersByPID<T = any>(pids: readonly string[]): Promise<(T | null)[]> {
    if (pids.length === 0) return Promise.resolve([])
    return new Promise<(T | null)[]>((resolve, reject) => {
      const group = new TrackerLookupGroup(pids.length, { resolve: resolve as (found: unknown[]) => void, reject })
      for (let i = 0; i < pids.length; i++) this.trackerMapBacklog.push({ pid: pids[i]!, deferred: new TrackerLookupSlot(group, i) })
      if (!this.trackerMapBusy) {
        this.trackerMapBusy = true
        void this.callAndResolve()
      }
    })
  }

  async callAndResolve(): Promise<void> {
    while (this.trackerMapBacklog.length > 0) {
      const batch = this.trackerMapBacklog.splice(0)
      try {
        const trackers = await this.client.callWorker<unknown[] | null>(
          new Operation(OpCode.GETTRACKERS, { pids: batch.map((lookup) => lookup.pid) }),
          true,
        )
        batch.forEach((lookup, i) => lookup.deferred.resolve(trackers?.[i] ?? null))
      } catch (failure) {
        // The batch fails as a whole; the lookups queued meanwhile still get their own batch.
        for (const lookup of batch) lookup.deferred.reject(failure)
      }
    }
    this.trackerMapBusy = false
  }

  preload(): Promise<string[]> {
    return this.client.callWorker(new Operation(OpCode.PRELOAD, undefined))
  }

  mirrorStats(): Promise<Record<string, number>> {
    return this.client.callWorker(new Operation(OpCode.STATS, undefined))
  }

  geoCode(longitude: number, latitude: number, locale: string, options?: Record<string, unknown>): Promise<string> {
    return geoCode(longitude, latitude, locale, options)
  }

  asureTempMirror(_name: string): Promise<void> {
    return Promise.resolve()
  }

  /** Ends every cursor and iterator this controller opened, then stops hearing events. */
  close(): Promise<void> {
    this.closing ??= this.closeAll()
    return this.closing
  }

  onCursorChanged(payload: { id: number | string }): void {
    const cursor = this.findCursor(payload?.id)
    if (!cursor) return
    cursor.markDirty()
    guard(cursor.onDataChanged())
  }

  onCursorChangedInsert(payload: { id: number | string }): void {
    this.findCursor(payload?.id)?.markDirty()
    // Every controller hears every insertion of the session, whether its cursor matched or not.
    this.onStatsChanged(undefined, this)
  }

  onCursorChangedAny(payload: { id: number | string }): void {
    const cursor = this.findCursor(payload?.id)
    if (cursor) guard(cursor.onAnyDataChanged())
  }

  onCursorProgress(payload: { ProgressId: number; Progress: unknown }): void {
    this.progressCallbacks.get(payload?.ProgressId)?.(payload.Progress)
  }

  private async closeAll(): Promise<void> {
    this.closed = true
    while (this.cursors.length > 0) {
      const cursor = this.cursors.pop()!
      cursor.closed = true
      await cleanUp(this.client.callWorker(new OperationCursorDone(cursor.cursorId)), 'Closing a cursor')
    }
    while (this.activeIterators.length > 0) {
      const id = this.activeIterators.shift()!
      // An iterator still loading would otherwise keep the whole UI busy after its page is gone.
      this.iterators.get(id)?.releaseHold()
      this.iterators.delete(id)
      await cleanUp(this.client.callWorker(new OperationIteratorDone(id)), 'Closing an iterator')
    }
    const index = this.client.zorvantacontrollers.indexOf(this)
    if (index >= 0) this.client.zorvantacontrollers.splice(index, 1)
    while (this.tempMirrors.length > 0) {
      const name = this.tempMirrors.shift()!
      await cleanUp(this.client.callWorker(new Operation(OpCode.DESTROYTMPMIRROR, name)), 'Dropping a temporary mirror')
    }
  }

  private async mutation<R>(operation: Operation): Promise<R> {
    try {
      return await this.client.callWorker<R>(operation)
    } catch (failure) {
      if (!isTokenRefusal(failure)) throw failure
      try {
        await this.client.tokenInvalidDetected()
      } catch (reconnectFailure) {
        // The caller still learns the real cause: the token; the reconnect failure is only logged.
        console.warn('Reconnecting after a refused token failed:', failureMessage((reconnectFailure as { Error?: unknown })?.Error ?? reconnectFailure))
      }
      throw { ErrorKey: TOKEN_INVALID_KEY }
    }
  }

  private takeProgressId(progress?: ProgressCallback): number | undefined {
    if (!progress) return undefined
    const id = this.client.progressId++
    this.progressCallbacks.set(id, progress)
    return id
  }

  /** Registers a new cursor; one that arrives after `close` is ended at once instead of leaking. */
  private adoptCursor<Row>(cursor: CoreCursor<Row>): CoreCursor<Row> {
    if (this.closed) {
      void cleanUp(cursor.close(), 'Closing a cursor opened after its controller closed')
    } else {
      this.cursors.push(cursor)
    }
    return cursor
  }

  /** Registers a new iterator; one that arrives after `close` is ended at once. */
  private adoptIterator<I extends PassThroughIterator | SubscriptionIterator>(iterator: I): I {
    if (this.closed) {
      iterator.releaseHold()
      void cleanUp(iterator.return(), 'Closing an iterator opened after its controller closed')
    } else {
      this.activeIterators.push(iterator.id)
      this.iterators.set(iterator.id, iterator)
    }
    return iterator
  }

  private findCursor(id: number | string | undefined): CoreCursor | undefined {
    if (id === undefined || id === null) return undefined
    return this.cursors.find((cursor) => String(cursor.cursorId) === String(id))
  }
}

/** Stream arguments; without a progress callback no progress id is sent at all. */
function streamArgs(subid: string, args: unknown, progressId: number | undefined): Record<string, unknown> {
  return progressId === undefined ? { subid, args } : { subid, args, progressId }
}

/** A page's handler may return a promise; its failure is reported, not left unhandled. */
function guard(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    ;(result as Promise<unknown>).then(undefined, (error: unknown) => console.error('A cursor handler failed:', error))
  }
}

/** What a refresh of a live record needs of its binding. */
interface RecordBinding {
  readonly bound: boolean
  /** The query gives no row any more. */
  gone(): void
}

/** The controller pages get: it adds the operations that hand out observable records. */
export class CoreController extends CoreControllerBase {
  /** The UI framework's app; records are made observable with its reactivity. */
  readonly app: App | null

  constructor(app?: App | null, client?: CoreClient | null) {
    super(client)
    this.app = app ?? null
    if (!app) console.error('CoreController was made without the app object')
  }

  /**
   * The first row of a local query as a live record: copied into `target` when given, else made
   * observable; whenever the stored record changes, the new fields are copied into it.
   */
  async getOne<T extends Record<string, any> = Record<string, any>>(
    query: string,
    variables: Record<string, unknown> | null,
    map: string | null = null,
    target?: T,
  ): Promise<LiveRecord<T>> {
    const cursor = await this.querycursor<T>(query, variables, 1, null, map)
    if (!(cursor instanceof CoreCursor)) throw ITEM_NOT_FOUND
    // The cursor hears changes from the moment the core service answered the query, but its first
    // page holds the row as it was then: a change heard while that page is on its way would be
    // lost, so it is remembered and the record refreshed as soon as it is bound.
    let missed = false
    cursor.onDataChanged = () => {
      missed = true
    }
    const rows = await cursor.fetch(0)
    if (rows.length === 0) throw ITEM_NOT_FOUND
    const live = (target ? Object.assign(target, rows[0]) : reactive(rows[0])) as LiveRecord<T>
    let bound = true
    const goneListeners = new Set<() => void>()
    const binding: RecordBinding = {
      get bound() {
        return bound
      },
      gone() {
        // Heard once: the binding ends here, so a later change cannot bring a stale copy back.
        bound = false
        const listeners = [...goneListeners]
        goneListeners.clear()
        for (const listener of listeners) listener()
      },
    }
    // Not enumerable, so the binding's members never travel into a copy of the record.
    const hidden = (value: unknown) => ({ value, enumerable: false, configurable: true, writable: true })
    Object.defineProperty(
      live,
      'close',
      hidden(() => {
        bound = false
        goneListeners.clear()
        return cursor.close()
      }),
    )
    Object.defineProperty(
      live,
      'whenGone',
      hidden((listener: () => void) => {
        if (bound) goneListeners.add(listener)
        return () => void goneListeners.delete(listener)
      }),
    )
    // Refreshes run one after another, so the last change seen is the one that stays.
    let refreshing: Promise<void> = Promise.resolve()
    cursor.onDataChanged = () => {
      refreshing = refreshing.then(() => this.refreshOne(live, binding, query, variables, map))
      return refreshing
    }
    if (missed) void cursor.onDataChanged()
    return live
  }

  /** Edits a server object through the mutator definition of that name. */
  getMutator(name: string, id?: string | null): Promise<Mutator> {
    if (!mutatorFactory) return Promise.reject(new Error(`No mutator definitions are installed (asked for "${name}")`))
    return mutatorFactory(this, name, id)
  }

  private async refreshOne(
    live: Record<string, unknown>,
    binding: RecordBinding,
    query: string,
    variables: Record<string, unknown> | null,
    map: string | null,
  ): Promise<void> {
    if (this.closed || !binding.bound) return
    let second: CoreCursor | undefined
    try {
      second = await this.querycursor(query, variables, 1, null, map)
      if (this.closed || !binding.bound || !(second instanceof CoreCursor)) return
      const rows = await second.fetch(0)
      // A binding closed while the page was on its way (a mutator's delete resets its form) takes nothing more.
      if (!binding.bound) return
      if (rows.length > 0) Object.assign(live, rows[0])
      else binding.gone()
    } catch (failure) {
      // The record keeps what it showed; the next change tries again.
      console.warn('Refreshing a live record failed:', failureMessage((failure as { Error?: unknown })?.Error ?? failure))
    } finally {
      if (second instanceof CoreCursor) await cleanUp(second.close(), 'Closing a refresh cursor')
    }
  }
}
