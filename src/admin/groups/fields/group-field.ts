/**
 * What every field that picks user groups shares: its own live list of the groups of a query
 * (every row on page 0 of one cursor, read again whenever the core service reports a change) and
 * a selection that follows the caller's value and reports each change back.
 */
import { onMounted, ref, shallowRef, watch } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'
import { useShell } from '@/shell/services/shell-services'
import { ALL_GROUPS_PAGE_SIZE } from '../group-realms'

export interface GroupRow {
  id: string
  name?: string | null
  level?: number | null
  type?: string | null
  parentId?: string | null
}

export type GroupIds = string[] | null | undefined

/** The rows of `query`, live. A failed query leaves the list as it was (empty before the first read). */
export function useGroupList(query: () => string) {
  const shell = useShell()
  const groups = shallowRef<GroupRow[]>([])
  const cursorDirtyFlag = ref(false)
  let current: CoreCursor | null = null
  let reads = 0

  async function init(): Promise<void> {
    const controller = await shell.CoreAsync()
    const cursor = await controller.queryasynccursor(query(), null, ALL_GROUPS_PAGE_SIZE)
    cursor.onDirtyChanged = () => void init().catch((failure: unknown) => console.warn('Reading the groups again failed:', failure))
    // The replaced cursor is read no more: closed at once, so a page of several fields does not
    // pile up one cursor per change until it closes.
    const replaced = current
    current = cursor
    shell.CoreSetCursor(cursor)
    cursorDirtyFlag.value = !cursorDirtyFlag.value
    if (replaced && replaced !== cursor) void replaced.close().catch(() => undefined)
  }

  watch(cursorDirtyFlag, async () => {
    const read = ++reads
    try {
      const cursor = await shell.CoreGetCursor()
      const rows = (await cursor.fetch(0)) as GroupRow[]
      // An older read that ends after a newer one must not put its rows back.
      if (read === reads) groups.value = rows
    } catch (failure) {
      console.warn('Reading the groups failed:', failure)
    }
  })

  onMounted(() => {
    init().catch((failure: unknown) => console.warn('Reading the groups failed:', failure))
  })

  return { groups, cursorDirtyFlag, init }
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i])

/**
 * The chosen ids: replaced whenever the caller's value changes, and every change reported through
 * `input`; an empty selection is reported as `empty` (an empty list, or null for "no filter").
 * A value equal to the selection changes nothing, so a caller binding both ways settles at once.
 */
export function useGroupSelection(value: () => GroupIds, input: (ids: string[] | null) => void, empty: 'list' | 'null') {
  const selectedGroups = ref<string[]>([...(value() ?? [])])
  watch(value, (next) => {
    const ids = [...(next ?? [])]
    if (!sameIds(ids, selectedGroups.value)) selectedGroups.value = ids
  })
  watch(selectedGroups, (ids) => input(ids.length === 0 && empty === 'null' ? null : [...ids]))
  function select(ids: readonly string[] | null | undefined) {
    const next = [...(ids ?? [])]
    if (!sameIds(next, selectedGroups.value)) selectedGroups.value = next
  }
  return { selectedGroups, select }
}
