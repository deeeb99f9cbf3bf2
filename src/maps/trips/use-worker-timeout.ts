/**
 * A one-shot timer of the host's own, running in a worker thread: `setTimeoutSwallow` starts it
 * unless one is running (then the call is dropped and the earlier callback stays), and
 * `clearTimeoutSwallow` asks the worker to cancel. The host is free again at the worker's next
 * reply. The worker lives from the host's creation to its unmount; a pending timer dies with it,
 * so its callback never runs after the host is gone.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { createTimerWorker, type TimerWorker } from '@/workers/timer-workers'

export interface WorkerTimeout {
  /** The host's worker; null once the host is gone. */
  readonly worker: TimerWorker | null
  readonly isTaskRunning: boolean
  setTimeoutSwallow(callback: () => void, delay: number): void
  clearTimeoutSwallow(): void
  /** Ends the timer and the worker (the host's unmount does this). */
  destroy(): void
}

export function useWorkerTimeout(): WorkerTimeout {
  let worker: TimerWorker | null = null
  let callback: (() => void) | null = null
  let isTaskRunning = false

  worker = createTimerWorker('utils')
  worker.onmessage = (event) => {
    if (event.data === 'timercomplete' && callback) callback()
    isTaskRunning = false
  }

  const timeout: WorkerTimeout = {
    get worker() {
      return worker
    },
    get isTaskRunning() {
      return isTaskRunning
    },
    setTimeoutSwallow(next, delay) {
      if (!worker || isTaskRunning) return
      callback = next
      worker.postMessage({ command: 'start', delay })
      isTaskRunning = true
    },
    clearTimeoutSwallow() {
      worker?.postMessage({ command: 'cancel' })
    },
    destroy() {
      isTaskRunning = false
      timeout.clearTimeoutSwallow()
      const ending = worker
      worker = null
      callback = null
      if (ending) {
        ending.onmessage = null
        ending.terminate()
      }
    },
  }
  if (getCurrentInstance()) onBeforeUnmount(() => timeout.destroy())
  return timeout
}
