/**
 * User groups and reports. A group save is checked against the version of the whole group
 * collection, which the client asks of its mirror before each save; a delete against the group's
 * own version. Reports are named app routes such as saved list views. A refusal changes nothing.
 */
import type { DemoServices } from '../demo-services'
import { denied, given, groupVersion, isNewId, live, newId, refusal, requireAccount, type Rec, type Resolver } from './edit-replies'

/** The version of the group collection as a client that has seen every group holds it. */
function collectionVersion(services: DemoServices): number {
  let latest = 0
  for (const group of services.store.collection('groups').values()) if (typeof group.version === 'number' && group.version > latest) latest = group.version
  return latest
}

const saveGroup: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const input = args.update as Rec | null | undefined
  if (!input) return refusal('Nothing to save')
  const groups = services.store.collection('groups')
  const creating = isNewId(input.id)
  const existing = creating ? undefined : live(services, 'groups', input.id)
  if (!creating && !existing) return refusal('The group does not exist')
  if (!services.hasRight(account, `groups.${creating ? 'create' : 'update'}`)) return denied()
  if (typeof args.version !== 'number' || args.version < collectionVersion(services)) return refusal('The groups were changed meanwhile')
  const parentId = input.parentId === undefined ? existing?.parentId : input.parentId
  const parent = parentId ? live(services, 'groups', parentId) : undefined
  if (parentId && !parent) return refusal('The parent group does not exist')
  if (!parent && !existing) return refusal('A new group needs a parent group')
  const type = input.type || existing?.type || parent?.type
  if (parent && type !== parent.type) return refusal('The group belongs to another realm than its parent')
  // A group may not move below itself: that would cut its branch off the tree.
  for (let g = parent; g; g = g.parentId ? live(services, 'groups', g.parentId) : undefined) {
    if (existing && g.idStr === existing.idStr) return refusal('A group cannot be moved below itself')
  }
  const id = existing ? String(existing.idStr) : newId()
  const record: Rec = { ...(existing ?? { id, idStr: id }), type, parentId: parent ? parent.idStr : null, level: parent ? Number(parent.level) + 1 : 1 }
  given(record, input, ['name'])
  const saved = groups.put(record)
  services.store.logMutation({ operation: 'save', kind: 'group', id, version: saved.version as number, input })
  return { result: { id, version: saved.version }, groupVersion: groupVersion(services, account), errors: [] }
}

const deleteGroup: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const group = live(services, 'groups', args.id)
  if (!group) return refusal('The group does not exist')
  if (!services.hasRight(account, 'groups.delete')) return denied()
  if (group.version !== args.version) return refusal('The group was changed meanwhile')
  const id = String(group.idStr)
  for (const other of services.store.collection('groups').values()) if (other.parentId === id) return refusal('The group has subgroups')
  for (const reference of services.store.collection('references').values()) {
    if (reference.groupId === id && reference.deleted !== true) return refusal('The group is not empty')
  }
  services.store.collection('groups').delete(id)
  services.store.logMutation({ operation: 'delete', kind: 'group', id, version: null, input: null })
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
  if (!services.hasRight(account, 'reports.view')) return denied()
  if (existing && typeof input.version === 'number' && input.version !== existing.version) return refusal('The report was changed meanwhile')
  const record: Rec = { ...(existing ?? { id: newId(), name: '', description: '', route: '' }) }
  given(record, input, ['name', 'description', 'route'])
  const saved = services.store.collection('reports').put(record)
  services.store.logMutation({ operation: 'save', kind: 'report', id: String(saved.id), version: saved.version as number, input })
  return { result: saved, errors: [] }
}

const deleteReport: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const report = live(services, 'reports', args.id)
  if (!report) return refusal('The report does not exist')
  if (!services.hasRight(account, 'reports.delete')) return denied()
  if (report.version !== args.version) return refusal('The report was changed meanwhile')
  services.store.collection('reports').delete(String(report.id))
  services.store.logMutation({ operation: 'delete', kind: 'report', id: String(report.id), version: null, input: null })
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
