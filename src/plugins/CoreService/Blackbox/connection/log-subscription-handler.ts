/**
 * The core service's connection to the log server: its own socket, kept alive by the same
 * reconnect rule as the core connection but reported with "LogConnectionStatus", one-off log
 * subscriptions as pull iterators, and the two log mirrors with their index by tracker VID.
 *
 * On a loss the log mirrors are stopped and, once the socket is open again, loaded afresh: the
 * socket client does not restart operations on a new socket, so a mirror left running would
 * receive nothing more, and a fresh load from the start is what brings the table and its index
 * back to exactly what the server holds.
 */
import { logMirrorQueries, LogMirror } from '../mirrors/log-mirror'
import { CONNECTION_CLOSED_MESSAGE } from '../mirrors/mirror'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, failureMessage, type ChangeRecord, type WorkerEventPayloads, type WorkerEventType } from '../protocol'
import { SocketConnection, type ConnectionSeams } from './socket-connection'
import type { SubscriptionIterator } from './subscription-iterator'

export interface LogConnectionService {
  postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void
}

/** The VID each log mirror's `trackerref` index is keyed by. */
const INDEX_KEY: Readonly<Record<string, string>> = { trackerReference: 'trackerVID', blelinkstate: 'transmitterVID' }

export interface ReferenceAssignment {
  referenceId: string
  time: Date
}

function toTime(value: unknown): number | undefined {
  if (value == null) return undefined
  const time = value instanceof Date ? value.getTime() : new Date(value as string | number).getTime()
  return Number.isNaN(time) ? undefined : time
}

export class LogSubscriptionHandler extends SocketConnection {
  readonly Blackbox: LogConnectionService
  Mirrors = new Map<string, LogMirror>()
  /** Attaches the `trackerref` index to each log mirror. */
  onMirrorCreated: (mirror: LogMirror) => void = (mirror) => this.attachIndex(mirror)
  onUpdateReceived: ((change: ChangeRecord) => void) | null = null

  constructor(blackbox: LogConnectionService, seams: ConnectionSeams = {}) {
    super('Log', seams)
    this.Blackbox = blackbox
  }

  Init(url: string, token: string): Promise<boolean> {
    this.log('Init')
    const defer = this.newInitDefer()
    this.token = token
    this.url = url
    this.clearTimeouts()
    this.createClient(true)
    this.dropMirrors()
    return defer.promise
  }

  protected reportLost(): void {
    for (const mirror of this.Mirrors.values()) mirror.unsubscribe()
    this.Blackbox.postEvent('LogConnectionStatus', false)
  }

  protected override beforeClientDropped(): void {
    for (const mirror of this.Mirrors.values()) mirror.unsubscribe()
  }

  async onConnected(): Promise<void> {
    this.log('connected')
    this.Blackbox.postEvent('LogConnectionStatus', true)
    this.clearTimeouts()
    this.reconnecting = false
    if (this.initDefer && !this.initDefer.settled) {
      console.log('Log initialized')
      this.resolveInit()
    }
    for (const mirror of this.Mirrors.values()) {
      if (mirror.subscriptionRunning) continue
      mirror.clear()
      mirror.subscribe().catch((error: unknown) => console.error(`Log mirror ${mirror.name} could not be loaded again: ${failureMessage(error)}`))
    }
  }

  private attachIndex(mirror: LogMirror): void {
    const key = INDEX_KEY[mirror.name]
    const index = new Map<string, MirrorRecord[]>()
    mirror.index = { trackerref: index }
    mirror.onReset = () => index.clear()
    mirror.onDataChanged = (_m, change) => {
      if (change.type !== ChangeType.Inserted || !change.doc) return
      const vid = change.doc[key]
      if (vid == null) return
      let list = index.get(String(vid))
      if (!list) index.set(String(vid), (list = []))
      list.push(change.doc)
    }
  }

  /** Makes the named log mirrors ready and waits for their loads. */
  async AsureMirrors(names: readonly string[]): Promise<void> {
    const loads: Promise<number>[] = []
    for (const name of names) {
      const query = logMirrorQueries.get(name)
      if (query === undefined) {
        for (const load of loads) load.catch(() => {})
        throw new Error('Mirror ' + name + ' is not defined')
      }
      let mirror = this.Mirrors.get(name)
      if (!mirror) {
        mirror = new LogMirror(name, query, this)
        this.Mirrors.set(name, mirror)
        this.onMirrorCreated(mirror)
      }
      if (this.Client) loads.push(mirror.subscribe())
    }
    await Promise.all(loads)
  }

  /** A pull iterator over one log subscription on this connection's socket. */
  subscribe<T = Record<string, any>>(query: string, variables?: Record<string, unknown> | null): SubscriptionIterator<T> {
    return this.subscribeOn<T>(query, variables, null)
  }

  /**
   * The references a tracker was assigned to from `from` to `to`, newest first, back to and
   * including the one in force at `from`. Relies on the server sending assignments oldest first.
   */
  resolveReference(trackerVID: string, from?: unknown, to?: unknown): ReferenceAssignment[] {
    const list = (this.Mirrors.get('trackerReference')?.index?.trackerref as Map<string, MirrorRecord[]> | undefined)?.get(trackerVID)
    if (!list) return []
    const fromTime = toTime(from)
    const toLimit = toTime(to)
    const result: ReferenceAssignment[] = []
    for (let i = list.length - 1; i >= 0; i--) {
      const time = toTime(list[i].createdTime)
      if (time === undefined) continue
      if (toLimit !== undefined && time > toLimit) continue
      result.push({ referenceId: list[i].referenceId, time: new Date(time) })
      if (fromTime !== undefined && time < fromTime) break
    }
    return result
  }

  createChange(name: string, type: ChangeType, doc?: MirrorRecord, orgdoc?: MirrorRecord, id?: string): ChangeRecord {
    if (type === ChangeType.Deleted) return { name, type, orgdoc: doc, id }
    const change: ChangeRecord = { name, type, doc }
    if (orgdoc !== undefined) change.orgdoc = orgdoc
    return change
  }

  handleUpdateReceived(change: ChangeRecord): void {
    this.onUpdateReceived?.(change)
  }

  /** Closes the socket, forgets the client and starts an empty table of log mirrors. */
  clear(): void {
    this.closeClient()
    this.dropMirrors()
  }

  /** Starts an empty table; a caller still waiting on a load of a dropped mirror fails instead of waiting for ever. */
  private dropMirrors(): void {
    const dropped = [...this.Mirrors.values()]
    this.Mirrors = new Map()
    for (const mirror of dropped) mirror.close(new Error(CONNECTION_CLOSED_MESSAGE))
  }
}
