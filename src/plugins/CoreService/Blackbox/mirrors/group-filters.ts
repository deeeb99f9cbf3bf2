/**
 * The settings table and the group filters derived from it. Data filters name the groups whose
 * references the user sees only anonymised; location filters the groups whose locations are
 * hidden; the `access.<area>.view` rights decide whether an area is visible at all.
 */
import { ChangeType, type ChangeRecord, type WorkerEventPayloads, type WorkerEventType } from '../protocol'
import type { MirrorRecord } from './mirror-storage'

export type FilterArea = 'assets' | 'vehicles' | 'sites' | 'users'
export type GroupFilter = Set<string> | null

export type DataFilterField = 'disabledAssetGroups' | 'disabledVehicleGroups' | 'disabledSiteGroups' | 'disabledUserGroups'
export type LocationFilterField =
  | 'disabledAssetLocationsGroups'
  | 'disabledVehicleLocationsGroups'
  | 'disabledSiteLocationsGroups'
  | 'disabledUserLocationsGroups'
export type FilterField = DataFilterField | LocationFilterField

/** The service's settings table and its eight filter sets. */
export interface GroupFilterFields extends Record<FilterField, GroupFilter> {
  settings: Record<string, unknown>
  externalGroup: string | null
}

/** What the settings route needs of the service beyond the fields. */
export interface SettingsOwner extends GroupFilterFields {
  postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void
  subscriptionhandler: { reloadMirror(name: string): Promise<void> } | null
}

export interface Realm {
  area: FilterArea
  data: DataFilterField
  location: LocationFilterField
}

const ASSETS: Realm = { area: 'assets', data: 'disabledAssetGroups', location: 'disabledAssetLocationsGroups' }
const VEHICLES: Realm = { area: 'vehicles', data: 'disabledVehicleGroups', location: 'disabledVehicleLocationsGroups' }
const SITES: Realm = { area: 'sites', data: 'disabledSiteGroups', location: 'disabledSiteLocationsGroups' }
const USERS: Realm = { area: 'users', data: 'disabledUserGroups', location: 'disabledUserLocationsGroups' }

/** The realm of a reference by its server type name. */
export const REFERENCE_REALMS: Readonly<Record<string, Realm>> = { QMAsset: ASSETS, QMVehicle: VEHICLES, QMSite: SITES, QMUser: USERS }
/** The realm of a trip by its `referenceType`. */
export const TRIP_REALMS: Readonly<Record<string, Realm>> = { ASSET: ASSETS, VEHICLE: VEHICLES, SITE: SITES, USER: USERS }

export function realmOf(table: Readonly<Record<string, Realm>>, key: unknown): Realm | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

const DATA_FILTER_SETTINGS: readonly [string, DataFilterField][] = [
  ['configuration.groupfilter.assetfilter', 'disabledAssetGroups'],
  ['configuration.groupfilter.vehiclefilter', 'disabledVehicleGroups'],
  ['configuration.groupfilter.userfilter', 'disabledUserGroups'],
  ['configuration.groupfilter.sitefilter', 'disabledSiteGroups'],
]

const LOCATION_FILTER_SETTINGS: readonly [string, LocationFilterField][] = [
  ['configuration.groupfilter.assetlocationsfilter', 'disabledAssetLocationsGroups'],
  ['configuration.groupfilter.vehiclelocationsfilter', 'disabledVehicleLocationsGroups'],
  ['configuration.groupfilter.userlocationsfilter', 'disabledUserLocationsGroups'],
  ['configuration.groupfilter.sitelocationsfilter', 'disabledSiteLocationsGroups'],
]

const AREAS: readonly FilterArea[] = ['assets', 'vehicles', 'sites', 'users']

function own(table: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/**
 * Whether a filter entry covers a group path: the path is the entry itself or lies below it.
 * Paths are group ids joined by separators, so an entry must end at a segment boundary; a sibling
 * whose id merely begins with the same characters is not covered.
 */
export function filterEntryCovers(entry: string, groupPath: string): boolean {
  if (entry === '' || !groupPath.startsWith(entry)) return false
  if (groupPath.length === entry.length) return true
  return !isIdCharacter(entry[entry.length - 1]) || !isIdCharacter(groupPath[entry.length])
}

function isIdCharacter(character: string): boolean {
  return /[0-9A-Za-z_-]/.test(character)
}

/** True when a record of that group path and area is to be hidden (anonymised, or its location withheld). */
export function isGroupFiltered(settings: Record<string, unknown>, filter: GroupFilter, groupPath: unknown, area: string | undefined): boolean {
  if (isEmpty(settings)) return false
  if (!own(settings, `access.${area}.view`)) return true
  if (filter === null || typeof groupPath !== 'string') return false
  if (filter.has(groupPath)) return true
  for (const entry of filter) if (filterEntryCovers(entry, groupPath)) return true
  return false
}

/** Called for every stored reference, so it must not count the whole table. */
function isEmpty(table: Record<string, unknown>): boolean {
  for (const _ in table) return false
  return true
}

/** Refreshes one filter field from the settings table; true when it changed. */
export function checkFilterSetGroupFilter(service: GroupFilterFields, settingId: string, fieldName: FilterField): boolean {
  const value = own(service.settings, settingId)
  const next = new Set<string>(Array.isArray(value) && value.length > 0 ? value.map(String) : [])
  const current = service[fieldName]
  let changed = current === null || current.size !== next.size
  if (!changed) for (const element of current!) if (!next.has(element)) changed = true
  if (changed) service[fieldName] = next
  return changed
}

// The view rights last applied, per service: a right that changes must reach the stored records
// as much as a filter that changes.
const appliedRights = new WeakMap<object, string>()

function rightsChanged(service: GroupFilterFields): boolean {
  const rights = JSON.stringify(AREAS.map((area) => Boolean(own(service.settings, `access.${area}.view`))))
  const changed = appliedRights.get(service) !== rights
  appliedRights.set(service, rights)
  return changed
}

function reload(service: SettingsOwner, name: string): void {
  const connection = service.subscriptionhandler
  if (!connection) return
  connection.reloadMirror(name).catch((error: unknown) => {
    console.error(`Reloading mirror ${name} failed: ${error instanceof Error ? error.message : String(error)}`)
  })
}

/** Refreshes the filters, reloads the mirrors whose records they decide, and tells the UI. */
export function onSettingsChanged(service: SettingsOwner): void {
  const rights = rightsChanged(service)
  let data = false
  for (const [settingId, field] of DATA_FILTER_SETTINGS) if (checkFilterSetGroupFilter(service, settingId, field)) data = true
  if (data || rights) reload(service, 'references')
  let locations = false
  for (const [settingId, field] of LOCATION_FILTER_SETTINGS) if (checkFilterSetGroupFilter(service, settingId, field)) locations = true
  if (locations || rights) reload(service, 'trips')
  const external = own(service.settings, 'system.externalgroup')
  service.externalGroup = external == null || external === '' ? null : String(external)
  service.postEvent('SettingsChanged', service.settings)
}

function setSetting(settings: Record<string, unknown>, id: string, value: unknown): void {
  // Defined, not assigned: an id such as "__proto__" must become a setting, not a prototype.
  Object.defineProperty(settings, id, { value, writable: true, enumerable: true, configurable: true })
}

/**
 * The change route of the `settings` and `systemSettings` mirrors: the entries of the previous
 * document leave the table, those of the new one enter it with their parsed values; once both
 * documents have arrived, every change refreshes the filters.
 */
export function applySettingsChange(service: SettingsOwner, mirrorName: string, change: ChangeRecord<MirrorRecord>): void {
  const settings = service.settings
  for (const entry of change.orgdoc?.settings ?? []) {
    if (typeof entry?.id === 'string') delete settings[entry.id]
  }
  const doc = change.type === ChangeType.Deleted ? undefined : change.doc
  for (const entry of doc?.settings ?? []) {
    if (typeof entry?.id !== 'string') continue
    try {
      setSetting(settings, entry.id, JSON.parse(entry.value?.settingValue))
    } catch {
      console.error(`Setting ${entry.id} has no readable value`)
    }
  }
  const marker = mirrorName === 'settings' ? 'system' : mirrorName === 'systemSettings' ? 'access' : null
  if (marker !== null && Object.prototype.hasOwnProperty.call(settings, marker)) onSettingsChanged(service)
}
