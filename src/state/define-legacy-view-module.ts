/**
 * The two view definitions of the older form, for a list of groups and one of scheduled jobs:
 * an observer record in place of `observableState`, no query and no view path. Their keys have
 * no area folder, so no lookup by realm, sub-table or path reaches them and no page imports
 * them; they answer in the registries only. While the UI runs, a change of the observed state
 * is kept in the store under the definition's name ("groups", "jobs").
 */
import { reactive, watch } from 'vue'
import { RouteHashMixin } from '@/lists/viewstate/route-hash'
import { deepCopy, StateStorageMixin, updateStorageState } from '@/lists/viewstate/state-storage'
import type { ViewState } from '@/lists/viewstate/view-state-types'
import { chosenHeaders } from './define-view-module'
import { linkHeaders, type ColumnHeader } from './columns'

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member)
    Object.freeze(value)
  }
  return value
}

export interface LegacyObserver {
  state: ViewState
  /** The entries of the link-only table whose name is among the chosen columns. */
  filteredHeaders(): ColumnHeader[]
}

export function defineLegacyViewModule(options: { name: string; storeKey: string }) {
  const RELATED_TABLES: string[] = []
  const INIT_STATE = deepFreeze<ViewState>({
    settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['link'], paginationPage: 1, pagination: '10', subtable: 'none' },
    // The search of this form is a filter member.
    filters: { search: '' },
  })
  const observer: LegacyObserver = reactive({
    state: deepCopy(INIT_STATE) as ViewState,
    filteredHeaders(): ColumnHeader[] {
      return chosenHeaders(linkHeaders, observer.state.settings?.columns)
    },
  })
  const vm = {
    ...RouteHashMixin,
    ...StateStorageMixin,
    name: options.name,
    route: {} as Record<string, unknown>,
    initState: { ...INIT_STATE } as ViewState,
    prevState: deepCopy(INIT_STATE) as ViewState,
    dataReady(): void {},
  }
  Object.defineProperty(vm, Symbol.toStringTag, { value: options.name })
  // For the life of the UI, as the view model is created with the module.
  watch(
    () => observer.state,
    (state) => updateStorageState({ value: state, key: options.storeKey }),
    { deep: true },
  )
  return { RELATED_TABLES, INIT_STATE: INIT_STATE as Readonly<ViewState>, observer, vm }
}
