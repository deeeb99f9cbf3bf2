/**
 * Whether a caller may reach one reference record: the server's half of the client's anonymising
 * rule. The client replaces a record of a group its user group's data filter hides, and every
 * record of an area whose view right is missing, by an empty stand-in, and offers no action on it;
 * the server refuses what a hand-made request would still do with such a record. Reads of where a
 * record has been (positions) also obey the user group's location filters.
 */
import type { LoginAccount } from '../data/data-store'
import type { DemoServices } from '../demo-services'
import { settingValue, type SettingRecord } from '../data/settings-data'

type Rec = Record<string, unknown>

/** The realm of each reference type: the view right's area and the filter settings' names. */
const REALM_OF_TYPE: Readonly<Record<string, { area: string; realm: string }>> = {
  QMAsset: { area: 'assets', realm: 'asset' },
  QMVehicle: { area: 'vehicles', realm: 'vehicle' },
  QMSite: { area: 'sites', realm: 'site' },
  QMUser: { area: 'users', realm: 'user' },
}

/** The area ("assets", "vehicles", "sites", "users") of a reference record, or undefined. */
export function areaOfReference(record: Rec | undefined): string | undefined {
  return record ? REALM_OF_TYPE[String(record.__typename)]?.area : undefined
}

export type Reach = 'data' | 'locations'

function filterPaths(settings: readonly SettingRecord[], id: string): string[] {
  const value = settingValue(settings, id)
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

/**
 * True when the caller's user group may see the record (and, for `locations`, where it has been).
 * As on the client: a record not marked anonymisable is always seen, and a filter entry hides
 * every group path that begins with it.
 */
export function mayReach(services: DemoServices, account: LoginAccount, record: Rec, reach: Reach = 'data'): boolean {
  // One's own record is shown in full whatever the filters say.
  if (String(record.id) === account.userId) return true
  if (record.canAnonymize !== true) return true
  const kind = REALM_OF_TYPE[String(record.__typename)]
  if (!kind) return true
  if (!services.hasRight(account, `${kind.area}.view`)) return false
  const user = services.userRecord(account)
  const settings = (services.store.collection('settings').get(String(user?.groupId))?.settings as SettingRecord[] | undefined) ?? []
  const path = typeof record.groupPath === 'string' ? record.groupPath : ''
  if (path === '') return true
  const hidden = filterPaths(settings, `configuration.groupfilter.${kind.realm}filter`)
  if (reach === 'locations') hidden.push(...filterPaths(settings, `configuration.groupfilter.${kind.realm}locationsfilter`))
  return !hidden.some((entry) => path.startsWith(entry))
}
