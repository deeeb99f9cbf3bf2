/**
 * The height a full-height card of the site area page and the archived map may take: the main
 * area's, or the side sheet's when the page shows in the sheet, less the top inset.
 */
import { computed, type ComputedRef } from 'vue'
import { useRouter } from 'vue-router'
import { useShell } from '@/shell/services/shell-services'

export function useAvailableHeight(): ComputedRef<number> {
  const shell = useShell() as ReturnType<typeof useShell> & { $sheetrouter?: unknown }
  const router = useRouter()
  return computed(() => {
    const record = shell.$sheetrouter && router === shell.$sheetrouter ? shell.sheetwrap : shell.mainwrap
    return Math.max(320, record.size.height - record.size.insettop)
  })
}
