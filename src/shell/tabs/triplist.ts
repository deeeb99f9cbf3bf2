/** The tabs of the trip archive page: the tracker's tabs, since the page belongs to one tracker. */
import { trackerTabs, type TabRecord } from './tab-record'

export const tabs: TabRecord[] = trackerTabs()
