/** The trackers sub-table of the sites list, and its tracker filters. */
import { trackersSubTable } from '../subtables/trackers-subtable'

export const { INIT_STATE, observableState, vm, trackersFilter } = trackersSubTable('sites', 'SitesTrackers')
