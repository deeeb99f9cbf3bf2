/**
 * The records of a picker, read whole (page size 1,000,000) from a local query cursor of the
 * picker's own and read again whenever the data behind it changes: a change opens a fresh cursor
 * and closes the one it replaces, so a picker holds one open cursor however often the mirrors
 * change (the worker tests every open cursor against each change). A failed query leaves the
 * list as it was, empty at first, and is logged.
 */
import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'
import type { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { useShell } from '@/shell/services/shell-services'

export const PICKER_PAGE_SIZE = 1_000_000
const CURSOR_NAME = 'picker'

export interface PickerRecords<Row> {
  records: ShallowRef<Row[]>
  /** The cursor the picker reads now (for tests). */
  current(): CoreCursor<Row> | null
}

export function usePickerRecords<Row = Record<string, any>>(query: string): PickerRecords<Row> {
  const shell = useShell<CoreController>()
  const records = shallowRef<Row[]>([])
  let current: CoreCursor<Row> | null = null
  let gone = false
  let opening: Promise<void> | null = null
  let again = false

  /** Opens a fresh cursor; a change while one is being opened opens one more after it. */
  function refresh(): void {
    if (gone) return
    if (opening) {
      again = true
      return
    }
    opening = open().finally(() => {
      opening = null
      if (again && !gone) {
        again = false
        refresh()
      }
    })
  }

  async function open(): Promise<void> {
    try {
      const controller = await shell.CoreAsync()
      const cursor = await controller.queryasynccursor<Row>(query, null, PICKER_PAGE_SIZE)
      if (gone) return void (await cursor.close())
      const replaced = current
      current = cursor
      cursor.onDirtyChanged = () => refresh()
      shell.CoreSetCursor(cursor as CoreCursor, CURSOR_NAME)
      if (replaced && replaced !== cursor) await replaced.close()
      // A change between the query and the callback above would otherwise go unheard.
      if (cursor.isdirty) again = true
      await read()
    } catch (error) {
      console.warn('A picker could not read its records:', error)
    }
  }

  async function read(): Promise<void> {
    const cursor = (await shell.CoreGetCursor(CURSOR_NAME)) as unknown as CoreCursor<Row>
    const rows = await cursor.fetch(0)
    if (cursor === current && !gone) records.value = rows
  }

  onMounted(refresh)
  onBeforeUnmount(() => {
    gone = true
    // The component's controller closes its cursors when the component goes.
  })

  return { records, current: () => current }
}
