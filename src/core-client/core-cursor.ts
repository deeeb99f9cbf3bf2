/**
 * The UI's handle on a result set that the core service keeps: its id, its row count and the page
 * size the page chose. Rows stay in the worker and are fetched a page at a time; the cursor only
 * learns that its result went stale, it never refreshes itself.
 */
import { OperationCursorFetch, OperationCursorMutate } from '@/plugins/CoreService/Blackbox/protocol'
import type { CoreClient } from './core-client'

/** What a cursor needs of the controller that opened it. */
export interface CursorOwner {
  client: CoreClient
  closecursor(cursorId: number | string): Promise<unknown>
}

export class CoreCursor<Row = any> implements AsyncIterableIterator<Row[]> {
  curPage = -1
  isdirty = false
  /** Totals of a stream loaded into a cursor (for example `workKM`, `privateKM`). */
  sums?: Record<string, unknown>
  /** True once `close` was called; the worker forgets the id then. */
  closed = false

  onDirtyChanged: () => void = () => {}
  onDataChanged: (data?: unknown) => unknown = () => {}
  onAnyDataChanged: (data?: unknown) => unknown = () => {}

  constructor(
    readonly cursorId: number | string,
    readonly pageSize: number,
    readonly count: number,
    readonly controller: CursorOwner,
  ) {}

  /** Pages run 0..maxpage; a count that is an exact multiple of the page size ends on an empty page. */
  get maxpage(): number {
    return Math.floor(this.count / this.pageSize)
  }

  async fetch(page: number): Promise<Row[]> {
    this.curPage = page
    const reply = await this.controller.client.callWorker<{ Result?: Row[] } | undefined>(
      new OperationCursorFetch(this.cursorId, this.pageSize, page),
    )
    return reply?.Result ?? []
  }

  fetchnext(): Promise<Row[]> {
    return this.fetch(this.curPage + 1)
  }

  /** Ends the result set in the worker; a second call sends nothing. */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.controller.closecursor(this.cursorId)
  }

  /** Copies the fields of `doc` into the row at `index`; an index outside the rows changes nothing. */
  async mutateItem(index: number, doc: Record<string, unknown>): Promise<void> {
    await this.controller.client.callWorker(new OperationCursorMutate(this.cursorId, index, doc))
  }

  /** Marks the result stale; only the first time tells the page. */
  markDirty(): void {
    if (this.isdirty) return
    this.isdirty = true
    this.onDirtyChanged()
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  /** The next page of rows; an empty page ends the iteration and closes the cursor. */
  async next(): Promise<IteratorResult<Row[], undefined>> {
    const rows = await this.fetchnext()
    if (rows.length > 0) return { done: false, value: rows }
    await this.return()
    return { done: true, value: undefined }
  }

  /** Closes the cursor without waiting for the worker's answer. */
  async return(): Promise<IteratorReturnResult<undefined>> {
    this.close().catch((error: unknown) => console.error('Closing a cursor failed:', error))
    return { done: true, value: undefined }
  }
}
