/**
 * The reference links a page shows, kept current: a cursor on `getReferenceLinks` whose first
 * change re-runs the query (a new cursor replaces the old), and each run fetches all rows again.
 * A slower earlier read never overwrites a later one. A failed query leaves the rows as they
 * were: the link pages show no error of their own.
 */
import { onMounted, ref, shallowRef, watch, type ShallowRef } from 'vue'
import type { CoreCursor } from '@/core-client/core-cursor'
import { getReferenceLinks } from '@/core-client/graphql/reference-links-query'
import { useShell } from '@/shell/services/shell-services'
import { ALL_LINKS_PAGE } from './account-links'

type Rec = Record<string, any>

export function useLinksCursor(variables: () => { referenceIds: string[] | null; filter: string | null } | null): { rows: ShallowRef<Rec[] | null> } {
  const shell = useShell()
  const rows = shallowRef<Rec[] | null>(null)
  const cursorDirtyFlag = ref(false)
  let reads = 0

  async function runQuery(): Promise<void> {
    const given = variables()
    if (!given) return
    const controller = await shell.CoreAsync()
    const cursor: CoreCursor = await controller.queryasynccursor(getReferenceLinks, given, ALL_LINKS_PAGE)
    cursor.onDirtyChanged = requery
    shell.CoreSetCursor(cursor)
    cursorDirtyFlag.value = !cursorDirtyFlag.value
  }
  function requery(): void {
    runQuery().catch((failure: unknown) => console.warn('Reading the links failed:', failure))
  }

  watch(cursorDirtyFlag, async () => {
    const read = ++reads
    try {
      const cursor = await shell.CoreGetCursor()
      const page = ((await cursor.fetch(0)) ?? []) as Rec[]
      if (read === reads) rows.value = page
    } catch (failure) {
      console.warn('Reading the links failed:', failure)
    }
  })

  onMounted(requery)
  return { rows }
}
