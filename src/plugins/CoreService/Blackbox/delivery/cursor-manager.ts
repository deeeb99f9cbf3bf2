/**
 * The cursors the core service keeps for the UI, by id: result lists read page by page, edited
 * in place, and tested against every change record so the UI learns when one has gone stale.
 */
import { CursorChangeIndex } from './cursor-change-index'
import { CursorEventThrottle, type CursorEventType, type ThrottleOwner } from './cursor-event-throttle'
import type { CursorContext, CursorRecord, CursorWatch, ThrottleConfig } from './cursor-record'
import { type ChangeRecord, ChangeType, type Operation, OperationCursorResult, WorkerEvent, failureMessage } from '../protocol'

/** Where the manager sends its answers and events: the core service. */
export interface CursorEndpoint {
  postMessage(message: unknown): void
  replyError(id: number, error: unknown, errorKey?: string): void
  /** Posts a cursor event without making its message first; without it the event goes by `postMessage`. */
  postCursorEvent?(event: CursorEventType, id: number): void
}

export type { CursorContext, CursorRecord, CursorWatch, ThrottleConfig } from './cursor-record'

export interface CursorFetchArgs {
  Id: number | string
  PageSize?: number
  Page?: number
}

export interface CursorMutateArgs {
  Id: number | string
  Index: number
  NewDoc?: Record<string, unknown>
}

export const PAGE_SIZE_MISSING = 'Error: pageSize is null on cursor fetch'
export const CURSOR_CLOSED = 'Cursor is closed'
export const CURSOR_CLOSED_KEY = 'app.connectfailure.description'

/** Whether a throttle never lets its event out (any negative number, as the throttle reads it). */
const silent = (throttle: number | undefined): boolean => typeof throttle === 'number' && throttle < 0

export class CursorManager implements ThrottleOwner {
  /** The next cursor id; ids are never reused during the life of the service. */
  cursorid = 0
  cursors = new Map<string, CursorRecord>()
  /** The open cursors by the mirrors their watches answer for. */
  private readonly changeIndex = new CursorChangeIndex()

  constructor(private readonly endpoint: CursorEndpoint) {}

  /** Keeps a result list as a new cursor and gives its id; the query's watch is committed first. */
  addCursor(rows: unknown[], watch?: CursorWatch | null, context?: CursorContext | null, throttleConfig?: ThrottleConfig | null): number {
    watch?.commit()
    const id = this.cursorid++
    const key = String(id)
    const cursor: CursorRecord = {
      data: rows,
      watch: watch ?? null,
      context: context ?? null,
      changedThrottle: new CursorEventThrottle(throttleConfig?.throttleChange, this, id),
      changedInsertThrottle: new CursorEventThrottle(throttleConfig?.throttleInsert, this, id),
      changedAnyThrottle: new CursorEventThrottle(throttleConfig?.throttleAny, this, id),
    }
    this.cursors.set(key, cursor)
    // A cursor that sends none of the three events (a read taken once) has nothing to learn from
    // the change test: it is not listed for it.
    if (!(silent(throttleConfig?.throttleChange) && silent(throttleConfig?.throttleInsert) && silent(throttleConfig?.throttleAny))) this.changeIndex.add(key, id, cursor)
    return id
  }

  /** Answers `CFETCH` with the rows of one page, counted from 0. */
  async fetchPage(operation: Operation<CursorFetchArgs | undefined>): Promise<void> {
    const requestId = operation.Id!
    const args = operation.Args
    const pageSize = args?.PageSize
    // Anything but a positive size would cut nonsense pages (a negative one counts from the end).
    if (typeof pageSize !== 'number' || !(pageSize > 0)) {
      this.endpoint.replyError(requestId, PAGE_SIZE_MISSING)
      return
    }
    const cursor = args?.Id === undefined ? undefined : this.cursors.get(String(args.Id))
    if (!cursor) {
      this.endpoint.replyError(requestId, CURSOR_CLOSED, CURSOR_CLOSED_KEY)
      return
    }
    try {
      const page = Number(args?.Page ?? 0)
      const start = page * pageSize
      let rows = Number.isInteger(page) && page >= 0 ? cursor.data.slice(start, start + pageSize) : []
      const context = cursor.context
      if (context?.postMapAsync) {
        rows = await context.postMapAsync(rows)
      } else if (context?.postMap) {
        context.postMap(rows)
      }
      this.endpoint.postMessage(new OperationCursorResult(requestId, rows))
    } catch (error) {
      this.endpoint.replyError(requestId, error)
    }
  }

  /** Answers `MUTATECURSOR`: merges `NewDoc` into the row at `Index`; out of range changes nothing. */
  mutateItem(operation: Operation<CursorMutateArgs | undefined>): void {
    const args = operation.Args
    const cursor = args?.Id === undefined ? undefined : this.cursors.get(String(args.Id))
    const index = args?.Index
    if (cursor && typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < cursor.data.length) {
      const row = cursor.data[index]
      const newDoc = args?.NewDoc
      if (row && typeof row === 'object' && newDoc && typeof newDoc === 'object') {
        for (const [field, value] of Object.entries(newDoc)) {
          // A field of that name would replace the row's prototype instead of adding data.
          if (field !== '__proto__') (row as Record<string, unknown>)[field] = value
        }
      }
    }
    this.endpoint.postMessage(new OperationCursorResult(operation.Id!))
  }

  /** Forgets a cursor; a stream cursor's handler is closed with it. Unknown ids are a no-op. */
  close(id: number | string): void {
    const key = String(id)
    const cursor = this.cursors.get(key)
    if (!cursor) return
    this.cursors.delete(key)
    this.changeIndex.remove(key)
    cursor.changedThrottle.cancel()
    cursor.changedInsertThrottle.cancel()
    cursor.changedAnyThrottle.cancel()
    cursor.context?.close?.()
  }

  /** Forgets every cursor (the whole service is being cleared). */
  clear(): void {
    for (const key of [...this.cursors.keys()]) {
      try {
        this.close(key)
      } catch (error) {
        // One handler that fails to close must not keep the others open.
        console.error(`Closing cursor ${key} failed: ${failureMessage(error)}`)
      }
    }
  }

  /**
   * Tests one change record against every cursor, in the order of their ids. Only the cursors
   * whose watch read the changed mirror can be touched, so only those are tested.
   */
  onDataChanged(change: ChangeRecord): void {
    const name = change.name
    // A deletion is tested with the removed record under its id: the key functions of related
    // records read other fields (a link's ends, a step state's run), which an id alone lacks.
    const doc = (change.id != null ? { ...change.orgdoc, id: change.id } : change.doc) as Record<string, unknown> | undefined
    const inserted = change.type === ChangeType.Inserted
    const index = this.changeIndex
    const reached = index.begin(name, doc)
    for (let i = 0; i < reached.length; i++) {
      const entry = reached[i]
      const cursor = entry.cursor
      try {
        const watch = entry.opaque
        if (watch) {
          if (doc && watch.ischanged(name, doc)) {
            cursor.changedThrottle.SendEvent('CursorChanged')
          } else if (watch.isresolved(name) || watch.mirrorName === name) {
            if (inserted) cursor.changedInsertThrottle.SendEvent('CursorChangedInsert')
            cursor.changedAnyThrottle.SendEvent('CursorChangedAny')
          }
          continue
        }
        const claimed = index.claimed(entry)
        if (claimed === true) {
          cursor.changedThrottle.SendEvent('CursorChanged')
        } else if (claimed === false) {
          // Listed under this mirror: the watch resolved it or it is the watch's own.
          if (inserted) cursor.changedInsertThrottle.SendEvent('CursorChangedInsert')
          cursor.changedAnyThrottle.SendEvent('CursorChangedAny')
        } else {
          throw claimed.error
        }
      } catch (error) {
        // The change comes from a mirror's apply path: one failing key function must neither
        // break the mirror nor keep the other cursors from their events.
        console.error(`Change test of cursor ${entry.key} failed: ${failureMessage(error)}`)
      }
    }
  }

  hasCursor(id: number): boolean {
    return this.cursors.has(String(id))
  }

  postCursorEvent(event: CursorEventType, id: number): void {
    const endpoint = this.endpoint
    if (endpoint.postCursorEvent) endpoint.postCursorEvent(event, id)
    else endpoint.postMessage(new WorkerEvent({ id: String(id) }, event))
  }
}
