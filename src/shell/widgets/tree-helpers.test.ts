/*
 * Checks how flat group records become a tree and how the helpers then open, lock and scroll
 * within it. Records are built as id, parent and level, and trees are compared as short text, so
 * each case shows nesting and sibling order at once. Nesting writes into the records it is given,
 * so tests that share or compare records work on copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { dataAsTreeStructure, treeItemProps, treeOfRows, useTreeHelpers, type GroupRecord } from './tree-helpers'

const g = (id: string, parentId: string | null, level: number): GroupRecord => ({ id, parentId, level })
/** The tree as "id(child child)" text. */
const shape = (nodes: GroupRecord[]): string => nodes.map((n) => (n.children?.length ? `${n.id}(${shape(n.children)})` : n.id)).join(' ')

describe('dataAsTreeStructure', () => {
  it.each([
    ['an empty list', [], ''],
    ['a root-first list gives the root’s children', [g('R', null, 0), g('A', 'R', 1), g('B', 'R', 1), g('A1', 'A', 2)], 'A(A1) B'],
    ['without level 0, the parentless records in input order', [g('A1', 'A', 2), g('B', 'X', 1), g('A', 'Y', 1), g('C', null, 1)], 'B A(A1) C'],
    ['siblings keep input order, children listed before their parent too', [g('c2', 'P', 2), g('P', null, 1), g('c1', 'P', 2), g('c3', 'P', 2)], 'P(c2 c1 c3)'],
    ['orphans after the root’s children (they were dropped)', [g('R', null, 0), g('O', 'gone', 1), g('A', 'R', 1), g('O2', 'gone', 2)], 'A O O2'],
    ['a group that is its own parent stays at the top', [g('R', null, 0), g('A', 'R', 1), g('S', 'S', 1)], 'A S'],
    ['the first record of an id is the parent', [g('P', null, 1), g('P', null, 1), g('c', 'P', 2)], 'P(c) P'],
  ])('%s', (_case, records, tree) => {
    expect(shape(dataAsTreeStructure(records))).toBe(tree)
  })
})

describe('treeOfRows', () => {
  it('nests a copy and leaves the rows, and what they hold, as they were', () => {
    const rows: GroupRecord[] = [g('R', null, 0), { ...g('A', 'R', 1), tags: ['x'], info: { n: 1 } }, g('A1', 'A', 2)]
    const before = structuredClone(rows)
    const tree = treeOfRows(rows)
    expect(shape(tree)).toBe('A(A1)')
    // The root R is not shown, so tree[0] is A. The writes hit the node itself, its list and its
    // inner record, which a shallow copy would still share with the rows.
    tree[0].locked = true
    ;(tree[0].tags as string[]).push('y')
    ;(tree[0].info as { n: number }).n = 2
    expect(rows).toEqual(before)
  })
})

describe('useTreeHelpers', () => {
  afterEach(() => vi.useRealTimers())
  const plan = [g('R', null, 0), g('L1', 'R', 1), g('L2', 'L1', 2), g('L3', 'L2', 3), g('X', 'L1', 2)]

  // The ancestors go in front of the ids already open without removing duplicates, which is why R
  // can appear twice. A parent's id is added before its record is looked up, so a missing one is
  // still listed.
  it.each([
    ['a level-3 record puts the level-0, 1 and 2 ids first', g('L3', 'L2', 3), ['R', 'L1', 'L2', 'old', 'R']],
    ['a level-0 record adds nothing', g('R', null, 0), ['old', 'R']],
    ['a missing parent is added and ends the walk', g('Q', 'nowhere', 2), ['nowhere', 'old', 'R']],
  ])('openTreePath: %s', (_case, record, open) => {
    const openTree = ref(['old', 'R'])
    useTreeHelpers({ planData: ref(plan), openTree }).openTreePath(record)
    expect(openTree.value).toEqual(open)
  })

  it('openTreePath stops on a parent cycle', () => {
    const openTree = ref<string[]>([])
    const cycle = [g('A', 'B', 2), g('B', 'C', 2), g('C', 'A', 2)]
    useTreeHelpers({ planData: ref(cycle), openTree }).openTreePath(cycle[0])
    // From A the walk adds B, then C in front of it; C's parent is A, the starting record, which
    // counts as walked.
    expect(openTree.value).toEqual(['C', 'B'])
  })

  it('disableNode locks the node, not its children; the lock flags draw it disabled', () => {
    // The plan is shared with the openTreePath cases, so it is cloned before nesting fills in its
    // children.
    const treeData = ref(dataAsTreeStructure(structuredClone(plan)))
    const helpers = useTreeHelpers({ treeData })
    // The record passed in is a new object: the node is found by its id and its parent's id, not
    // by identity.
    helpers.disableNode(g('L2', 'L1', 2))
    const l1 = treeData.value[0]
    const l2 = l1.children!.find((c) => c.id === 'L2')!
    expect([l1.locked, l2.locked, l2.children![0].locked, l1.children![1].locked]).toEqual([undefined, true, undefined, undefined])
    expect(treeItemProps(l2)).toEqual({ disabled: true })
    helpers.disableNode(g('L1', 'R', 1)) // at the top, its parent not above it
    expect(l1.locked).toBe(true)
    helpers.enableAllNodes(treeData.value)
    expect([l1.locked, l2.locked]).toEqual([false, false])
    helpers.disableAllNodes(treeData.value)
    expect(l2.children![0].locked).toBe(true)
  })

  it('scrollToId scrolls the node’s input into view 500 ms later', () => {
    vi.useFakeTimers()
    const element = document.createElement('div')
    const input = document.createElement('input')
    element.appendChild(input)
    input.scrollIntoView = vi.fn()
    useTreeHelpers({ nodeOf: (id) => (id === 'n1' ? { $el: element } : null) }).scrollToId('n1')
    // The node is looked up only when the timer fires, so nothing may happen one millisecond
    // early.
    vi.advanceTimersByTime(499)
    expect(input.scrollIntoView).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(input.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth' })
  })
})
