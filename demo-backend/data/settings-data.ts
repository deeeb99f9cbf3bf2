/**
 * The settings documents: one per user group (access rights, group filters, language) and one of
 * the whole system (features, the external user group). Every setting is a node of a tree; its
 * value travels as JSON text in `settingValue`.
 */
import type { DemoRole } from './demo-users'

export type SettingType = 'TYPE_STRING' | 'TYPE_BOOL' | 'TYPE_NUMBER' | 'TYPE_SELECT' | 'TYPE_USER_GROUP_SELECT' | 'TYPE_NONE'

export interface SettingRecord {
  id: string
  name: string
  level: number
  parent: string | null
  valueOrigin: string
  value: { isVisible: boolean; hasChildren: boolean; settingValue: string; type: SettingType }
  inputHtml: string | null
}

const ALL_VERBS = ['view', 'create', 'update', 'delete'] as const

/**
 * The areas whose rights a group's settings page edits, each with all four verbs, then the further
 * rights the client checks.
 */
export const ACCESS_AREAS: Record<string, readonly string[]> = {
  groups: ALL_VERBS,
  assets: ALL_VERBS,
  vehicles: ALL_VERBS,
  users: ALL_VERBS,
  sites: ALL_VERBS,
  performservice: ALL_VERBS,
  serviceplans: ALL_VERBS,
  trackers: ALL_VERBS,
  links: ALL_VERBS,
  reports: ALL_VERBS,
  jobs: ALL_VERBS,
  views: ALL_VERBS,
  files: ALL_VERBS,
  mileage: ALL_VERBS,
  groupsettings: ALL_VERBS,
  bulkedit: ['update', 'delete'],
  // Editing a group's data and location filters is a right of its own.
  frontend: ['view', 'manualqrcode', 'groupdatafilters'],
}

/** Rights the plain demo user lacks; everything else is granted. */
const WITHHELD_FROM_USER = new Set([
  'assets.create',
  'assets.delete',
  'vehicles.create',
  'vehicles.delete',
  'sites.create',
  'sites.update',
  'sites.delete',
  'users.view',
  'users.create',
  'users.update',
  'users.delete',
  'trackers.create',
  'trackers.delete',
  'links.delete',
  // The plain user sees no trips: the vehicle map's cards show the position instead.
  'mileage.view',
  'mileage.create',
  'jobs.view',
  'jobs.create',
  'jobs.update',
  'jobs.delete',
  'groups.view',
  'groups.create',
  'groups.update',
  'groups.delete',
  'groupsettings.view',
  'groupsettings.create',
  'groupsettings.update',
  'groupsettings.delete',
  'bulkedit.update',
  'bulkedit.delete',
  'reports.delete',
  'frontend.manualqrcode',
  'frontend.groupdatafilters',
  // Rights the plain user never held before the settings page listed every verb of every area.
  'links.update',
  'reports.create',
  'reports.update',
  'files.update',
  'files.delete',
  'mileage.create',
  'mileage.update',
  'mileage.delete',
  'views.create',
  'views.update',
  'views.delete',
])

/** Group paths whose records or locations a user group may not see, by filter setting name. */
export interface GroupFilters {
  assetfilter: string[]
  vehiclefilter: string[]
  userfilter: string[]
  sitefilter: string[]
  assetlocationsfilter: string[]
  vehiclelocationsfilter: string[]
  userlocationsfilter: string[]
  sitelocationsfilter: string[]
}

export function noGroupFilters(): GroupFilters {
  return {
    assetfilter: [],
    vehiclefilter: [],
    userfilter: [],
    sitefilter: [],
    assetlocationsfilter: [],
    vehiclelocationsfilter: [],
    userlocationsfilter: [],
    sitelocationsfilter: [],
  }
}

interface LeafOptions {
  /** Where the value comes from: "SET" at this level, anything else inherited. */
  origin?: string
  visible?: boolean
  /** The input hint: an object sent as its JSON text, or a text sent as it stands. */
  hint?: Record<string, unknown> | string
  /** The value's JSON text as sent, where it is not that of `value` (a doubly encoded value). */
  raw?: string
}

class SettingTree {
  readonly settings: SettingRecord[] = []
  constructor(private readonly origin: string) {}

  node(id: string, name: string): this {
    return this.add(id, name, {}, 'TYPE_STRING', true)
  }

  leaf(id: string, name: string, value: unknown, type: SettingType, options: LeafOptions = {}): this {
    return this.add(id, name, value, type, false, options)
  }

  private add(id: string, name: string, value: unknown, type: SettingType, hasChildren: boolean, options: LeafOptions = {}): this {
    const dot = id.lastIndexOf('.')
    this.settings.push({
      id,
      name,
      level: id.split('.').length - 1,
      parent: dot < 0 ? null : id.slice(0, dot),
      valueOrigin: options.origin ?? this.origin,
      value: { isVisible: options.visible ?? true, hasChildren, settingValue: options.raw ?? JSON.stringify(value), type },
      inputHtml: options.hint === undefined ? null : typeof options.hint === 'string' ? options.hint : JSON.stringify(options.hint),
    })
    return this
  }
}

function title(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** The settings of one user group: its rights by role and its group filters. */
export function userGroupSettings(groupId: string, role: DemoRole, filters: GroupFilters): SettingRecord[] {
  const tree = new SettingTree(groupId).node('access', 'Access rights')
  for (const [area, verbs] of Object.entries(ACCESS_AREAS)) {
    tree.node(`access.${area}`, title(area))
    for (const verb of verbs) {
      const right = `${area}.${verb}`
      tree.leaf(`access.${right}`, title(verb), role === 'admin' || !WITHHELD_FROM_USER.has(right) ? 1 : 0, 'TYPE_BOOL')
    }
  }
  tree.leaf('access.web', 'Web access', 1, 'TYPE_BOOL')
  tree
    .node('configuration', 'Configuration')
    .leaf('configuration.language', 'Language', 'en', 'TYPE_SELECT')
    .node('configuration.cloud', 'Cloud')
    .node('configuration.cloud.devicemapview', 'Device map')
    .leaf('configuration.cloud.devicemapview.enable', 'Show the device map', role === 'admin' ? 1 : 0, 'TYPE_BOOL')
    .node('configuration.groupfilter', 'Group filters')
  // What the settings page edits: the hidden groups as ids, null for no filter.
  for (const realm of FILTER_REALMS) {
    tree.leaf(`configuration.groupfilter.${realm}`, title(realm), filterIds(filters[`${realm}filter`]), 'TYPE_USER_GROUP_SELECT')
    tree.leaf(`configuration.groupfilter.${realm}locations`, `${title(realm)} locations`, filterIds(filters[`${realm}locationsfilter`]), 'TYPE_USER_GROUP_SELECT')
  }
  // What the core service applies: the same groups as paths, kept in step by every save.
  for (const [name, paths] of Object.entries(filters)) {
    tree.leaf(`configuration.groupfilter.${name}`, title(name), paths, 'TYPE_USER_GROUP_SELECT')
  }
  return tree.settings
}

export const FILTER_REALMS = ['asset', 'user', 'site', 'vehicle'] as const

/** The group ids of a filter's paths (each path ends in its group's id); null for an empty filter. */
function filterIds(paths: readonly string[]): string[] | null {
  const ids = paths.map((path) => path.slice(path.lastIndexOf('/') + 1)).filter((id) => id !== '')
  return ids.length > 0 ? ids : null
}

/** The system settings: features and the external user group. */
export function systemSettings(externalGroupId: string): SettingRecord[] {
  return new SettingTree('system')
    .node('system', 'System')
    .leaf('system.externalgroup', 'External user group', externalGroupId, 'TYPE_USER_GROUP_SELECT')
    .node('system.features', 'Features')
    .leaf('system.features.vehicle', 'Vehicles', 1, 'TYPE_BOOL')
    .leaf('system.features.cycles', 'Cycles', 1, 'TYPE_BOOL')
    .leaf('system.features.milagelog', 'Mileage log', 1, 'TYPE_BOOL')
    .leaf('system.features.checkout', 'Library check-out', 1, 'TYPE_BOOL')
    // The settings of the display, one of every kind of editor and input hint the settings page
    // knows, hostile hints included: hints are markup the page must never put into the document.
    .node('system.display', 'Display')
    .leaf('system.display.compact', 'Compact lists', true, 'TYPE_BOOL', { origin: 'SET' })
    .leaf('system.display.refreshminutes', 'Refresh interval (minutes)', 5, 'TYPE_NUMBER', { origin: 'SET', hint: { input: '<input type="number" min="1" max="60">' } })
    .leaf('system.display.maxrows', 'Rows per page', 50, 'TYPE_NUMBER', { hint: { input: '<input type="number" min="10">' } })
    .leaf('system.display.lineheight', 'Line height', 2, 'TYPE_NUMBER', { hint: 'not a hint' })
    .leaf('system.display.banner', 'Banner text', 'Welcome', 'TYPE_STRING', { origin: 'SET' })
    .leaf('system.display.theme', 'Theme', 'light', 'TYPE_SELECT', { origin: 'SET', raw: JSON.stringify(JSON.stringify('light')), hint: { options: ['light', 'dark', 'auto'] } })
    .leaf('system.display.legacy', 'Legacy layout', null, 'TYPE_NONE', { visible: false })
    .leaf('system.display.note', 'Note', 'none', 'TYPE_NUMBER', { hint: { input: '<img src=x onerror=alert(1)>' } }).settings
}

/** The value of one setting of a settings list, parsed; undefined when absent or unreadable. */
export function settingValue(settings: readonly SettingRecord[], id: string): unknown {
  const setting = settings.find((s) => s.id === id)
  if (!setting) return undefined
  try {
    return JSON.parse(setting.value.settingValue)
  } catch {
    return undefined
  }
}
