/**
 * A pending completion that someone else completes: made now, completed or failed later from
 * outside, and awaited by anyone in between. Only the first completion or failure counts, so
 * the several routes that may end a wait (a connection opening, a refused token, a new start)
 * can all try without checking each other.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>
  /** True once it has been completed or failed. */
  readonly settled: boolean
  resolve(value: T): void
  reject(reason: unknown): void
}

export function createDeferred<T = void>(): Deferred<T> {
  let settled = false
  let resolvePromise!: (value: T) => void
  let rejectPromise!: (reason: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    resolvePromise = resolve
    rejectPromise = reject
  })
  return {
    promise,
    get settled() {
      return settled
    },
    resolve(value: T) {
      if (settled) return
      settled = true
      resolvePromise(value)
    },
    reject(reason: unknown) {
      if (settled) return
      settled = true
      rejectPromise(reason)
    },
  }
}
