/**
 * The components the entry registers for the whole UI: the same names as `shellComponents`,
 * but each part of the page frame loads with the first page that shows it instead of with the
 * login screen.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { widgetComponents } from './widget-components'

/**
 * Where each name of the page frame loads from, in the order frame/index.ts registers them. Each
 * loads on its own, so the start page that shows a toolbar does not fetch the sheet pages and
 * menus with it.
 */
const FRAME_LOADERS = {
  Toolbar: () => import('./frame/Toolbar.vue').then((m) => m.default),
  ToolbarTabs: () => import('./frame/ToolbarTabs.vue').then((m) => m.default),
  NavigationDrawer: () => import('./frame/drawer-panels').then((m) => m.NavigationDrawer),
  ResponsiveNavigationDrawer: () => import('./frame/drawer-panels').then((m) => m.ResponsiveNavigationDrawer),
  ResponsiveNavigationDrawerLeft: () => import('./frame/drawer-panels').then((m) => m.ResponsiveNavigationDrawerLeft),
  NavigationCard: () => import('./frame/NavigationCard.vue').then((m) => m.default),
  NavigationFooter: () => import('./frame/NavigationFooter.vue').then((m) => m.default),
  Page: () => import('./frame/Page.vue').then((m) => m.default),
  Section: () => import('./frame/Section.vue').then((m) => m.default),
  DisplayField: () => import('./frame/DisplayField.vue').then((m) => m.default),
  ActionButton: () => import('./frame/ActionButton.vue').then((m) => m.default),
  BottomFab: () => import('./frame/BottomFab.vue').then((m) => m.default),
  BottomSheetNavButton: () => import('./frame/BottomSheetNavButton.vue').then((m) => m.default),
  Tile: () => import('./frame/Tile.vue').then((m) => m.default),
  SheetPage: () => import('./frame/SheetPage.vue').then((m) => m.default),
  'sheet-page': () => import('./frame/SheetPage.vue').then((m) => m.default),
  BottomSheet: () => import('./frame/BottomSheet.vue').then((m) => m.default),
  SheetMenu: () => import('./frame/SheetMenu.vue').then((m) => m.default),
  SheetReferenceMenu: () => import('./frame/SheetReferenceMenu.vue').then((m) => m.default),
  SheetAssetMenu: () => import('./frame/area-menus').then((m) => m.SheetAssetMenu),
  SheetUserMenu: () => import('./frame/area-menus').then((m) => m.SheetUserMenu),
  SheetSiteMenu: () => import('./frame/area-menus').then((m) => m.SheetSiteMenu),
  SheetVehicleMenu: () => import('./frame/area-menus').then((m) => m.SheetVehicleMenu),
  ShellDrawer: () => import('./layout/ShellDrawer.vue').then((m) => m.default),
} satisfies Record<string, () => Promise<Component>>

/** The page frame's names, in the order frame/index.ts registers them. */
export const FRAME_COMPONENT_NAMES = Object.keys(FRAME_LOADERS) as (keyof typeof FRAME_LOADERS)[]

export const entryComponents: Record<string, Component> = {
  ...Object.fromEntries(FRAME_COMPONENT_NAMES.map((name) => [name, defineAsyncComponent(FRAME_LOADERS[name])])),
  ...widgetComponents,
}
