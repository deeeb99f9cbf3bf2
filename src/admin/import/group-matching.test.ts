/*
 * Checks how imported rows are matched to groups by name, over a list that holds one name twice in
 * different case. Matching writes the group id into the rows it can resolve and returns the names
 * still missing; assigning a created group then fills the rows that name it.
 */
import { describe, expect, it } from 'vitest'
import { assignGroup, groupIndex, groupsInPreOrder, matchGroups, newGroupName, realmTopGroup } from './group-matching'
import type { RowRecord } from './row-records'

// A deep "Tools" listed before its parent: in the tree's pre-order the top-level "TOOLS" comes first.
const GROUPS = [
  { id: 'top', parentId: 'root', level: 1, name: 'Sites', type: 'site' },
  { id: 'deep', parentId: 'north', level: 3, name: 'Tools', type: 'office' },
  { id: 'south', parentId: 'top', level: 2, name: 'TOOLS', type: 'office' },
  { id: 'north', parentId: 'top', level: 2, name: 'North', type: 'office' },
]

/**
 * An undefined argument gives a row without a Group member, which is a different case from a blank
 * name.
 */
const rows = (...groups: (string | undefined)[]): RowRecord[] => groups.map((Group): RowRecord => (Group === undefined ? {} : { Group }))

describe('matching the rows\' groups', () => {
  it('takes the first group in pre-order of any level, ignoring case and surrounding blanks', () => {
    const records = rows('tools ', ' north', undefined, '  ')
    const missing = matchGroups(records, groupIndex(groupsInPreOrder(GROUPS)))
    // 'tools ' fits both south and deep, and south comes first in pre-order. The absent and the
    // blank name get no id and do not count as missing.
    expect(records.map((r) => r.groupId)).toEqual(['south', 'north', undefined, undefined])
    expect(missing).toEqual([])
  })

  it('names each missing group once, normalised, and the created group reaches every row that names it', () => {
    const records = rows('new site', ' New Site', 'NEW SITE', '  power TOOLS ', 'Other')
    const missing = matchGroups(records, groupIndex(groupsInPreOrder(GROUPS)))
    expect(missing).toEqual(['New site', 'Power tools', 'Other'])
    assignGroup(records, 'New site', 'n1')
    expect(records.map((r) => r.groupId)).toEqual(['n1', 'n1', 'n1', undefined, undefined])
    expect(newGroupName('  a')).toBe('A')
  })

  it('creates under the realm\'s level-1 group', () => {
    expect(realmTopGroup(groupsInPreOrder(GROUPS), 'site')?.id).toBe('top')
    expect(realmTopGroup(groupsInPreOrder(GROUPS), 'asset')).toBeUndefined()
  })
})
