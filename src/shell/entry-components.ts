/**
 * The components the entry registers for the whole UI: the same names as `shellComponents`,
 * but the page frame loads with the first page that shows a part of it instead of with the
 * login screen. The toolbar and its tabs stay in the entry: the start page draws them at once.
 */
import { defineAsyncComponent, type Component } from 'vue'
import Toolbar from './frame/Toolbar.vue'
import ToolbarTabs from './frame/ToolbarTabs.vue'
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
] as const

const EAGER: Readonly<Record<string, Component>> = { Toolbar, ToolbarTabs }

function frameComponent(name: string): Component {
  return EAGER[name] ?? defineAsyncComponent(() => import('./frame').then((frame) => frame.frameComponents[name]!))
}

export const entryComponents: Record<string, Component> = {
  ...Object.fromEntries(FRAME_COMPONENT_NAMES.map((name) => [name, frameComponent(name)])),
  ...widgetComponents,
}
