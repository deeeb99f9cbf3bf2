/*
 * Checks `mappingState` and `mappedFieldName` against the real `TARGET_FIELDS`. The helpers let a
 * case name its fields by label: `idOf` turns a label into the id the code expects, and `columns`
 * builds the file's columns. Each case then compares the completeness flag and the mapping pairs
 * with literal values.
 */
import { describe, expect, it } from 'vitest'
import { mappedFieldName, mappingState, TARGET_FIELDS } from './import-mapping'
import type { ColumnEntry } from './row-records'

const columns = (...entries: [string, 'String' | 'Number'][]): ColumnEntry[] => entries.map(([name, type]) => ({ name, type }))
/**
 * Ids are per target ("Group *" is 3 for Asset but 6 for User), and a label must match including
 * its " *", else `.id` throws.
 */
const idOf = (target: keyof typeof TARGET_FIELDS, name: string) => TARGET_FIELDS[target].find((f) => f.name === name)!.id
/**
 * Spreading defines own properties, so a "__proto__" key survives the copy out of the
 * prototype-free pair.
 */
const plain = (pairs: object[]) => pairs.map((pair) => ({ ...pair }))

describe('the column mapping', () => {
  // A chosen field whose type differs from its column's gives no pair and makes the mapping
  // incomplete, even when the field is optional, as with Serial Number.
  it.each([
    ['Site with Name and Group on their fields', 'Site', columns(['Name', 'String'], ['Group', 'String']), ['Name *', 'Group *'], true, [{ Name: 'Name' }, { Group: 'Group' }]],
    ['Site with only "Name *" chosen', 'Site', columns(['Name', 'String'], ['Group', 'String']), ['Name *', null], false, [{ Name: 'Name' }]],
    ['User with a text column on "Phone number *"', 'User', columns(['First', 'String'], ['Last', 'String'], ['Mail', 'String'], ['Cc', 'Number'], ['Phone', 'String'], ['Group', 'String']), ['Firstname *', 'Lastname *', 'Email *', 'Country code *', 'Phone number *', 'Group *'], false, [{ First: 'Firstname' }, { Last: 'Lastname' }, { Mail: 'Email' }, { Cc: 'Country code' }, { Group: 'Group' }]],
    ['Asset with an optional field of the wrong type', 'Asset', columns(['B', 'String'], ['M', 'String'], ['G', 'String'], ['Serial', 'Number']), ['Brand *', 'Model *', 'Group *', 'Serial Number'], false, [{ B: 'Brand' }, { M: 'Model' }, { G: 'Group' }]],
    ['Asset with optional fields left out', 'Asset', columns(['B', 'String'], ['M', 'String'], ['G', 'String'], ['Unused', 'Number']), ['Brand *', 'Model *', 'Group *', null], true, [{ B: 'Brand' }, { M: 'Model' }, { G: 'Group' }]],
    ['a column named "__proto__"', 'Site', columns(['__proto__', 'String'], ['constructor', 'String']), ['Name *', 'Group *'], true, [{ ['__proto__']: 'Name' }, { constructor: 'Group' }]],
  ] as const)('%s', (_what, target, items, names, complete, pairs) => {
    const state = mappingState(items, target, names.map((name) => (name === null ? null : idOf(target, name))))
    expect(state.complete).toBe(complete)
    expect(plain(state.columnItems)).toEqual(pairs.map((pair) => Object.fromEntries(Object.entries(pair))))
  })

  it('marks the chosen fields, so no other row may choose them until cleared', () => {
    const items = columns(['Name', 'String'], ['Other', 'String'])
    const chosen = mappingState(items, 'Site', [idOf('Site', 'Name *'), null])
    // The map follows the target's field order and lists unchosen fields too, with false.
    expect([...chosen.mapped]).toEqual([[0, true], [1, false]])
    expect([...mappingState(items, 'Site', [null, null]).mapped]).toEqual([[0, false], [1, false]])
  })

  it('names a field without its mark', () => {
    expect(['Brand *', 'Serial Number', 'Country code *'].map(mappedFieldName)).toEqual(['Brand', 'Serial Number', 'Country code'])
  })
})
