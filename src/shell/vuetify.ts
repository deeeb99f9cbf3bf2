/**
 * The UI toolkit for both roots (main and side sheet): one instance, so both share the theme,
 * the breakpoints and the icon sets. Material Design Icons are the default set; Material Icons
 * ligatures are reached as "md:<name>" (see `shellIcon`).
 */
import { createVuetify, type VuetifyOptions } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi'
import { md } from 'vuetify/iconsets/md'

export const SHELL_GREEN = '#6aa641'

export function shellVuetifyOptions(): VuetifyOptions {
  return {
    icons: { defaultSet: 'mdi', aliases, sets: { mdi, md } },
    theme: {
      defaultTheme: 'light',
      themes: { light: { colors: { success: SHELL_GREEN } } },
    },
  }
}

export function createShellVuetify() {
  return createVuetify(shellVuetifyOptions())
}
