/**
 * The icon registry as the app loads it: on first use, as a chunk of its own. The registry's
 * path data outweighs the rest of the login screen's script, and the login screen draws none of
 * it, so it arrives with the first icon drawn or with the login, whichever comes first. Until it
 * is there an icon keeps its place, drawn empty; the drawer waits for it (`iconRegistryReady`),
 * so its entries never show without their icons.
 */
import { shallowRef } from 'vue'
import { createVuetify } from 'vuetify'
import { shellVuetifyOptionsWith, type IconDrawing } from './vuetify-options'

const drawing = shallowRef<IconDrawing | null>(null)
let loading: Promise<void> | null = null
let lazy = false

/** Loads the registry once; a failed load is reported and tried again at the next ask. */
export function loadIconRegistry(): Promise<void> {
  loading ??= import('./icons').then(
    ({ FALLBACK_ICON, shellIcon }) => {
      drawing.value = (name) => shellIcon(name) ?? FALLBACK_ICON
    },
    (failure: unknown) => {
      loading = null
      console.error('The icon registry could not be loaded:', failure)
    },
  )
  return loading
}

/** Whether icons can be drawn now: always, unless the app loads the registry on first use and it is not there yet. */
export function iconRegistryReady(): boolean {
  return !lazy || drawing.value !== null
}

/** The toolkit for the app: as `createShellVuetify`, with the registry loaded on first use. */
export function createLazyShellVuetify() {
  lazy = true
  return createVuetify(
    shellVuetifyOptionsWith(() => {
      if (!drawing.value) void loadIconRegistry()
      return drawing.value
    }),
  )
}
