/**
 * Follows one tracker's calculated odometer through the `states` stream: the current reading
 * first, then every change. One tracker at a time; following another ends the stream of the
 * one before, and the component's end ends it too (its controller closes what it opened).
 */
import { onBeforeUnmount } from 'vue'
import { useShell } from '@/shell/services/shell-services'

interface Stream {
  next(): Promise<IteratorResult<any>>
  return?(): Promise<unknown>
}

export const ODOMETER_FIELD = 'CALCULATED_ODOMETER'

export function useOdometer() {
  const shell = useShell()
  let stream: Stream | null = null
  let run = 0

  function stop() {
    run++
    const previous = stream
    stream = null
    previous?.return?.().catch(() => undefined)
  }

  /** Hands each reading of the tracker (a text) to `reading`; null follows nothing. */
  async function follow(vID: string | null | undefined, reading: (value: string) => void): Promise<void> {
    stop()
    if (!vID) return
    const mine = run
    try {
      const controller = await shell.CoreAsync()
      const opened: Stream = await controller.subscribe('states', { trackerVIDs: [vID], fields: [] })
      if (mine !== run) return void opened.return?.().catch(() => undefined)
      stream = opened
      for (;;) {
        const item = await opened.next()
        if (item.done || mine !== run) return
        const doc = item.value?.doc
        if (doc?.field === ODOMETER_FIELD && doc.value !== undefined && doc.value !== null) reading(String(doc.value))
      }
    } catch (failure) {
      if (mine === run) shell.resolveError(failure)
    }
  }

  onBeforeUnmount(stop)
  return { follow, stop }
}
