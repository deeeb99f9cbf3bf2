/** The tabs of a tracker's sheets. */
import { trackerTabs, type TabRecord } from './tab-record'

export const tabs: TabRecord[] = trackerTabs()
