/**
 * Where hosts get their timer workers: module workers through the bundler's worker import, or
 * what a test installs instead. Counting the live ones lets a test or a benchmark see that every
 * host terminates its own.
 */
export interface TimerWorker {
  postMessage(message: unknown): void
  terminate(): void
  onmessage: ((event: { data: unknown }) => void) | null
}

export type TimerWorkerFactory = (kind: 'utils' | 'maininterval') => TimerWorker

function browserWorker(kind: 'utils' | 'maininterval'): TimerWorker {
  if (typeof Worker === 'undefined') throw new Error('This environment has no workers')
  const worker =
    kind === 'utils'
      ? new Worker(new URL('./worker-utils.ts', import.meta.url), { type: 'module', name: 'worker-utils' })
      : new Worker(new URL('./worker-maininterval.ts', import.meta.url), { type: 'module', name: 'worker-maininterval' })
  return worker as unknown as TimerWorker
}

let factory: TimerWorkerFactory = browserWorker
let live = 0

/** Installs another source of workers (tests); null restores the browser's. */
export function setTimerWorkerFactory(next: TimerWorkerFactory | null): void {
  factory = next ?? browserWorker
}

/** A new worker of that kind, counted until it is terminated. */
export function createTimerWorker(kind: 'utils' | 'maininterval'): TimerWorker {
  const worker = factory(kind)
  live++
  let ended = false
  const terminate = worker.terminate.bind(worker)
  worker.terminate = () => {
    if (ended) return
    ended = true
    live--
    terminate()
  }
  return worker
}

/** Timer workers created and not yet terminated. */
export function liveTimerWorkers(): number {
  return live
}
