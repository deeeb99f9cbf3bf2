/**
 * The form of a view tab: one row of a realm's tab table. The tab bar shows `langKey(name,
 * fallback)` with the icon, locks the tab while `hasAccess(access)` fails, and opens the route
 * named `value` for the same record. The route's own rights still decide whether it opens.
 */
export interface TabRecord {
  /** Text key of the label; "Info" is a plain word used as its own key. */
  name: string
  fallback?: string
  /** Name of the route the tab opens. */
  value: string
  icon: string
  access: string[]
  /** Only on the links tabs: the links page's tab to show. */
  tabName?: 'archive'
}

/** The seven tabs of a reference area (assets, vehicles): info, position ... links. */
export function referenceAreaTabs(prefix: 'Asset' | 'Vehicle', view: string): TabRecord[] {
  return [
    { name: 'Info', value: `${prefix}Info`, icon: 'list', access: [view] },
    { name: 'frontend.common.position', value: `${prefix}Position`, icon: 'place', access: [view] },
    { name: 'frontend.common.tracking', value: `${prefix}Tracking`, icon: 'sensors', access: ['trackers.view'] },
    { name: 'frontend.common.files', value: `${prefix}Files`, icon: 'description', access: [view] },
    { name: 'frontend.common.service', value: `${prefix}ServiceData`, icon: 'alarm', access: ['performservice.view'] },
    { name: 'frontend.assets.watch', value: `${prefix}Watch`, icon: 'remove_red_eye', access: ['jobs.view'] },
    { name: 'frontend.links.links', fallback: 'Links', value: `${prefix}Links`, icon: 'share', access: ['links.view'], tabName: 'archive' },
  ]
}

/**
 * The four tabs of one tracker. The routes are the general table's tracker sheets: the
 * tracker tables once named `SheetTrackerInfo`, `TrackerState`, `TrackerSettings` and
 * `Drivings`, which no route bears, so those tabs could never open.
 */
export function trackerTabs(): TabRecord[] {
  return [
    { name: 'find_on_map.info', fallback: 'Info', value: 'GeneralTrackingInfo', icon: 'list', access: ['trackers.view'] },
    { name: 'frontend.trackers.states.name', fallback: 'States', value: 'SheetTrackerState', icon: 'sensors', access: ['links.view'] },
    { name: 'frontend.common.settings', fallback: 'Settings', value: 'SheetTrackerSettings', icon: 'settings', access: ['links.view'] },
    { name: 'frontend.trips.trips', fallback: 'Driving', value: 'SheetDrivings', icon: 'route', access: ['trackers.view'] },
  ]
}
