/**
 * Whether a list's filters differ from their defaults after its last query: the master's own
 * filters first, then each sub-table's, in key order. The table re-evaluates it only when a
 * query has run, so the filter strip follows the filters of the rows shown, not those being
 * edited.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { EventBus } from '@/shell/event-bus'
import { hasStateFilters } from '@/lists/viewstate/state-storage'
import type { PanelView } from './filter-panels'

export function evaluateFilter(view: PanelView): boolean {
  if (hasStateFilters(view.observableState.state.filters, view.INIT_STATE?.filters)) return true
  for (const entry of Object.values(view.observableState.subTables ?? {}) as { state?: { state?: { filters?: unknown } }; initstate?: { filters?: unknown } }[]) {
    if (hasStateFilters(entry.state?.state?.filters, entry.initstate?.filters)) return true
  }
  return false
}

/** The table's `filterschanged`, evaluated on every `PerformedExecuteQuery` while the table is mounted. */
export function useFilterChanged(view: () => PanelView, bus: EventBus) {
  const filterschanged = ref(false)
  const onQuery = () => {
    filterschanged.value = evaluateFilter(view())
  }
  onMounted(() => bus.$on('PerformedExecuteQuery', onQuery))
  onBeforeUnmount(() => bus.$off('PerformedExecuteQuery', onQuery))
  return { filterschanged, evaluateFilter: onQuery }
}
