/**
 * The one map from a page's component name, as the route tables name it, to the page (or the
 * loader of its bundle). It holds only pages that exist; each area adds its pages here and
 * nothing else, and their routes come alive with them. Every page loads on first use, the
 * tile menu too: the login screen does not need it, and it loads when drawn, not when the start
 * route matches under the login screen.
 */
import type { RoutePages } from './build-route-tables'
import { loadedWhenDrawn } from './loaded-when-drawn'

export const routePages: RoutePages = {
  TileMenu: loadedWhenDrawn('TileMenu', () => import('../menus/TileMenu.vue')),
  // The invitation and sign-up pages an invitee opens before having an account.
  UserRequestFetch: () => import('@/admin/boarding/UserRequestFetch.vue'),
  UserRequest: () => import('@/admin/boarding/UserRequest.vue'),
  UserRequestSignUp: () => import('@/admin/boarding/UserRequestSignUp.vue'),
  BoardingErrorPage: () => import('@/admin/boarding/BoardingErrorPage.vue'),
  SheetDrivings: () => import('../sheets/SheetDrivings.vue'),
  ChangelogDetail: () => import('../sheets/ChangelogDetail.vue'),
  SheetBLEScannerList: () => import('@/scanning/pages/SheetBLEScannerList.vue'),
  // The phone position page and the gate WiFi page
  SetGPS: () => import('@/scanning/pages/SetGPS.vue'),
  WifiConfiguration: () => import('@/scanning/gatewifi/WifiConfiguration.vue'),
  Links: () => import('@/sheets/links/Links.vue'),
  SheetFiles: () => import('@/sheets/files/SheetFiles.vue'),
  // The live link sheets: proximity, associated, end-user and geo links
  SheetLinks: () => import('@/sheets/links/SheetLinks.vue'),
  SheetAssociated: () => import('@/sheets/links/SheetAssociated.vue'),
  SheetUser: () => import('@/sheets/links/SheetUser.vue'),
  SheetGeoLinks: () => import('@/sheets/links/SheetGeoLinks.vue'),
  // The link archives: proximity, end-user and geo links on a timeline
  SheetProximityLinkArchive: () => import('@/sheets/links/archive/SheetProximityLinkArchive.vue'),
  SheetEndUserLinkArchive: () => import('@/sheets/links/archive/SheetEndUserLinkArchive.vue'),
  SheetGeoLinkArchive: () => import('@/sheets/links/archive/SheetGeoLinkArchive.vue'),
  // The locate flow and the scanner option menu
  LocateIdTag: () => import('@/scanning/locate/LocateIdTag.vue'),
  BLEScanning: () => import('@/scanning/locate/BLEScanning.vue'),
  HandHeldScanning: () => import('@/scanning/locate/HandHeldScanning.vue'),
  ManualSearch: () => import('@/scanning/locate/ManualSearch.vue'),
  SheetSelectOption: () => import('@/scanning/locate/SheetSelectOption.vue'),
  // QR scanning, the hand-held scanner page and the scanner id-select pages
  QrScanning: () => import('@/scanning/qr/QrScanning.vue'),
  HandHeldscanner: () => import('@/scanning/handheld/HandHeldscanner.vue'),
  SheetBLEScannerVIDSelect: () => import('@/scanning/select/SheetBLEScannerVIDSelect.vue'),
  QRScannerVIDSelect: () => import('@/scanning/select/QRScannerVIDSelect.vue'),
  SheetHandScannerVIDSelect: () => import('@/scanning/select/SheetHandScannerVIDSelect.vue'),
  SheetManualSearchVIDSelect: () => import('@/scanning/select/SheetManualSearchVIDSelect.vue'),
  QRscanner: () => import('@/scanning/collect/QRscanner.vue'),
  // The live and the still map of all trackers: one page, the map libraries in its bundle.
  MultiMap: () => import('@/maps/pages/MultiMapPage.vue'),
  // The vehicle map with its entity cards and trip follow.
  VehicleMap: () => import('@/maps/pages/VehicleMap.vue'),
  // The archived map and a site's area page, each with the drawing map in its bundle.
  ArchivedMap: () => import('@/maps/pages/ArchivedMap.vue'),
  AreaArchive: () => import('@/sheets/sites/SiteAreaPage.vue'),
  Assets: () => import('@/sheets/assets/Assets.vue'),
  // The users, sites, trackers and geo area lists, and the users list's create form in its bundle.
  Users: () => import('@/sheets/users/Users.vue'),
  Sites: () => import('@/sheets/sites/Sites.vue'),
  TrackersList: () => import('@/trackers/list/TrackersList.vue'),
  Geoareas: () => import('@/sheets/geoareas/Geoareas.vue'),
  // A user's info sheet, with the user form and the reset-password dialog in its bundle.
  UserSheetInfo: () => import('@/sheets/users/UserSheetInfo.vue'),
  AssetSheetInfo: () => import('@/sheets/assets/AssetSheetInfo.vue'),
  // The position sheet of a reference and the trip area page, each with the map in its bundle.
  SheetSingleMap: () => import('@/sheets/position/SheetSingleMap.vue'),
  TripArea: () => import('@/maps/pages/TripArea.vue'),
  Vehicles: () => import('@/sheets/vehicles/Vehicles.vue'),
  VehicleSheetInfo: () => import('@/sheets/vehicles/VehicleSheetInfo.vue'),
  VehicleSheetUpdate: () => import('@/sheets/vehicles/VehicleSheetUpdate.vue'),
  // The tracking entry of a reference or vID, and the tracker info sheet it forwards to.
  SheetTracking: () => import('@/trackers/sheet/SheetTracking.vue'),
  GeneralTrackingInfo: () => import('@/trackers/sheet/SheetTrackerInfo.vue'),
  // The live state page of a tracker: every state field, its positions seen or its mesh.
  SheetTrackerState: () => import('@/trackers/state/SheetTrackerState.vue'),
  // A tracker's settings; a mesh gate's command log and a GPS unit's raw packets.
  SheetTrackerSettings: () => import('@/trackers/settings/SheetTrackerSettings.vue'),
  TrackerCommunicationLog: () => import('@/trackers/logs/TrackerCommunicationLog.vue'),
  TrackerRawTeltonikaLog: () => import('@/trackers/logs/raw-device/TrackerRawTeltonikaLog.vue'),
  // A site's info sheet; a geo area's info sheet and its form (the drawing map in the form's bundle).
  SitesSheetInfo: () => import('@/sheets/sites/SitesSheetInfo.vue'),
  GeoAreaInfo: () => import('@/sheets/geoareas/GeoAreaInfo.vue'),
  GeoAreaSheetUpdate: () => import('@/sheets/geoareas/GeoAreaSheetUpdate.vue'),
  // The Monitor page of an asset or a vehicle: its watch jobs with their add and remove dialogs.
  Watch: () => import('@/sheets/watch/Watch.vue'),
  // The service sheet of a reference and its service log.
  SheetService: () => import('@/sheets/service/SheetService.vue'),
  SheetServiceLog: () => import('@/sheets/service/SheetServiceLog.vue'),

  // The running cycles: the template tiles, a template's page, its runs, its board and its start page.
  ActiveCycles: () => import('@/operations/cycles/ActiveCycles.vue'),
  ActiveCycleInfo: () => import('@/operations/cycles/ActiveCycleInfo.vue'),
  ActiveCycleStates: () => import('@/operations/cycles/ActiveCycleStates.vue'),
  ActiveCycleKanban: () => import('@/operations/cycles/ActiveCycleKanban.vue'),
  ManuelStartCycle: () => import('@/operations/cycles/ManuelStartCycle.vue'),

  // The cycle templates list, a template's info page and its steps page.
  CycleTemplates: () => import('@/operations/cycles/CycleTemplates.vue'),
  CycleTemplateInfo: () => import('@/operations/cycles/CycleTemplateInfo.vue'),
  CycleTemplateSteps: () => import('@/operations/cycles/CycleTemplateSteps.vue'),
  // The enter and the exit rules of a cycle step, in the side sheet.
  SheetEnterPage: () => import('@/sheets/cycles/SheetEnterPage.vue'),
  SheetExitPage: () => import('@/sheets/cycles/SheetExitPage.vue'),

  // The group trees: one page for the four realms, which it tells apart by the route's name.
  GroupsAsset: () => import('@/admin/groups/GroupTreePage.vue'),
  GroupsVehicle: () => import('@/admin/groups/GroupTreePage.vue'),
  GroupsUser: () => import('@/admin/groups/GroupTreePage.vue'),
  GroupsSite: () => import('@/admin/groups/GroupTreePage.vue'),
  // One group's rights, filters, language and web access.
  GroupSettingEdit: () => import('@/admin/groups/settings/GroupSettingEdit.vue'),
  // The system settings and one group's settings for superadmins, in the same settings table.
  SystemSettings: () => import('@/admin/settings/SystemSettingsPage.vue'),
  GroupsAdmin: () => import('@/admin/settings/GroupsAdmin.vue'),
  // The saved reports, with their delete and PDF download.
  ReportsList: () => import('@/admin/reports/ReportsList.vue'),
  // Every job of the customer, read-only, and the daily report e-mails with their dialogs.
  JobsList: () => import('@/admin/jobs/JobsList.vue'),
  EmailsList: () => import('@/admin/jobs/EmailsList.vue'),

  // The state log pages: one page over the tracker log pager, the member chosen by the route.
  TrackerTemperatureLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerIntVoltLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerActiveLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerExtraVoltLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerUnplugLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerTripIgnitionLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerIgnitionLog: () => import('@/trackers/logs/StateLogPage.vue'),
  TrackerBatteryLog: () => import('@/trackers/logs/StateLogPage.vue'),
  // The connection, GPS position and link logs of a tracker, on the same pager.
  TrackerConnectionLog: () => import('@/trackers/logs/TrackerConnectionLog.vue'),
  TrackerGpsLog: () => import('@/trackers/logs/TrackerGpsLog.vue'),
  TrackerLinkLog: () => import('@/trackers/logs/TrackerLinkLog.vue'),

  // The labels overview and the change log of the customer's data.
  Labels: () => import('@/admin/labels/Labels.vue'),
  Changelog: () => import('@/admin/changelog/Changelog.vue'),
  // The spreadsheet import wizard, its reader loaded with the page that reads.
  Import: () => import('@/admin/import/Import.vue'),
  // The library kiosk: its menu, and one page for taking and returning, told apart by the route.
  Library: () => import('@/admin/library/Library.vue'),
  LibraryTake: () => import('@/admin/library/KioskPage.vue'),
  LibraryReturn: () => import('@/admin/library/KioskPage.vue'),
  // The signed-in user's own pages: profile, language, files and vehicle; the user's links of one
  // type (one page for three types, told apart by the route), the things used, and a receiver's
  // associated references and trackers.
  Profile: () => import('@/admin/account/Profile.vue'),
  Language: () => import('@/admin/account/Language.vue'),
  MyDocuments: () => import('@/admin/account/MyDocuments.vue'),
  MyCar: () => import('@/admin/account/MyCar.vue'),
  OwnedAssets: () => import('@/admin/account/AccountLinks.vue'),
  FoundByMe: () => import('@/admin/account/AccountLinks.vue'),
  ManagedByMe: () => import('@/admin/account/AccountLinks.vue'),
  UsedByMe: () => import('@/admin/account/UsedByMe.vue'),
  ReceiverLinks: () => import('@/admin/account/ReceiverLinks.vue'),
  ReceiverDashboard: () => import('@/admin/account/ReceiverDashboard.vue'),
  // The versions of app and server, with the server address and the API key to copy.
  System: () => import('@/admin/system/System.vue'),
  // The machine-hours timeline of the driving book.
  MachineHoursTimeLine: () => import('@/trackers/drivingbook/MachineHoursTimeline.vue'),
  // The service plans with their create, edit and delete dialogs.
  ServicePlans: () => import('@/operations/service/plans/ServicePlans.vue'),
  // A vehicle's mileage draft.
  MilageDraft: () => import('@/operations/trips/Milagedraft.vue'),
  // A vehicle's finalized trips with their sums, and its trip archive.
  MilageLog: () => import('@/operations/trips/Milagelog.vue'),
  TripArchive: () => import('@/operations/trips/Triplist.vue'),
  // The trips of every GPS tracker on a timeline: one page under both driving books.
  Timeline: () => import('@/operations/trips/Timeline.vue'),

  // The network graphs (the graph renderer in their bundles only) and the RSSI charts.
  ProximityNetwork: () => import('@/trackers/networks/ProximityNetwork.vue'),
  TrackerNetwork: () => import('@/trackers/networks/TrackerNetwork.vue'),
  MeshDiagnostics: () => import('@/trackers/networks/MeshDiagnostics.vue'),
  Rssisignals: () => import('@/trackers/rssi/Rssisignals.vue'),
}
