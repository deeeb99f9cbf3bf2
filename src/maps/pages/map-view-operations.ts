/**
 * The saved views and the "Clear" button of a map page: loading a view, resetting, and the two
 * clear operations the views list calls before it writes a view's entries. Each runs over the
 * map's own view state and the view states of the list the map shows, in that order; the steps
 * wait for each other and the final query run is started, not awaited.
 */
import { shallowRef } from 'vue'
import type { ListedView } from '@/lists/views/view-routes'

export interface ClearableState {
  vm: { clearFilters(): void; clearSettings(): void }
}

export interface MapViewOptions {
  /** The map's own state first, then the list's states. */
  states(): readonly ClearableState[]
  /** Writes every state to the store and the address. */
  persistAll(): Promise<void>
  /** Drops the handler's pending selection and bounds report, then copies the state into the handler. */
  cancelAndDeploy(fromView: boolean): void
  /** Starts the query run (notifying). */
  start(): void
}

export function useMapViewOperations(options: MapViewOptions) {
  const view = shallowRef<{ name?: string } | null>(null)

  function clearLoadedStatesFilters(): void {
    for (const module of options.states()) module.vm.clearFilters()
  }
  function clearLoadedStatesSettings(): void {
    for (const module of options.states()) module.vm.clearSettings()
  }

  async function loadview(record: ListedView): Promise<void> {
    view.value = record
    await options.persistAll()
    options.cancelAndDeploy(true)
    options.start()
  }

  async function reset(): Promise<void> {
    view.value = null
    clearLoadedStatesFilters()
    await options.persistAll()
    options.cancelAndDeploy(false)
    options.start()
  }

  return { view, loadview, reset, clearLoadedStatesFilters, clearLoadedStatesSettings }
}
