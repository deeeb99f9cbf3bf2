/**
 * The icons as the app loads them: on first use, in two chunks of their own. The registry's path
 * data outweighs the rest of the login screen's script and the login screen draws none of it; the
 * first screen after the login draws a dozen icons. So the login fetches the first screen's few
 * (`first-screen-icons.ts`), and the whole registry loads when an icon outside them is first
 * drawn. Until its icon has loaded an icon keeps its place, drawn empty; the drawer waits for the
 * first screen's icons (`firstScreenIconsReady`), so its entries never show without them.
 */
import { shallowRef } from 'vue'
import { createVuetify } from 'vuetify'
import { iconKey, type IconPaths, type IconSource } from './icon-source'
import { shellVuetifyOptionsWith, type IconDrawing } from './vuetify-options'

const firstScreen = shallowRef<Readonly<Record<string, IconSource>> | null>(null)
const registry = shallowRef<IconDrawing | null>(null)
let lazy = false

/** A load done once; a failed one is reported and tried again at the next ask. */
function once(load: () => Promise<void>, what: string): () => Promise<void> {
  let loading: Promise<void> | null = null
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null
      console.error(`The ${what} could not be loaded:`, failure)
    }))
}

/** Loads the icons of the first screen after the login. */
export const loadFirstScreenIcons = once(async () => {
  firstScreen.value = (await import('./first-screen-icons')).FIRST_SCREEN_ICONS
}, 'first screen icons')

/** Loads the whole icon registry. */
export const loadIconRegistry = once(async () => {
  const { FALLBACK_ICON, shellIcon } = await import('./icons')
  registry.value = (name) => shellIcon(name) ?? FALLBACK_ICON
}, 'icon registry')

/** Whether the first screen's icons can be drawn now: always, unless the app loads them on first use and they are not there yet. */
export function firstScreenIconsReady(): boolean {
  return !lazy || firstScreen.value !== null || registry.value !== null
}

/** The paths of a name as far as the icons have loaded; null while its chunk is still to come. */
function drawLoaded(name: string): IconPaths | null {
  if (registry.value) return registry.value(name)
  const set = firstScreen.value
  // the first screen's few come first; a name outside them then asks for the registry
  if (!set) {
    void loadFirstScreenIcons()
    return null
  }
  const key = iconKey(name)
  if (key && Object.hasOwn(set, key)) {
    const source = set[key]!
    return typeof source === 'string' ? [source] : source
  }
  void loadIconRegistry()
  return null
}

/** The toolkit for the app: as `createShellVuetify`, with the icons loaded on first use. */
export function createLazyShellVuetify() {
  lazy = true
  return createVuetify(shellVuetifyOptionsWith(drawLoaded))
}
