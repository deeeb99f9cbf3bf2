/**
 * The one live cursor a cycle page shows: each query opens a new cursor, and once it is stored
 * as the page's cursor the one it replaces is closed and its dirty handler silenced. Without
 * that, a board left open while its data churns would leave one cursor per re-query open in
 * the core service, each of them tested on every change. Only the latest query's cursor is
 * ever stored: one overtaken by a later query closes itself.
 *
 * Reading the shown rows goes through `readPage`, which keeps the last rows when a read fails
 * (a cursor closed under a running fetch, a lost worker) and lets only the latest read land.
 */
import { ref, type Ref } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'

export const SKELETON = 'skeleton'
export type Loaded<T> = T | typeof SKELETON

export interface PageCursorServices {
  CoreSetCursor(cursor: CoreCursor, name?: string): void
  CoreGetCursor(name?: string): Promise<CoreCursor>
}

async function closeQuietly(cursor: CoreCursor | null | undefined): Promise<void> {
  try {
    await cursor?.close()
  } catch {
    // Tidying up only: the page's controller ends every cursor with the page.
  }
}

export interface PageCursor {
  /** Flipped whenever a new cursor is stored, so the shown rows are read again. */
  cursorDirtyFlag: Ref<boolean>
  /**
   * Opens the next cursor with `open`, lets `arm` give it its dirty handler and stores it.
   * Resolves with the stored cursor, or null when a later query overtook this one.
   */
  replace(open: () => Promise<CoreCursor>, arm: (cursor: CoreCursor) => void): Promise<CoreCursor | null>
  /** The rows of one page of the stored cursor into `target`; a failed read leaves `target` as it was. */
  readPage<Row>(page: number, target: Ref<Loaded<Row[]>>): Promise<void>
  /** The cursor stored last, if any. */
  current(): CoreCursor | null
}

export function usePageCursor(services: PageCursorServices): PageCursor {
  const cursorDirtyFlag = ref(false)
  let latestQuery = 0
  let latestRead = 0
  let current: CoreCursor | null = null

  async function replace(open: () => Promise<CoreCursor>, arm: (cursor: CoreCursor) => void): Promise<CoreCursor | null> {
    const run = ++latestQuery
    const cursor = await open()
    if (run !== latestQuery) {
      cursor.onDirtyChanged = () => {}
      await closeQuietly(cursor)
      return null
    }
    arm(cursor)
    const replaced = current
    current = cursor
    services.CoreSetCursor(cursor)
    if (replaced && replaced !== cursor) {
      replaced.onDirtyChanged = () => {}
      void closeQuietly(replaced)
    }
    cursorDirtyFlag.value = !cursorDirtyFlag.value
    return cursor
  }

  async function readPage<Row>(page: number, target: Ref<Loaded<Row[]>>): Promise<void> {
    const read = ++latestRead
    try {
      const cursor = await services.CoreGetCursor()
      const rows = (await cursor.fetch(page)) as Row[]
      if (read === latestRead) target.value = rows
    } catch {
      // The rows (or the skeleton) stay; the next stored cursor reads again.
    }
  }

  return { cursorDirtyFlag, replace, readPage, current: () => current }
}
