/**
 * The two ways the UI runs a named stream. As an iterator (`SUBSCRIBE`) it gets the iterator id
 * at once and then reads the initial items, the end-of-initial marker and, for a live stream,
 * every change that passes the stream's filter, until it ends the iterator. As a cursor
 * (`CORESUBSCRIBECURSOR`) it gets the answer only once the whole initial part has been
 * collected, reworked, sorted and numbered; such a cursor is a snapshot and hears no change.
 */
import type { ChangeSubscriber, ChangeWatcher } from '../delivery/change-watcher'
import type { CursorManager } from '../delivery/cursor-manager'
import type { BufferedIterator, IteratorManager, MappedIterator } from '../delivery/iterator-manager'
import type { LogSubscriptionHandler } from '../connection/log-subscription-handler'
import { ChangeType, failureMessage, type ChangeRecord } from '../protocol'
import { sortRows } from '../query/expressions'
import { failureParts, requireCore, type CoreConnectionHolder, type RunnerReplies } from './runner-support'
import { closeStream, wantsProgress, type ProgressId, type StreamHooks } from '../streams/stream-handler'
import type { SubscriptionFactory } from '../streams/subscription-factory'

export const FILTER_OR_INITIAL_MISSING = 'Subscription context should at least have a filter or a initial function'

export interface SubscribeArgs {
  subid?: string
  args?: unknown
  progressId?: ProgressId
}

export interface SubscribeCursorArgs extends SubscribeArgs {
  sort?: string | null
  canMutate?: boolean
}

export interface StreamCursorAnswer {
  CursorId: number
  Count: number
  Sums?: Record<string, unknown>
}

/** What the stream runners use of the service. */
export interface StreamService extends RunnerReplies, CoreConnectionHolder {
  logsubscriptionhandler: LogSubscriptionHandler | null
  changeWatcher: ChangeWatcher
  cursorManager: CursorManager
  iteratorManager: IteratorManager
  subscriptionFactory: SubscriptionFactory
}

type StreamIterator = BufferedIterator<unknown> | MappedIterator<unknown>

function buildHandler(service: StreamService, args: SubscribeArgs | null | undefined): StreamHooks {
  const core = requireCore(service)
  const handler = service.subscriptionFactory.create(args?.subid, service.changeWatcher, core, args?.args, service.logsubscriptionhandler)
  handler.progressId = args?.progressId
  return handler
}

/** The elements one initial item gives: none for an empty result, the entries of a list, else itself. */
function elementsOf(result: unknown): readonly unknown[] {
  if (result === null || result === undefined) return []
  return Array.isArray(result) ? result : [result]
}

function answerFailure(service: StreamService, id: number, failure: unknown): void {
  const [error, errorKey] = failureParts(failure)
  service.replyError(id, error, errorKey)
}

/** `SUBSCRIBE`: a named stream as a pull iterator. */
export async function runsubscribe(service: StreamService, id: number, args: SubscribeArgs | null | undefined): Promise<void> {
  const manager = service.iteratorManager
  let handler: StreamHooks
  let iterator: StreamIterator | undefined
  try {
    handler = buildHandler(service, args)
    iterator = handler.useMappedIterator ? manager.addMappedIterator(false) : manager.addIterator(handler.noasync === true, handler.bulkSize ?? 0)
    const stream = handler
    iterator.return = () => closeStream(stream)
    iterator.context = handler
    if (!handler.filter && !handler.initial) throw FILTER_OR_INITIAL_MISSING
  } catch (failure) {
    if (iterator) {
      // Dropped again: the UI never learns its id, and closing it closes the stream.
      manager.iterators.delete(iterator.id)
      iterator.close()
    }
    answerFailure(service, id, failure)
    return
  }
  service.reply(id, { Id: iterator.id })
  if (!handler.initial) {
    handler.changesub = service.changeWatcher.subscribeIterator(iterator)
    return
  }
  let feed: HeldLiveFeed | undefined
  try {
    if (handler.filter) {
      // The mirrors' first loads come before the subscription: the initial part shows them already.
      await handler.ensureMirrors?.()
      // Ended while the mirrors loaded: its end has closed the stream, so nothing may start now
      // (a server subscription opened after that would run for nobody for the rest of the session).
      if (iterator.done) return
      feed = new HeldLiveFeed(service.changeWatcher, handler, iterator)
      handler.changesub = feed.subscriber
    }
    await deliverInitial(handler, iterator, args?.progressId, feed)
  } catch (failure) {
    // The reader already has its iterator: its next read gets the failure, and that ends the stream.
    console.error(`Stream ${String(args?.subid)}: the initial part failed: ${failureMessage(failure)}`)
    iterator.error(failure)
    closeStream(handler)
    return
  }
  if (feed && !iterator.done) feed.release()
  else if (!handler.filter) iterator.complete()
}

/**
 * The live part of an iterator stream, subscribed before its initial part starts. The initial
 * part reads the mirrors as they are while it is pulled, so a change made meanwhile (a tracker the
 * reader already has, moved while the rest is pulled) must still reach the reader. Each change is
 * filtered as it comes, in the change watcher's hand-out; what passes waits until the marker has
 * gone out and is then mapped and pushed in order, after which changes flow straight through.
 *
 * A held change can also be one the initial part shows already: a record added or changed before
 * the initial part reached it is read there as it is now. So the feed notes, for each record the
 * initial part delivers, how many changes were held before that record was asked for. A held
 * change of that record from before then is shown already and dropped; one from after is newer,
 * and goes out as an update, since the reader has the record. Every record reaches the reader once
 * as inserted.
 */
class HeldLiveFeed {
  readonly subscriber: ChangeSubscriber
  /** Filter answers waiting for the marker, or behind those; null once the feed runs straight. */
  private pending: HeldAnswer[] | null = []
  /** How many answers have been held so far: the place of the next one. */
  private heldCount = 0
  /** Record key -> the held count when the initial part asked for that record. */
  private readonly delivered = new Map<string, number>()
  private held = true
  private draining = false

  constructor(
    watcher: ChangeWatcher,
    private readonly handler: StreamHooks,
    private readonly iterator: StreamIterator,
  ) {
    this.subscriber = watcher.subscribe((change) => this.onChange(change))
  }

  /** The place the next held answer gets; taken just before the initial part is asked for an item. */
  mark(): number {
    return this.heldCount
  }

  /**
   * The initial part gives an item it read after `mark`. Returns the item as the reader should
   * get it: a record the initial part gave before already (taken out and put back into the table
   * while it was walked) comes again as an update.
   */
  deliveredInitial(item: unknown, mark: number): unknown {
    const key = recordKey(item)
    if (key === undefined) return item
    const again = this.delivered.has(key)
    this.delivered.set(key, mark)
    return again ? asUpdate(item) : item
  }

  /** The marker is out: what waited goes to the reader, then every change as it comes. */
  release(): void {
    this.held = false
    void this.drain()
  }

  private onChange(change: ChangeRecord): unknown {
    const answer = this.handler.filter!(change)
    if (this.pending === null) return this.deliver(answer)
    if (answer !== undefined && answer !== null) this.pending.push({ answer, place: this.heldCount++ })
    if (!this.held) void this.drain()
    return undefined
  }

  private async drain(): Promise<void> {
    if (this.draining || this.pending === null) return
    this.draining = true
    try {
      while (this.pending.length > 0 && !this.iterator.done) {
        const { answer, place } = this.pending.shift()!
        await this.deliver(answer, place)
      }
    } finally {
      this.draining = false
    }
    this.pending = null
    this.delivered.clear()
  }

  /** Maps and pushes one filter answer; `place` is given for an answer held during the initial part. */
  private async deliver(answer: unknown, place?: number): Promise<void> {
    if (isThenable(answer)) answer = await answer
    for (let element of elementsOf(answer)) {
      if (place !== undefined) {
        // Judged before the map: a dropped change must leave no trace in the handler's state.
        const key = recordKey(element)
        const asked = key === undefined ? undefined : this.delivered.get(key)
        if (asked !== undefined) {
          if (place < asked) continue
          // Once its deletion has gone out the reader lacks the record: what follows goes as it is.
          if ((element as ChangeRecord).type === ChangeType.Deleted) this.delivered.delete(key!)
          else element = asUpdate(element)
        }
      }
      let result: unknown = element
      try {
        if (this.handler.map) result = await this.handler.map(element)
      } catch (failure) {
        console.error(`Stream change skipped, its map failed: ${failureMessage(failure)}`)
        continue
      }
      if (result === undefined || result === null) continue
      await this.iterator.push({ data: result }, false)
    }
  }
}

interface HeldAnswer {
  answer: unknown
  place: number
}

/**
 * The record a change or initial item is about: its change name with the record's id. An item
 * without an id (a state keyed by other fields) has none and is never judged against another.
 */
function recordKey(item: unknown): string | undefined {
  if (item === null || typeof item !== 'object') return undefined
  const change = item as Partial<ChangeRecord>
  const id = change.doc?.id ?? change.id ?? change.orgdoc?.id
  if (id === undefined || id === null) return undefined
  return `${String(change.name)}\u0000${String(id)}`
}

/** An insertion of a record the reader has becomes its update; any other change stays as it is. */
function asUpdate(item: unknown): unknown {
  const change = item as ChangeRecord
  return change.type === ChangeType.Inserted ? { ...change, type: ChangeType.Updated } : item
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

async function deliverInitial(handler: StreamHooks, iterator: StreamIterator, progressId: ProgressId, feed?: HeldLiveFeed): Promise<void> {
  const progress = wantsProgress(progressId)
  if (iterator.done) return
  const sequence = await handler.initial!()
  const items = sequence[Symbol.asyncIterator]()
  let count = 0
  let last: unknown
  let finished = false
  try {
    for (;;) {
      // A reader that has gone away takes nothing more; the sequence is ended below.
      if (iterator.done) return
      // Taken before the item is asked for: what was held until now, the item shows already.
      const mark = feed?.mark() ?? 0
      let next: IteratorResult<unknown>
      try {
        next = await items.next()
      } catch (failure) {
        // A sequence that failed has ended itself.
        finished = true
        throw failure
      }
      if (next.done) {
        finished = true
        break
      }
      if (iterator.done) return
      let result: unknown = feed ? feed.deliveredInitial(next.value, mark) : next.value
      if (handler.map) {
        try {
          result = await handler.map(result)
        } catch (failure) {
          console.error(`Stream item skipped, its map failed: ${failureMessage(failure)}`)
          continue
        }
      }
      for (const element of elementsOf(result)) {
        count++
        last = element
        if (progress) handler.giveProgress?.(count, element, progressId)
        await iterator.push({ data: element }, true)
      }
    }
  } finally {
    if (!finished) await items.return?.()
  }
  if (iterator.done) return
  if (progress) handler.finishProgress?.(count, last, progressId)
  // Not waited for: the live changes queue up behind the marker.
  void iterator.initdone()
}

/** `CORESUBSCRIBECURSOR`: a named stream's initial part as a cursor. */
export async function coresubscribecursor(service: StreamService, id: number, args: SubscribeCursorArgs | null | undefined): Promise<void> {
  let handler: StreamHooks | undefined
  try {
    handler = buildHandler(service, args)
    const progressId = args?.progressId
    const progress = wantsProgress(progressId)
    const rows: unknown[] = []
    if (handler.initial) {
      for await (const item of await handler.initial()) {
        const result = handler.map ? await handler.map(item) : item
        for (const element of elementsOf(result)) {
          rows.push(element)
          if (progress) handler.giveProgress?.(rows.length, element, progressId)
        }
      }
    }
    if (handler.postProcess) await handler.postProcess(rows)
    if (progress) handler.finishProgress?.(rows.length, rows[rows.length - 1], progressId)
    sortRows(rows, args?.sort)
    if (args?.canMutate) {
      rows.forEach((row, index) => {
        if (row !== null && typeof row === 'object') (row as { index?: number }).index = index
      })
    }
    const cursorId = service.cursorManager.addCursor(rows, null, handler, null)
    const answer: StreamCursorAnswer = { CursorId: cursorId, Count: rows.length }
    if (handler.sums !== undefined) answer.Sums = handler.sums
    service.reply(id, answer)
  } catch (failure) {
    // No cursor holds the handler, so nothing else would ever stop its work.
    if (handler) closeStream(handler)
    answerFailure(service, id, failure)
  }
}
