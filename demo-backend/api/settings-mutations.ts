/**
 * The settings documents as the settings pages read and write them: one group's settings, the two
 * saves of one group's settings (the settings page's, which carries the sender's session token,
 * and the group administration page's), both under the same checks of rights, filters and value
 * forms, and the save of the whole system settings, which only a superadmin may make. Each save
 * checks the version of the set it was loaded from; an accepted save is pushed on the settings
 * subscriptions, as every stored change is, so the users of a group follow at once.
 */
import type { LoginAccount } from '../data/data-store'
import { FILTER_REALMS } from '../data/settings-data'
import type { DemoServices } from '../demo-services'
import type { ApiContext } from './api-context'
import type { Reply, Resolver } from './edit-replies'
import { denied, live, refusal, requireAccount } from './edit-replies'

const isSuperadmin = (roleHex: string) => roleHex.toLowerCase() === 'ff'

interface SettingInput {
  id: string
  valueOrigin?: string | null
  value?: { isVisible?: boolean | null; hasChildren?: boolean | null; settingValue?: string | null; type?: string | null } | null
}

/**
 * The token in the arguments must be the sender's own: over HTTP the very bearer, on a socket at
 * least a session of the same account. The token itself is never written anywhere.
 */
function ownToken(account: LoginAccount, token: unknown, context: ApiContext): boolean {
  const sentFor = context.services.accountBySessionToken(token)
  return !!sentFor && sentFor.userId === account.userId && (context.bearer === null || context.bearer === token)
}

const updateSystemSettings: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!isSuperadmin(account.roleHex)) return denied()
  if (!ownToken(account, args.token, context)) return denied()
  const input = args.settings as { settings?: SettingInput[] | null; version?: number | null } | null | undefined
  const collection = services.store.collection('systemSettings')
  const doc = collection.get('system')
  if (!doc) return refusal('There are no system settings')
  if (!input || Number(input.version) !== Number(doc.version)) return refusal('The settings were changed meanwhile', 'errors.optimisticlockfailure')
  const changes = new Map<string, SettingInput>()
  for (const entry of input.settings ?? []) if (entry && typeof entry.id === 'string') changes.set(entry.id, entry)
  const next = (doc.settings as Record<string, any>[]).map((setting) => {
    const change = changes.get(setting.id)
    if (!change?.value || setting.value?.hasChildren) return setting
    const value = { ...setting.value }
    if (typeof change.value.isVisible === 'boolean') value.isVisible = change.value.isVisible
    if (typeof change.value.settingValue === 'string') value.settingValue = change.value.settingValue
    return { ...setting, value }
  })
  const saved = collection.put({ ...doc, settings: next })
  services.store.logMutation({ operation: 'save', kind: 'systemSettings', id: 'system', version: saved.version as number, input: { settings: input.settings?.length ?? 0 }, userId: account.userId, collection: 'systemSettings' })
  return { result: { version: saved.version }, errors: [] }
}

const groupSettings: Resolver = (_root, args, context) => {
  requireAccount(context)
  const { services } = context
  const group = live(services, 'groups', args.groupId)
  if (!group) return refusal('The group does not exist', 'errors.groupdoesnotexist')
  const doc = services.store.collection('settings').get(String(group.idStr))
  // Only user groups carry settings of their own; any other group answers an empty set.
  return { result: { groupId: String(group.idStr), groupName: String(group.name ?? ''), version: Number(doc?.version ?? 0), settings: doc?.settings ?? [] }, errors: [] }
}

/** The filters the settings page edits, each with the setting the core service applies as group paths. */
const EDITED_FILTERS = new Map<string, string>(
  FILTER_REALMS.flatMap((realm) => [
    [`configuration.groupfilter.${realm}`, `configuration.groupfilter.${realm}filter`],
    [`configuration.groupfilter.${realm}locations`, `configuration.groupfilter.${realm}locationsfilter`],
  ]),
)

/** Every key below this one sets or clears a data or location filter, edited or applied. */
const FILTER_PREFIX = 'configuration.groupfilter.'

const granted = (text: unknown) => {
  const value = parseJson(text)
  return value === true || value === 1 || value === '1'
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(parseJson(a) ?? null) === JSON.stringify(parseJson(b) ?? null)

/** A filter's value as sent: null or a list of group ids (or paths); undefined for anything else. */
function filterValue(text: unknown): string[] | null | undefined {
  const value = parseJson(text)
  if (value === null) return null
  if (Array.isArray(value) && value.every((id) => typeof id === 'string')) return value
  return undefined
}

/** The paths of the filter's groups that exist; a group deleted meanwhile filters nothing. */
function filterPaths(services: DemoServices, ids: readonly string[] | null): string[] {
  return (ids ?? []).filter((id) => live(services, 'groups', id)).map((id) => services.groupPath(id))
}

/**
 * The settings a group save changes, checked, by id: what differs from the stored value, headings
 * left out. Nobody grants a right the sender does not hold, nor sets or clears a filter without
 * the filter right; a setting that holds a list keeps holding one. The applied filters follow the
 * edited ones. A refusal where any change may not be made, so a save is taken whole or not at all.
 */
function checkedChanges(services: DemoServices, account: LoginAccount, stored: readonly Record<string, any>[], changes: ReadonlyMap<string, unknown>): Map<string, string> | Reply {
  const superadmin = isSuperadmin(account.roleHex)
  const next = new Map<string, string>()
  for (const setting of stored) {
    const text = changes.get(setting.id)
    if (setting.value?.hasChildren || typeof text !== 'string' || sameJson(text, setting.value?.settingValue)) continue
    if (setting.id.startsWith(FILTER_PREFIX)) {
      // Hiding groups from others is a right of its own, whichever key carries the filter.
      if (!superadmin && !services.hasRight(account, 'frontend.groupdatafilters')) return denied()
      if (filterValue(text) === undefined) return refusal(`${setting.id} must be a list of group ids or null`)
    } else if (setting.id.startsWith('access.') && granted(text) && !superadmin && !services.hasRight(account, setting.id.slice('access.'.length))) {
      // Nobody grants a right the sender does not hold, to another group or to the sender's own.
      return denied()
    }
    if (Array.isArray(parseJson(setting.value?.settingValue)) && !Array.isArray(parseJson(text)) && parseJson(text) !== null) {
      return refusal(`${setting.id} must be a list or null`)
    }
    next.set(setting.id, text)
  }
  for (const [edited, applied] of EDITED_FILTERS) {
    if (!next.has(edited)) continue
    next.set(applied, JSON.stringify(filterPaths(services, filterValue(next.get(edited)) ?? null)))
  }
  return next
}

/** The stored settings with the changes written in, each marked as set at the group's level. */
function withChanges(doc: Record<string, unknown>, next: ReadonlyMap<string, string>): Record<string, any>[] {
  return (doc.settings as Record<string, any>[]).map((setting) =>
    next.has(setting.id) ? { ...setting, valueOrigin: String(doc.groupId), value: { ...setting.value, settingValue: next.get(setting.id) } } : setting,
  )
}

/**
 * Writes the checked changes of one group's settings sent by either save, logged as the sender's
 * change of the group's settings; the stored record, or the refusal.
 */
function saveChanges(services: DemoServices, account: LoginAccount, doc: Record<string, unknown>, entries: readonly (SettingInput | null)[] | null | undefined): { saved: Record<string, unknown> } | { refused: Reply } {
  const changes = new Map<string, unknown>()
  for (const entry of entries ?? []) if (entry && typeof entry.id === 'string') changes.set(entry.id, entry.value?.settingValue)
  const next = checkedChanges(services, account, doc.settings as Record<string, any>[], changes)
  if (!(next instanceof Map)) return { refused: next }
  const saved = services.store.collection('settings').put({ ...doc, settings: withChanges(doc, next) })
  services.store.logMutation({ operation: 'save', kind: 'settings', id: String(doc.groupId), version: saved.version as number, input: { settings: entries?.length ?? 0, changed: [...next.keys()] }, userId: account.userId, collection: 'settings' })
  return { saved }
}

const updateGroupSettings: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!ownToken(account, args.token, context)) return denied()
  const input = args.settings as { settings?: SettingInput[] | null; groupId?: string | null; version?: number | null } | null | undefined
  const collection = services.store.collection('settings')
  const doc = input?.groupId ? collection.get(String(input.groupId)) : undefined
  if (!input || !doc) return refusal('The group has no settings', 'errors.groupdoesnotexist')
  if (Number(input.version) !== Number(doc.version)) return refusal('The settings were changed meanwhile', 'errors.optimisticlockfailure')
  const change = saveChanges(services, account, doc, input.settings)
  return 'refused' in change ? change.refused : { result: { version: change.saved.version }, errors: [] }
}

/** The save of the group administration page: the same checks as the settings page's save. */
const saveGroupSettings: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const collection = services.store.collection('settings')
  const doc = collection.get(String(args.groupId))
  if (!doc) return refusal('Group not found')
  if (Number(doc.version) !== Number(args.version)) return refusal('The settings were changed meanwhile', 'errors.optimisticlockfailure')
  const change = saveChanges(services, account, doc, args.settings as SettingInput[] | null | undefined)
  if ('refused' in change) return change.refused
  return { result: { id: args.groupId, version: change.saved.version }, groupVersion: change.saved.version as number, errors: [] }
}

export function settingsResolvers(): Record<string, Resolver> {
  return {
    usergroups_updatesystemsettings: updateSystemSettings,
    usergroups_settings: groupSettings,
    usergroups_updatesettings: updateGroupSettings,
    usergroups_savesettings: saveGroupSettings,
  }
}
