/** The tabs of an asset's pages. */
import { referenceAreaTabs, type TabRecord } from './tab-record'

export const tabs: TabRecord[] = referenceAreaTabs('Asset', 'assets.view')
