/** The tabs of a site's pages. */
import type { TabRecord } from './tab-record'

/**
 * Tracking, service and links each ask for the right of their own area, the other four for
 * `sites.view`. The realm is taken from the file's name, so renaming the file would leave the
 * realm `sites` without tabs.
 */
export const tabs: TabRecord[] = [
  { name: 'Info', value: 'SiteInfo', icon: 'list', access: ['sites.view'] },
  { name: 'frontend.common.position', value: 'SitePosition', icon: 'place', access: ['sites.view'] },
  { name: 'frontend.common.tracking', value: 'SiteTracking', icon: 'sensors', access: ['trackers.view'] },
  { name: 'frontend.common.files', value: 'SiteFiles', icon: 'description', access: ['sites.view'] },
  { name: 'frontend.common.service', value: 'SiteServiceData', icon: 'alarm', access: ['performservice.view'] },
  { name: 'frontend.sites.area', value: 'SiteArea', icon: 'share_location', access: ['sites.view'] },
  { name: 'frontend.links.links', fallback: 'Links', value: 'SiteLinks', icon: 'share', access: ['links.view'], tabName: 'archive' },
]
