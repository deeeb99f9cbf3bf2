/**
 * The messages of one mirror subscription, as an async iterator that graphql-js's `subscribe`
 * executes one by one: START with the number of records the load brings, those records in UPDATED
 * batches, DONE, then every later change live (UPDATED, or DELETED for collections whose records
 * carry no deletion mark). A version the log can no longer serve gets VERSION_ERROR and ends.
 */
import type { Entry, VersionedCollection } from '../data/versioned-collection'

export type MirrorMessageType = 'START' | 'UPDATED' | 'DONE' | 'DELETED' | 'VERSION_ERROR'

export interface MirrorMessage {
  type: MirrorMessageType
  total?: number
  data?: unknown
  deleteId?: string
  deleteVersion?: number
}

export interface MirrorFeedOptions {
  collection: VersionedCollection
  /** The version the client has (-1: none); NaN for a version text that is not one. */
  from: number
  /** `data` is a list of records (else one record per message). */
  list: boolean
  /** Send what changed since `from` before the live part. */
  includeInitial?: boolean
  /** Keep sending changes after DONE. */
  live?: boolean
  /** Only records this keeps are sent. */
  filter?: (record: Record<string, unknown>) => boolean
  /** The id a DELETED message names (the record's key as the client's mirror keys it). */
  deleteIdOf?: (entry: Entry) => string
  batchSize?: number
  /** Live changes this returns true for are not sent (for example bare signal-strength updates). */
  skipLive?: (entry: Entry) => boolean
  /** Test fault: answer VERSION_ERROR after this many records of the initial part. */
  versionErrorAfter?: number
  /** Called once when the feed has ended (run out, stopped or refused). */
  onEnd?: () => void
}

const DEFAULT_BATCH = 500

export class MirrorFeed implements AsyncIterableIterator<MirrorMessage> {
  private readonly options: MirrorFeedOptions
  private readonly queue: MirrorMessage[] = []
  private initial: Entry[] = []
  private initialAt = 0
  private initialSent = 0
  private initialDone = false
  private snapshotSeq = 0
  private pendingLive: Entry[] = []
  private flushScheduled = false
  private ended = false
  private waiting: ((result: IteratorResult<MirrorMessage>) => void) | null = null
  private readonly stopListening: () => void

  constructor(options: MirrorFeedOptions) {
    this.options = options
    const { collection, from, filter } = options
    // Listen before reading, in the same turn, so no change falls between the two.
    this.stopListening = options.live === false ? () => {} : collection.onChange((entry) => this.onChange(entry))
    const changes = Number.isNaN(from) ? ({ ok: false } as const) : collection.changesSince(from, filter)
    if (!changes.ok) {
      this.queue.push({ type: 'VERSION_ERROR' })
      this.finish()
      return
    }
    this.snapshotSeq = changes.seq
    if (options.includeInitial === false) {
      this.initialDone = true
      return
    }
    this.initial = changes.entries
    const records = collection.marksDeletion ? this.initial.length : this.initial.filter((e) => !e.deleted).length
    this.queue.push({ type: 'START', total: records })
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  async next(): Promise<IteratorResult<MirrorMessage>> {
    if (this.queue.length === 0 && !this.initialDone && !this.ended) this.fillInitial()
    const message = this.queue.shift()
    if (message) return { value: message, done: false }
    if (this.ended) return { value: undefined, done: true }
    return new Promise((resolve) => (this.waiting = resolve))
  }

  async return(): Promise<IteratorResult<MirrorMessage>> {
    this.queue.length = 0
    this.finish()
    return { value: undefined, done: true }
  }

  /** Sends VERSION_ERROR now, in place of anything still queued, and ends the feed. */
  versionError(): void {
    if (this.ended) return
    this.queue.length = 0
    this.queue.push({ type: 'VERSION_ERROR' })
    this.finish()
  }

  /** No more messages will be added (some may still wait to be read). */
  get finished(): boolean {
    return this.ended
  }

  private fillInitial(): void {
    const batch = this.options.batchSize ?? DEFAULT_BATCH
    const limit = this.options.versionErrorAfter
    while (this.queue.length === 0 && this.initialAt < this.initial.length) {
      let take = this.options.list ? batch : 1
      if (limit !== undefined) take = Math.min(take, Math.max(0, limit - this.initialSent))
      if (take === 0) {
        this.versionError()
        return
      }
      const slice = this.initial.slice(this.initialAt, this.initialAt + take)
      this.initialAt += slice.length
      this.initialSent += slice.length
      this.queue.push(...this.messagesFor(slice))
    }
    if (this.queue.length === 0 && this.initialAt >= this.initial.length) {
      if (limit !== undefined && this.initialSent >= limit) {
        this.versionError()
        return
      }
      this.initial = []
      this.initialDone = true
      this.queue.push({ type: 'DONE' })
      if (this.options.live === false) this.finish()
      else this.scheduleFlush()
    }
  }

  /** Records as UPDATED messages (batched for list fields), deletions as DELETED where records carry no mark. */
  private messagesFor(entries: Entry[]): MirrorMessage[] {
    const out: MirrorMessage[] = []
    let run: unknown[] = []
    const flushRun = () => {
      if (run.length === 0) return
      if (this.options.list) out.push({ type: 'UPDATED', data: run })
      else for (const record of run) out.push({ type: 'UPDATED', data: record })
      run = []
    }
    for (const entry of entries) {
      if (entry.deleted && !this.options.collection.marksDeletion) {
        flushRun()
        out.push({ type: 'DELETED', deleteId: this.options.deleteIdOf ? this.options.deleteIdOf(entry) : entry.key, deleteVersion: entry.seq })
      } else {
        run.push(entry.record)
      }
    }
    flushRun()
    return out
  }

  private onChange(entry: Entry): void {
    if (this.ended || entry.seq <= this.snapshotSeq) return
    if (this.options.filter && !this.options.filter(entry.record)) return
    if (this.options.skipLive?.(entry)) return
    this.pendingLive.push(entry)
    if (this.initialDone) this.scheduleFlush()
  }

  // Changes made in one turn (a mutation with its consequences, one ticker step) go out together.
  private scheduleFlush(): void {
    if (this.flushScheduled || this.pendingLive.length === 0) return
    this.flushScheduled = true
    // After the current turn's I/O: a mutation's HTTP answer is written before its change is pushed.
    setImmediate(() => {
      this.flushScheduled = false
      if (this.ended) return
      const entries = this.pendingLive
      this.pendingLive = []
      this.push(...this.messagesFor(entries))
    })
  }

  private push(...messages: MirrorMessage[]): void {
    this.queue.push(...messages)
    this.wake()
  }

  private wake(): void {
    if (!this.waiting) return
    const resolve = this.waiting
    this.waiting = null
    const message = this.queue.shift()
    resolve(message ? { value: message, done: false } : { value: undefined, done: true })
  }

  private finish(): void {
    if (!this.ended) {
      this.ended = true
      this.stopListening()
      this.options.onEnd?.()
    }
    this.wake()
  }
}
