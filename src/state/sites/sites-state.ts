/**
 * The sites list: its defaults, sub-tables, the query that joins every sub-table's predicate, and
 * the scanner query whose trackers feed the Bluetooth scanner list. It has no km service
 * sub-table and no field sets of its own.
 */
import { siteHeaders } from '../columns'
import { referenceMaster, type MasterSubTable } from '../reference/reference-master'
import { SITE_SEARCH_FIELDS } from '../reference/search-fields'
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

export const SEARCH_FIELDS = SITE_SEARCH_FIELDS

const module = referenceMaster({
  name: 'Sites',
  path: 'sites.sites',
  text: 'frontend.table.names.sites',
  operation: 'getsites',
  collection: 'sites',
  itemArea: 'sites',
  headers: siteHeaders,
  // "createdDateTime" is no column of the table: nothing shows it, yet it selects the default sort field.
  defaultColumns: ['image', 'link', 'name', 'group', 'createdDateTime'],
  searchFields: SEARCH_FIELDS,
  subTables: SUB_TABLES,
  fieldSets: [],
})

export const { INIT_STATE, observableState, vm, subTables } = module
