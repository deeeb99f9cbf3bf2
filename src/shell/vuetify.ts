/**
 * The UI toolkit for both roots (main and side sheet): one instance, so both share the theme,
 * the breakpoints and the icons. This one holds the icon registry from the start, for tests and
 * tools; the app itself loads the registry on first use (`lazy-icons.ts`). Every icon name a
 * template or a table writes ("mdi-close", "md:menu", "directions_car", "zv-tools") goes through
 * the registry (`shellIcon`) and is drawn as paths.
 */
import { createVuetify, type IconSet, type VuetifyOptions } from 'vuetify'
import { FALLBACK_ICON, shellIcon } from './icons'
import { registryIconSetOf, shellVuetifyOptionsWith, type IconDrawing } from './vuetify-options'

export { SHELL_GREEN } from './vuetify-options'

const draw: IconDrawing = (name) => shellIcon(name) ?? FALLBACK_ICON

/** The one icon set: names through the registry, drawn as SVG. */
export const registryIconSet: IconSet = registryIconSetOf(draw)

export function shellVuetifyOptions(): VuetifyOptions {
  return shellVuetifyOptionsWith(draw)
}

export function createShellVuetify() {
  return createVuetify(shellVuetifyOptions())
}
