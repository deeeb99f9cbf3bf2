/**
 * Anonymised references and the "N/A" groups they are filed under. A reference of a group the
 * user may not see is kept only in this reduced form: enough to count it and to tell it is there,
 * nothing that identifies it.
 */
import type { MirrorRecord } from './mirror-storage'

/** The group ids of the four "N/A" groups, one per realm; no real group has them. */
export const NA_ASSET_GROUP_ID = 'ffffffffffffffffffff0001'
export const NA_SITE_GROUP_ID = 'ffffffffffffffffffff0002'
export const NA_USER_GROUP_ID = 'ffffffffffffffffffff0003'
export const NA_VEHICLE_GROUP_ID = 'ffffffffffffffffffff0004'

export const NA_TEXT = 'N/A'

/** The "N/A" group id of a first-level group's `type`, or undefined for another type. */
export const NA_GROUP_BY_REALM: Readonly<Record<string, string>> = {
  asset: NA_ASSET_GROUP_ID,
  site: NA_SITE_GROUP_ID,
  user: NA_USER_GROUP_ID,
  vehicle: NA_VEHICLE_GROUP_ID,
}

/** The "N/A" group record filed under a first-level group. */
export function naGroup(firstLevel: MirrorRecord, naGroupId: string): MirrorRecord {
  return { id: naGroupId, version: firstLevel.version, parentId: firstLevel.id, name: NA_TEXT, level: 2, type: 'unknown' }
}

// The group path of each anonymised record, held outside the record: the location rules still
// need it, and the record itself must not carry it to any reader.
const hiddenGroupPaths = new WeakMap<object, unknown>()

/** The group path of a reference, also of one that was anonymised. */
export function referenceGroupPath(record: MirrorRecord): unknown {
  return record.groupPath ?? hiddenGroupPaths.get(record)
}

function anonymised(record: MirrorRecord, field: string, groupId: string): MirrorRecord {
  const result: MirrorRecord = {
    na: true,
    id: record.id,
    createdDateTime: record.createdDateTime,
    __typename: record.__typename,
    [field]: NA_TEXT,
    groupId,
    version: record.version,
  }
  if (record.groupPath != null) hiddenGroupPaths.set(result, record.groupPath)
  return result
}

export function anonymousAsset(record: MirrorRecord): MirrorRecord {
  return anonymised(record, 'brand', NA_ASSET_GROUP_ID)
}

export function anonymousVehicle(record: MirrorRecord): MirrorRecord {
  return anonymised(record, 'registration', NA_VEHICLE_GROUP_ID)
}

export function anonymousSite(record: MirrorRecord): MirrorRecord {
  return anonymised(record, 'name', NA_SITE_GROUP_ID)
}

export function anonymousUser(record: MirrorRecord): MirrorRecord {
  return anonymised(record, 'firstName', NA_USER_GROUP_ID)
}

/** The anonymised form of a reference by its own type name; null for a type that is no reference. */
export function anonymousReference(record: MirrorRecord): MirrorRecord | null {
  switch (record?.__typename) {
    case 'QMAsset':
      return anonymousAsset(record)
    case 'QMVehicle':
      return anonymousVehicle(record)
    case 'QMSite':
      return anonymousSite(record)
    case 'QMUser':
      return anonymousUser(record)
    default:
      return null
  }
}
