/**
 * The screens' components that the whole UI finds by name, registered beside the shell's own
 * where the entry puts the app together: the shell's widgets stay free of the screens, and a
 * shell sheet that shows one looks it up by name (and draws without it when it is missing).
 */
import { defineAsyncComponent, type Component } from 'vue'

export const screenComponents: Record<string, Component> = {
  // The tracker menu of the tracker sheets' app bar and sub-tab row, with the pairing wizard
  SheetTrackerMenu: defineAsyncComponent(() => import('@/scanning/pairing/SheetTrackerMenu.vue')),
}
