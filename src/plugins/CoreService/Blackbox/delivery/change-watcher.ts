/**
 * The fan-out point for change records. Mutation monitors wait here until the document they
 * changed has arrived in a mirror; live streams subscribe here and turn changes into items of
 * their iterators. Mirror changes reach both kinds of listener; a stream's own change records
 * (`postChange`) reach the subscribers only.
 */
import { ChangeType, type ChangeRecord, failureMessage } from '../protocol'

/** The part of a stream handler the live feed uses. */
export interface LiveStreamHandler {
  filter?(change: ChangeRecord): unknown
  map?(item: unknown): unknown
}

/** The part of an iterator the live feed pushes into. */
export interface LiveIterator {
  /** The stream handler, set by the stream runner. */
  context?: unknown
  push(item: { data: unknown }, initial?: boolean): unknown
}

export type ChangeCallback = (change: ChangeRecord) => unknown

export interface ChangeSubscriber {
  subid: number
  watcher: ChangeWatcher
  onChanged(change: ChangeRecord): void
  unsubscribe(): void
}

function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

export class ChangeMonitor {
  readonly changed = new Set<string>()
  id: string | undefined
  private settle: ((arrived: boolean) => void) | null = null
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly watcher: ChangeWatcher,
    readonly monitorid: number,
  ) {}

  /**
   * Completes when a change of document `id` has been offered to this monitor: with true when it
   * arrived (or there is nothing to wait for), with false when `timeoutMs` ran out first. Without
   * a time limit it waits as long as it takes.
   */
  awaitChange(id: unknown, timeoutMs?: number): Promise<boolean> {
    const key = isEmptyId(id) ? '' : String(id)
    if (key === '' || this.changed.has(key)) {
      this.watcher.monitorComplete(this)
      return Promise.resolve(true)
    }
    this.id = key
    return new Promise<boolean>((resolve) => {
      this.settle = (arrived) => {
        this.settle = null
        if (this.timer !== undefined) clearTimeout(this.timer)
        this.timer = undefined
        resolve(arrived)
      }
      if (timeoutMs !== undefined && timeoutMs >= 0) {
        this.timer = setTimeout(() => {
          this.timer = undefined
          this.watcher.monitorComplete(this)
        }, timeoutMs)
      }
    })
  }

  onChanged(id: unknown): void {
    if (isEmptyId(id)) return
    const key = String(id)
    this.changed.add(key)
    if (this.id !== undefined && key === this.id) {
      this.settle?.(true)
      this.watcher.monitorComplete(this)
    }
  }

  /** Called when the monitor leaves its watcher: a wait still pending ends without its change. */
  detached(): void {
    this.settle?.(false)
  }
}

export class ChangeWatcher {
  monitors: ChangeMonitor[] = []
  subscribers: ChangeSubscriber[] = []
  monitorIdCount = 0
  subIdCount = 0

  monitor(): ChangeMonitor {
    const monitor = new ChangeMonitor(this, this.monitorIdCount++)
    this.monitors.push(monitor)
    return monitor
  }

  monitorComplete(monitor: ChangeMonitor): void {
    const index = this.monitors.findIndex((m) => m.monitorid === monitor.monitorid)
    if (index < 0) return
    const [removed] = this.monitors.splice(index, 1)
    removed.detached()
  }

  subscribe(callback: ChangeCallback): ChangeSubscriber {
    const watcher = this
    const record: ChangeSubscriber = {
      subid: this.subIdCount++,
      watcher,
      onChanged: (change) => deliver(callback, change),
      unsubscribe: () => watcher.unsubscribe(record),
    }
    this.subscribers.push(record)
    return record
  }

  unsubscribe(record: ChangeSubscriber): void {
    const index = this.subscribers.findIndex((s) => s.subid === record.subid)
    if (index >= 0) this.subscribers.splice(index, 1)
  }

  /** Feeds a stream's iterator with the live changes its handler's `filter` and `map` pass. */
  subscribeIterator(iterator: LiveIterator): ChangeSubscriber {
    return this.subscribe((change) => feedIterator(iterator, change))
  }

  onDataChanged(change: ChangeRecord): void {
    // Every mirror change passes here, mostly with no one waiting: nothing is copied then.
    if (this.monitors.length > 0) {
      const id = change.type === ChangeType.Deleted ? change.id : change.doc?.id
      // A copy of the list: monitors that complete on this change leave the real one meanwhile,
      // and none of the others may miss it.
      for (const monitor of [...this.monitors]) monitor.onChanged(id)
    }
    this.postChange(change)
  }

  postChange(change: ChangeRecord): void {
    const subscribers = this.subscribers
    if (subscribers.length === 0) return
    if (subscribers.length === 1) {
      subscribers[0].onChanged(change)
      return
    }
    for (const subscriber of [...subscribers]) subscriber.onChanged(change)
  }
}

/**
 * Runs one subscriber callback. The change comes from a mirror's apply path, so a failing
 * subscriber is written to the console instead of breaking the mirror or the other subscribers.
 */
function deliver(callback: ChangeCallback, change: ChangeRecord): void {
  try {
    const pending = callback(change)
    if (isThenable(pending)) pending.then(undefined, (error: unknown) => logFailure(error))
  } catch (error) {
    logFailure(error)
  }
}

function logFailure(error: unknown): void {
  console.error(`Change subscriber failed: ${failureMessage(error)}`)
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

async function feedIterator(iterator: LiveIterator, change: ChangeRecord): Promise<void> {
  const handler = iterator.context as LiveStreamHandler | null | undefined
  if (!handler?.filter) return
  // The filter is called at once, so filters see the changes in their order even while an
  // earlier change's map or push is still suspended.
  let answer = handler.filter(change)
  if (isThenable(answer)) answer = await answer
  if (answer === undefined || answer === null) return
  const elements = Array.isArray(answer) ? answer : [answer]
  for (const element of elements) {
    const result = handler.map ? await handler.map(element) : element
    if (result === undefined || result === null) continue
    await iterator.push({ data: result }, false)
  }
}
