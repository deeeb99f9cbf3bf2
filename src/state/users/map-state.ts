/** The map selection of the users list: the area handed to it and the ids of what lies inside. */
import { MAP_ENTRY, mapSubTable } from '../subtables/map-subtable'

const module = mapSubTable({ area: 'users', name: 'UsersMap', idMember: 'rids', selection: 'userportrids' })

export const { INIT_STATE, observableState, vm, mapFilter } = module

/** The master's entry for this sub-table. */
export const masterEntry = { ...MAP_ENTRY }
