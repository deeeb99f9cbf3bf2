/** The tabs of a user's pages. */
import type { TabRecord } from './tab-record'

/**
 * Six tabs where `referenceAreaTabs` gives seven: there is no watch tab, and the links tab has a
 * text key of its own. Tracking, service and links each ask for a right other than `users.view`.
 */
export const tabs: TabRecord[] = [
  { name: 'Info', value: 'UserInfo', icon: 'list', access: ['users.view'] },
  { name: 'frontend.common.position', value: 'UserPosition', icon: 'place', access: ['users.view'] },
  { name: 'frontend.common.tracking', value: 'UserTracking', icon: 'sensors', access: ['trackers.view'] },
  { name: 'frontend.common.files', value: 'UserFiles', icon: 'description', access: ['users.view'] },
  { name: 'frontend.common.service', value: 'UserServiceData', icon: 'alarm', access: ['performservice.view'] },
  { name: 'frontend.assets.referencelinks', fallback: 'Links', value: 'UserLinks', icon: 'share', access: ['links.view'], tabName: 'archive' },
]
