/** The tabs of the finalized trips page: the tracker's tabs, since the page belongs to one tracker. */
import { trackerTabs, type TabRecord } from './tab-record'

export const tabs: TabRecord[] = trackerTabs()
