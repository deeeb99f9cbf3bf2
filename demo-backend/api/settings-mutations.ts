/**
 * The settings documents as the settings pages read and write them: one group's settings for the
 * group administration page, and the save of the whole system settings, which only a
 * superadmin may make and only with the token of the session that sends it. A save checks the
 * version of the set it was loaded from; an accepted save is pushed on the system settings
 * subscription, as every stored change is.
 */
import type { Resolver } from './edit-replies'
import { denied, live, refusal, requireAccount } from './edit-replies'

const isSuperadmin = (roleHex: string) => roleHex.toLowerCase() === 'ff'

interface SettingInput {
  id: string
  valueOrigin?: string | null
  value?: { isVisible?: boolean | null; hasChildren?: boolean | null; settingValue?: string | null; type?: string | null } | null
}

const updateSystemSettings: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!isSuperadmin(account.roleHex)) return denied()
  // The token in the arguments must be the sender's own: over HTTP the very bearer, on a socket
  // at least a session of the same account. The token itself is never written anywhere.
  const sentFor = services.accountBySessionToken(args.token)
  if (!sentFor || sentFor.userId !== account.userId || (context.bearer !== null && context.bearer !== args.token)) return denied()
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
  services.store.logMutation({ operation: 'save', kind: 'systemSettings', id: 'system', version: saved.version as number, input: { settings: input.settings?.length ?? 0 } })
  return { result: { version: saved.version }, errors: [] }
}

const groupSettings: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  if (!services.hasRight(account, 'groups.view')) return denied()
  const group = live(services, 'groups', args.groupId)
  if (!group) return refusal('The group does not exist', 'errors.groupdoesnotexist')
  const doc = services.store.collection('settings').get(String(group.idStr))
  // Only user groups carry settings of their own; any other group answers an empty set.
  return { result: { groupId: String(group.idStr), groupName: String(group.name ?? ''), version: Number(doc?.version ?? 0), settings: doc?.settings ?? [] }, errors: [] }
}

export function settingsResolvers(): Record<string, Resolver> {
  return { usergroups_updatesystemsettings: updateSystemSettings, usergroups_settings: groupSettings }
}
