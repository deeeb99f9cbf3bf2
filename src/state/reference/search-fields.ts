/** The search fields of the reference masters and the geo areas list, each in its order. */
import { listField, scalarField, type SearchField } from '../filter-expression'

/**
 * The trackers' search fields every reference master ends with: type, model and vID of each
 * tracker. One field resolving the trackers once: every value ends with its own blank and no
 * search word holds one, so the order of the values inside the text cannot change what is found.
 */
export const TRACKER_SEARCH_FIELDS: readonly SearchField[] = [listField('[].concat(doc.trackers?.() ?? []).flatMap((t) => [t?.type, t?.model, t?.vID])')]

/** The end user's full name, through the end-user link and its reference. */
export const ENDUSER_SEARCH_FIELD: SearchField = scalarField('doc.enduser?.()?.reference?.()?.fullName')

const GROUP_NAME = scalarField('doc.group?.()?.name')

export const ASSET_SEARCH_FIELDS: readonly SearchField[] = [
  ...['brand', 'model', 'serial', 'description', 'keyWords'].map((name) => scalarField(`doc.${name}`)),
  GROUP_NAME, ENDUSER_SEARCH_FIELD, listField('doc.labels'), ...TRACKER_SEARCH_FIELDS,
]

export const VEHICLE_SEARCH_FIELDS: readonly SearchField[] = [
  ...['brand', 'model', 'serial', 'description', 'variant', 'registration'].map((name) => scalarField(`doc.${name}`)),
  ENDUSER_SEARCH_FIELD,
  ...['bodyType', 'vin', 'keyWords'].map((name) => scalarField(`doc.${name}`)),
  GROUP_NAME, listField('doc.labels'), ...TRACKER_SEARCH_FIELDS,
]

/** Users: no end user in their search text. */
export const USER_SEARCH_FIELDS: readonly SearchField[] = [
  ...['firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email'].map((name) => scalarField(`doc.${name}`)),
  GROUP_NAME, listField('doc.labels'), ...TRACKER_SEARCH_FIELDS,
]

/** Sites: the labels come before the end user's name, each value with its own blank, so no word spans the two. */
export const SITE_SEARCH_FIELDS: readonly SearchField[] = [scalarField('doc.name'), GROUP_NAME, listField('doc.labels'), ENDUSER_SEARCH_FIELD, ...TRACKER_SEARCH_FIELDS]

export const GEOAREA_SEARCH_FIELDS: readonly SearchField[] = [scalarField('doc.name'), GROUP_NAME, listField('doc.labels')]
