/**
 * The page frame every page is built from, by the names pages use: the toolbar and its tabs,
 * the panels, the page blocks, the sheet page frame, its menus and the reference sheet menu.
 */
import type { Component } from 'vue'
import ActionButton from './ActionButton.vue'
import { SheetAssetMenu, SheetSiteMenu, SheetUserMenu, SheetVehicleMenu } from './area-menus'
import BottomFab from './BottomFab.vue'
import BottomSheet from './BottomSheet.vue'
import BottomSheetNavButton from './BottomSheetNavButton.vue'
import DisplayField from './DisplayField.vue'
import { NavigationDrawer, ResponsiveNavigationDrawer, ResponsiveNavigationDrawerLeft } from './drawer-panels'
import NavigationCard from './NavigationCard.vue'
import NavigationFooter from './NavigationFooter.vue'
import Page from './Page.vue'
import Section from './Section.vue'
import SheetMenu from './SheetMenu.vue'
import SheetPage from './SheetPage.vue'
import SheetReferenceMenu from './SheetReferenceMenu.vue'
import Tile from './Tile.vue'
import Toolbar from './Toolbar.vue'
import ToolbarTabs from './ToolbarTabs.vue'
// The main navigation drawer comes with the frame: the login screen has no use for it.
import ShellDrawer from '../layout/ShellDrawer.vue'

export const frameComponents: Record<string, Component> = {
  Toolbar,
  ToolbarTabs,
  NavigationDrawer,
  ResponsiveNavigationDrawer,
  ResponsiveNavigationDrawerLeft,
  NavigationCard,
  NavigationFooter,
  Page,
  Section,
  DisplayField,
  ActionButton,
  BottomFab,
  BottomSheetNavButton,
  Tile,
  SheetPage,
  'sheet-page': SheetPage,
  BottomSheet,
  SheetMenu,
  SheetReferenceMenu,
  SheetAssetMenu,
  SheetUserMenu,
  SheetSiteMenu,
  SheetVehicleMenu,
  ShellDrawer,
}
