/**
 * The UI toolkit for both roots (main and side sheet): one instance, so both share the theme,
 * the breakpoints and the icons. Icons are SVG only: every icon name a template or a table
 * writes ("mdi-close", "md:menu", "directions_car", "zv-tools") goes through the icon registry
 * (`shellIcon`) and is drawn as paths; the toolkit's own icons ("$close", "$checkboxOn", ...)
 * are its SVG aliases. No icon font is loaded.
 */
import { createVuetify, type IconSet, type VuetifyOptions } from 'vuetify'
import { aliases, mdi as svgPaths } from 'vuetify/iconsets/mdi-svg'
import { defineComponent, h, type PropType } from 'vue'
import { FALLBACK_ICON, iconKey, shellIcon } from './icons'

export const SHELL_GREEN = '#6aa641'

/** Draws a registry name with the toolkit's SVG icon; `data-icon` tells which name it was. */
const RegistryIcon = defineComponent({
  name: 'RegistryIcon',
  props: {
    icon: { type: [String, Array, Object, Function] as PropType<unknown> },
    tag: { type: [String, Object, Function] as PropType<string | object>, required: true },
  },
  setup(props) {
    return () => {
      const name = typeof props.icon === 'string' ? props.icon : ''
      return h(svgPaths.component as never, { tag: props.tag, icon: shellIcon(name) ?? FALLBACK_ICON, 'data-icon': name ? iconKey(name) : undefined })
    }
  },
})

/** The one icon set: names through the registry, drawn as SVG. */
export const registryIconSet: IconSet = { component: RegistryIcon as unknown as IconSet['component'] }

export function shellVuetifyOptions(): VuetifyOptions {
  return {
    icons: { defaultSet: 'registry', aliases, sets: { registry: registryIconSet } },
    theme: {
      defaultTheme: 'light',
      // The toolkit would write white on the green (2.9:1); dark text keeps the notices readable (7.1:1).
      themes: { light: { colors: { success: SHELL_GREEN, 'on-success': '#000000' } } },
    },
  }
}

export function createShellVuetify() {
  return createVuetify(shellVuetifyOptions())
}
