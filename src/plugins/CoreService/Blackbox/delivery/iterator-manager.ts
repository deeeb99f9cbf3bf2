/**
 * The pull iterators through which the UI reads server subscriptions and streams, by id.
 * Producers push items in; the UI takes them one `INEXT` at a time. Unless an iterator is
 * `noasync`, a producer that pushes while items are waiting is held until the reader takes
 * something, so a slow UI slows the producer instead of growing the buffer.
 */
import { ChangeType, type Operation, OperationIteratorResult, OperationResult, failureMessage } from '../protocol'

/** Where the manager sends its answers: the core service. */
export interface ReplyEndpoint {
  postMessage(message: unknown): void
  replyError(id: number, error: unknown, errorKey?: string): void
}

/** What one read gives: an item (or a batch of items), or the end. */
export type ReadResult<T = unknown> = { done: true } | { done: false; value: T | T[] }

/** What the iterator manager and the producers need of either kind of iterator. */
export interface ManagedIterator<T = unknown> {
  readonly id: number
  context: unknown
  return?: (() => void) | null
  next(): Promise<ReadResult<T>>
  push(item: T, initial?: boolean): Promise<void>
  initdone(): Promise<void>
  close(): void
  complete(): void
  error(failure: unknown): void
}

/** The marker that ends a stream's initial part. */
export const INITIAL_DONE_ITEM = { data: { type: ChangeType.InitialDone } }

const BACKLOG_WARNING_STEP = 1000
const RELEASED: Promise<void> = Promise.resolve()

interface WaitingRead<T> {
  resolve(result: ReadResult<T>): void
  reject(failure: unknown): void
}

/** A first-in first-out list whose takes from the front cost nothing per remaining item. */
class ItemQueue<T> {
  private items: T[] = []
  private head = 0

  get length(): number {
    return this.items.length - this.head
  }

  push(item: T): void {
    this.items.push(item)
  }

  pushAll(items: Iterable<T>): void {
    for (const item of items) this.items.push(item)
  }

  take(count: number): T[] {
    const taken = this.items.slice(this.head, this.head + count)
    this.head += taken.length
    if (this.head === this.items.length) {
      this.items = []
      this.head = 0
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head)
      this.head = 0
    }
    return taken
  }

  clear(): void {
    this.items = []
    this.head = 0
  }
}

/** What both kinds of iterator share: the buffer, the waiting reads, the held producers and the end. */
abstract class PullIterator<T> implements ManagedIterator<T> {
  readonly buffer = new ItemQueue<T>()
  iscomplete = false
  done = false
  context: unknown = null
  return: (() => void) | null = null
  protected reads: WaitingRead<T>[] = []
  protected held: (() => void)[] = []
  /** A failure not yet given to a read; it is given after the buffered items, and ends the iterator. */
  protected failure: { value: unknown } | null = null
  private hookRun = false

  constructor(
    readonly id: number,
    readonly noasync: boolean,
  ) {}

  abstract push(item: T, initial?: boolean): Promise<void>
  abstract initdone(): Promise<void>
  /** Takes what the next read gets from the buffers, or nothing when they are empty. */
  protected abstract takeBuffered(): ReadResult<T> | null

  next(): Promise<ReadResult<T>> {
    if (this.done) return Promise.resolve({ done: true })
    const taken = this.takeBuffered()
    if (taken) {
      this.releaseHeld()
      return Promise.resolve(taken)
    }
    if (this.failure) {
      const { value } = this.failure
      this.end()
      return Promise.reject(value)
    }
    if (this.iscomplete) {
      this.end()
      return Promise.resolve({ done: true })
    }
    return new Promise((resolve, reject) => this.reads.push({ resolve, reject }))
  }

  close(): void {
    if (this.done) return
    this.end()
  }

  complete(): void {
    if (this.done) return
    this.iscomplete = true
    this.flushInitial()
    // A read that still waits found the buffers empty: nothing more will come.
    if (this.reads.length > 0) this.end()
  }

  error(failure: unknown): void {
    if (this.done || this.failure) return
    this.releaseHeld()
    if (this.reads.length > 0) {
      const reads = this.takeReads()
      this.end()
      for (const read of reads) read.reject(failure)
    } else {
      // Kept for the next read, so the reader learns of it instead of waiting for ever.
      this.failure = { value: failure }
    }
  }

  /** Ends the iterator: nothing more is read or accepted, waiting reads get the end, the end hook runs once. */
  protected end(): void {
    this.done = true
    this.buffer.clear()
    this.dropBuffered()
    this.releaseHeld()
    for (const read of this.takeReads()) read.resolve({ done: true })
    if (this.hookRun) return
    this.hookRun = true
    try {
      this.return?.()
    } catch (error) {
      console.error(`Iterator ${this.id}: closing its producer failed: ${failureMessage(error)}`)
    }
  }

  protected flushInitial(): void {}
  protected dropBuffered(): void {}

  protected get accepting(): boolean {
    return !this.done && !this.failure
  }

  /** Gives a read that waits this result; false when no read waits. */
  protected handToRead(result: ReadResult<T>): boolean {
    const read = this.reads.shift()
    if (!read) return false
    read.resolve(result)
    return true
  }

  /** The completion of a push whose item went to a buffer. */
  protected holdUnlessNoasync(): Promise<void> {
    if (this.noasync) return RELEASED
    return new Promise((resolve) => this.held.push(resolve))
  }

  protected releaseHeld(): void {
    if (this.held.length === 0) return
    const held = this.held
    this.held = []
    for (const release of held) release()
  }

  private takeReads(): WaitingRead<T>[] {
    const reads = this.reads
    this.reads = []
    return reads
  }
}

/** The plain iterator; with a `bulkSize` it sends a stream's initial part in batches. */
export class BufferedIterator<T = unknown> extends PullIterator<T> {
  initialBuffer: T[] = []

  constructor(
    id: number,
    noasync: boolean,
    readonly bulkSize: number,
  ) {
    super(id, noasync)
  }

  push(item: T, initial = false): Promise<void> {
    if (!this.accepting) return RELEASED
    if (initial && this.bulkSize > 0) {
      if (this.initialBuffer.length < this.bulkSize) {
        this.initialBuffer.push(item)
        return RELEASED
      }
      const batch = this.initialBuffer
      this.initialBuffer = [item]
      if (this.handToRead({ done: false, value: batch })) return RELEASED
      this.buffer.pushAll(batch)
      return this.holdUnlessNoasync()
    }
    return this.pushLive(item)
  }

  initdone(): Promise<void> {
    const marker = INITIAL_DONE_ITEM as T
    if (!this.accepting) return RELEASED
    if (this.initialBuffer.length === 0) return this.pushLive(marker)
    const batch = this.initialBuffer
    batch.push(marker)
    this.initialBuffer = []
    if (!this.handToRead({ done: false, value: batch })) this.buffer.pushAll(batch)
    return RELEASED
  }

  protected takeBuffered(): ReadResult<T> | null {
    if (this.buffer.length === 0) return null
    if (this.bulkSize > 0) return { done: false, value: this.buffer.take(this.bulkSize) }
    return { done: false, value: this.buffer.take(1)[0] }
  }

  /** An initial batch still being filled when the producer completes goes out rather than being lost. */
  protected override flushInitial(): void {
    if (this.initialBuffer.length === 0) return
    const batch = this.initialBuffer
    this.initialBuffer = []
    if (!this.handToRead({ done: false, value: batch })) this.buffer.pushAll(batch)
  }

  protected override dropBuffered(): void {
    this.initialBuffer = []
  }

  private pushLive(item: T): Promise<void> {
    if (this.handToRead({ done: false, value: item })) return RELEASED
    this.buffer.push(item)
    const backlog = this.buffer.length
    // Only the count: items carry customer records, which do not belong in the console.
    if (backlog % BACKLOG_WARNING_STEP === 0) console.warn('Warning iterator backlog is', backlog)
    return this.holdUnlessNoasync()
  }
}

/**
 * The mapped iterator: while the reader is away it keeps only the latest item of each document,
 * in the order in which the documents first arrived, so a slow reader gets the current state.
 */
export class MappedIterator<T = unknown> extends PullIterator<T> {
  bufferMap = new Map<unknown, T>()

  push(item: T): Promise<void> {
    if (!this.accepting) return RELEASED
    if (this.handToRead({ done: false, value: item })) return RELEASED
    this.bufferMap.set(itemKey(item), item)
    return this.holdUnlessNoasync()
  }

  initdone(): Promise<void> {
    return this.push(INITIAL_DONE_ITEM as T)
  }

  protected takeBuffered(): ReadResult<T> | null {
    if (this.buffer.length === 0 && this.bufferMap.size > 0) {
      this.buffer.pushAll(this.bufferMap.values())
      this.bufferMap.clear()
    }
    if (this.buffer.length === 0) return null
    return { done: false, value: this.buffer.take(1)[0] }
  }

  protected override dropBuffered(): void {
    this.bufferMap.clear()
  }
}

/** The document an item is about: its change's `doc` id, else the change's `id`, else its type. */
function itemKey(item: unknown): unknown {
  const record = (item as { data?: { doc?: { id?: unknown }; id?: unknown; type?: unknown } } | null)?.data
  return record?.doc?.id ?? record?.id ?? record?.type
}

export class IteratorManager {
  /** The next iterator id; ids are never reused during the life of the service. */
  iteratorid = 0
  iterators = new Map<number, ManagedIterator>()

  constructor(private readonly endpoint: ReplyEndpoint) {}

  addIterator<T = unknown>(noasync = false, bulkSize = 0): BufferedIterator<T> {
    const iterator = new BufferedIterator<T>(this.iteratorid++, noasync, bulkSize > 0 ? bulkSize : 0)
    this.iterators.set(iterator.id, iterator as ManagedIterator)
    return iterator
  }

  addMappedIterator<T = unknown>(noasync = false): MappedIterator<T> {
    const iterator = new MappedIterator<T>(this.iteratorid++, noasync)
    this.iterators.set(iterator.id, iterator as ManagedIterator)
    return iterator
  }

  /** Answers `INEXT` when the iterator has something: an item or batch, the end, or its failure. */
  async iteratorNext(operation: Operation<{ Id: number } | undefined>): Promise<void> {
    const requestId = operation.Id!
    const key = Number(operation.Args?.Id)
    const iterator = this.iterators.get(key)
    if (!iterator) {
      this.endpoint.postMessage(new OperationIteratorResult(requestId, undefined, true))
      return
    }
    let result: ReadResult
    try {
      result = await iterator.next()
    } catch (failure) {
      this.forget(key, iterator)
      this.endpoint.replyError(requestId, failure)
      return
    }
    if (result.done) {
      this.forget(key, iterator)
      this.endpoint.postMessage(new OperationIteratorResult(requestId, undefined, true))
    } else {
      this.endpoint.postMessage(new OperationIteratorResult(requestId, result.value, false))
    }
  }

  /** Answers `IDONE`: the iterator is closed and forgotten; an unknown id is answered alike. */
  iteratorComplete(operation: Operation<{ Id: number } | undefined>): void {
    const iteratorId = operation.Args?.Id
    const key = Number(iteratorId)
    const iterator = this.iterators.get(key)
    if (iterator) {
      this.iterators.delete(key)
      iterator.close()
    }
    this.endpoint.postMessage(new OperationResult(operation.Id!, { Id: iteratorId }))
  }

  /** Closes every iterator (the whole service is being cleared); waiting reads get the end. */
  clear(): void {
    const open = [...this.iterators.values()]
    this.iterators.clear()
    for (const iterator of open) iterator.close()
  }

  private forget(key: number, iterator: ManagedIterator): void {
    if (this.iterators.get(key) === iterator) this.iterators.delete(key)
  }
}
