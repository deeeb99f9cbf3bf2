/** The tabs of a vehicle's pages: the asset tabs with the vehicle routes and right. */
import { referenceAreaTabs, type TabRecord } from './tab-record'

export const tabs: TabRecord[] = referenceAreaTabs('Vehicle', 'vehicles.view')
