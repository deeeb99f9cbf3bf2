/**
 * The rows of one query, live: every change of the mirror behind it marks the cursor dirty,
 * which opens the query again and reads page 0 anew. The cursor is the calling component's and
 * ends with it; a replaced one is closed at once. A failed query leaves the rows at 'skeleton'.
 * Variables given as a getter (a page whose route id can change under it) open the query again,
 * from the skeleton, whenever they change.
 */
import { onMounted, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type ShallowRef } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'
import { useShell } from '@/shell/services/shell-services'

export const ALL_IN_ONE_PAGE = 1_000_000

export function useLiveRows<T>(query: string, variables: MaybeRefOrGetter<Record<string, unknown> | null>): ShallowRef<T[] | 'skeleton'> {
  const shell = useShell()
  const rows = shallowRef<T[] | 'skeleton'>('skeleton')
  const cursorDirtyFlag = ref(false)
  let current: CoreCursor | null = null
  let reads = 0

  async function init(): Promise<void> {
    const controller = await shell.CoreAsync()
    const cursor = await controller.queryasynccursor<T>(query, toValue(variables), ALL_IN_ONE_PAGE)
    cursor.onDirtyChanged = () => void init().catch((failure: unknown) => console.warn('Reading the list again failed:', failure))
    const replaced = current
    current = cursor
    shell.CoreSetCursor(cursor)
    cursorDirtyFlag.value = !cursorDirtyFlag.value
    if (replaced && replaced !== cursor) void replaced.close().catch(() => undefined)
  }

  watch(cursorDirtyFlag, async () => {
    const read = ++reads
    const cursor = await shell.CoreGetCursor()
    const page = ((await cursor.fetch(0)) ?? []) as T[]
    // An older read that ends after a newer one must not put its rows back.
    if (read === reads) rows.value = page
  })

  watch(
    () => JSON.stringify(toValue(variables)),
    () => {
      rows.value = 'skeleton'
      init().catch((failure: unknown) => console.warn('Reading the list failed:', failure))
    },
  )

  onMounted(() => {
    init().catch((failure: unknown) => console.warn('Reading the list failed:', failure))
  })
  return rows
}
