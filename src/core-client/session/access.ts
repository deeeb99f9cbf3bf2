/**
 * Rights and features from the settings map the core service sends, and the one access check of
 * the UI.
 */
import { coreProps } from './session-state'

const ACCESS_PREFIX = 'access.'
const SYSTEM_PREFIX = 'system.'
const DEVICE_MAP_SETTING = 'configuration.cloud.devicemapview.enable'

/** Every "access.<right>" setting as `<right>`, plus `devicemap` from its configuration setting. */
export function accessFromSettings(settings: Record<string, unknown>): Record<string, unknown> {
  const access: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(settings)) {
    if (key.startsWith(ACCESS_PREFIX)) access[key.slice(ACCESS_PREFIX.length)] = value
  }
  access.devicemap = settings[DEVICE_MAP_SETTING]
  return access
}

/** Every system setting by its name without "system.". */
export function featuresFromSettings(systemSettings: Record<string, unknown>): Record<string, unknown> {
  const features: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(systemSettings)) {
    features[key.startsWith(SYSTEM_PREFIX) ? key.slice(SYSTEM_PREFIX.length) : key] = value
  }
  return features
}

/** Splits the settings map into settings and system settings and derives rights and features. */
export function applySettings(map: Record<string, unknown> | null | undefined): void {
  if (!map || typeof map !== 'object') return
  const settings: Record<string, unknown> = {}
  const systemSettings: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(map)) {
    if (key.startsWith(SYSTEM_PREFIX)) systemSettings[key] = value
    else settings[key] = value
  }
  coreProps.settings = settings
  coreProps.access = accessFromSettings(settings)
  coreProps.systemSettings = systemSettings
  coreProps.features = featuresFromSettings(systemSettings)
}

function granted(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

function grants(record: Record<string, unknown> | null, key: string): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, key) && granted(record[key])
}

/**
 * No list: allowed. A superadmin: allowed. Before the settings arrive: denied. Otherwise every
 * key must be granted as a right or as a feature; an empty list is denied.
 */
export function hasAccess(keys?: readonly string[] | null): boolean {
  if (keys === undefined || keys === null) return true
  if (coreProps.userType === 'superadmin') return true
  if (coreProps.access === null) return false
  if (keys.length === 0) return false
  return keys.every((key) => grants(coreProps.access, key) || grants(coreProps.features, key))
}
