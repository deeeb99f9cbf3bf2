/**
 * The pager every paged tracker log shares: one worker stream read a page at a time over a
 * chosen range, forward from the last shown record and back from the first, the view state kept
 * in the store and the address fragment. A page supplies only its stream, the argument that names
 * the tracker, its extra arguments and how a row is taken from an item.
 *
 * A page holds at most one log iterator: every load ends the previous one first and drops what
 * an ended load still delivers, so an "Apply" during a load, or the live tail of an earlier page,
 * never adds rows to the list shown. A row whose id is already shown (the live tail sends a
 * tracker's latest record again when its tracker or reference changes) replaces it in place.
 *
 * Rows that arrive together reach the shown list together, at a frame: the first rows of a load
 * at once, the rest when the load's initial part ends or a second after the list last changed.
 * So a page of thousands is laid out about twice while it loads, its first screen at once and
 * the whole when it is there, rather than once per row or per frame: each layout of a long table
 * costs about as much as the whole table. The rows of a slow stream still show within a second,
 * and a row of a quiet one at once.
 *
 * The shown list is never changed in place: each change gives a new list, so a page of
 * thousands costs one change to the views that read it, not one per row.
 */
import { computed, shallowRef, type ComputedRef } from 'vue'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { formatMsToDayTime } from '@/core-client/mixins/date-format'
import { setRouterHash, useListBadge, type ChangeMap } from '@/lists/viewstate'
import type { ViewRoute } from '@/state/define-view-module'
import { LOG_COUNTS } from '@/state/trackers/tracker-log-views'

/** A shown log record: the anchor `id` and its time, and whatever the page's columns read. */
export interface LogRow {
  id: string
  createdTime: string
  [field: string]: unknown
}

/** What the pager reads and writes of the page's log view state. */
export interface LogView {
  observableState: { state: { settings?: Record<string, any>; filters?: Record<string, any> } }
  vm: {
    initStateFromExternalSources(route: ViewRoute | null | undefined): void
    persistState(): void
    stateToHasObj(): ChangeMap
    clearSettings(): void
    clearFilters(): void
  }
}

/** The part of a core controller the pager uses. */
export interface LogController {
  subscribe<T = unknown>(stream: string, args?: unknown, initialDone?: () => void): Promise<AsyncIterator<T> & { return(): Promise<IteratorResult<T>> }>
}

export interface LogPagerOptions {
  view: LogView
  /** The worker stream: "statesLog", "connectionLog", "gpsLog", "trackerLinkLog". */
  stream: string
  /** The argument that carries the tracker: `trackers`, or `trackerVIDs` for the connection log. */
  trackerKey: string
  /** Further stream arguments (`field` of the state logs). */
  extraArgs?: Record<string, unknown>
  /** `doc` takes the change record's document; `item` the item itself (the link log). */
  rowTaken?: 'doc' | 'item'
  /** The page's core controller. */
  controller: () => Promise<LogController>
  /** The tracker of the route. */
  vid: () => string
  /** The core client is loading, or not connected: the arrows and the sort wait. */
  busy: () => boolean
  /** Where a failed load goes: the shell's error path. */
  failed?: (failure: unknown) => void
  /** The fragment writer, given in tests. */
  writeHash?: (maps: readonly ChangeMap[]) => Promise<void>
  /** Runs before every first-page load (Apply, a sort switch, a clear, the opening), before its arguments are made. */
  beforeInit?: () => void
  /** Told when a load's stream is there and the shown list is emptied for it. */
  started?: (kind: LoadKind) => void
  /** Told of the rows a load adds (not of a row that replaces a shown one), in the order they came, and where they went. */
  added?: (rows: readonly LogRow[], atFront: boolean) => void
  /** Runs its callback at the next frame: the browser's animation frame unless a test gives its own. */
  frame?: (run: () => void) => void
  /** The clock of the waiting rows, in ms; given in tests. */
  now?: () => number
}

/** The longest arrived rows wait, after the first of a load, for a frame that shows them. */
export const ROWS_WAIT_MS = 1000

/** The next animation frame, or a frame's time later where there are none. */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run())
  else setTimeout(run, 16)
}

export type LoadKind = 'init' | 'next' | 'prev'

/** The range of the filters as ISO texts; a range that cannot be read gives none. */
export function logRange(text: unknown): { start: string | null; end: string | null } {
  try {
    const range = new DateTimeRange(String(text))
    return { start: range.startDatetime?.toISOString() ?? null, end: range.endDatetime?.toISOString() ?? null }
  } catch {
    return { start: null, end: null }
  }
}

/** The length of a range as a duration text; empty when the range has no two instants. */
export function periodText(start: string | null, end: string | null): string {
  if (!start || !end) return ''
  return formatMsToDayTime(Date.parse(end) - Date.parse(start))
}

/** The stream arguments of one load, from the state and the rows shown before it. */
export function loadArguments(options: Pick<LogPagerOptions, 'trackerKey' | 'extraArgs'>, vid: string, settings: Record<string, any>, datetimerange: unknown, kind: LoadKind, shown: readonly LogRow[]) {
  const { start, end } = logRange(datetimerange)
  const descending = settings.descending !== false
  const args: Record<string, unknown> = {
    [options.trackerKey]: [vid],
    ...(options.extraArgs ?? {}),
    count: settings.count,
    start,
    end,
    sortDescending: kind === 'prev' ? !descending : descending,
    subscribe: false,
  }
  if (kind === 'next') args.from = shown.length > 0 ? shown[shown.length - 1].id : null
  if (kind === 'prev') args.from = shown.length > 0 ? shown[0].id : null
  return args
}

export function useTrackerLogPager(options: LogPagerOptions) {
  const { view } = options
  // The view state is read afresh each time: restoring it from the address replaces the record.
  const state = () => view.observableState.state
  const shown = shallowRef<readonly LogRow[]>([])
  const { settingsBadgeState, filtersBadgeState, stateMutationCheck } = useListBadge()
  /** Set while a load's stream is open and still delivering its first records. */
  const loading = shallowRef(false)
  let generation = 0
  let iterator: { return(): Promise<unknown> } | null = null
  /** Rows arrived since the last frame, in arrival order, and where they go. */
  let pending: LogRow[] = []
  let pendingAtFront = false
  let frameAsked = false
  const now = options.now ?? (() => performance.now())
  let changedAt = now()
  /** Changes whenever the shown list is emptied for a new load: the table draws a new body for it. */
  const listKey = shallowRef(0)
  /** Every row shown or pending by its id, so a record sent again is found without a search. */
  const byId = new Map<string, LogRow>()

  const settings = computed(() => state().settings ?? {})
  const filters = computed(() => state().filters ?? {})
  const range = computed(() => logRange(filters.value.datetimerange))
  const period: ComputedRef<string> = computed(() => periodText(range.value.start, range.value.end))
  const loadedStart = computed(() => shown.value[0]?.createdTime ?? null)
  const loadedEnd = computed(() => shown.value.at(-1)?.createdTime ?? null)

  async function persistState(): Promise<void> {
    view.vm.persistState()
    const maps = [view.vm.stateToHasObj()]
    stateMutationCheck(maps)
    await (options.writeHash ?? setRouterHash)(maps)
  }

  /** Ends the running load: its iterator is returned and whatever it still yields is dropped. */
  function endLoad(): void {
    // What the ended load delivered is shown; nothing after it is.
    commit()
    generation++
    const open = iterator
    iterator = null
    loading.value = false
    if (open) void open.return().catch(() => {})
  }

  function take(item: unknown): LogRow | null {
    const row = options.rowTaken === 'item' ? item : (item as { doc?: unknown } | null)?.doc
    return row && typeof row === 'object' ? (row as LogRow) : null
  }

  function add(row: LogRow, atFront: boolean): void {
    const id = String(row.id)
    const before = byId.get(id)
    byId.set(id, row)
    if (before) {
      const waiting = pending.indexOf(before)
      if (waiting >= 0) pending[waiting] = row
      else {
        const at = shown.value.indexOf(before)
        if (at >= 0) {
          const next = shown.value.slice()
          next[at] = row
          shown.value = next
        }
      }
      return
    }
    pending.push(row)
    pendingAtFront = atFront
    askFrame()
  }

  function askFrame(): void {
    if (frameAsked) return
    frameAsked = true
    ;(options.frame ?? nextFrame)(() => {
      frameAsked = false
      if (pending.length === 0) return
      if (shown.value.length === 0 || now() - changedAt >= ROWS_WAIT_MS) commit()
      else askFrame()
    })
  }

  /** Puts the rows that arrived since the last frame into the shown list in one change. */
  function commit(): void {
    if (pending.length === 0) return
    const batch = pending
    pending = []
    changedAt = now()
    // `prev` reads backwards from the first shown row: each arrival goes before the ones before it.
    shown.value = pendingAtFront ? [...batch].reverse().concat(shown.value) : shown.value.concat(batch)
    options.added?.(batch, pendingAtFront)
  }

  /** Empties the shown list for a new load. */
  function clearRows(): void {
    changedAt = now()
    pending = []
    byId.clear()
    if (shown.value.length > 0) {
      listKey.value++
      shown.value = []
    }
  }

  /**
   * One load. Its promise settles once the stream has delivered its initial records (or ended,
   * or failed); a stream with a live tail goes on adding rows after that, until the next load.
   */
  async function load(kind: LoadKind): Promise<void> {
    await persistState()
    // The arguments read the shown rows' ends, so what has arrived is shown first.
    commit()
    const args = loadArguments(options, options.vid(), settings.value, filters.value.datetimerange, kind, shown.value)
    endLoad()
    const mine = generation
    loading.value = true
    let initialDone!: () => void
    const initial = new Promise<void>((resolve) => (initialDone = resolve))
    void run(kind, args, mine, initialDone).finally(initialDone)
    await initial
  }

  async function run(kind: LoadKind, args: Record<string, unknown>, mine: number, initialDone: () => void): Promise<void> {
    try {
      const controller = await options.controller()
      if (mine !== generation) return
      const stream = await controller.subscribe<unknown>(options.stream, args, () => {
        if (mine === generation) {
          commit()
          loading.value = false
        }
        initialDone()
      })
      if (mine !== generation) {
        void stream.return().catch(() => {})
        return
      }
      iterator = stream
      clearRows()
      options.started?.(kind)
      // Rows at the front for `prev`, which reads backwards from the first shown row.
      const atFront = kind === 'prev'
      for (;;) {
        const { done, value } = await stream.next()
        if (done || mine !== generation) break
        const row = take(value)
        if (row) add(row, atFront)
      }
    } catch (failure) {
      if (mine === generation) options.failed?.(failure)
    } finally {
      if (mine === generation) {
        commit()
        loading.value = false
        iterator = null
      }
    }
  }

  const init = () => {
    options.beforeInit?.()
    return load('init')
  }
  const next = () => load('next')
  const prev = () => load('prev')

  async function switchSort(): Promise<void> {
    if (options.busy()) return
    const current = state().settings
    if (current) current.descending = !(current.descending !== false)
    await init()
  }

  async function clearFilters(): Promise<void> {
    view.vm.clearFilters()
    await init()
  }

  async function clearSettings(): Promise<void> {
    view.vm.clearSettings()
    await init()
  }

  /** Opening: the view state from the address or the store, then the first page. */
  async function open(route: ViewRoute | null | undefined): Promise<void> {
    view.vm.initStateFromExternalSources(route)
    await init()
  }

  return {
    /** The shown rows, a new list at each change. */
    get rows(): readonly LogRow[] {
      return shown.value
    },
    listKey,
    loading,
    settings,
    filters,
    range,
    period,
    loadedStart,
    loadedEnd,
    counts: LOG_COUNTS,
    settingsBadgeState,
    filtersBadgeState,
    persistState,
    open,
    init,
    next,
    prev,
    switchSort,
    clearFilters,
    clearSettings,
    /** Ends the page's load; the page's controller ends the rest when the page closes. */
    close: endLoad,
  }
}

export type TrackerLogPager = ReturnType<typeof useTrackerLogPager>
