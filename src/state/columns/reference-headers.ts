/** The columns of the reference masters: assets (also the trackers master's assets sub-list), vehicles (also its vehicles sub-list) and users. */
import { cell } from '@/lists/cells/cell-loaders'
import { columnTable, type ColumnHeader } from './column-header'
import { dateTimeText } from './column-formats'

const shown = { visible: true, sortable: true, exportable: true } as const
const unsorted = { visible: true, sortable: false, exportable: true } as const

/** The row's link: drawn only while printing. */
const LINK: ColumnHeader = { name: 'link', value: 'link', text: 'Link', component: cell('ColumnLink'), type: 'link', class: 'link', printonly: true, visible: false, sortable: false, exportable: false }
const IMAGE: ColumnHeader = { name: 'image', value: 'image', text: 'frontend.common.image', component: cell('ColumnImage'), type: 'image', layer: 'image', ...unsorted }
const CREATED: ColumnHeader = { name: 'created', value: 'createdDateTime', text: 'frontend.common.created', format: dateTimeText, ...shown }
const GROUP: ColumnHeader = { name: 'group', value: 'group', text: 'frontend.common.group', component: cell('ColumnGroup'), ...shown }
const LABELS: ColumnHeader = { name: 'labels', value: 'labels', text: 'frontend.menu.labels', component: cell('ColumnLabels'), ...unsorted }
const KEYWORDS: ColumnHeader = { name: 'keyWords', value: 'keyWords', text: 'frontend.assets.keywords', ...shown }
const DESCRIPTION: ColumnHeader = { name: 'description', value: 'description', text: 'frontend.common.description', layer: 'subline', ...shown }
const CLOSEST_SITE: ColumnHeader = { name: 'closestSite', value: 'closestSite', text: 'frontend.sites.onsite', component: cell('ColumnClosestSite'), ...unsorted }
const CLOSEST_VEHICLE: ColumnHeader = { name: 'closestVehicle', value: 'closestVehicle', text: 'vehicles.invehicle', component: cell('ColumnClosestVehicle'), ...unsorted }
const ENDUSER: ColumnHeader = { name: 'enduser', value: 'enduser', text: 'frontend.links.enduser', component: cell('ColumnEndUser'), ...unsorted }
const ID: ColumnHeader = { name: 'id', value: 'id', text: 'frontend.common.id', ...shown }

export const assetHeaders = columnTable([
  LINK,
  IMAGE,
  { name: 'brand', value: 'brand', text: 'frontend.assets.brand', layer: 'title', ...shown },
  { name: 'model', value: 'model', text: 'frontend.assets.model', layer: 'title', ...shown },
  CREATED,
  GROUP,
  LABELS,
  KEYWORDS,
  DESCRIPTION,
  { name: 'serial', value: 'serial', text: 'frontend.assets.serial', ...shown },
  CLOSEST_SITE,
  CLOSEST_VEHICLE,
  ENDUSER,
  { name: 'serviceData', value: 'serviceData', text: 'menu.service.title', component: cell('ColumnServiceData'), layer: 'top', ...unsorted },
  ID,
])

export const vehicleHeaders = columnTable([
  LINK,
  IMAGE,
  { name: 'brand', value: 'brand', text: 'vehicles.brand', layer: 'title', ...shown },
  { name: 'model', value: 'model', text: 'vehicles.model', layer: 'title', ...shown },
  KEYWORDS,
  DESCRIPTION,
  GROUP,
  LABELS,
  { name: 'variant', value: 'variant', text: 'vehicles.variant', ...shown },
  { name: 'registration', value: 'registration', text: 'vehicles.registration', layer: 'title', ...shown },
  { name: 'vin', value: 'vin', text: 'vehicles.vin', ...shown },
  ID,
  CLOSEST_SITE,
  ENDUSER,
  { name: 'serviceData', value: 'serviceData', text: 'menu.service.title', component: cell('ColumnServiceData'), ...unsorted },
  CREATED,
])

export const userHeaders = columnTable([
  LINK,
  IMAGE,
  { name: 'firstName', value: 'firstName', text: 'frontend.users.firstname', layer: 'title', ...shown },
  { name: 'middleName', value: 'middleName', text: 'frontend.users.middlename', layer: 'title', ...shown },
  { name: 'lastName', value: 'lastName', text: 'frontend.users.lastname', layer: 'title', ...shown },
  { name: 'mobilePhoneNumber', value: 'mobilePhoneNumber', text: 'frontend.common.phone', ...shown },
  { name: 'email', value: 'email', text: 'frontend.common.email', ...shown },
  CLOSEST_SITE,
  CLOSEST_VEHICLE,
  GROUP,
  LABELS,
  // Unlike the assets and vehicles tables, the users' creation time is not exported.
  { ...CREATED, exportable: false },
  ID,
])

/** The reference-links sub-lists; "typeintext" sorts by the link's type as "type" does. */
export const referenceLinkHeaders = columnTable([
  { name: 'type', value: 'type', text: 'frontend.common.icon', component: cell('ColumnLinkTypeIcon'), layer: 'image', ...shown },
  { name: 'typeintext', value: 'type', text: 'frontend.common.type', component: cell('ColumnLinkTypeText'), ...shown },
  { name: 'reference', value: 'reference', text: 'frontend.common.reference', component: cell('ColumnReference'), layer: 'title', ...shown },
  CREATED,
])
