/**
 * The list table's hold on its page: it asks the page for the current master cursor whenever it
 * needs it, fetches only the page the view state names, brings the page number and page size
 * back into line with what the cursor delivered, and pages on request. The table keeps no cursor
 * and no rows beyond the current page; the counters order the asynchronous fetches.
 */
import { computed, isProxy, ref, shallowRef, watch, type Ref } from 'vue'

/** What the table reads of a cursor. */
export interface PageCursor<Row = any> {
  count: number
  pageSize: number | string
  curPage: number
  fetch(page: number): Promise<Row[]>
}

export interface TableSettings {
  paginationPage?: number | string
  pagination?: string
  [member: string]: unknown
}

export interface TablePagingOptions<Row> {
  /** The page's current master cursor; nothing until the page has stored one. */
  cursorfunction: () => Promise<PageCursor<Row> | null | undefined> | PageCursor<Row> | null | undefined
  /** The view state's settings, written in place. */
  settings: () => TableSettings
  /** Changes each time the page has opened a new master cursor. */
  pageCursorDirty: () => unknown
  busy: () => boolean
}

const integer = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(number) ? Math.trunc(number) : 0
}

/** Whole pages of `count` rows at `pageSize`; 0 for an empty result. */
export function pageCount(count: unknown, pageSize: unknown): number {
  const rows = integer(count)
  const size = integer(pageSize)
  if (rows <= 0 || size <= 0) return 0
  return Math.ceil(rows / size)
}

/**
 * One page fetch: clamps a page number beyond the last page, fetches that page, follows the
 * page the cursor reports, and takes the cursor's page size when it differs from the stored one
 * (without a new query). Returns the rows.
 */
export async function fetchPage<Row>(cursor: PageCursor<Row>, settings: TableSettings): Promise<Row[]> {
  const pages = pageCount(cursor.count, cursor.pageSize)
  const asked = Math.max(1, integer(settings.paginationPage) || 1)
  if (pages > 0 && asked > pages) settings.paginationPage = pages
  else if (integer(settings.paginationPage) !== asked) settings.paginationPage = asked
  const rows = await cursor.fetch(integer(settings.paginationPage) - 1)
  const fetched = cursor.curPage + 1
  if (fetched !== integer(settings.paginationPage)) settings.paginationPage = fetched === 0 ? 1 : fetched
  const size = integer(cursor.pageSize)
  if (size > 0 && size !== integer(settings.pagination)) settings.pagination = String(size)
  return rows
}

/** From this many rows on, a page's repeated texts are shared (below it there is little to gain). */
export const SHARE_TEXTS_FROM_ROWS = 200
/** How deep into a row's nested records and lists its texts are shared. */
const SHARE_DEPTH = 3

/**
 * Makes the equal texts of a page's rows one string each, in place. Rows arrive as copies from
 * the core service, each with strings of its own: on a page of thousands, its type name, brand,
 * group and the like are held thousands of times. The values stay equal; only copies go.
 * Frozen, reactive and class-made records are left as they are.
 */
export function shareRepeatedTexts<Row>(rows: Row[]): Row[] {
  if (rows.length < SHARE_TEXTS_FROM_ROWS) return rows
  const texts = new Map<string, string>()
  const walk = (value: unknown, depth: number): void => {
    if (value === null || typeof value !== 'object' || isProxy(value) || Object.isFrozen(value)) return
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i]
        if (typeof item === 'string') value[i] = shared(texts, item)
        else if (depth < SHARE_DEPTH) walk(item, depth + 1)
      }
      return
    }
    // Plain records only: a class instance may have setters of its own.
    const prototype = Object.getPrototypeOf(value)
    if (prototype !== Object.prototype && prototype !== null) return
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const item = record[key]
      if (typeof item === 'string') record[key] = shared(texts, item)
      else if (depth < SHARE_DEPTH) walk(item, depth + 1)
    }
  }
  for (const row of rows) walk(row, 0)
  return rows
}

function shared(texts: Map<string, string>, text: string): string {
  const known = texts.get(text)
  if (known !== undefined) return known
  texts.set(text, text)
  return text
}

export function useTablePaging<Row = any>(options: TablePagingOptions<Row>) {
  const cursorDirtyFlag = ref(0)
  const pageDirtyFlag = ref(0)
  const currentpage = shallowRef<Row[]>([])
  const cursorState: Ref<{ count: number; pageSize: number; curPage: number } | null> = ref(null)
  let fetchRun = 0

  /** Page fetches under way. */
  const fetching = ref(0)

  async function refreshPage(): Promise<void> {
    fetching.value += 1
    try {
      await fetchCurrentPage()
    } finally {
      fetching.value -= 1
    }
  }

  async function fetchCurrentPage(): Promise<void> {
    const run = ++fetchRun
    let cursor: PageCursor<Row> | null | undefined
    try {
      cursor = await options.cursorfunction()
    } catch {
      cursor = null
    }
    // Until the page has stored its first cursor the table keeps its defaults.
    if (!cursor) return
    let rows: Row[]
    try {
      rows = await fetchPage(cursor, options.settings())
    } catch (failure) {
      // A cursor replaced while its page was on the way: the next cursor brings its own fetch.
      if (run === fetchRun) console.warn('The page fetch failed:', failure)
      return
    }
    if (run !== fetchRun) return
    shareRepeatedTexts(rows)
    cursorState.value = { count: integer(cursor.count), pageSize: integer(cursor.pageSize), curPage: cursor.curPage }
    cursorDirtyFlag.value += 1
    currentpage.value = rows
  }

  watch([pageDirtyFlag, options.pageCursorDirty], () => void refreshPage())

  const currentcount = computed(() => (cursorDirtyFlag.value, cursorState.value?.count))
  const totalpagecount = computed(() => (cursorDirtyFlag.value, cursorState.value ? pageCount(cursorState.value.count, cursorState.value.pageSize) : undefined))
  const currentpagenumber = computed(() => (cursorDirtyFlag.value, cursorState.value ? cursorState.value.curPage + 1 : undefined))
  const currentPageSize = computed(() => (cursorDirtyFlag.value, cursorState.value?.pageSize))
  const initialloading = computed(() => !cursorState.value || cursorState.value.curPage === -1)

  const pages = () => totalpagecount.value ?? 0
  const current = () => currentpagenumber.value ?? 0
  const turn = (page: number) => {
    options.settings().paginationPage = page
    pageDirtyFlag.value += 1
  }

  const firstDisabled = computed(() => options.busy() || pages() === 0 || current() <= 1)
  const lastDisabled = computed(() => options.busy() || pages() === 0 || current() >= pages())

  function firstPage(): void {
    if (firstDisabled.value) return
    turn(1)
  }
  function lastPage(): void {
    if (lastDisabled.value) return
    turn(pages())
  }
  function prevPage(): void {
    if (options.busy() || current() === 1 || pages() === 0) return
    turn(integer(options.settings().paginationPage) - 1)
  }
  function nextPage(): void {
    if (options.busy() || current() === pages() || pages() === 0) return
    turn(integer(options.settings().paginationPage) + 1)
  }
  /** A wheel step over the pager: down (a positive delta) pages on, anything else back. */
  function wheel(event: { deltaY: number }): void {
    if (event.deltaY > 0) nextPage()
    else prevPage()
  }
  /** A page chosen in the page select. */
  function pageChosen(page: unknown): void {
    options.settings().paginationPage = integer(page)
    pageDirtyFlag.value += 1
  }

  return {
    fetching,
    cursorDirtyFlag,
    pageDirtyFlag,
    currentpage,
    currentcount,
    totalpagecount,
    currentpagenumber,
    currentPageSize,
    initialloading,
    firstDisabled,
    lastDisabled,
    refreshPage,
    firstPage,
    lastPage,
    prevPage,
    nextPage,
    wheel,
    pageChosen,
  }
}
