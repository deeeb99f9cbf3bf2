/**
 * Which group each imported row belongs to. A row names its group by text; it gets the first
 * group of the realm, parents before their children, whose name equals that text ignoring case
 * and surrounding blanks. The texts that name no group become the names of the groups to create,
 * each once, in the order they first occur.
 */
import { dataAsTreeStructure, type GroupRecord } from '@/shell/widgets/tree-helpers'
import type { RowRecord } from './row-records'

export interface ImportGroup {
  id: string
  name?: string | null
  parentId?: string | null
  level?: number | null
  type?: string | null
}

/** How a Group text and a group's name are compared. */
export const groupKey = (text: string) => text.trim().toLowerCase()

/** The name a missing group is created with: "  power TOOLS " gives "Power tools". */
export function newGroupName(text: string): string {
  const lower = text.replace(/^\s+/, '').toLowerCase()
  return (lower.charAt(0).toUpperCase() + lower.slice(1)).replace(/\s+$/, '')
}

/** The realm's groups as a tree, flattened parents first (pre-order). */
export function groupsInPreOrder(groups: readonly ImportGroup[]): ImportGroup[] {
  const tree = dataAsTreeStructure(structuredClone(groups as GroupRecord[]))
  const flat: ImportGroup[] = []
  const visit = (nodes: GroupRecord[]) => {
    for (const node of nodes) {
      flat.push({ id: node.id, name: node.name as string | null, parentId: node.parentId, level: node.level, type: node.type as string | null })
      visit(node.children ?? [])
    }
  }
  visit(tree)
  return flat
}

/** Normalised name to the id of the first group of that name in pre-order. */
export function groupIndex(preOrder: readonly ImportGroup[]): Map<string, string> {
  const index = new Map<string, string>()
  for (const group of preOrder) {
    const key = groupKey(String(group.name ?? ''))
    if (!index.has(key)) index.set(key, group.id)
  }
  return index
}

/**
 * Gives every row whose Group names a group that group's id (`groupId`); the names of the groups
 * to create for the others. A row without a Group text is left without a group.
 */
export function matchGroups(records: readonly RowRecord[], index: ReadonlyMap<string, string>): string[] {
  const missing = new Map<string, string>()
  for (const record of records) {
    const text = record.Group
    if (text === undefined || text.trim() === '') continue
    const id = index.get(groupKey(text))
    if (id !== undefined) record.groupId = id
    else {
      const name = newGroupName(text)
      if (!missing.has(name)) missing.set(name, name)
    }
  }
  return [...missing.keys()]
}

/** Gives the rows that name a newly created group its id. */
export function assignGroup(records: readonly RowRecord[], name: string, id: string): void {
  const key = groupKey(name)
  for (const record of records) if (record.Group !== undefined && groupKey(record.Group) === key) record.groupId = id
}

/** The realm's level-1 group, the parent of new groups: the last top group of the realm's type. */
export function realmTopGroup(preOrder: readonly ImportGroup[], realm: string): ImportGroup | undefined {
  return preOrder.filter((group) => Number(group.level) === 1 && group.type === realm).at(-1)
}
