/**
 * The query cycle of the two template pages: the tiles of every template, and the page of one
 * template. Both read the active cycles view's master query through one live cursor, keep the
 * view state in storage and in the address before every query, and read the shown page again
 * whenever a new cursor is stored or the page number changes.
 *
 * The tiles query again at every dirty notice. The template page queries again too, but marks
 * a refresh as pending first, and only marks it when its cursor was already stale on arrival.
 * An empty result is a result ("No results"); only a query that failed before anything was
 * shown is told as a loading failure.
 */
import { ref, watch, type Ref } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'
import type { ThrottleConfig } from '@/core-client/core-controller'
import { applySort, useHostCycle, useListBadge, type ChangeMap } from '@/lists/viewstate'
import type { ViewRoute } from '@/state/define-view-module'
import { SKELETON, usePageCursor, type Loaded, type PageCursorServices } from './page-cursor'

export interface QueryController {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number, sort?: string | null, map?: string | null, throttles?: ThrottleConfig | null): Promise<CoreCursor>
}

export interface TemplateQueryServices extends PageCursorServices {
  CoreAsync(): Promise<QueryController>
  resolveError(failure: unknown): void
}

export interface TemplateViewModule {
  INIT_STATE?: { settings?: Record<string, unknown> }
  observableState: { state: { search?: unknown; settings?: Record<string, any> }; availableHeaders?: readonly any[]; resolveMasterQuery(search?: unknown): string }
  vm: { initStateFromExternalSources(route: ViewRoute | null | undefined): void | Promise<void> }
}

export interface TemplateQueryOptions {
  module: TemplateViewModule
  services: TemplateQueryServices
  /** The page size of the cursor. */
  pageSize(): number
  variables(): Record<string, unknown> | null
  /** "requery": query again at once; "pending": mark the refresh due, then query again (not when stale on arrival). */
  dirty: 'requery' | 'pending'
  persist(): Promise<ChangeMap[]> | ChangeMap[]
  setRouterHash(maps: readonly ChangeMap[]): Promise<void> | void
}

export function pageSizeOf(value: unknown, fallback = 10): number {
  const size = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(size) && size > 0 ? size : fallback
}

export function useTemplateQuery<Row = Record<string, any>>(options: TemplateQueryOptions) {
  const { module, services } = options
  const settings = () => module.observableState.state.settings ?? {}
  const pages = usePageCursor(services)
  const count = ref(0)
  const maxPage = ref(1)
  const pendingUpdate = ref(false)
  /** The last query failed; shown as a loading failure only while no rows were ever shown. */
  const failed = ref(false)
  const currentpage = ref(SKELETON) as Ref<Loaded<Row[]>>

  async function run(): Promise<void> {
    const controller = await services.CoreAsync()
    const sort = applySort(settings(), module.observableState.availableHeaders, module.INIT_STATE?.settings?.sortBy)
    try {
      const stored = await pages.replace(
        () => controller.queryasynccursor(module.observableState.resolveMasterQuery(module.observableState.state.search), options.variables(), options.pageSize(), sort, null),
        (cursor) => {
          if (options.dirty === 'requery') {
            cursor.onDirtyChanged = () => void cycle.executeQuery()
          } else if (cursor.isdirty) {
            pendingUpdate.value = true
          } else {
            cursor.onDirtyChanged = () => {
              pendingUpdate.value = true
              void cycle.executeQuery()
            }
          }
          count.value = cursor.count
          maxPage.value = cursor.maxpage + 1
          const state = module.observableState.state
          if (state.settings && Number(state.settings.paginationPage) > maxPage.value) state.settings.paginationPage = 1
        },
      )
      if (stored) failed.value = false
    } catch (failure) {
      failed.value = true
      throw failure
    }
  }

  const { stateMutationCheck } = useListBadge()
  const cycle = useHostCycle({
    definitions: [module],
    persist: options.persist,
    setRouterHash: options.setRouterHash,
    stateMutationCheck,
    run,
    pendingUpdate,
    resolveError: services.resolveError,
  })

  const pageIndex = () => Math.max(0, (Number(settings().paginationPage) || 1) - 1)
  watch([pages.cursorDirtyFlag, () => settings().paginationPage], () => void pages.readPage(pageIndex(), currentpage))

  /** Every row of the query for an export: its first page at the given size. */
  async function allItemsCallForExport(pageSize: number | string): Promise<Row[]> {
    const controller = await services.CoreAsync()
    const sort = applySort(settings(), module.observableState.availableHeaders, module.INIT_STATE?.settings?.sortBy)
    const cursor = await controller.queryasynccursor(module.observableState.resolveMasterQuery(module.observableState.state.search), options.variables(), pageSizeOf(pageSize), sort, null)
    try {
      return (await cursor.fetch(0)) as Row[]
    } finally {
      await cursor.close().catch(() => {})
    }
  }

  return {
    count,
    maxPage,
    pendingUpdate,
    failed,
    currentpage,
    cursorDirtyFlag: pages.cursorDirtyFlag,
    executeQuery: cycle.executeQuery,
    start: cycle.start,
    allItemsCallForExport,
    currentCursor: pages.current,
  }
}
