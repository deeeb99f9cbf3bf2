/**
 * The live-state mechanism of the streams that follow a per-tracker state on the core server:
 * one server subscription whose snapshot (up to its DONE) is the initial part, and whose later
 * messages become live changes, all kept in one state table, so a key first seen in the snapshot
 * comes later as an update. A stream also sends a remembered state again when a mirror record it
 * joins to it changes (its `filter`).
 *
 * The iterator runner subscribes the stream to the change watcher before the initial part starts,
 * so updates the loop posts while the last initial records are still being taken wait behind the
 * marker instead of going to nobody.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, failureMessage, type ChangeRecord } from '../protocol'
import type { SocketConnection } from '../connection/socket-connection'
import { CONNECTION_LOST_MESSAGE, type MapInput, type SubscriptionIterator } from '../connection/subscription-iterator'
import { StreamHandler } from './stream-handler'
import type { MirrorStreamConnection } from './trackers-handler'

/** The payload of one server message: the value of its first root field. */
export interface StateMessage {
  type?: string
  total?: number
  deleteId?: string
  deleteVersion?: number
  data?: any
}

/** What a live-state stream needs of the core server connection. */
export interface LiveStateConnection extends MirrorStreamConnection {
  subscribeMap<T>(connection: SocketConnection, query: string, variables: Record<string, unknown> | null | undefined, mapInput: MapInput<T>): SubscriptionIterator<T>
  hasChanged(change: ChangeRecord): boolean
  gpsEnabledByReference(reference: MirrorRecord): boolean
  gpsEnabled(referenceId: string | null | undefined, trackerVID: string | null | undefined): boolean
}

/** One counter per stream kind since the service started: two open streams never share a name. */
const instanceCounters = new Map<string, number>()

export function nextSubFilterId(prefix: string): string {
  const count = instanceCounters.get(prefix) ?? 0
  instanceCounters.set(prefix, count + 1)
  return prefix + String(count)
}

export function firstRootField(data: Record<string, unknown> | null | undefined): unknown {
  for (const key in data) return data[key]
  return undefined
}

/** The usual reading of a result: its payload as one message. */
export const wholeMessage: MapInput<StateMessage> = (data, queue) => {
  const message = firstRootField(data)
  if (message && typeof message === 'object') queue.push(message as StateMessage)
}

async function* noRecords(): AsyncGenerator<ChangeRecord> {}

export abstract class LiveStateHandler extends StreamHandler {
  readonly subFilterId: string
  /** The stream's key -> the last server record seen for it, in order of first insertion. */
  readonly states = new Map<string, MirrorRecord>()
  stopflag = false
  /** The open server subscription. */
  subscription: SubscriptionIterator<StateMessage> | null = null
  private cancelReconnect: (() => void) | null = null

  protected constructor(
    readonly watcher: ChangeWatcher,
    readonly core: LiveStateConnection,
    readonly args: Record<string, unknown> | null | undefined,
    prefix: string,
  ) {
    super()
    this.subFilterId = nextSubFilterId(prefix)
  }

  /** The subscription text. */
  protected abstract readonly query: string
  /** The mirrors the stream reads, loaded before it subscribes. */
  protected abstract readonly mirrors: readonly string[]
  /** The key of a server record in the state table. */
  protected abstract keyOf(record: MirrorRecord): string

  /** The variables of the subscription: the request's arguments as they came. */
  protected variables(): Record<string, unknown> | null {
    return this.args ?? {}
  }

  protected mapInput: MapInput<StateMessage> = wholeMessage

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors(this.mirrors)
  }

  private open(): SubscriptionIterator<StateMessage> {
    const subscription = this.core.subscribeMap(this.core as unknown as SocketConnection, this.query, this.variables(), this.mapInput)
    this.subscription = subscription
    // `close` has already run and cannot reach a subscription opened after it.
    if (this.stopflag) void subscription.return()
    return subscription
  }

  async initial(): Promise<AsyncIterable<ChangeRecord>> {
    await this.ensureMirrors()
    // Closed while the mirrors loaded: nobody reads the snapshot, so none is asked for.
    if (this.stopflag) return noRecords()
    return this.initialRecords(this.open())
  }

  /** The snapshot up to the server's DONE, which starts the update loop. */
  private async *initialRecords(subscription: SubscriptionIterator<StateMessage>): AsyncGenerator<ChangeRecord> {
    let handedOn = false
    try {
      for (;;) {
        if (this.stopflag) return
        const { done, value } = await subscription.next()
        if (done) return
        if (value.type === 'DONE') {
          handedOn = true
          void this.runupdates(subscription)
          return
        }
        const change = this.processUpdate(value)
        if (change) yield change
      }
    } finally {
      // Left before DONE (closed, or the reader stopped taking): the update loop never takes it over.
      if (!handedOn) void subscription.return()
    }
  }

  /** One server message as a change of the state table, or nothing. */
  processUpdate(message: StateMessage): ChangeRecord | undefined {
    if (message.type !== 'UPDATED' || !message.data || typeof message.data !== 'object') return undefined
    const record = message.data as MirrorRecord
    const key = this.keyOf(record)
    const previous = this.states.get(key)
    this.states.set(key, record)
    if (previous) return { name: this.subFilterId, type: ChangeType.Updated, doc: record, orgdoc: previous }
    return { name: this.subFilterId, type: ChangeType.Inserted, doc: record }
  }

  /** A key the stream no longer holds, as the reader learns of it. */
  protected deletion(key: string, previous: MirrorRecord): ChangeRecord {
    return { name: this.subFilterId, type: ChangeType.Deleted, orgdoc: previous, id: key }
  }

  /**
   * The rest of the subscription, in order, as changes posted to the change watcher. A
   * subscription opened again after a lost socket starts with a new snapshot; `before` is the
   * table as it was then, and a key whose record that snapshot did not replace is gone.
   */
  async runupdates(subscription: SubscriptionIterator<StateMessage>, before?: ReadonlyMap<string, MirrorRecord>): Promise<void> {
    try {
      for (;;) {
        const { done, value } = await subscription.next()
        if (done || this.stopflag) return
        if (before && value.type === 'DONE') {
          this.dropStale(before)
          before = undefined
          continue
        }
        const change = this.processUpdate(value)
        if (change) this.watcher.postChange(change)
      }
    } catch (failure) {
      if (this.stopflag) return
      if (failureMessage(failure) === CONNECTION_LOST_MESSAGE) {
        this.resubscribeWhenBack()
        return
      }
      console.log(`Stream ${this.subFilterId}: its server subscription failed: ${failureMessage(failure)}`)
    }
  }

  /**
   * Deletions made while the socket was down come in no message: what the new snapshot left as it
   * was is taken from the table and goes to the reader as deleted.
   */
  private dropStale(before: ReadonlyMap<string, MirrorRecord>): void {
    for (const [key, record] of before) {
      // Every message brings a record of its own, so one the snapshot sent again is a new object.
      if (this.states.get(key) !== record) continue
      this.states.delete(key)
      this.watcher.postChange(this.deletion(key, record))
    }
  }

  /**
   * The socket client does not restart subscriptions on a new socket: once the connection is
   * back the stream subscribes again. Its state table stays, so the snapshot sent again arrives
   * as updates of what the reader has, and at the snapshot's end what it no longer holds goes.
   */
  private resubscribeWhenBack(): void {
    const connection = this.core as unknown as Partial<SocketConnection>
    if (typeof connection.onceConnected !== 'function') return
    this.cancelReconnect = connection.onceConnected(() => {
      this.cancelReconnect = null
      if (this.stopflag) return
      try {
        void this.runupdates(this.open(), new Map(this.states))
      } catch (failure) {
        console.log(`Stream ${this.subFilterId}: subscribing again failed: ${failureMessage(failure)}`)
      }
    })
  }

  override close(): void {
    this.stopflag = true
    this.cancelReconnect?.()
    this.cancelReconnect = null
    void this.subscription?.return()
    this.changesub?.unsubscribe()
  }
}
