/**
 * What a link archive sheet does, apart from its screen: it loads the link log of a window of
 * time (at first the last three days) into the timeline, then runs the live feed on top; when
 * the user moves the timeline or picks a date it loads only the parts of the new window that no
 * earlier load asked for. One load at a time; a wish made during a load replaces the pending one
 * and the load's end takes up only the last. A part whose load fails is taken out of the loaded
 * set (so it is asked for again), the failure is shown, and pending windows and the live feed go
 * on.
 */
import { addDays, format, startOfDay } from 'date-fns'
import { fromUnix, type DateInput } from '@/core-client/mixins/date-format'
import { resolveReferenceStringPath } from '@/core-client/mixins/reference-helpers'
import type { TimelineItem } from '@/shell/widgets/timeline-item'
import { logItem, referenceItem, type ArchiveKind } from './archive-kinds'
import { RangeManager, type TimeRange } from './range-manager'

type Rec = Record<string, any>

/** The sheet's own row-title lookup: only what tells the kind. */
export const REFERENCE_KIND_QUERY =
  'query referenceGet($id: String!) { referenceGet(id: $id) { ' +
  ['UserWithTrackers', 'AssetWithTrackers', 'SiteWithTrackers', 'VehicleWithTrackers'].map((kind) => `... on ${kind} { version id na __typename }`).join(' ') +
  ' } }'

/**
 * The references of live links in one read by their ids: only what a row shows of each (its kind,
 * its title's field and its group's look), since each live change may bring hundreds at once.
 */
export const LIVE_REFERENCES_QUERY =
  'query liveReferences($ids: [String]!) { referencesByIds(ids: $ids) { ' +
  (
    [
      ['UserWithTrackers', 'fullName'],
      ['AssetWithTrackers', 'brand'],
      ['SiteWithTrackers', 'name'],
      ['VehicleWithTrackers', 'brand'],
    ] as const
  )
    .map(([kind, title]) => `... on ${kind} { id __typename ${title} group { type } }`)
    .join(' ') +
  ' } }'

const UPDATED = 1
const DELETED = 2
const FIRST_WINDOW_MS = 3 * 86_400_000
/** Live changes read together at most: the first records of the feed are every current link at once. */
const LIVE_BATCH = 1000

interface LiveChange {
  doc: Rec
  deleted: boolean
  other: string | undefined
}

export interface ArchiveStream<T = Rec> extends AsyncIterator<T> {
  return(): Promise<IteratorResult<T>>
}

export interface ArchiveController {
  subscribe<T = Rec>(name: string, args: Rec): Promise<ArchiveStream<T>>
  getOne<T extends Rec = Rec>(query: string, variables: Rec): Promise<T & { close(): unknown }>
  queryasynccursor<T = Rec>(query: string, variables: Rec, pageSize: number): Promise<{ fetch(page: number): Promise<T[]>; close(): Promise<void> }>
}

export interface ArchiveTimeline {
  UpdateTimeItem(item: TimelineItem): void
  secondsStart: number | null
  secondsEnd: number | null
  updateCanvasWidth(width: number): void
  zoomToRange(range: { start: DateInput; end?: DateInput }): void
}

export interface LinkArchiveDeps {
  kind: ArchiveKind
  /** The sheet's reference (the route's `refid`). */
  id: string
  controller(): Promise<ArchiveController>
  timeline(): ArchiveTimeline | null
  /** The width of the area the sheet is shown in. */
  width(): number
  resolveError(failure: unknown): void
  pushroute(path: string): void
  /** Something the screen shows changed (`loadState`, `linksloaded`, `datestring`). */
  changed?(): void
  now?(): number
}

export class LinkArchive {
  datetimerange: TimeRange
  pendingrange: TimeRange | null = null
  readonly rangeManager = new RangeManager()
  loadState = false
  linksloaded = 0
  datestring: string
  destroyed = false
  /** Parts of the current window still loading. */
  private running = 0
  private readonly streams = new Set<ArchiveStream>()
  private readonly now: () => number
  /** Settles when the live feed has ended (for tests). */
  liveDone: Promise<void> = Promise.resolve()

  constructor(private readonly deps: LinkArchiveDeps) {
    this.now = deps.now ?? (() => Date.now())
    const end = new Date(this.now())
    this.datetimerange = { start: new Date(end.getTime() - FIRST_WINDOW_MS), end }
    this.datestring = format(this.datetimerange.start, 'yyyy-MM-dd')
  }

  get progress(): number {
    return this.loadState ? 0 : 100
  }

  private changed(): void {
    this.deps.changed?.()
  }

  /** Opening: the first window is recorded, loaded, and only then the live feed starts. */
  async open(): Promise<void> {
    this.datestring = format(this.datetimerange.start, 'yyyy-MM-dd')
    this.rangeManager.addRange(this.datetimerange)
    await this.init(this.datetimerange)
    this.liveDone = this.initlive()
  }

  /** Loads the log of one window (or one missing part of it) into the timeline. */
  async init(window: TimeRange): Promise<void> {
    if (this.running === 0) this.linksloaded = 0
    this.running++
    this.loadState = true
    this.changed()
    let stream: ArchiveStream | null = null
    try {
      const timeline = this.deps.timeline()
      if (timeline) {
        timeline.secondsStart = Math.floor(this.datetimerange.start.getTime() / 1000)
        timeline.secondsEnd = Math.floor(this.datetimerange.end.getTime() / 1000)
        timeline.updateCanvasWidth(this.deps.width())
      }
      const controller = await this.deps.controller()
      if (this.destroyed) return
      stream = await controller.subscribe(this.deps.kind.logStream, this.deps.kind.logArgs(this.deps.id, iso(window.start), iso(window.end)))
      this.streams.add(stream)
      for (;;) {
        if (this.destroyed) break
        const { done, value } = await stream.next()
        if (done || this.destroyed) break
        const item = logItem(this.deps.kind, value as Rec)
        if (!item) continue
        this.deps.timeline()?.UpdateTimeItem(item)
        this.linksloaded++
        this.changed()
      }
    } catch (failure) {
      if (this.destroyed) return
      // asked for again at the next window that holds it
      this.rangeManager.removeRange(window)
      this.deps.resolveError(failure)
    } finally {
      if (stream) {
        this.streams.delete(stream)
        void stream.return().catch(() => undefined)
      }
      this.running--
      if (this.running === 0) {
        this.loadState = false
        this.changed()
        if (this.pendingrange && !this.destroyed) this.loadpending()
      }
    }
  }

  /** Takes up the pending window: each part not loaded yet is recorded and loaded, side by side. */
  loadpending(): void {
    if (this.destroyed || !this.pendingrange) return
    const window = this.pendingrange
    this.pendingrange = null
    for (const part of this.rangeManager.getMissingRanges(window)) {
      if (this.destroyed) return
      this.rangeManager.addRange(part)
      void this.init(part)
    }
  }

  private wish(window: TimeRange): void {
    this.datetimerange = window
    this.pendingrange = window
    this.datestring = format(window.start, 'yyyy-MM-dd')
    this.changed()
    if (!this.loadState) this.loadpending()
  }

  /** The timeline shows another window (whole unix seconds). */
  visibleTimeChanged(start: number, end: number): void {
    if (!Number.isFinite(start) || !Number.isFinite(end)) return
    this.wish({ start: fromUnix(start), end: fromUnix(end) })
  }

  /** A day picked in the date field ("YYYY-MM-DD"): three days from its local midnight, at the left edge. */
  input(date: string): void {
    const day = parseDay(date)
    if (!day) return
    const window = { start: day, end: addDays(day, 3) }
    this.deps.timeline()?.zoomToRange(window)
    this.wish(window)
  }

  /** The live feed: the current links as open bars, then their changes. */
  async initlive(): Promise<void> {
    if (this.destroyed) return
    let stream: ArchiveStream | null = null
    try {
      const controller = await this.deps.controller()
      if (this.destroyed) return
      stream = await controller.subscribe(this.deps.kind.liveStream, this.deps.kind.liveArgs(this.deps.id))
      this.streams.add(stream)
      // The changes already received are read together (the first records are every current link
      // at once); the bars follow in the order of the changes.
      let chain: Promise<void> = Promise.resolve()
      let ended = false
      while (!ended && !this.destroyed) {
        const first = await stream.next()
        if (first.done || this.destroyed) break
        const batch: Rec[] = [first.value as Rec]
        while (batch.length < LIVE_BATCH && buffered(stream) > 0) {
          const next = await stream.next()
          if (next.done) {
            ended = true
            break
          }
          batch.push(next.value as Rec)
        }
        const items = this.liveItems(controller, batch)
        chain = chain.then(async () => {
          for (const made of await items) if (made && !this.destroyed) this.deps.timeline()?.UpdateTimeItem(made)
        })
        // One batch read ahead at most, so a long feed does not pile up reads.
        await chain
      }
      await chain
    } catch (failure) {
      if (!this.destroyed) this.deps.resolveError(failure)
    } finally {
      if (stream) {
        this.streams.delete(stream)
        void stream.return().catch(() => undefined)
      }
    }
  }

  /**
   * The time items of live changes, in their order (none for an update or a reference that cannot
   * be read). The other references of all the changes, whatever their kind and whether the link
   * still exists, come in one read by their ids; each is a copy taken then, so a reference renamed
   * or deleted later still shows as it was.
   */
  private async liveItems(controller: ArchiveController, changes: readonly Rec[]): Promise<(TimelineItem | null)[]> {
    const wanted = changes.map((change): LiveChange | null => {
      if (!change || change.type === UPDATED) return null
      const deleted = change.type === DELETED
      const doc: Rec | undefined = deleted ? change.orgdoc : change.doc
      return doc ? { doc, deleted, other: this.deps.kind.otherSide(doc, this.deps.id) } : null
    })
    const references = await this.readReferences(controller, wanted)
    return wanted.map((change) => {
      if (!change) return null
      const reference = change.other ? references?.get(change.other) : undefined
      if (reference) return this.itemOf(change, reference)
      // one unreadable reference leaves the rest of the feed running
      if (references) console.warn(`Link archive: the reference ${change.other ?? '(none)'} of a live link could not be read; that change is skipped`)
      return null
    })
  }

  private itemOf(change: LiveChange, reference: Rec): TimelineItem | null {
    return referenceItem(reference, change.doc[this.deps.kind.startField], change.deleted ? new Date(this.now()) : undefined, change.doc)
  }

  /** The changes' other references by id, in one read; none (and a line in the console) when that read fails. */
  private async readReferences(controller: ArchiveController, wanted: readonly (LiveChange | null)[]): Promise<Map<string, Rec> | null> {
    const found = new Map<string, Rec>()
    const ids = [...new Set(wanted.flatMap((change) => (change?.other ? [change.other] : [])))]
    if (ids.length === 0) return found
    try {
      const cursor = await controller.queryasynccursor<Rec>(LIVE_REFERENCES_QUERY, { ids }, ids.length)
      try {
        for (const row of await cursor.fetch(0)) if (row && row.id != null) found.set(String(row.id), row)
      } finally {
        void cursor.close().catch(() => undefined)
      }
      return found
    } catch (failure) {
      console.warn(`Link archive: the ${ids.length} references of live links could not be read; those changes are skipped`, failure)
      return null
    }
  }

  /** A row title was pressed: that reference's info page, when it can be read. */
  async groupclick(rowkey: string): Promise<void> {
    let found: Rec
    try {
      const controller = await this.deps.controller()
      const live = await controller.getOne(REFERENCE_KIND_QUERY, { id: rowkey })
      void Promise.resolve(live.close()).catch(() => undefined)
      found = { ...live }
    } catch {
      return
    }
    if (!this.destroyed) this.deps.pushroute(resolveReferenceStringPath(found))
  }

  /** A bar was pressed: nothing happens. */
  timerangeclick(_rowkey: string, _item: TimelineItem): void {}

  /** Closing: every loop stops at its next step and its stream is closed. */
  close(): void {
    this.destroyed = true
    for (const stream of this.streams) void stream.return().catch(() => undefined)
    this.streams.clear()
  }
}

/** How many changes a stream hands out without waiting (a stream that cannot tell: none). */
function buffered(stream: ArchiveStream): number {
  const ready = (stream as { ready?: unknown }).ready
  return typeof ready === 'number' ? ready : 0
}

function iso(date: Date | undefined): string | undefined {
  return date && Number.isFinite(date.getTime()) ? date.toISOString() : undefined
}

/** Local midnight of a "YYYY-MM-DD" day; null for any other text. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  if (!match) return null
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isFinite(day.getTime()) && day.getDate() === Number(match[3]) ? startOfDay(day) : null
}
