/**
 * Real time for the suite's own waiting. The short form runs the core service under fake timers
 * (so that it can skip the reconnect delays and the keep-alive watchdog); the suite's own time
 * limits and polls must not be skipped with them, so it keeps the real timer functions, taken
 * when this module is first loaded.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis)
const realClearTimeout = globalThis.clearTimeout.bind(globalThis)

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms))
}

/** Milliseconds of real time, for measuring. */
export function now(): number {
  return performance.now()
}

/** A real-time limit: fails with `what` when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = realSetTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)
    promise.then(
      (value) => (realClearTimeout(timer), resolve(value)),
      (error: unknown) => (realClearTimeout(timer), reject(error)),
    )
  })
}

/** Polls `test` every `everyMs` of real time until it holds; fails with `what` after `limitMs`. */
export async function until(test: () => boolean | Promise<boolean>, limitMs: number, what: string, everyMs = 25): Promise<void> {
  const end = now() + limitMs
  for (;;) {
    if (await test()) return
    if (now() > end) throw new Error(`${what}: not within ${limitMs} ms`)
    await sleep(everyMs)
  }
}
