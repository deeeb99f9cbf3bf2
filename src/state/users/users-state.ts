/**
 * The users list: its defaults, sub-tables and the query that joins every sub-table's predicate.
 * Unlike the other reference masters it has no km service sub-table, no scanner query and no end
 * user in its search text, and it puts a stored state back even when the route asks for the
 * defaults.
 */
import { userHeaders } from '../columns'
import type { ObservableViewState } from '../define-view-module'
import { ALL_FIELD_SETS, referenceMaster, type MasterSubTable, type ReferenceMasterObservable } from '../reference/reference-master'
import { USER_SEARCH_FIELDS } from '../reference/search-fields'
import * as trackers from './trackers-state'
import * as periodicservice from './periodicservice-state'
import * as warrantyservice from './warrantyservice-state'
import * as oneshotservice from './oneshotservice-state'
import * as map from './map-state'
import * as scan from './scan-state'
import * as reflinks from './reflinks-state'

const SUB_TABLES: MasterSubTable[] = [
  { value: 'trackers', text: 'frontend.table.names.trackers', fallback: 'Trackers', includesettings: true, includefilter: true, module: trackers, filter: trackers.trackersFilter, selects: true },
  { value: 'periodicservice', text: 'frontend.table.names.periodicservice', fallback: 'Periodic service', includesettings: true, includefilter: true, module: periodicservice, filter: periodicservice.periodicserviceFilter, selects: true },
  { value: 'warrantyservice', text: 'frontend.table.names.warrantyservice', fallback: 'Warranty service', includesettings: true, includefilter: true, module: warrantyservice, filter: warrantyservice.warrantyserviceFilter, selects: true },
  { value: 'oneshotservice', text: 'frontend.table.names.oneshotservice', fallback: 'Oneshot service', includesettings: true, includefilter: true, module: oneshotservice, filter: oneshotservice.oneshotserviceFilter, selects: true },
  { ...map.masterEntry, module: map, filter: map.mapFilter, selects: false },
  { value: 'scan', text: 'frontend.menu.scanner', fallback: 'Scan', includesettings: false, includefilter: false, module: scan, filter: scan.scanFilter, selects: false },
  { value: 'reflinks', text: 'frontend.common.links', fallback: 'Links', includesettings: true, includefilter: true, module: reflinks, filter: reflinks.referencelinksFilter, selects: true },
]

export const SEARCH_FIELDS = USER_SEARCH_FIELDS

const module = referenceMaster({
  name: 'Users',
  path: 'users.users',
  text: 'frontend.table.names.users',
  operation: 'getusers',
  collection: 'users',
  itemArea: 'users',
  headers: userHeaders,
  // "createdDateTime" is no column of the table: nothing shows it, yet it selects the default sort field.
  defaultColumns: ['link', 'image', 'firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email', 'createdDateTime'],
  searchFields: SEARCH_FIELDS,
  subTables: SUB_TABLES,
  fieldSets: [['closestSite', ALL_FIELD_SETS.closestSite], ['closestVehicle', ALL_FIELD_SETS.closestVehicle]],
  scanner: false,
  restoreStoredDespiteFlag: true,
})

/** The users list's observable state: a reference master's without the scanner query. */
export interface UsersObservable extends ObservableViewState {
  itemPath: ReferenceMasterObservable['itemPath']
  resolveMasterQuery: ReferenceMasterObservable['resolveMasterQuery']
}

export const { INIT_STATE, vm, subTables } = module
export const observableState = module.observableState as UsersObservable
