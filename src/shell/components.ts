/**
 * The components the shell registers for the whole UI, so pages use them without registering
 * them: the page frame (toolbar, tabs, panels, page blocks, the sheet page frame and menus) and
 * the shell's own components (widget-components.ts). The entry registers the same names from
 * entry-components.ts, where the page frame loads with the first page that shows it.
 */
import type { Component } from 'vue'
import { frameComponents } from './frame'
import { widgetComponents } from './widget-components'

export const shellComponents: Record<string, Component> = {
  ...frameComponents,
  ...widgetComponents,
}
