/** The map selection of the trackers list: the area handed to it and the ids of what lies inside. */
import { MAP_ENTRY, mapSubTable } from '../subtables/map-subtable'

const module = mapSubTable({ area: 'trackers', name: 'TrackersMap', idMember: 'vids', selection: 'trackerportvids' })

export const { INIT_STATE, observableState, vm, mapFilter } = module

/** The master's entry for this sub-table. */
export const masterEntry = { ...MAP_ENTRY }
