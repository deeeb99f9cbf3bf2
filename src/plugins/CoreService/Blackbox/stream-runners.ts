/**
 * The two ways the UI runs a named stream. As an iterator (`SUBSCRIBE`) it gets the iterator id
 * at once and then reads the initial items, the end-of-initial marker and, for a live stream,
 * every change that passes the stream's filter, until it ends the iterator. As a cursor
 * (`CORESUBSCRIBECURSOR`) it gets the answer only once the whole initial part has been
 * collected, reworked, sorted and numbered; such a cursor is a snapshot and hears no change.
 */
import type { BlackBox } from './blackbox'
import type { ChangeSubscriber, ChangeWatcher } from './change-watcher'
import type { BufferedIterator, MappedIterator } from './iterator-manager'
import { failureMessage, type ChangeRecord } from './protocol'
import { sortRows } from './query/expressions'
import { failureParts, requireCore } from './runner-support'
import { closeStream, wantsProgress, type ProgressId, type StreamHooks } from './streams/stream-handler'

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

type StreamIterator = BufferedIterator<unknown> | MappedIterator<unknown>

function buildHandler(service: BlackBox, args: SubscribeArgs | null | undefined): StreamHooks {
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

function answerFailure(service: BlackBox, id: number, failure: unknown): void {
  const [error, errorKey] = failureParts(failure)
  service.replyError(id, error, errorKey)
}

/** `SUBSCRIBE`: a named stream as a pull iterator. */
export async function runsubscribe(service: BlackBox, id: number, args: SubscribeArgs | null | undefined): Promise<void> {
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
    await deliverInitial(handler, iterator, args?.progressId)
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
 */
class HeldLiveFeed {
  readonly subscriber: ChangeSubscriber
  /** Filter answers waiting for the marker, or behind those; null once the feed runs straight. */
  private pending: unknown[] | null = []
  private held = true
  private draining = false

  constructor(
    watcher: ChangeWatcher,
    private readonly handler: StreamHooks,
    private readonly iterator: StreamIterator,
  ) {
    this.subscriber = watcher.subscribe((change) => this.onChange(change))
  }

  /** The marker is out: what waited goes to the reader, then every change as it comes. */
  release(): void {
    this.held = false
    void this.drain()
  }

  private onChange(change: ChangeRecord): unknown {
    const answer = this.handler.filter!(change)
    if (this.pending === null) return this.deliver(answer)
    if (answer !== undefined && answer !== null) this.pending.push(answer)
    if (!this.held) void this.drain()
    return undefined
  }

  private async drain(): Promise<void> {
    if (this.draining || this.pending === null) return
    this.draining = true
    try {
      while (this.pending.length > 0 && !this.iterator.done) await this.deliver(this.pending.shift())
    } finally {
      this.draining = false
    }
    this.pending = null
  }

  private async deliver(answer: unknown): Promise<void> {
    if (isThenable(answer)) answer = await answer
    for (const element of elementsOf(answer)) {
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

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

async function deliverInitial(handler: StreamHooks, iterator: StreamIterator, progressId: ProgressId): Promise<void> {
  const progress = wantsProgress(progressId)
  if (iterator.done) return
  const sequence = await handler.initial!()
  if (iterator.done) {
    // Ended while the initial part was being opened: the sequence is ended unread.
    await sequence[Symbol.asyncIterator]().return?.()
    return
  }
  let count = 0
  let last: unknown
  for await (const item of sequence) {
    // A reader that has gone away takes nothing more; the sequence is ended with the loop.
    if (iterator.done) return
    let result: unknown = item
    if (handler.map) {
      try {
        result = await handler.map(item)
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
  if (iterator.done) return
  if (progress) handler.finishProgress?.(count, last, progressId)
  // Not waited for: the live changes queue up behind the marker.
  void iterator.initdone()
}

/** `CORESUBSCRIBECURSOR`: a named stream's initial part as a cursor. */
export async function coresubscribecursor(service: BlackBox, id: number, args: SubscribeCursorArgs | null | undefined): Promise<void> {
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
