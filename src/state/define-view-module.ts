/**
 * The frame every list's view definition is made with: its frozen defaults, its observable
 * state, and a view model that moves the state between the address fragment, the store and
 * the defaults. A definition file is `export const { INIT_STATE, observableState, vm, subTables }
 * = defineViewModule({...})` plus its own query builders; it is a singleton for the run, found
 * in the registries by its key, by its master's realm and sub-table `value`, and by its path.
 */
import { reactive } from 'vue'
import type { ColumnHeader } from './columns/column-header'
import type { PlainValue, ViewStateRules } from '@/lists/viewstate/outside-state-reader'
import { getRelevantQuery, RouteHashMixin } from '@/lists/viewstate/route-hash'
import {
  checkStoredStatePath,
  clearStateFiltersOnly,
  clearStateSettingsOnly,
  createHashObj,
  deepCopy,
  hasStateFilters,
  stateFromStored,
  StateStorageMixin,
  updateStorageState,
  urlToState,
} from '@/lists/viewstate/state-storage'
import type { ChangeMap, ViewState } from '@/lists/viewstate/view-state-types'

/** One sub-table a master offers, keyed by its name (also the name of its definition under the master's area). */
export interface SubTableEntry {
  text: string
  fallback?: string
  value: string
  includesettings: boolean
  includefilter: boolean
  state: ObservableViewState
  initstate: ViewState
}

/** The observable record of a definition; a definition adds its own builders and members. */
export interface ObservableViewState {
  state: ViewState
  currentHeaders: ColumnHeader[]
  availableHeaders: readonly ColumnHeader[]
  subTables: Record<string, SubTableEntry>
  text?: string
  [member: string]: unknown
}

/** What a view model reads of the route a page opens with. */
export interface ViewRoute {
  query?: Record<string, unknown>
  hash?: string
  path?: string
  fullPath?: string
}

/** The route flag that makes a list open at its defaults, over what the store kept. */
export const IGNORE_STORED_STATE = 'ignoreStoredState'

export interface ViewModel {
  readonly name: string
  readonly path: string
  route: ViewRoute | null
  readonly initState: ViewState
  /** What the outside-state reader lets into this definition's state. */
  readonly rules: ViewStateRules
  clearSettings(): void
  clearFilters(): void
  stateToHasObj(): ChangeMap
  persistState(): void
  hasStateFilters(a: unknown, b: unknown): boolean
  prepareExternalSources(core?: unknown): Promise<void>
  initStateFromExternalSources(route: ViewRoute | null | undefined): void
}

export interface ViewModule {
  readonly INIT_STATE: Readonly<ViewState>
  readonly observableState: ObservableViewState
  readonly vm: ViewModel & typeof RouteHashMixin & typeof StateStorageMixin
  readonly subTables?: Record<string, SubTableEntry>
  readonly [member: string]: unknown
}

export interface ViewModuleOptions {
  /** The view model's name (`Users`, `AssetsScan`). */
  name: string
  /** "<area>.<name>", or the name alone for the three definitions without an area. */
  path: string
  initState: ViewState
  /** Masters whose search starts as null: clearing the filters also empties the search. */
  clearsSearch?: boolean
  availableHeaders?: readonly ColumnHeader[]
  subTables?: Record<string, SubTableEntry>
  text?: string
  /** Members beyond the defaults, or of more kinds than the defaults' ("filters.connectDays", "filters.isActive"). */
  members?: Readonly<Record<string, (value: PlainValue) => boolean>>
  /** Runs after fragment entries have been applied (an older entry converted into its current form). */
  afterFragment?(state: ViewState): void
  /** Puts a stored state back even when the route asks for the defaults. */
  restoreStoredDespiteFlag?: boolean
  prepareExternalSources?(core?: unknown): Promise<void>
  /** Further members of the observable state (builders, `itemPath`, `viewfilter` ...). */
  observable?: Record<string, unknown>
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member)
    Object.freeze(value)
  }
  return value
}

/** Any non-empty value of the flag counts (the app writes true). */
export function ignoresStoredState(route: ViewRoute | null | undefined): boolean {
  const query = route?.query
  if (!query || !Object.hasOwn(query, IGNORE_STORED_STATE)) return false
  const flag = query[IGNORE_STORED_STATE]
  if (Array.isArray(flag)) return flag.some((item) => item !== null && item !== '')
  return flag !== undefined && flag !== null && flag !== '' && flag !== false
}

/**
 * The older fragment entry `connectDays`: when present and not empty, `connectNumber` becomes
 * its whole number (0 when it is none) and `connectDays` goes.
 */
export function convertConnectDays(state: ViewState): void {
  const filters = state.filters
  if (!filters || !Object.hasOwn(filters, 'connectDays')) return
  const days = filters.connectDays
  if (days !== null && days !== undefined && days !== '') {
    const number = Number.parseInt(String(days), 10)
    filters.connectNumber = Number.isFinite(number) ? number : 0
  }
  delete filters.connectDays
}

/** The `connectDays` entry as the fragment may carry it: a text or a number. */
export const connectDaysMember = (value: PlainValue): boolean => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

/** The headers of the chosen columns, in table order. */
export function chosenHeaders(available: readonly ColumnHeader[], columns: unknown): ColumnHeader[] {
  const chosen = Array.isArray(columns) ? columns : []
  return available.filter((header) => header.name !== undefined && chosen.includes(header.name))
}

export function defineViewModule(options: ViewModuleOptions) {
  const INIT_STATE = deepFreeze(deepCopy(options.initState)) as Readonly<ViewState>
  const availableHeaders = options.availableHeaders ?? []
  const subTables = options.subTables ?? {}
  const observableState = reactive({
    ...options.observable,
    state: deepCopy(INIT_STATE) as ViewState,
    currentHeaders: [] as ColumnHeader[],
    availableHeaders,
    subTables,
    text: options.text,
  }) as ObservableViewState

  const rules: ViewStateRules = {
    initState: INIT_STATE,
    members: options.members,
    sortable: availableHeaders.filter((header) => header.sortable && typeof header.value === 'string').map((header) => header.value!),
    subTables: Object.keys(subTables),
  }

  const vm = {
    ...RouteHashMixin,
    ...StateStorageMixin,
    name: options.name,
    path: options.path,
    route: null as ViewRoute | null,
    initState: { ...INIT_STATE } as ViewState,
    rules,
    clearSettings(): void {
      clearStateSettingsOnly(observableState.state, INIT_STATE)
    },
    clearFilters(): void {
      clearStateFiltersOnly(observableState.state, INIT_STATE)
      if (options.clearsSearch) observableState.state.search = null
    },
    stateToHasObj(): ChangeMap {
      return createHashObj(observableState.state, options.path, vm.initState)
    },
    persistState(): void {
      updateStorageState({ value: observableState.state, key: options.path })
    },
    hasStateFilters,
    async prepareExternalSources(core?: unknown): Promise<void> {
      await options.prepareExternalSources?.(core)
    },
    /** The address's entries for this list over its defaults; else the stored state; else the defaults, which are then stored. */
    initStateFromExternalSources(route: ViewRoute | null | undefined): void {
      vm.clearSettings()
      vm.clearFilters()
      vm.route = route ?? null
      const entries = getRelevantQuery(options.path, { route })
      if (entries.length > 0) {
        urlToState(entries, observableState, rules)
        options.afterFragment?.(observableState.state)
        return
      }
      const stored = checkStoredStatePath(options.path)
      if (stored && (options.restoreStoredDespiteFlag || !ignoresStoredState(route))) {
        observableState.state = stateFromStored(stored, rules)
        return
      }
      updateStorageState({ value: observableState.state, key: options.path })
    },
  }
  Object.defineProperty(vm, Symbol.toStringTag, { value: options.name })

  return { INIT_STATE, observableState, vm, subTables }
}
