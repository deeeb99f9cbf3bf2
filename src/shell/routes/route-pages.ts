/**
 * The one map from a page's component name, as the route tables name it, to the page (or the
 * loader of its bundle). It holds only pages that exist; each area adds its pages here and
 * nothing else, and their routes come alive with them. The tile menu is part of the main
 * program; the other pages load on first use.
 */
import TileMenu from '../menus/TileMenu.vue'
import type { RoutePages } from './build-route-tables'

export const routePages: RoutePages = {
  TileMenu,
  SheetDrivings: () => import('../sheets/SheetDrivings.vue'),
  ChangelogDetail: () => import('../sheets/ChangelogDetail.vue'),
  SheetBLEScannerList: () => import('@/scanning/pages/SheetBLEScannerList.vue'),
  Links: () => import('@/sheets/links/Links.vue'),
  SheetFiles: () => import('@/sheets/files/SheetFiles.vue'),
  // The locate flow and the scanner option menu
  LocateIdTag: () => import('@/scanning/locate/LocateIdTag.vue'),
  BLEScanning: () => import('@/scanning/locate/BLEScanning.vue'),
  HandHeldScanning: () => import('@/scanning/locate/HandHeldScanning.vue'),
  ManualSearch: () => import('@/scanning/locate/ManualSearch.vue'),
  SheetSelectOption: () => import('@/scanning/locate/SheetSelectOption.vue'),
  // The live and the still map of all trackers: one page, the map libraries in its bundle.
  MultiMap: () => import('@/maps/pages/MultiMapPage.vue'),
  // The archived map and a site's area page, each with the drawing map in its bundle.
  ArchivedMap: () => import('@/maps/pages/ArchivedMap.vue'),
  AreaArchive: () => import('@/sheets/sites/SiteAreaPage.vue'),
  Assets: () => import('@/sheets/assets/Assets.vue'),
  AssetSheetInfo: () => import('@/sheets/assets/AssetSheetInfo.vue'),
}
