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

/** The areas whose rights the client checks, with the verbs each has. */
export const ACCESS_AREAS: Record<string, readonly string[]> = {
  assets: ['view', 'create', 'update', 'delete'],
  vehicles: ['view', 'create', 'update', 'delete'],
  sites: ['view', 'create', 'update', 'delete'],
  users: ['view', 'create', 'update', 'delete'],
  trackers: ['view', 'create', 'update', 'delete'],
  links: ['view', 'create', 'delete'],
  mileage: ['view', 'create'],
  performservice: ['view', 'create', 'update', 'delete'],
  serviceplans: ['view', 'create', 'update', 'delete'],
  jobs: ['view', 'create', 'update', 'delete'],
  groups: ['view', 'create', 'update', 'delete'],
  groupsettings: ['view', 'create', 'update', 'delete'],
  files: ['view', 'create'],
  reports: ['view', 'delete'],
  bulkedit: ['update', 'delete'],
  frontend: ['view', 'manualqrcode'],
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
  for (const [name, paths] of Object.entries(filters)) {
    tree.leaf(`configuration.groupfilter.${name}`, title(name), paths, 'TYPE_USER_GROUP_SELECT')
  }
  return tree.settings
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
