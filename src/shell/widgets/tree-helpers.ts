/**
 * Turns the flat list of groups (each with its parent's id and its level) into the nested tree
 * the toolkit's tree view shows, and helps a group form work on that tree: open the path to a
 * group, lock the nodes that may not be chosen, scroll a node into view.
 *
 * The nesting and the walks look parents up in a map (the first record of an id wins, as a search
 * in input order would find it), so 5,000 groups cost a pass, not a search per group.
 */
import type { Ref } from 'vue'

export interface GroupRecord {
  id: string
  parentId?: string | null
  level?: number | null
  children?: GroupRecord[]
  locked?: boolean
  [field: string]: unknown
}

function firstById<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const byId = new Map<string, T>()
  for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record)
  return byId
}

/**
 * Nests the records and returns the top level. It changes the records it is given (hosts pass a
 * deep copy). Children keep their input order. When the first record left at the top is the
 * level-0 root, the root is not shown: its children come first, then the records whose parent is
 * missing, so that such groups can still be seen and chosen.
 */
export function dataAsTreeStructure<T extends GroupRecord>(records: T[]): T[] {
  if (!records || records.length === 0) return []
  const byId = new Map<string, T>()
  for (const record of records) {
    record.children = []
    if (!byId.has(record.id)) byId.set(record.id, record)
  }
  const nested = new Uint8Array(records.length)
  // In input order, each to the end of its parent's children: siblings keep the input order.
  for (let i = 0; i < records.length; i++) {
    const record = records[i]
    if (record.level === 0 || record.parentId === null || record.parentId === undefined) continue
    const parent = byId.get(record.parentId)
    // A group naming itself as its parent would hold itself: it stays at the top instead.
    if (!parent || parent === record) continue
    parent.children!.push(record)
    nested[i] = 1
  }
  const top = records.filter((_, i) => nested[i] === 0)
  if (top.length > 0 && top[0].level === 0) return [...(top[0].children as T[]), ...top.slice(1)]
  return top
}

/**
 * The tree of a query's rows, nested on a deep copy so that the rows themselves stay flat. Rows
 * are plain data (records, lists and values), which a walk copies many times quicker than
 * `structuredClone` does: a realm's tree of thousands of groups is built again on every change.
 */
export function treeOfRows<T extends GroupRecord>(rows: readonly T[]): T[] {
  return dataAsTreeStructure(rows.map((row) => plainCopy(row)))
}

/** A deep copy of plain data; anything other than plain records and lists is cloned as a message is. */
function plainCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(plainCopy) as T
  const prototype = Object.getPrototypeOf(value)
  if (prototype !== Object.prototype && prototype !== null) return structuredClone(value)
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(value)) copy[key] = plainCopy((value as Record<string, unknown>)[key])
  return copy as T
}

/**
 * Sets `locked` on every node of the forest, at every depth (or clears it). A node met twice (a
 * forest that holds one record under two parents) is set once.
 */
function setLocked(nodes: readonly GroupRecord[] | null | undefined, locked: boolean): void {
  const stack = [...(nodes ?? [])]
  const seen = new Set<GroupRecord>()
  while (stack.length > 0) {
    const node = stack.pop()!
    if (seen.has(node)) continue
    seen.add(node)
    node.locked = locked
    if (node.children) stack.push(...node.children)
  }
}

export const disableAllNodes = (nodes: readonly GroupRecord[] | null | undefined): void => setLocked(nodes, true)
export const enableAllNodes = (nodes: readonly GroupRecord[] | null | undefined): void => setLocked(nodes, false)

/** The ids of a record's ancestors, outermost first; stops at level 0, a missing parent or an id already walked. */
export function ancestorIds(record: GroupRecord, planData: readonly GroupRecord[]): string[] {
  const byId = firstById(planData)
  const ids: string[] = []
  const walked = new Set<string>([record.id])
  let current: GroupRecord | undefined = record
  while (current && current.level !== 0 && current.parentId !== null && current.parentId !== undefined) {
    // A parent cycle would walk for ever.
    if (walked.has(current.parentId)) break
    walked.add(current.parentId)
    ids.unshift(current.parentId)
    current = byId.get(current.parentId)
  }
  return ids
}

/** Locks the one node of the forest that is the record: below its parent, or where it stands at the top. */
export function lockNode(treeData: readonly GroupRecord[] | null | undefined, record: GroupRecord): void {
  const stack = [...(treeData ?? [])].reverse()
  const seen = new Set<GroupRecord>()
  while (stack.length > 0) {
    const node = stack.pop()!
    if (seen.has(node)) continue
    seen.add(node)
    if (node.id === record.parentId) {
      const child = node.children?.find((c) => c.id === record.id)
      if (child) child.locked = true
      continue
    }
    if (node.id === record.id) {
      node.locked = true
      continue
    }
    if (node.children) for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i])
  }
}

/** The tree view's item properties: a locked node is drawn disabled (`:item-props="treeItemProps"`). */
export function treeItemProps(item: GroupRecord): { disabled: boolean } {
  return { disabled: !!item?.locked }
}

export const SCROLL_DELAY_MS = 500

export interface TreeHost {
  /** The flat list of groups, for `openTreePath`. */
  planData?: Ref<GroupRecord[] | null | undefined>
  /** The ids of the open tree nodes, for `openTreePath`. */
  openTree?: Ref<string[]>
  /** The nested tree, for `disableNode`. */
  treeData?: Ref<GroupRecord[] | null | undefined>
  /** The component (or element) registered under a node's id, for `scrollToId`. */
  nodeOf?(id: string): { $el?: unknown } | Element | null | undefined
}

export function useTreeHelpers(host: TreeHost) {
  return {
    dataAsTreeStructure,
    disableAllNodes,
    enableAllNodes,
    openTreePath(record: GroupRecord) {
      const planData = host.planData?.value
      if (!planData || !host.openTree) return
      host.openTree.value = [...ancestorIds(record, planData), ...host.openTree.value]
    },
    disableNode(record: GroupRecord) {
      lockNode(host.treeData?.value, record)
    },
    scrollToId(id: string) {
      setTimeout(() => {
        const node = host.nodeOf?.(id)
        const element = (node instanceof Element ? node : (node as { $el?: unknown } | null | undefined)?.$el) as Element | undefined
        const input = element && typeof element.querySelector === 'function' ? element.querySelector('input') : null
        input?.scrollIntoView({ behavior: 'smooth' })
      }, SCROLL_DELAY_MS)
    },
  }
}
