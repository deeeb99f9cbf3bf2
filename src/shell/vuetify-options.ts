/**
 * The UI toolkit's settings, apart from where the icons' path data comes from. The icon registry
 * is most of the first screen's script by weight, and the login screen draws none of it, so the
 * app loads it on first use (`lazy-icons.ts`) while tests and tools hand it in directly
 * (`vuetify.ts`). Either way an icon name is drawn as SVG paths through the registry, and the
 * toolkit's own icons ("$close", "$checkboxOn", ...) are its SVG aliases. No icon font is loaded.
 */
import type { IconSet, VuetifyOptions } from 'vuetify'
import { aliases, mdi as svgPaths } from 'vuetify/iconsets/mdi-svg'
import { defineComponent, h, type PropType } from 'vue'
import { iconKey } from './icon-source'

export const SHELL_GREEN = '#6aa641'

/** The paths that draw a registry name (the fallback's for a name it lacks); null while they are still loading. */
export type IconDrawing = (name: string) => string[] | null

/**
 * Draws a registry name with the toolkit's SVG icon; `data-icon` tells which name it was. While
 * its paths are still loading the icon keeps its place, drawn empty, and is drawn again once
 * they are there.
 */
function registryIcon(draw: IconDrawing) {
  return defineComponent({
    name: 'RegistryIcon',
    props: {
      icon: { type: [String, Array, Object, Function] as PropType<unknown> },
      tag: { type: [String, Object, Function] as PropType<string | object>, required: true },
    },
    setup(props) {
      return () => {
        const name = typeof props.icon === 'string' ? props.icon : ''
        return h(svgPaths.component as never, { tag: props.tag, icon: draw(name) ?? [], 'data-icon': name ? iconKey(name) : undefined })
      }
    },
  })
}

/** The one icon set: names through the registry, drawn as SVG. */
export function registryIconSetOf(draw: IconDrawing): IconSet {
  return { component: registryIcon(draw) as unknown as IconSet['component'] }
}

export function shellVuetifyOptionsWith(draw: IconDrawing): VuetifyOptions {
  return {
    icons: { defaultSet: 'registry', aliases, sets: { registry: registryIconSetOf(draw) } },
    theme: {
      defaultTheme: 'light',
      // The toolkit would write white on the green (2.9:1), on the light blue of "info" (3.1:1) and
      // on the orange of "warning" (2.4:1); dark text keeps the notices readable (6.8:1 and more).
      // The dark theme's notice colours are as light, and get dark text as well.
      themes: {
        light: { colors: { success: SHELL_GREEN, 'on-success': '#000000', 'on-info': '#000000', 'on-warning': '#000000' } },
        dark: { colors: { 'on-success': '#000000', 'on-info': '#000000', 'on-warning': '#000000', 'on-error': '#000000' } },
      },
    },
  }
}
