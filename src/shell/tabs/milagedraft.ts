/** The tabs of the mileage draft page: the tracker's tabs. */
import { trackerTabs, type TabRecord } from './tab-record'

export const tabs: TabRecord[] = trackerTabs()
