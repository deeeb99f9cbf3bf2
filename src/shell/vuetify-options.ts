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
import { iconKey } from './icon-names'

export const SHELL_GREEN = '#6aa641'

/** The paths that draw a registry name (the fallback's for a name it lacks). */
export type IconDrawing = (name: string) => string[]

/**
 * Draws a registry name with the toolkit's SVG icon; `data-icon` tells which name it was. While
 * the registry is still loading (`drawing()` gives null) the icon keeps its place, drawn empty,
 * and is drawn again once the registry is there.
 */
function registryIcon(drawing: () => IconDrawing | null) {
  return defineComponent({
    name: 'RegistryIcon',
    props: {
      icon: { type: [String, Array, Object, Function] as PropType<unknown> },
      tag: { type: [String, Object, Function] as PropType<string | object>, required: true },
    },
    setup(props) {
      return () => {
        const name = typeof props.icon === 'string' ? props.icon : ''
        const draw = drawing()
        return h(svgPaths.component as never, { tag: props.tag, icon: draw ? draw(name) : [], 'data-icon': name ? iconKey(name) : undefined })
      }
    },
  })
}

/** The one icon set: names through the registry, drawn as SVG. */
export function registryIconSetOf(drawing: () => IconDrawing | null): IconSet {
  return { component: registryIcon(drawing) as unknown as IconSet['component'] }
}

export function shellVuetifyOptionsWith(drawing: () => IconDrawing | null): VuetifyOptions {
  return {
    icons: { defaultSet: 'registry', aliases, sets: { registry: registryIconSetOf(drawing) } },
    theme: {
      defaultTheme: 'light',
      // The toolkit would write white on the green (2.9:1); dark text keeps the notices readable (7.1:1).
      themes: { light: { colors: { success: SHELL_GREEN, 'on-success': '#000000' } } },
    },
  }
}
