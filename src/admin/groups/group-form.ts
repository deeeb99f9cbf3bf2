/**
 * How the group form prepares the realm's tree for the group it edits: nothing locked and nothing
 * open for a new group; every node locked for a realm's top group, which keeps its place; for a
 * deeper group its whole subtree locked, so that neither the group nor any group below it can
 * become its parent (a cycle), and the path down to its parent opened.
 */
import { ancestorIds, disableAllNodes, enableAllNodes, type GroupRecord } from '@/shell/widgets/tree-helpers'

export interface GroupForm {
  id: string | null
  parentId: string | null
  level?: number | null
  name?: string
  type?: string
  version?: number | null
}

/** The node of the id anywhere in the forest. */
export function findNode(nodes: readonly GroupRecord[] | null | undefined, id: string): GroupRecord | undefined {
  const stack = [...(nodes ?? [])]
  const seen = new Set<GroupRecord>()
  while (stack.length > 0) {
    const node = stack.pop()!
    if (seen.has(node)) continue
    seen.add(node)
    if (node.id === id) return node
    if (node.children) stack.push(...node.children)
  }
  return undefined
}

/** Locks and unlocks the tree's nodes for the form and answers the ids of the nodes to open. */
export function prepareTree(treeData: GroupRecord[], planData: readonly GroupRecord[], form: GroupForm): string[] {
  enableAllNodes(treeData)
  if (!form.id) return []
  const open = form.parentId ? ancestorIds({ id: form.id, parentId: form.parentId, level: form.level }, planData) : []
  if (form.level === 1) {
    disableAllNodes(treeData)
  } else {
    const own = findNode(treeData, form.id)
    if (own) disableAllNodes([own])
  }
  return open
}

/** Save needs a name, a type and a parent; a top group's parent is the customer, outside the tree. */
export function canSave(form: GroupForm | null | undefined): boolean {
  if (!form) return false
  if (!String(form.name ?? '').trim() || !form.type) return false
  return form.level === 1 || !!form.parentId
}
