/** The tabs of a receiver's pages. */
import type { TabRecord } from './tab-record'

/**
 * Belongs to the realm `receiver`, after the file's name; both tabs ask for the `web` right.
 */
export const tabs: TabRecord[] = [
  { name: 'frontend.trackers.states.dashboard', fallback: 'Dash', value: 'ReceiverDashboard', icon: 'dashboard', access: ['web'] },
  { name: 'frontend.links.links', fallback: 'Inventory', value: 'ReceiverLinks', icon: 'share', access: ['web'] },
]
