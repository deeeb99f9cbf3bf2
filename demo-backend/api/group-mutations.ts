/**
 * User groups and reports. A group save is checked against the version of the whole group
 * collection, which the client asks of its mirror before each save; a delete against the group's
 * own version. A new user group gets its settings at once. Reports are named app routes such as
 * saved list views. A group or report that settings or a job still name is not deleted. A refusal
 * changes nothing.
 */
import type { DemoServices } from '../demo-services'
import { noGroupFilters, userGroupSettings } from '../data/settings-data'
import { given, groupVersion, isNewId, live, newId, refusal, requireAccount, type Rec, type Resolver } from './edit-replies'

/** The version of the group collection as a client that has seen every group holds it. */
function collectionVersion(services: DemoServices): number {
  let latest = 0
  for (const group of services.store.collection('groups').values()) if (typeof group.version === 'number' && group.version > latest) latest = group.version
  return latest
}

/** The realm's top group above a group (the group itself at level 1); undefined on a broken chain. */
function topGroupOf(services: DemoServices, group: Rec | undefined): Rec | undefined {
  const walked = new Set<string>()
  for (let g = group; g; g = g.parentId ? live(services, 'groups', g.parentId) : undefined) {
    if (walked.has(String(g.idStr))) return undefined
    walked.add(String(g.idStr))
    if (Number(g.level) <= 1) return g
  }
  return undefined
}

/** Is the group's id held by any settings value (a filter, the external group…) but its own settings? */
function usedInSettings(services: DemoServices, id: string): boolean {
  const holds = (settings: unknown) =>
    Array.isArray(settings) && settings.some((setting: { value?: { settingValue?: unknown } } | null) => typeof setting?.value?.settingValue === 'string' && setting.value.settingValue.includes(id))
  // The settings of a group deleted before hold nothing: nobody reads them any more.
  for (const doc of services.store.collection('settings').values()) if (doc.groupId !== id && live(services, 'groups', doc.groupId) && holds(doc.settings)) return true
  for (const doc of services.store.collection('systemSettings').values()) if (holds(doc.settings)) return true
  return false
}

/** The first live job whose action names something, as the test tells; a job keeps what it names. */
function jobNaming(services: DemoServices, names: (action: Rec) => boolean): Rec | undefined {
  for (const job of services.store.collection('jobs').values()) {
    const action = job.action as Rec | null | undefined
    if (job.deleted !== true && action && names(action)) return job
  }
  return undefined
}

const jobName = (job: Rec) => String(job.name || job.id)

const saveGroup: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const input = args.update as Rec | null | undefined
  if (!input) return refusal('Nothing to save')
  const groups = services.store.collection('groups')
  const creating = isNewId(input.id)
  const existing = creating ? undefined : live(services, 'groups', input.id)
  if (!creating && !existing) return refusal('The group does not exist', 'errors.groupdoesnotexist')
  if (typeof args.version !== 'number' || args.version < collectionVersion(services)) return refusal('The groups were changed meanwhile', 'errors.optimisticlockfailure')
  const name = typeof input.name === 'string' ? input.name.trim() : String(existing?.name ?? '')
  if (name === '') return refusal('A group needs a name', 'errors.pleasefillgroupname')
  // The top group of a realm keeps its place: its parent is the customer, not another group.
  const parentId = existing && Number(existing.level) <= 1 ? null : input.parentId === undefined ? existing?.parentId : input.parentId
  const parent = parentId ? live(services, 'groups', parentId) : undefined
  if (parentId && !parent) return refusal('The parent group does not exist', 'errors.groupdoesnotexist')
  if (!parent && !existing) return refusal('A new group needs a parent group', 'errors.group_root_level_add_invalid')
  // Only a realm's top group has no parent: a deeper group without one would leave its tree.
  if (!parent && existing && Number(existing.level) > 1) return refusal('Only the top group of a realm has no parent group', 'errors.group_root_level_add_invalid')
  if (existing && Number(existing.level) <= 1 && input.type !== undefined && input.type !== null && input.type !== existing.type) {
    return refusal('The type of a top group cannot change', 'errors.group_type_change_invalid')
  }
  // A deeper group carries a type of its realm's table; its realm is that of its top group.
  const type = input.type || existing?.type || parent?.type
  if (existing && parent && topGroupOf(services, parent) !== topGroupOf(services, existing)) return refusal('The group belongs to another realm than its parent')
  // A group may not move below itself: that would cut its branch off the tree.
  for (let g = parent; g; g = g.parentId ? live(services, 'groups', g.parentId) : undefined) {
    if (existing && g.idStr === existing.idStr) return refusal('A group cannot be moved below itself')
  }
  const targetParent = parent ? String(parent.idStr) : null
  for (const other of groups.values()) {
    if (other.deleted === true || (existing && other.idStr === existing.idStr)) continue
    if ((other.parentId ?? null) === targetParent && String(other.name ?? '').trim().toLowerCase() === name.toLowerCase()) {
      return refusal('A group of that name is already there', 'errors.groupname_not_unique')
    }
  }
  const id = existing ? String(existing.idStr) : newId()
  const level = parent ? Number(parent.level) + 1 : Number(existing?.level ?? 1)
  const record: Rec = { ...(existing ?? { id, idStr: id }), type, parentId: targetParent, level, name }
  const saved = groups.put(record)
  // A moved branch keeps its shape: the levels below the group follow its new depth.
  if (existing && Number(existing.level) !== level) relevel(services, id, level)
  if (!existing && services.realmOf(id) === 'user') addGroupSettings(services, record, String(parent!.idStr))
  services.store.logMutation({ operation: 'save', kind: 'group', id, version: saved.version as number, input, userId: account.userId, collection: 'groups' })
  return { result: { id, version: saved.version }, groupVersion: groupVersion(services, account), errors: [] }
}

/**
 * The settings of a new user group, made with the group: its parent's, inherited (each keeps the
 * origin it has there), so the group's users hold what the group above them holds until the
 * group's own settings are changed. A parent without settings gives the defaults of a group.
 */
function addGroupSettings(services: DemoServices, group: Rec, parentId: string): void {
  const settings = services.store.collection('settings')
  if (settings.get(String(group.idStr))) return
  const inherited = settings.get(parentId)?.settings
  settings.put({
    groupId: group.idStr,
    groupName: group.name,
    settings: Array.isArray(inherited) ? structuredClone(inherited) : userGroupSettings(String(group.idStr), 'user', noGroupFilters()),
  })
}

function relevel(services: DemoServices, id: string, level: number): void {
  const groups = services.store.collection('groups')
  for (const child of [...groups.values()]) {
    if (child.parentId !== id || child.deleted === true || Number(child.level) === level + 1) continue
    groups.put({ ...child, level: level + 1 })
    relevel(services, String(child.idStr), level + 1)
  }
}

const deleteGroup: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const group = live(services, 'groups', args.id)
  if (!group) return refusal('The group does not exist', 'errors.groupdoesnotexist')
  if (group.version !== args.version) return refusal('The group was changed meanwhile', 'errors.optimisticlockfailure')
  const id = String(group.idStr)
  for (const other of services.store.collection('groups').values()) {
    if (other.parentId === id && other.deleted !== true) return refusal('The group has subgroups', 'errors.cannotdeletegroupwhileusersattached')
  }
  for (const reference of services.store.collection('references').values()) {
    if (reference.groupId === id && reference.deleted !== true) return refusal('The group is not empty', 'errors.cannotdeletegroupwhileusersattached')
  }
  if (usedInSettings(services, id)) return refusal('The group is used in settings', 'errors.cannotdeletegroupwhileinuse')
  const mailing = jobNaming(services, (action) => Array.isArray(action.groups) && action.groups.includes(id))
  if (mailing) return refusal(`The group cannot be deleted: the job "${jobName(mailing)}" mails it`)
  services.store.collection('groups').delete(id)
  services.store.logMutation({ operation: 'delete', kind: 'group', id, version: null, input: null, userId: account.userId, collection: 'groups' })
  return { result: true, groupVersion: groupVersion(services, account), errors: [] }
}

const saveReport: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const input = args.update as Rec | null | undefined
  if (!input) return refusal('Nothing to save')
  const creating = isNewId(input.id)
  const existing = creating ? undefined : live(services, 'reports', input.id)
  if (!creating && !existing) return refusal('The report does not exist')
  // Every user who sees reports saves views; the area has no separate save right.
  if (existing && typeof input.version === 'number' && input.version !== existing.version) return refusal('The report was changed meanwhile')
  const record: Rec = { ...(existing ?? { id: newId(), name: '', description: '', route: '' }) }
  given(record, input, ['name', 'description', 'route'])
  const saved = services.store.collection('reports').put(record)
  services.store.logMutation({ operation: 'save', kind: 'report', id: String(saved.id), version: saved.version as number, input, userId: account.userId, collection: 'reports' })
  return { result: saved, errors: [] }
}

const deleteReport: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const report = live(services, 'reports', args.id)
  if (!report) return refusal('The report does not exist')
  if (report.version !== args.version) return refusal('The report was changed meanwhile')
  const sending = jobNaming(services, (action) => Array.isArray(action.reports) && action.reports.some((entry: Rec | null) => entry?.reportId === report.id))
  if (sending) return refusal(`The report cannot be deleted: the job "${jobName(sending)}" sends it`)
  services.store.collection('reports').delete(String(report.id))
  services.store.logMutation({ operation: 'delete', kind: 'report', id: String(report.id), version: null, input: null, userId: account.userId, collection: 'reports' })
  return { result: true, errors: [] }
}

export function groupResolvers(): Record<string, Resolver> {
  return {
    usergroups_save: saveGroup,
    usergroups_delete: deleteGroup,
    reports_savereport: saveReport,
    reports_deletereport: deleteReport,
  }
}
