/**
 * A group's settings as its settings page edits them: of everything the server lists for a group,
 * only the access rights of the page's areas, the data and location filters, the language and web
 * access are kept; each value is read from its JSON text, and written back as JSON text on save,
 * every kept setting, changed or not, with the rest of its record as it was loaded.
 */
import { ASSETGROUPS_QUERY, SITEGROUPS_QUERY, USERGROUPS_QUERY, VEHICLEGROUPS_QUERY } from '@/core-client/graphql/group-queries'
import { readJsonValue, type SettingRecord } from '@/admin/settings/setting-values'

export const ACCESS_AREAS = ['groups', 'assets', 'vehicles', 'users', 'sites', 'performservice', 'serviceplans', 'trackers', 'links', 'reports', 'jobs', 'views', 'files', 'mileage'] as const
export const ACCESS_VERBS = ['view', 'create', 'update', 'delete'] as const
export type AccessVerb = (typeof ACCESS_VERBS)[number]

/** An area's own fallback text, where it has one; the others show "No fallback key" when a text file lacks their key. */
export const AREA_FALLBACKS: Readonly<Record<string, string>> = {
  sites: 'Sites',
  performservice: 'Perform service',
  jobs: 'Jobs',
  views: 'Views',
  files: 'Files',
  mileage: 'Mileage',
}

export interface FilterRealm {
  realm: 'asset' | 'user' | 'site' | 'vehicle'
  icon: string
  /** The text shown when the language file lacks the box's key. */
  fallback: string
  query: string
  /** The realm word of the group type tables, for the groups' icons. */
  table: string
}

/** The filter boxes, in the order they are shown. */
export const FILTER_REALMS: readonly FilterRealm[] = [
  { realm: 'asset', icon: 'zv-tools', fallback: 'Select filters for Assets', query: ASSETGROUPS_QUERY, table: 'assets' },
  { realm: 'user', icon: 'person', fallback: 'Select filters for Users', query: USERGROUPS_QUERY, table: 'users' },
  { realm: 'site', icon: 'home', fallback: 'Select filters for Sites', query: SITEGROUPS_QUERY, table: 'sites' },
  { realm: 'vehicle', icon: 'directions_car', fallback: 'Select filters for Vehicles', query: VEHICLEGROUPS_QUERY, table: 'vehicles' },
]

export const dataFilterId = (realm: string) => `configuration.groupfilter.${realm}`
export const locationFilterId = (realm: string) => `configuration.groupfilter.${realm}locations`
export const LANGUAGE_ID = 'configuration.language'
export const WEB_ACCESS_ID = 'access.web'

/** The 66 setting ids the page edits. */
export const KEPT_SETTING_IDS: ReadonlySet<string> = new Set([
  ...ACCESS_AREAS.flatMap((area) => ACCESS_VERBS.map((verb) => `access.${area}.${verb}`)),
  ...FILTER_REALMS.flatMap(({ realm }) => [dataFilterId(realm), locationFilterId(realm)]),
  LANGUAGE_ID,
  WEB_ACCESS_ID,
])

export interface SettingEntry {
  id: string
  parent: string | null
  valueOrigin: string | null
  isVisible: boolean | null
  hasChildren: boolean | null
  settingValue: unknown
  type: string | null
}

/** The verb an access setting's id ends in. */
export const verbOf = (id: string) => id.slice(id.lastIndexOf('.') + 1)

/**
 * The kept settings by parent: parents in the order they first occur, entries in the server's
 * order, except that an access area's rights go view, create, update, delete.
 */
export function keptSettings(records: readonly SettingRecord[] | null | undefined): Map<string, SettingEntry[]> {
  const byParent = new Map<string, SettingEntry[]>()
  for (const record of records ?? []) {
    if (!record || !KEPT_SETTING_IDS.has(record.id)) continue
    const parent = record.parent ?? ''
    const entry: SettingEntry = {
      id: record.id,
      parent: record.parent ?? null,
      valueOrigin: record.valueOrigin ?? null,
      isVisible: record.value?.isVisible ?? null,
      hasChildren: record.value?.hasChildren ?? null,
      settingValue: readJsonValue(record.value?.settingValue),
      type: record.value?.type ?? null,
    }
    const list = byParent.get(parent)
    if (list) list.push(entry)
    else byParent.set(parent, [entry])
  }
  for (const [parent, entries] of byParent) {
    if (parent.startsWith('access.')) entries.sort((a, b) => ACCESS_VERBS.indexOf(verbOf(a.id) as AccessVerb) - ACCESS_VERBS.indexOf(verbOf(b.id) as AccessVerb))
  }
  return byParent
}

/** The records of a save: every kept setting, in the page's order, its value as JSON text. */
export function settingRecords(settings: ReadonlyMap<string, readonly SettingEntry[]>) {
  return [...settings.values()].flat().map((entry) => ({
    id: entry.id,
    valueOrigin: entry.valueOrigin,
    value: {
      isVisible: entry.isVisible,
      hasChildren: entry.hasChildren,
      settingValue: JSON.stringify(entry.settingValue === undefined ? null : entry.settingValue),
      type: entry.type,
    },
  }))
}

/** The entry of a setting id, wherever it is kept. */
export function settingEntry(settings: ReadonlyMap<string, readonly SettingEntry[]>, id: string): SettingEntry | undefined {
  for (const entries of settings.values()) {
    const found = entries.find((entry) => entry.id === id)
    if (found) return found
  }
  return undefined
}
