/**
 * What the vehicle map decides without a map: the tracker field selection it asks the tracker
 * stream for, the tracker set a vehicles query yields, whether two sets are the same, and the
 * address of the hand-over to a reference list (the pick's ids, or the area ring).
 */
import { getHashKeyValues } from '@/lists/viewstate/route-hash'

type Selection = { [field: string]: true | Selection }
const fields = (...names: string[]): Selection => Object.fromEntries(names.map((name) => [name, true]))

const USER_SET: Selection = { ...fields('id', 'labels', 'na', 'firstName', 'middleName', 'lastName', 'fullName', 'mobilePhoneNumber', 'mobileCountryCode', 'email', '__typename'), group: fields('name', 'type') }
const REFERENCE_SET: Selection = {
  ...fields('__typename', 'id', 'version', 'createdDateTime', 'labels', 'groupId', 'groupPath', 'na', 'firstName', 'middleName', 'lastName', 'fullName', 'mobilePhoneNumber', 'mobileCountryCode', 'email', 'brand', 'model', 'keyWords', 'description', 'serial', 'registration', 'vin', 'name'),
  group: fields('name', 'type'),
  enduser: { ...fields('id', 'createdDateTime'), reference: USER_SET },
}
const TRACKER_BASE: Selection = fields('id', 'createdDateTime', 'vID', 'pID', 'key', 'type', 'model', 'trackerName', 'referenceId')
const LOCATION_SET: Selection = fields('date', 'latitude', 'longitude', 'altitude', 'speed', 'bearing', 'accuracy', 'isFixed')

/** The map tracker set: what the map entities and the entity cards read of a tracker. */
export const MAP_TRACKER_SELECTION: Selection = {
  ...TRACKER_BASE,
  links: { ...fields('id', 'createdDateTime', 'trackerVID', 'disabled', 'rSSI'), tracker: { ...TRACKER_BASE, reference: REFERENCE_SET, locationInfo: LOCATION_SET } },
  ...fields('lastConnected', 'voltage', 'internalvoltage', 'activecounter', 'calculatedodometer', 'workseconds', 'temperature', 'batterypercent', 'workignition', 'isMoving'),
  lostLink: { ...fields('id', 'receiverVID', 'startTime', 'endTime'), locationInfo: LOCATION_SET, receiver: { ...TRACKER_BASE, reference: REFERENCE_SET } },
  locationInfo: LOCATION_SET,
  ...fields('revision', 'na'),
  reference: REFERENCE_SET,
}

/** The stream's reference kind of the vehicle map. */
export const VEHICLE_REFERENCE_TYPE = 'QMVehicle'

/** The vIDs of every tracker in every row's trackers sub-list; a vID met twice counts once. */
export function trackerSetOfRows(rows: readonly unknown[]): Set<string> {
  const set = new Set<string>()
  for (const row of rows) {
    const trackers = (row as { subitems_trackers?: unknown } | null)?.subitems_trackers
    const list = Array.isArray(trackers) ? trackers : trackers ? [trackers] : []
    for (const tracker of list) {
      const vid = (tracker as { vID?: unknown } | null)?.vID
      if (typeof vid === 'string' && vid !== '') set.add(vid)
    }
  }
  return set
}

/** Same size and every member of the new set in the previous one. */
export function sameSet(previous: ReadonlySet<string>, next: ReadonlySet<string>): boolean {
  if (previous.size !== next.size) return false
  for (const vid of next) if (!previous.has(vid)) return false
  return true
}

/** The vehicle map's own bounds entry, which the vehicles list has no use for. */
export const OWN_BOUNDS_KEY = 'vehiclemap_vehiclemap-settings_bounds'
/** The live map's own bounds entry. */
export const LIVE_MAP_BOUNDS_KEY = 'map_map-settings_bounds'
export const RIDS_KEY = 'vehicles_map-filters_rids'
export const BOUNDS_KEY = 'vehicles_map-filters_bounds'

/**
 * The address of a hand-over from a map to a reference list (area "assets", "vehicles", "users"
 * or "sites"): the current fragment's entries as they are, less the map's own bounds and any
 * earlier hand-over to that list, and the new entry: the picked references' ids when the pick is
 * specific, else the area ring (the JSON text the map state gives). The list's map view state
 * reads the two entries.
 */
export function listHandoverAddress(area: string, fragment: string, specific: boolean, rids: readonly string[], jsonArea: string, ownBoundsKey: string): string {
  const ridsKey = `${area}_map-filters_rids`
  const boundsKey = `${area}_map-filters_bounds`
  const kept: string[] = []
  const entries = getHashKeyValues(fragment)
  for (const key of Object.keys(entries)) {
    if (key === ownBoundsKey || key === ridsKey || key === boundsKey) continue
    kept.push(`${key}=${entries[key]}`)
  }
  const value = specific ? JSON.stringify([...rids]) : jsonArea
  kept.push(`${specific ? ridsKey : boundsKey}=${encodeURIComponent(value)}`)
  return `/${area}/list#${kept.join('&')}`
}

/** The vehicle map's hand-over to the vehicles list. */
export function vehiclesListAddress(fragment: string, specific: boolean, rids: readonly string[], jsonArea: string): string {
  return listHandoverAddress('vehicles', fragment, specific, rids, jsonArea, OWN_BOUNDS_KEY)
}
