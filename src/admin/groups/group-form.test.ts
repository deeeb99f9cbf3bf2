/*
 * Checks the group form's two decisions: which tree nodes may not be picked as parent, and whether
 * the form may be saved. `prepareTree` marks locks on the tree it is given and returns the ids to
 * open, so the tests look at both results. Several call it twice on one tree, because locks from
 * an earlier form must not survive into the next.
 */
import { describe, expect, it } from 'vitest'
import { dataAsTreeStructure, type GroupRecord } from '@/shell/widgets/tree-helpers'
import { canSave, findNode, prepareTree } from './group-form'

// Assets(1) > Tools(2) > Power(3) > Drills(4); Assets > Machines(2)
const rows = (): GroupRecord[] => [
  { id: 'assets', parentId: null, level: 1, name: 'Assets' },
  { id: 'tools', parentId: 'assets', level: 2, name: 'Tools' },
  { id: 'power', parentId: 'tools', level: 3, name: 'Power' },
  { id: 'drills', parentId: 'power', level: 4, name: 'Drills' },
  { id: 'machines', parentId: 'assets', level: 2, name: 'Machines' },
]
/**
 * Goes through the flat rows, not the tree, so the ids come out in row order however deeply the
 * nodes are nested.
 */
const lockedIds = (tree: GroupRecord[]) => rows().map((r) => r.id).filter((id) => findNode(tree, id)?.locked)

describe('preparing the tree for the form', () => {
  it('locks nothing and opens nothing for a new group, also after an earlier form locked nodes', () => {
    const tree = dataAsTreeStructure(rows())
    // Locks Tools and everything below it first; without this call the empty result below would
    // prove nothing about clearing old locks.
    prepareTree(tree, rows(), { id: 'tools', parentId: 'assets', level: 2 })
    expect(prepareTree(tree, rows(), { id: null, parentId: null })).toEqual([])
    expect(lockedIds(tree)).toEqual([])
  })

  it('locks every node for a top group', () => {
    const tree = dataAsTreeStructure(rows())
    expect(prepareTree(tree, rows(), { id: 'assets', parentId: null, level: 1 })).toEqual([])
    expect(lockedIds(tree)).toEqual(rows().map((r) => r.id))
  })

  it('locks a deeper group with its whole subtree, so no descendant can become its parent, and opens the path to its parent', () => {
    const tree = dataAsTreeStructure(rows())
    expect(prepareTree(tree, rows(), { id: 'tools', parentId: 'assets', level: 2 })).toEqual(['assets'])
    expect(lockedIds(tree)).toEqual(['tools', 'power', 'drills'])
    // The path runs from the top down and ends at the parent, leaving out Drills itself. Tools and
    // Power were locked by the call before and have to be free again.
    expect(prepareTree(tree, rows(), { id: 'drills', parentId: 'power', level: 4 })).toEqual(['assets', 'tools', 'power'])
    expect(lockedIds(tree)).toEqual(['drills'])
  })
})

describe('when the form may be saved', () => {
  // A name of blanks counts as none. A null parent is accepted at level 1 but refused at level 2,
  // so the level decides whether a missing parent matters.
  it.each([
    ['a new group with name, type and parent', { id: null, name: 'X', type: 'drill', parentId: 'assets' }, true],
    ['no name', { id: null, name: ' ', type: 'drill', parentId: 'assets' }, false],
    ['no type', { id: null, name: 'X', type: '', parentId: 'assets' }, false],
    ['no parent (unticked)', { id: 'tools', level: 2, name: 'X', type: 'drill', parentId: null }, false],
    ['a top group, whose parent is outside the tree', { id: 'assets', level: 1, name: 'Assets', type: 'asset', parentId: null }, true],
  ])('%s', (_what, form, expected) => {
    expect(canSave(form)).toBe(expected)
  })
})
