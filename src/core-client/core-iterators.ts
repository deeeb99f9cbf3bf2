/**
 * The two pull iterators a page gets from its controller. Both read one worker-side iterator
 * with `INEXT` (no busy hold per pull) and may hold one busy hold of their own while the
 * subscription is still loading.
 */
import { ChangeType, MirrorUpdateType, OperationIteratorNext } from '@/plugins/CoreService/Blackbox/protocol'
import type { CoreClient } from './core-client'

/** What an iterator needs of the controller that opened it. */
export interface IteratorOwner {
  client: CoreClient
  progressCallbacks: Map<number, (progress: unknown) => void>
  closeIterator(id: number, quiet?: boolean): Promise<unknown>
}

interface IteratorReply {
  Result?: any
  Done?: boolean
}

/** An iterator's own busy hold: opened once, closed at most once. */
abstract class HeldIterator<T> implements AsyncIterableIterator<T> {
  busyset = false

  constructor(
    readonly client: CoreClient,
    readonly id: number,
  ) {}

  openHold(): void {
    if (this.busyset) return
    this.busyset = true
    this.client.setbusy()
  }

  /** Takes over a hold that was opened for this iterator before its id was known. */
  adoptHold(): void {
    this.busyset = true
  }

  releaseHold(): void {
    if (!this.busyset) return
    this.busyset = false
    this.client.clearbusy()
  }

  protected pull(): Promise<IteratorReply> {
    return this.client.callWorker<IteratorReply>(new OperationIteratorNext(this.id), true).then((reply) => reply ?? { Done: true })
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  abstract next(): Promise<IteratorResult<T>>
  abstract return(): Promise<IteratorResult<T>>
}

/**
 * A server subscription passed through as it arrives (`coresubscription`, `logsubscription`):
 * each pull gives the first root field of one server message.
 */
export class PassThroughIterator<T = any> extends HeldIterator<T> {
  constructor(
    client: CoreClient,
    id: number,
    private readonly owner: IteratorOwner & { activeIterators: number[] },
  ) {
    super(client, id)
  }

  async next(): Promise<IteratorResult<T>> {
    const reply = await this.pull()
    const done = reply.Done === true
    // A mirror subscription that has sent everything it had ends the loading indication.
    if (done || (reply.Result as { type?: unknown } | undefined)?.type === MirrorUpdateType.DONE) this.releaseHold()
    // The worker has already forgotten an ended iterator: no IDONE is owed for it.
    if (done) void this.owner.closeIterator(this.id, true)
    return { done, value: reply.Result } as IteratorResult<T>
  }

  async return(): Promise<IteratorResult<T>> {
    this.releaseHold()
    await this.owner.closeIterator(this.id)
    return { done: true, value: undefined }
  }
}

const isMarker = (item: unknown) => (item as { data?: { type?: unknown } } | undefined)?.data?.type === ChangeType.InitialDone

/**
 * A named stream (`subscribe`): its initial data, then the `InitialDone` marker, which is
 * swallowed, then its live changes. Bulk arrays are buffered and handed out one item per pull.
 * Until the marker has come, the next batch is asked for as soon as one arrives, so the worker
 * gathers it while the page takes this one in, rather than only after the page has finished.
 */
export class SubscriptionIterator<T = any> extends HeldIterator<T> {
  private items: unknown[] = []
  private position = 0
  /** End-of-initial markers among the items not handed out yet, so that `ready` costs nothing per pull. */
  private markers = 0
  private initialDoneCalled = false
  /** The pull already sent for the batch after the one being handed out. */
  private ahead: Promise<IteratorReply> | null = null
  private markerSeen = false

  constructor(
    client: CoreClient,
    id: number,
    readonly controller: IteratorOwner,
    readonly progressId: number | undefined,
    private readonly initialDone?: () => void,
  ) {
    super(client, id)
  }

  /** Items received but not yet handed out. */
  get buffer(): unknown[] {
    return this.items.slice(this.position)
  }

  /** How many changes `next` hands out without waiting: the received ones but the end-of-initial marker. */
  get ready(): number {
    return this.items.length - this.position - this.markers
  }

  async next(): Promise<IteratorResult<T>> {
    for (;;) {
      if (this.position >= this.items.length) {
        const ahead = this.ahead
        this.ahead = null
        const reply = await (ahead ?? this.pull())
        if (reply.Done) {
          this.endInitialPart()
          void this.controller.closeIterator(this.id, true)
          return { done: true, value: reply.Result?.data } as IteratorResult<T>
        }
        this.items = Array.isArray(reply.Result) ? reply.Result : [reply.Result]
        this.position = 0
        this.markers = 0
        for (const item of this.items) if (isMarker(item)) this.markers++
        if (!this.markerSeen && this.markers > 0) this.markerSeen = true
        if (!this.markerSeen) {
          this.ahead = this.pull()
          // A failure is met by the read that takes this pull; until then it is not unhandled.
          this.ahead.catch(() => {})
        }
        continue
      }
      const item = this.items[this.position++] as { data?: { type?: unknown } } | undefined
      if (isMarker(item)) {
        this.markers--
        this.endInitialPart()
        continue
      }
      return { done: false, value: item?.data as T }
    }
  }

  async return(): Promise<IteratorResult<T>> {
    this.releaseHold()
    this.dropProgress()
    this.items = []
    this.position = 0
    // A pull sent ahead is answered as ended once the worker has closed the iterator.
    this.ahead = null
    this.markers = 0
    await this.controller.closeIterator(this.id)
    return { done: true, value: undefined }
  }

  private endInitialPart(): void {
    this.releaseHold()
    this.dropProgress()
    // Called once even when the stream ends right after its marker.
    if (this.initialDone && !this.initialDoneCalled) {
      this.initialDoneCalled = true
      this.initialDone()
    }
  }

  private dropProgress(): void {
    if (this.progressId !== undefined) this.controller.progressCallbacks.delete(this.progressId)
  }
}
