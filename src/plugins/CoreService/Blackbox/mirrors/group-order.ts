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

  const table = new Map<string, MirrorRecord>()
  let passedParent = false
  let placed = false
  for (const [key, entry] of storage.entries()) {
    if (passedParent && !placed && Number(entry.level) < Number(group.level)) {
      table.set(id, group)
      placed = true
    }
    table.set(key, entry)
    if (group.parentId != null && (key === group.parentId || entry.id === group.parentId)) passedParent = true
  }
  if (!placed) {
    table.set(id, group)
    const naId = group.level === 1 && typeof group.type === 'string' ? NA_GROUP_BY_REALM[group.type] : undefined
    if (naId !== undefined && Object.prototype.hasOwnProperty.call(NA_GROUP_BY_REALM, group.type)) {
      table.delete(naId)
      table.set(naId, naGroup(group, naId))
    }
  }
  storage.overwrite(table)
}
