/**
 * The "/general" area, the app's "More" menu: trackers and the tracker sheets, the tracker logs,
 * groups, links, jobs, reports, service plans, settings, import, the change log, labels, the
 * library kiosk, cycles and the system page. Its order is the order of its tiles.
 */
import type { RouteMeta } from 'vue-router'
import type { RouteSpec } from './route-table-form'

/**
 * The access list of the tracker menu, the tracker sheets and every log built from `LOGS`. The
 * guard asks about access only where a route's meta has a list, so a new tracker route that leaves
 * this out would open without any check of rights. The array is shared by reference, so it must be
 * replaced as a whole rather than changed in place.
 */
const TRACKERS = ['trackers.view']
/**
 * Used by import, the change log and its detail sheet, labels and the system page. The list and
 * its detail sheet should keep the same keys: the guard checks each address by itself, and a user
 * allowed into only one of them would be sent to the restricted page on opening the other.
 * "SystemSettings" does not use this list, although its path resembles that of the system page.
 */
const REFERENCES = ['assets.view', 'users.view', 'sites.view']
/**
 * Shared by the library page and its take and return pages. Those two have no text, icon or tile
 * flag of their own, but they can still be opened by address, so they need the access list just as
 * much as the page above them.
 */
const LIBRARY = ['assets.view', 'sites.view', 'features.checkout']
/**
 * Covers the cycles menu and every page below it. The redirect from
 * "/general/cycles/template/:templateid" carries no access list, and needs none: the router
 * follows a redirect before the guard runs, so the guard sees "CycleTemplates" and checks the list
 * found there.
 */
const CYCLES = ['features.cycles']
/**
 * For the milage log and the milage draft. The trip archive stands between them in the table but
 * has its own list without `features.milagelog`, so a change made here does not reach it. The keys
 * are passed on exactly as spelt, with "milage" in one and "mileage" in the other, and evening out
 * the spelling would ask for a different key.
 */
const MILAGE = ['trackers.view', 'features.milagelog', 'mileage.view']

/**
 * Builds the part of a route's meta that a menu or heading shows, as a new object on each call, to
 * be spread into the meta. An undefined icon leaves the key out, while an empty one is kept as it
 * is: `text(undefined, 'k', 'Enter rules')` gives only the two language fields, and `text('', 'k',
 * 'LOG')` gives an icon field as well. Keys written after the spread win over those from it, so an
 * `icon` added later in the same meta would replace this one.
 */
const text = (icon: string | undefined, langkey: string, langfallback: string): RouteMeta => ({ ...(icon === undefined ? {} : { icon }), langkey, langfallback })

/**
 * One row for each tracker log: the last part of the path, the name, the language key and the
 * fallback text. The name is both the route name and the key of the page, so a row whose page is
 * not registered under it yields no route. The first row becomes "/general/trackers/:vid/gpslog"
 * with the name and page "TrackerGpsLog", the access of `TRACKERS` and the realm "trackers". All
 * four columns are strings, so the compiler does not notice two that are swapped. The rows set no
 * tile flag.
 */
const LOGS: [string, string, string, string][] = [
  ['gpslog', 'TrackerGpsLog', 'frontend.common.log', 'GpsLog'],
  ['extravoltlog', 'TrackerExtraVoltLog', 'frontend.trackers.states.externalvoltage', 'EXT VOLT'],
  ['unpluglog', 'TrackerUnplugLog', 'frontend.trackers.unpluglog', 'UNPLUG LOG'],
  ['ignitionlog', 'TrackerIgnitionLog', 'frontend.trackers.states.ignition', 'Ignition'],
  ['tripignitionlog', 'TrackerTripIgnitionLog', 'frontend.trackers.states.tripignition', 'Trip Ignition'],
  ['intvoltlog', 'TrackerIntVoltLog', 'frontend.trackers.intvoltlog', 'INT VOLT'],
  ['temperaturelog', 'TrackerTemperatureLog', 'frontend.trackers.temperaturelog', 'TEMP LOG'],
  ['activelog', 'TrackerActiveLog', 'frontend.trackers.activelog', 'ACTIVE LOG'],
  ['batterylog', 'TrackerBatteryLog', 'frontend.trackers.batterylog', 'LOG'],
  ['connectionlog', 'TrackerConnectionLog', 'frontend.trackers.connectionlog', 'LOG'],
  ['linklog', 'TrackerLinkLog', 'frontend.trackers.linklog', 'LOG'],
  ['rawteltonikalog', 'TrackerRawTeltonikaLog', 'frontend.trackers.rawteltonikalog', 'Raw Teltonika'],
  ['communicationLog', 'TrackerCommunicationLog', 'frontend.trackers.communicationLog', 'Communication Log'],
]

/**
 * The order can follow the tiles because the router ranks paths by how specific they are, not by
 * position. With `:refid?` optional, one record serves both "/general/trackers/7/states/" and
 * "/general/3/trackers/7/states/". Two redirects lead to "GeneralTrackingInfo" and both vanish if
 * its page is not built. The two "SheetTracking" routes have no name, so the guard hands them to
 * the side sheet by their full address, while named sheet routes go by name and parameters. Routes
 * on "TileMenu" are marked as menus when the tables are built, not here.
 */
export const generalRoutes: RouteSpec[] = [
  // Trackers and the tracker sheet. The words "list", "rssisignals" and "meshdiagnostics" are
  // never taken for a tracker's vID.
  { path: '/general/trackers/list', name: 'TrackersList', page: 'TrackersList', meta: { access: TRACKERS, ...text('list', 'frontend.common.list', 'List'), tilemenu: true, scrollcontrol: true, realm: 'trackers' } },
  { path: '/general/trackers/rssisignals', name: 'Rssisignals', page: 'Rssisignals', meta: { access: TRACKERS, ...text('report', 'frontend.common.rssisignal', 'RSSI Signal'), tilemenu: true, realm: 'rssisignal' } },
  { path: '/general/trackers/meshdiagnostics', name: 'MeshDiagnostics', page: 'MeshDiagnostics', meta: { access: TRACKERS, ...text('report', 'frontend.common.meshdiagnostics', 'Mesh Diagnostics'), tilemenu: true, realm: 'mesh' } },
  { path: '/general/trackers', name: 'Trackers', page: 'TileMenu', meta: { access: TRACKERS, ...text('sensors', 'frontend.breadcrumb.trackers', 'Trackers'), tilemenu: true } },
  { path: '/general/trackers/:vid', page: 'SheetTracking', meta: { access: TRACKERS, ...text('sensors', 'frontend.common.tracking', 'Tracking'), sheetrouter: true, replaceme: true } },
  { path: '/general/:refid?/trackers', page: 'SheetTracking', meta: { access: TRACKERS, ...text('sensors', 'frontend.common.tracking', 'Tracking'), sheetrouter: true, replaceme: true } },
  { path: '/general/:refid?/trackers/:vid', redirect: { name: 'GeneralTrackingInfo' } },
  { path: '/general/:refid?/trackers/:vid/info/', name: 'GeneralTrackingInfo', page: 'GeneralTrackingInfo', meta: { access: TRACKERS, ...text('sensors', 'frontend.common.tracking', 'Tracking'), sheetrouter: true } },
  { path: '/general/:refid?/trackers/:vid/states/', name: 'SheetTrackerState', page: 'SheetTrackerState', meta: { access: TRACKERS, ...text('sensors', 'frontend.trackers.states.name', 'States'), sheetrouter: true } },
  { path: '/general/trackers/:vid/info', name: 'TrackerInfo', redirect: { name: 'GeneralTrackingInfo' } },

  // Tracker logs
  ...LOGS.map(([suffix, name, langkey, langfallback]): RouteSpec => ({ path: `/general/trackers/:vid/${suffix}`, name, page: name, meta: { access: TRACKERS, ...text('', langkey, langfallback), realm: 'trackers' } })),

  // Tracker settings, WiFi setup and drivings
  { path: '/general/:refid?/trackers/:vid/settings/', name: 'SheetTrackerSettings', page: 'SheetTrackerSettings', meta: { access: TRACKERS, ...text('settings', 'frontend.common.settings', 'Settings'), sheetrouter: true } },
  { path: '/general/wificonfiguration/:vid/', name: 'WifiConfiguration', page: 'WifiConfiguration', meta: { access: TRACKERS, ...text('bluetooth', 'app.gateconfiguration.gatesettings.wifi', 'Wifi configuration'), sheetrouter: true, hidesheetsubmenu: true } },
  { path: '/general/:refid?/trackers/:vid/drivings/', name: 'SheetDrivings', page: 'SheetDrivings', meta: { access: TRACKERS, ...text('route', 'frontend.trips.trips', 'Drivings'), tilemenu: true, tileshow: true, sheetrouter: true } },
  { path: '/general/:refid?/trackers/:vid/drivings/milagelog', name: 'MilageLog', page: 'MilageLog', meta: { access: MILAGE, ...text('list', 'frontend.milage.milagelog', 'Milage log'), tilemenu: true, scrollcontrol: true, realm: 'milagelog' } },
  { path: '/general/:refid?/trackers/:vid/drivings/triparchive', name: 'TripArchive', page: 'TripArchive', meta: { access: ['trackers.view', 'mileage.view'], ...text('list', 'frontend.milage.triparchive', 'Trip archive'), tilemenu: true, scrollcontrol: true, realm: 'triplist' } },
  { path: '/general/:refid?/trackers/:vid/drivings/milagedraft', name: 'MilageDraft', page: 'MilageDraft', meta: { access: MILAGE, ...text('list', 'frontend.milage.milagedraft', 'Milage draft'), tilemenu: true, scrollcontrol: true, realm: 'milagedraft' } },

  // Groups, links, jobs, reports, service plans, settings and import
  { path: '/general/groups', name: 'Groups', page: 'TileMenu', meta: { access: ['groups.view'], ...text('group', 'frontend.common.groups', 'Groups'), tilemenu: true } },
  { path: '/general/groups/assets', name: 'GroupsAsset', page: 'GroupsAsset', meta: { access: ['groups.view'], ...text('group', 'frontend.groups.assetgroup', 'Asset Groups'), tilemenu: true } },
  { path: '/general/groups/vehicles', name: 'GroupsVehicle', page: 'GroupsVehicle', meta: { access: ['groups.view'], ...text('group', 'frontend.groups.vehiclegroup', 'Vehicle Groups'), tilemenu: true } },
  { path: '/general/groups/users', name: 'GroupsUser', page: 'GroupsUser', meta: { access: ['groups.view'], ...text('group', 'frontend.groups.usergroups', 'User Groups'), tilemenu: true } },
  { path: '/general/groups/sites', name: 'GroupsSite', page: 'GroupsSite', meta: { access: ['groups.view'], ...text('group', 'frontend.groups.sitegroups', 'Site Groups'), tilemenu: true } },
  { path: '/general/groups/:groupid', name: 'GroupSettingEdit', page: 'GroupSettingEdit', meta: { access: ['groups.update'], ...text('', 'frontend.groups.editgroup', 'Edit Group') } },
  { path: '/general/links', name: 'LinksMenu', page: 'TileMenu', meta: { access: ['links.view'], ...text('share', 'frontend.links.links', 'Links'), tilemenu: true } },
  { path: '/general/links/proximitynetwork', name: 'ProximityNetwork', page: 'ProximityNetwork', meta: { access: ['links.view'], ...text('bluetooth', 'frontend.links.proximitynetwork', 'Proximity Network'), tilemenu: true } },
  { path: '/general/links/trackernetwork', name: 'TrackerNetwork', page: 'TrackerNetwork', meta: { access: ['links.view'], ...text('bluetooth', 'frontend.links.trackernetwork', 'Tracker Network'), tilemenu: true } },
  { path: '/general/jobs', name: 'JobsList', page: 'JobsList', meta: { access: ['jobs.view'], ...text('settings', 'frontend.common.jobs', 'Jobs'), supermenu: true } },
  { path: '/general/reports', name: 'ReportsList', page: 'ReportsList', meta: { access: ['reports.view'], ...text('assessment', 'frontend.common.reports', 'Reports'), tilemenu: true } },
  { path: '/general/emails', name: 'EmailsList', page: 'EmailsList', meta: { access: ['jobs.view'], ...text('email', 'frontend.common.emails', 'Emails'), tilemenu: true } },
  { path: '/general/service-plans', name: 'ServicePlans', page: 'ServicePlans', meta: { access: ['serviceplans.view'], ...text('alarm', 'frontend.common.service', 'Serviceplans'), tilemenu: true } },
  { path: '/general/groups/admin/:groupid', name: 'GroupsAdmin', page: 'GroupsAdmin', meta: { access: ['groups.view'], ...text('', 'frontend.common.groups', 'Groups') } },
  // The system settings editor is for a superadmin only: an empty access list passes nobody else
  // (the tables gave it none, so any signed-in user could have opened it by its address).
  { path: '/general/system-settings', name: 'SystemSettings', page: 'SystemSettings', meta: { access: [], ...text('settings', 'frontend.common.settings', 'System'), supermenu: true } },
  { path: '/general/import', name: 'Import', page: 'Import', meta: { access: REFERENCES, ...text('import_export', 'frontend.menu.import', 'Import'), tilemenu: true } },

  // Change log, labels and library
  { path: '/general/changelog', name: 'Changelog', page: 'Changelog', meta: { access: REFERENCES, ...text('change_circle', 'frontend.menu.changelog', 'Changelog'), tilemenu: true, scrollcontrol: true, realm: 'changelog' } },
  { path: '/general/changelog/:changelogid/info', name: 'ChangelogDetail', page: 'ChangelogDetail', meta: { access: REFERENCES, ...text('change_circle', 'frontend.menu.changelog', 'Changelog'), tilemenu: true, sheetrouter: true, scrollcontrol: true, realm: 'changelog' } },
  { path: '/general/labels', name: 'Labels', page: 'Labels', meta: { access: REFERENCES, ...text('label', 'frontend.menu.labels', 'Labels'), tilemenu: true } },
  { path: '/general/library', name: 'Library', page: 'Library', meta: { access: LIBRARY, ...text('library_books', 'frontend.menu.library', 'Library'), tilemenu: true, kioskmode: true } },
  { path: '/general/library/take', name: 'LibraryTake', page: 'LibraryTake', meta: { access: LIBRARY, kioskmode: true } },
  { path: '/general/library/return', name: 'LibraryReturn', page: 'LibraryReturn', meta: { access: LIBRARY, kioskmode: true } },

  // Cycles and system
  { path: '/general/cycles', name: 'Cycles', page: 'TileMenu', meta: { access: CYCLES, ...text('tips_and_updates', 'frontend.cycles.name', 'Cycles'), tilemenu: true } },
  { path: '/general/cycles/template', name: 'CycleTemplates', page: 'CycleTemplates', meta: { access: CYCLES, ...text('tips_and_updates', 'frontend.cycles.template', 'Cycles Templates'), tilemenu: true, scrollcontrol: true, realm: 'cycletemplates' } },
  { path: '/general/cycles/active', name: 'ActiveCycles', page: 'ActiveCycles', meta: { access: CYCLES, ...text('batch_prediction', 'frontend.cycles.active', 'Active Cycles'), tilemenu: true, realm: 'activecycles' } },
  { path: '/general/cycles/active/:templateid/start', name: 'ManuelStartCycle', page: 'ManuelStartCycle', meta: { access: CYCLES, ...text('start', 'frontend.cycles.manuelstart', 'Start'), realm: 'cycletemplates' } },
  { path: '/general/cycles/template/:templateid/info', name: 'CycleTemplateInfo', page: 'CycleTemplateInfo', meta: { access: CYCLES, ...text('tips_and_updates', 'frontend.common.info', 'Info'), realm: 'cycletemplates' } },
  { path: '/general/cycles/template/:templateid', redirect: { pattern: '/general/cycles/template', target: 'CycleTemplates' } },
  { path: '/general/cycles/template/:templateid/steps', name: 'CycleTemplateSteps', page: 'CycleTemplateSteps', meta: { access: CYCLES, ...text('lightbulb', 'frontend.cycles.steps', 'Steps'), realm: 'cycletemplates' } },
  { path: '/general/cycles/template/:templateid/steps/enter', name: 'SheetEnterPage', page: 'SheetEnterPage', meta: { access: CYCLES, ...text(undefined, 'frontend.cycles.enterrules', 'Enter rules'), sheetrouter: true, realm: 'cycletemplates' } },
  { path: '/general/cycles/template/:templateid/steps/exit', name: 'SheetExitPage', page: 'SheetExitPage', meta: { access: CYCLES, ...text(undefined, 'frontend.cycles.exitrules', 'Exit rules'), sheetrouter: true, realm: 'cycletemplates' } },
  { path: '/general/cycles/active/:templateid/info', name: 'ActiveCycleInfo', page: 'ActiveCycleInfo', meta: { access: CYCLES, ...text('batch_prediction', 'frontend.common.info', 'Info'), tilemenu: true, realm: 'activecycles' } },
  { path: '/general/cycles/active/:templateid/states', name: 'ActiveCycleStates', page: 'ActiveCycleStates', meta: { access: CYCLES, ...text('batch_prediction', 'frontend.common.list', 'List'), tilemenu: true, scrollcontrol: true, realm: 'activecyclestates' } },
  { path: '/general/cycles/active/:templateid/kanban', name: 'ActiveCycleKanban', page: 'ActiveCycleKanban', meta: { access: CYCLES, ...text('batch_prediction', 'frontend.cycles.kanban', 'Kanban'), tilemenu: true, realm: 'activecyclestates' } },
  { path: '/general/system', name: 'System', page: 'System', meta: { access: REFERENCES, ...text('api', 'frontend.system.title', 'System'), tilemenu: true, realm: 'system' } },
]
