/** The trackers sub-table of the vehicles list, and its tracker filters. */
import { trackersSubTable } from '../subtables/trackers-subtable'

export const { INIT_STATE, observableState, vm, trackersFilter } = trackersSubTable('vehicles', 'VehiclesTrackers')
