/**
 * What a list page holds besides its table: the master cursor (a local query, or a named
 * stream), the item calls of export, bulk edit and the Bluetooth scanner, the sort text, the
 * badges, and the page's query cycle.
 *
 * Only the latest request's cursor ever reaches the "master" slot: a run that a later one
 * overtook closes its own cursor instead of showing an older search under a newer fragment.
 * Storing a new master cursor closes the one it replaces; a page fetch still running on the old
 * one ends quietly and the table asks for the master cursor again.
 */
import { ref, type Ref } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'
import type { ColumnHeader } from '@/state/columns/column-header'
import type { ViewRoute } from '@/state/define-view-module'
import { EventBus as ShellBus, type EventBus } from '@/shell/event-bus'
import type { ChangeMap } from './view-state-types'

export const MASTER_CURSOR = 'master'
/** The page size the bulk edit and the scanner read with; every page is read up to the cursor's count. */
export const ALL_ITEMS_PAGE_SIZE = 99999

interface Controller {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number, sort?: string | null, map?: string | null): Promise<CoreCursor>
  subscribecursor(subid: string, args: unknown, pageSize: number, progress?: (...values: unknown[]) => void, sort?: string | null, canMutate?: boolean): Promise<CoreCursor>
}

export interface CursorServices {
  CoreAsync(): Promise<Controller>
  CoreGetCursor(name: string): Promise<CoreCursor>
  CoreSetCursor(cursor: CoreCursor, name: string): void
}

export interface MasterStateLike {
  /** The definition's defaults; their `sortBy` always sorts. */
  INIT_STATE?: { settings?: Record<string, unknown> }
  observableState: {
    state: { search?: unknown; settings?: Record<string, any> }
    availableHeaders?: readonly ColumnHeader[]
    allowmutate?: boolean
    resolveMasterQuery?(search: unknown): string
    resolveMasterQueryForBleScanner?(search: unknown): string
    resolveMasterSubscriptionParameters?(): [string, unknown, unknown]
  }
}

// ---------------------------------------------------------------------------------------------
// Sort

/**
 * The sort text of a list: a comparison of two rows `a` and `b`, by the column whose `value` is
 * `settings.sortBy`, empty values last. `sortBy` comes from the fragment, the store or a saved
 * view, so it is used only when it is the value of a sortable column of the list, or the
 * definition's own default (a list whose columns do not sort may still keep its rows in an
 * order); the path goes in as quoted member names and `descending` only as a boolean.
 * Anything else: no sort.
 */
export function applySort(settings: unknown, availableHeaders: readonly ColumnHeader[] | undefined, defaultSortBy?: unknown): string | null {
  if (settings === null || typeof settings !== 'object') return null
  const { sortBy, descending } = settings as { sortBy?: unknown; descending?: unknown }
  if (typeof sortBy !== 'string' || sortBy === '') return null
  const column = (availableHeaders ?? []).find((header) => header.sortable === true && header.value === sortBy)
  if (!column && sortBy !== defaultSortBy) return null
  const access = (row: string) => row + sortBy.split('.').map((name) => `?.[${JSON.stringify(name)}]`).join('')
  const desc = descending === true ? 'true' : 'false'
  // A group or other record sorts by its name.
  const key = (row: string) => `((v) => (v !== null && typeof v === "object" ? v.name : v))(${access(row)})`
  return (
    `const x = ${key('a')}; const y = ${key('b')}; ` +
    `const ex = x === null || x === undefined || x === ""; const ey = y === null || y === undefined || y === ""; ` +
    `if (ex || ey) return ex === ey ? 0 : ex ? 1 : -1; ` +
    `const c = typeof x === "number" && typeof y === "number" ? x - y : String(x).localeCompare(String(y)); ` +
    `return ${desc} ? -c : c;`
  )
}

// ---------------------------------------------------------------------------------------------
// Badges

export function settingsOrFilters(maps: readonly ChangeMap[]): { settings: boolean; filters: boolean } {
  let settings = false
  let filters = false
  for (const map of maps ?? []) {
    for (const name of Object.keys(map ?? {})) {
      if (name.includes('settings')) settings = true
      if (name.includes('filters') || name.includes('search')) filters = true
    }
  }
  return { settings, filters }
}

export function useListBadge() {
  const settingsBadgeState = ref(false)
  const filtersBadgeState = ref(false)
  /** Sets both flags from the change maps just written to the fragment. */
  function stateMutationCheck(maps: readonly ChangeMap[]): void {
    const found = settingsOrFilters(maps)
    settingsBadgeState.value = found.settings
    filtersBadgeState.value = found.filters
  }
  return { settingsBadgeState, filtersBadgeState, stateMutationCheck }
}

// ---------------------------------------------------------------------------------------------
// Cursors

/** Every row of a cursor: its pages in turn until its count is reached. */
export async function readAllRows<Row>(cursor: CoreCursor<Row>): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 0; rows.length < cursor.count; page++) {
    const got = await cursor.fetch(page)
    if (got.length === 0) break
    rows.push(...got)
  }
  return rows
}

async function closeQuietly(cursor: CoreCursor | null | undefined): Promise<void> {
  try {
    await cursor?.close()
  } catch {
    // Closing is tidying up; the controller ends every cursor with the page anyway.
  }
}

function pageSizeOf(value: unknown): number {
  const size = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(size) && size > 0 ? size : 10
}

interface MasterCore {
  pageCursorDirty: Ref<number>
  pendingUpdate: Ref<boolean>
  getmastercursor(): Promise<CoreCursor>
  sort(): string | null
  store(run: number, cursor: CoreCursor): Promise<void>
  nextRun(): number
  latestRun(): number
}

function masterCore(masterState: MasterStateLike, services: CursorServices, bus: EventBus): MasterCore {
  const pageCursorDirty = ref(0)
  const pendingUpdate = ref(false)
  let latest = 0
  let current: CoreCursor | null = null
  return {
    pageCursorDirty,
    pendingUpdate,
    getmastercursor: () => services.CoreGetCursor(MASTER_CURSOR),
    sort: () => applySort(masterState.observableState.state.settings, masterState.observableState.availableHeaders, masterState.INIT_STATE?.settings?.sortBy),
    nextRun: () => ++latest,
    latestRun: () => latest,
    async store(run, cursor) {
      if (run !== latest) {
        // A later request has started: this result is out of date.
        await closeQuietly(cursor)
        return
      }
      const replaced = current
      current = cursor
      services.CoreSetCursor(cursor, MASTER_CURSOR)
      pageCursorDirty.value += 1
      if (cursor.isdirty) pendingUpdate.value = true
      else
        cursor.onDirtyChanged = () => {
          pendingUpdate.value = true
          console.log('update pending')
        }
      if (replaced && replaced !== cursor) void closeQuietly(replaced)
      bus.$emit('PerformedExecuteQuery')
    },
  }
}

/** `variables` gives the GraphQL variables a page's master query takes (a route's id), read at every query. */
export function useMasterList(masterState: MasterStateLike, services: CursorServices, bus: EventBus = ShellBus, variables: () => Record<string, unknown> | null = () => null) {
  const core = masterCore(masterState, services, bus)
  const state = () => masterState.observableState.state
  const query = () => masterState.observableState.resolveMasterQuery!(state().search)

  async function executeQueryInternal(): Promise<void> {
    const run = core.nextRun()
    const before = core.pendingUpdate.value
    core.pendingUpdate.value = false
    let cursor: CoreCursor
    try {
      const controller = await services.CoreAsync()
      cursor = await controller.queryasynccursor(query(), variables(), pageSizeOf(state().settings?.pagination), core.sort())
    } catch (failure) {
      // A refused query leaves the list as it was, the blinking refresh included.
      if (run === core.latestRun()) core.pendingUpdate.value = before
      throw failure
    }
    await core.store(run, cursor)
  }

  async function readAll(pageSize: number, withMap: boolean, text = query(), sort: string | null = core.sort()): Promise<any[]> {
    const controller = await services.CoreAsync()
    const shown = state().settings?.subtables
    const map = withMap ? (Array.isArray(shown) && shown.length > 0 ? '{}' : '') : null
    const cursor = await controller.queryasynccursor(text, variables(), pageSize, sort, map)
    try {
      return await readAllRows(cursor)
    } finally {
      await closeQuietly(cursor)
    }
  }

  async function allItemsCallForExport(count: string | number): Promise<any[]> {
    const controller = await services.CoreAsync()
    const shown = state().settings?.subtables
    const cursor = await controller.queryasynccursor(query(), variables(), pageSizeOf(count), core.sort(), Array.isArray(shown) && shown.length > 0 ? '{}' : '')
    try {
      return await cursor.fetch(0)
    } finally {
      await closeQuietly(cursor)
    }
  }

  async function allItemsCallForBulkEdit(): Promise<any[]> {
    const rows = await readAll(ALL_ITEMS_PAGE_SIZE, true)
    return rows.map((row) => ({ ...row, status: '' }))
  }

  async function allItemsCallForScanner(): Promise<string[]> {
    const text = masterState.observableState.resolveMasterQueryForBleScanner!(state().search)
    const rows = await readAll(ALL_ITEMS_PAGE_SIZE, false, text, null)
    const vids: string[] = []
    for (const row of rows) {
      const trackers = row?.subitems_trackers
      if (Array.isArray(trackers)) for (const tracker of trackers) vids.push(tracker?.vID)
      // A tracker row of the trackers list is itself the tracker: its own printed id.
      else if (row && typeof row === 'object' && !('subitems_trackers' in row) && row.vID) vids.push(row.vID)
    }
    return vids
  }

  return { pageCursorDirty: core.pageCursorDirty, pendingUpdate: core.pendingUpdate, getmastercursor: core.getmastercursor, executeQueryInternal, allItemsCallForExport, allItemsCallForBulkEdit, allItemsCallForScanner }
}

export function useMasterCursor(masterState: MasterStateLike, services: CursorServices, bus: EventBus = ShellBus) {
  const core = masterCore(masterState, services, bus)
  const parameters = () => masterState.observableState.resolveMasterSubscriptionParameters!()
  const ignore = () => {}

  async function executeSubscriptionInternal(): Promise<void> {
    const run = core.nextRun()
    const controller = await services.CoreAsync()
    const [name, args, pageSize] = parameters()
    const cursor = await controller.subscribecursor(name, args, pageSizeOf(pageSize), ignore, core.sort(), masterState.observableState.allowmutate ? true : undefined)
    await core.store(run, cursor)
  }

  async function allItemsCallForExport(count: string | number): Promise<any[]> {
    const controller = await services.CoreAsync()
    const [name, args] = parameters()
    const cursor = await controller.subscribecursor(name, args, pageSizeOf(count), ignore, core.sort())
    try {
      await cursor.fetch(0)
      return await cursor.fetch(0)
    } finally {
      await closeQuietly(cursor)
    }
  }

  return { pageCursorDirty: core.pageCursorDirty, pendingUpdate: core.pendingUpdate, getmastercursor: core.getmastercursor, executeSubscriptionInternal, allItemsCallForExport }
}

// ---------------------------------------------------------------------------------------------
// The host cycle

interface DefinitionLike {
  vm: { initStateFromExternalSources(route: ViewRoute | null | undefined): void | Promise<void>; prepareExternalSources?(core?: unknown): Promise<void> }
}

export interface HostCycleOptions {
  /** The page's definitions, master first, in the fixed order they are initialised in. */
  definitions: readonly DefinitionLike[]
  /** Stores the area's view states and returns their change maps. */
  persist(): Promise<ChangeMap[]> | ChangeMap[]
  setRouterHash(maps: readonly ChangeMap[]): Promise<void> | void
  stateMutationCheck(maps: readonly ChangeMap[]): void
  run(): Promise<void>
  pendingUpdate: Ref<boolean>
  core?: () => Promise<unknown>
  resolveError(failure: unknown): void
}

export function useHostCycle(options: HostCycleOptions) {
  /** Queries under way: while any runs, the list says it is busy. */
  const querying = ref(0)
  async function executeQuery(): Promise<void> {
    querying.value += 1
    try {
      await runQuery()
    } finally {
      querying.value -= 1
    }
  }
  async function runQuery(): Promise<void> {
    options.pendingUpdate.value = false
    // Persisting runs on beside the query.
    void Promise.resolve()
      .then(options.persist)
      .then(async (maps) => {
        options.stateMutationCheck(maps)
        await options.setRouterHash(maps)
      })
      .catch(options.resolveError)
    try {
      const core = options.core ? await options.core() : undefined
      for (const definition of options.definitions) await definition.vm.prepareExternalSources?.(core)
      await options.run()
    } catch (failure) {
      options.resolveError(failure)
    }
  }
  async function start(route: ViewRoute | null | undefined): Promise<void> {
    for (const definition of options.definitions) await definition.vm.initStateFromExternalSources(route)
    await executeQuery()
  }
  return { executeQuery, start, querying }
}
