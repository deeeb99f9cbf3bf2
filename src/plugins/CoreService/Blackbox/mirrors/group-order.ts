/**
 * The order of the `groups` mirror: parents before children, each group at the end of its
 * parent's subtree, and after every first-level group of a realm that realm's "N/A" group, under
 * which anonymised references are filed. Readers walk the table in this order to draw the tree.
 */
import { NA_GROUP_BY_REALM, naGroup } from './anonymise'
import type { MirrorRecord, MirrorStorage } from './mirror-storage'

export function storeGroupInOrder(storage: MirrorStorage, id: string, group: MirrorRecord): void {
  const stored = storage.get(id)
  if (stored && stored.parentId === group.parentId) {
    storage.set(id, group) // same place in the tree: replaced in place
    return
  }
  // Moved to another parent: it leaves its old place; its subtree stays where it is.
  if (stored) storage.delete(id)

  // The group goes before the first entry past its parent that stands higher than it (its
  // parent's subtree ends there), or at the end. Only the entries from that point on are moved
  // (a table keeps the order entries were set in): a first load of thousands of groups, each
  // stored after its parent, then costs a walk per group instead of a new table per group.
  const level = Number(group.level)
  let passedParent = false
  let tail: [string, MirrorRecord][] | null = null
  for (const [key, entry] of storage.entries()) {
    if (tail) tail.push([key, entry])
    else if (passedParent && Number(entry.level) < level) tail = [[key, entry]]
    else if (group.parentId != null && (key === group.parentId || entry.id === group.parentId)) passedParent = true
  }
  if (tail) {
    for (const [key] of tail) storage.delete(key)
    storage.set(id, group)
    for (const [key, entry] of tail) storage.set(key, entry)
    return
  }
  storage.set(id, group)
  const naId = group.level === 1 && typeof group.type === 'string' ? NA_GROUP_BY_REALM[group.type] : undefined
  if (naId !== undefined && Object.prototype.hasOwnProperty.call(NA_GROUP_BY_REALM, group.type)) {
    storage.delete(naId)
    storage.set(naId, naGroup(group, naId))
  }
}
