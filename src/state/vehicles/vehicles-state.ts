/** The vehicles list: its defaults, sub-tables and the query that joins every sub-table's predicate. */
import { vehicleHeaders } from '../columns'
import { ALL_FIELD_SETS, referenceMaster, type MasterSubTable } from '../reference/reference-master'
import { VEHICLE_SEARCH_FIELDS } from '../reference/search-fields'
import * as trackers from './trackers-state'
import * as periodicservice from './periodicservice-state'
import * as warrantyservice from './warrantyservice-state'
import * as oneshotservice from './oneshotservice-state'
import * as kmservice from './kmservice-state'
import * as map from './map-state'
import * as scan from './scan-state'
import * as reflinks from './reflinks-state'

/**
 * Each entry pairs a sub-table's state module with the filter exported by that same module, so the
 * two must be changed together. The map entry spreads `masterEntry` first, so the `module`,
 * `filter` and `selects` given here win over any it brings. Map and scan are the two entries with
 * `selects: false`.
 */
const SUB_TABLES: MasterSubTable[] = [
  { value: 'trackers', text: 'frontend.table.names.trackers', fallback: 'Trackers', includesettings: true, includefilter: true, module: trackers, filter: trackers.trackersFilter, selects: true },
  { value: 'periodicservice', text: 'frontend.table.names.periodicservice', fallback: 'Periodic service', includesettings: true, includefilter: true, module: periodicservice, filter: periodicservice.periodicserviceFilter, selects: true },
  { value: 'warrantyservice', text: 'frontend.table.names.warrantyservice', fallback: 'Warranty service', includesettings: true, includefilter: true, module: warrantyservice, filter: warrantyservice.warrantyserviceFilter, selects: true },
  { value: 'oneshotservice', text: 'frontend.table.names.oneshotservice', fallback: 'Oneshot service', includesettings: true, includefilter: true, module: oneshotservice, filter: oneshotservice.oneshotserviceFilter, selects: true },
  { value: 'kmservice', text: 'frontend.table.names.kmservice', fallback: 'Milage service', includesettings: true, includefilter: true, module: kmservice, filter: kmservice.kmserviceFilter, selects: true },
  { ...map.masterEntry, module: map, filter: map.mapFilter, selects: false },
  { value: 'scan', text: 'frontend.menu.scanner', fallback: 'Scan', includesettings: false, includefilter: false, module: scan, filter: scan.scanFilter, selects: false },
  { value: 'reflinks', text: 'frontend.common.links', fallback: 'Links', includesettings: true, includefilter: true, module: reflinks, filter: reflinks.referencelinksFilter, selects: true },
]

/**
 * The same list goes to the master below, so code importing it sees the fields that this list's
 * search is configured with.
 */
export const SEARCH_FIELDS = VEHICLE_SEARCH_FIELDS

/**
 * Sets neither `scanner` nor `restoreStoredDespiteFlag`, unlike the users list, so
 * `referenceMaster` applies its own defaults for both. Each `fieldSets` pair joins a field's name
 * to its entry in `ALL_FIELD_SETS`; the name is written twice and both must agree. A new sub-table
 * belongs in `SUB_TABLES`, which is how the master receives it.
 */
const module = referenceMaster({
  name: 'Vehicles',
  path: 'vehicles.vehicles',
  text: 'frontend.table.names.vehicles',
  operation: 'getvehicles',
  collection: 'vehicles',
  itemArea: 'vehicles',
  headers: vehicleHeaders,
  defaultColumns: ['image', 'brand', 'model', 'registration', 'created', 'link'],
  searchFields: SEARCH_FIELDS,
  subTables: SUB_TABLES,
  fieldSets: [['enduser', ALL_FIELD_SETS.enduser], ['serviceData', ALL_FIELD_SETS.serviceData], ['closestSite', ALL_FIELD_SETS.closestSite]],
})

/**
 * The observable keeps the full type `referenceMaster` gives it, where the users list narrows its
 * own to leave out the scanner query.
 */
export const { INIT_STATE, observableState, vm, subTables } = module
