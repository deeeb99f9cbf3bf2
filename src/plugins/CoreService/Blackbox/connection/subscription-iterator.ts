/**
 * A pull iterator over one server subscription: results are queued as they arrive and taken one
 * `next` at a time. A failure (a result without data, or an error of the operation) is given to
 * the next pull even when items are still queued, because what follows it cannot be trusted.
 *
 * The socket client does not restart operations on a new socket, so an iterator whose socket is
 * lost would wait for ever; its connection fails it instead (`fail`), and the consumer can start
 * a new one.
 */
import type { ExecutionResult, Observable, OperationRequest, SubscriptionHandle } from './socket-query-client'

/** The socket client as an iterator uses it. */
export interface IteratorSocketClient {
  request(request: OperationRequest): Observable<ExecutionResult>
}

/** Decides what one result puts into the queue: zero or more items. */
export type MapInput<T> = (data: Record<string, any>, queue: T[]) => void

/** The connection that tracks its open iterators, so that it can fail them when its socket is lost. */
export interface IteratorOwner {
  trackIterator(iterator: SubscriptionIterator<any>): void
  untrackIterator(iterator: SubscriptionIterator<any>): void
}

export const UNKNOWN_ERROR = 'Unknown error'
export const CONNECTION_LOST_MESSAGE = 'The connection to the server was lost'

interface WaitingPull<T> {
  resolve(result: IteratorResult<T, undefined>): void
  reject(reason: unknown): void
}

const DONE: IteratorResult<never, undefined> = { done: true, value: undefined }

export class SubscriptionIterator<T = Record<string, any>> implements AsyncIterableIterator<T> {
  private queue: T[] = []
  /** The next queued result to give: taken by index, since a page can queue thousands before the reader comes. */
  private head = 0
  private failure: { reason: unknown } | null = null
  private completed = false
  private returned = false
  private waiting: WaitingPull<T>[] = []
  private handle: SubscriptionHandle | null = null

  constructor(
    client: IteratorSocketClient,
    request: OperationRequest,
    private readonly mapInput: MapInput<T> | null = null,
    private readonly owner: IteratorOwner | null = null,
  ) {
    owner?.trackIterator(this)
    const handle = client.request(request).subscribe({
      next: (result) => this.onResult(result),
      error: (error) => this.fail(error),
      complete: () => this.onComplete(),
    })
    // A request the client refuses has failed and ended inside `subscribe` already.
    if (this.isOpen) this.handle = handle
    else handle.unsubscribe()
  }

  /** True until the iterator has ended, failed or been returned. */
  get isOpen(): boolean {
    return !this.returned && !this.completed && this.failure === null
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  next(): Promise<IteratorResult<T, undefined>> {
    if (this.returned) return Promise.resolve(DONE)
    if (this.failure) return Promise.reject(this.failure.reason)
    if (this.head < this.queue.length) return Promise.resolve({ done: false, value: this.take() })
    if (this.completed) return Promise.resolve(DONE)
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  return(): Promise<IteratorResult<T, undefined>> {
    if (!this.returned) {
      this.returned = true
      this.stop()
      this.settleWaiting((pull) => pull.resolve(DONE))
    }
    return Promise.resolve(DONE)
  }

  /** Ends the iterator with a failure: the next pull (and any waiting one) fails with it. */
  fail(reason: unknown): void {
    if (!this.isOpen) return
    this.failure = { reason }
    this.stop()
    this.settleWaiting((pull) => pull.reject(reason))
  }

  private onResult(result: ExecutionResult): void {
    if (!this.isOpen) return
    const data = result?.data
    if (!data) {
      this.fail(result?.errors?.[0] ?? new Error(UNKNOWN_ERROR))
      return
    }
    if (this.mapInput) {
      try {
        this.mapInput(data, this.queue)
      } catch (error) {
        this.fail(error)
        return
      }
    } else {
      this.queue.push(data as T)
    }
    // A result the map turned into nothing leaves waiting pulls waiting for the next one.
    while (this.waiting.length > 0 && this.head < this.queue.length) this.waiting.shift()!.resolve({ done: false, value: this.take() })
  }

  private take(): T {
    const value = this.queue[this.head++]
    if (this.head === this.queue.length) {
      this.queue = []
      this.head = 0
    }
    return value
  }

  private onComplete(): void {
    if (!this.isOpen) return
    this.completed = true
    this.owner?.untrackIterator(this)
    this.handle = null
    // Waiting pulls exist only while the queue is empty.
    this.settleWaiting((pull) => pull.resolve(DONE))
  }

  private stop(): void {
    this.owner?.untrackIterator(this)
    const handle = this.handle
    this.handle = null
    handle?.unsubscribe()
  }

  private settleWaiting(settle: (pull: WaitingPull<T>) => void): void {
    const waiting = this.waiting
    this.waiting = []
    for (const pull of waiting) settle(pull)
  }
}
