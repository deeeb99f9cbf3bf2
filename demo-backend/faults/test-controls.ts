/**
 * Test controls for the menus and the guard, beside the other loopback-only test endpoints:
 *
 * - `POST /demo/system-setting` {id, value}: sets one system setting ("system.features.cycles"
 *   to 0, say) and pushes the changed system settings to their subscribers, as an
 *   administrator's change on the real server would;
 * - `POST /demo/accounts` {email, password, role, withhold?}: adds a login account of a role
 *   given as the token's role digits ("00" user, "01" administrator, "ff" superadmin) in a user
 *   group of its own, whose settings grant every right but those listed in `withhold` ("web",
 *   "groups.update" …). `make start` never prints these accounts.
 */
import { randomBytes } from 'node:crypto'
import { hashCredential, passwordCheck } from '../transport/auth'
import type { DataStore } from '../data/data-store'
import { noGroupFilters, userGroupSettings, type GroupFilters, type SettingRecord } from '../data/settings-data'

export const SYSTEM_SETTING_PATH = '/demo/system-setting'
export const ACCOUNTS_PATH = '/demo/accounts'

export class ControlError extends Error {}

/** Sets one system setting; the stored settings record. */
export function setSystemSetting(store: DataStore, body: Record<string, unknown>): Record<string, unknown> {
  const { id, value } = body
  if (typeof id !== 'string' || !id.startsWith('system.')) throw new ControlError('id must name a system setting ("system.…")')
  if (value === undefined) throw new ControlError('value must be given')
  const collection = store.collection('systemSettings')
  const current = collection.get('system')
  if (!current) throw new ControlError('There are no system settings')
  const record = structuredClone(current) as { settings: SettingRecord[] }
  const setting = record.settings.find((entry) => entry.id === id)
  if (setting) setting.value.settingValue = JSON.stringify(value)
  else {
    const dot = id.lastIndexOf('.')
    record.settings.push({
      id,
      name: id.slice(dot + 1),
      level: id.split('.').length - 1,
      parent: id.slice(0, dot),
      valueOrigin: 'system',
      value: { isVisible: true, hasChildren: false, settingValue: JSON.stringify(value), type: typeof value === 'number' || typeof value === 'boolean' ? 'TYPE_BOOL' : 'TYPE_STRING' },
      inputHtml: null,
    })
  }
  return collection.put(record as unknown as Record<string, unknown>)
}

const hexId = () => randomBytes(12).toString('hex')

/** A group's path of ids from its top group, as records carry it in `groupPath`. */
function groupPathOf(store: DataStore, groupId: string): string {
  const groups = store.collection('groups')
  const ids: string[] = []
  for (let g = groups.get(groupId); g && !ids.includes(String(g.idStr)); g = g.parentId ? groups.get(String(g.parentId)) : undefined) ids.unshift(String(g.idStr))
  return '/' + ids.join('/')
}

/**
 * Adds a login account in a user group of its own, with every right but those withheld and the
 * data or location filters `hide` names (filter name to group ids); its user id and group id.
 */
export async function addAccount(store: DataStore, body: Record<string, unknown>): Promise<{ userId: string; groupId: string }> {
  const { email, password, role, withhold = [], hide = {} } = body
  if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email)) throw new ControlError('email must be an e-mail address')
  if (typeof password !== 'string' || password === '') throw new ControlError('password must be given')
  if (typeof role !== 'string' || !/^[0-9a-f]{2}$/i.test(role)) throw new ControlError('role must be two hexadecimal digits ("00", "01", "ff")')
  if (!Array.isArray(withhold) || withhold.some((right) => typeof right !== 'string')) throw new ControlError('withhold must be a list of rights')
  const filters = noGroupFilters()
  if (typeof hide !== 'object' || hide === null || Array.isArray(hide)) throw new ControlError('hide must map filter names to group ids')
  for (const [name, ids] of Object.entries(hide as Record<string, unknown>)) {
    if (!Object.hasOwn(filters, name) || !Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || !store.collection('groups').get(id))) {
      throw new ControlError(`hide.${name} must be a filter of ${Object.keys(filters).join(', ')} listing known group ids`)
    }
    filters[name as keyof GroupFilters] = (ids as string[]).map((id) => groupPathOf(store, id))
  }
  const key = email.toLowerCase()
  if (store.accounts.has(key)) throw new ControlError(`There is an account ${email} already`)

  const references = store.collection('references')
  const groups = store.collection('groups')
  const model = [...references.values()].find((ref) => ref.__typename === 'QMUser')
  const modelGroup = model ? groups.get(String(model.groupId)) : undefined
  if (!model || !modelGroup) throw new ControlError('The demo data has no user to model the account on')

  const groupId = hexId()
  const userId = hexId()
  const groupName = `Test ${key}`
  groups.put({ ...structuredClone(modelGroup), idStr: groupId, id: groupId, name: groupName })
  const withheld = new Set((withhold as string[]).map((right) => `access.${right}`))
  const settings = userGroupSettings(groupId, 'admin', filters).map((setting) => (withheld.has(setting.id) ? { ...setting, value: { ...setting.value, settingValue: '0' } } : setting))
  store.collection('settings').put({ groupId, groupName, settings })
  references.put({ ...structuredClone(model), idStr: userId, id: userId, email: key, firstName: 'Test', lastName: role.toLowerCase() === 'ff' ? 'Superadmin' : 'Account', fullName: `Test ${key}`, groupId, groupName, groupPath: String(model.groupPath ?? '').replace(/[^/]*$/, groupId) })
  store.accounts.set(key, { userId, email: key, roleHex: role.toLowerCase(), credential: await hashCredential(passwordCheck(key, password)) })
  store.changed()
  return { userId, groupId }
}
