/**
 * Lets the callers of an operation that is already running share its outcome instead of starting
 * it again: the first `exec` runs its operation, every `exec` made while it runs gets the same
 * value or failure, and the first `exec` after that starts a new run.
 */
import { createDeferred, type Deferred } from './deferred'

export class ExecGate<T = unknown> {
  readonly name: string
  unresolved: Deferred<T>[] = []
  busy = false

  constructor(name: string) {
    this.name = name
  }

  /**
   * `operation` is already started by the caller (a promise); while the gate is busy it is not
   * waited for, and the caller gets the outcome of the run in progress instead.
   */
  exec(operation: PromiseLike<T> | T): Promise<T> {
    const waiter = createDeferred<T>()
    this.unresolved.push(waiter)
    if (!this.busy) {
      this.busy = true
      Promise.resolve(operation).then(
        (value) => this.finish((w) => w.resolve(value)),
        (reason: unknown) => this.finish((w) => w.reject(reason)),
      )
    } else {
      // Not ours to wait for; keep a failure of it from going unreported as unhandled.
      Promise.resolve(operation).catch(() => {})
    }
    return waiter.promise
  }

  private finish(settle: (waiter: Deferred<T>) => void): void {
    // Taken from the front one by one, so callers that joined meanwhile are included, in call order.
    while (this.unresolved.length > 0) settle(this.unresolved.shift()!)
    this.busy = false
  }
}
