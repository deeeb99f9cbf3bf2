/**
 * The components the entry registers for the whole UI: the same names as `shellComponents`,
 * but the page frame loads with the first page that shows a part of it instead of with the
 * login screen (one bundle, loaded when the first page after the login draws).
 */
import { defineAsyncComponent, type Component } from 'vue'
import { widgetComponents } from './widget-components'

/** The page frame's names, in the order frame/index.ts registers them. */
export const FRAME_COMPONENT_NAMES = [
  'Toolbar',
  'ToolbarTabs',
  'NavigationDrawer',
  'ResponsiveNavigationDrawer',
  'ResponsiveNavigationDrawerLeft',
  'NavigationCard',
  'NavigationFooter',
  'Page',
  'Section',
  'DisplayField',
  'ActionButton',
  'BottomFab',
  'BottomSheetNavButton',
  'Tile',
  'SheetPage',
  'sheet-page',
  'BottomSheet',
  'SheetMenu',
  'SheetReferenceMenu',
  'SheetAssetMenu',
  'SheetUserMenu',
  'SheetSiteMenu',
  'SheetVehicleMenu',
  'ShellDrawer',
] as const

function frameComponent(name: string): Component {
  return defineAsyncComponent(() => import('./frame').then((frame) => frame.frameComponents[name]!))
}

export const entryComponents: Record<string, Component> = {
  ...Object.fromEntries(FRAME_COMPONENT_NAMES.map((name) => [name, frameComponent(name)])),
  ...widgetComponents,
}
