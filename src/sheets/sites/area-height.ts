/**
 * The height a full-height card of the site area page and the archived map may take: these cards
 * fill a full-screen dialog, so the window's height less the dialog's bar and the top inset.
 */
import { computed, type ComputedRef } from 'vue'
import { useDisplay } from 'vuetify'
import { useShell } from '@/shell/services/shell-services'

/** The full-screen dialog's own bar above its content. */
const DIALOG_BAR = 56

export function useAvailableHeight(): ComputedRef<number> {
  const shell = useShell()
  const { height } = useDisplay()
  return computed(() => Math.max(320, height.value - DIALOG_BAR - shell.mainwrap.size.insettop))
}
