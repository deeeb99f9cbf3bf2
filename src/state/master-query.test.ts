/** The shared parts of a master query as texts: their order, and names only from whitelists. */
import { describe, expect, it } from 'vitest'
import { masterFilter, masterSelection, referenceClause } from './master-query'
import { scalarField } from './filter-expression'

describe('the parts of a master query', () => {
  it('joins own clauses, search, every sub-table predicate in the master order and the anonymised test last', () => {
    // The placeholder texts make the order visible: OWN, the search with `Drill` lowered to
    // `drill`, FIRST, SECOND, then the anonymised test.
    const filter = masterFilter('Drill', { searchFields: [scalarField('doc.brand')], own: ['OWN'], subTables: [() => 'FIRST', () => 'SECOND'] })
    expect(filter).toMatch(/^\{ return \(OWN\) && \(.*\["drill"\].*\) && \(FIRST\) && \(SECOND\) && \(!doc\?\.na\) \}$/)
    // A search of blanks yields no words, so its clause becomes `true` instead of turning every
    // record away.
    expect(masterFilter('   ', { searchFields: [], own: [], subTables: [] })).toBe('{ return (true) && (!doc?.na) }')
  })

  it('selects id, columns, the shown sub-tables in the master order, field sets of chosen columns and __typename', () => {
    const parts = {
      columns: ['image', 'brand', 'created', 'group', 'x } y: assets { id', 'labels'],
      computed: ['image'],
      rename: { created: 'createdDateTime', group: 'group { id name type }' },
      subQueries: [['trackers', () => 'subitems_trackers: trackers { id }'], ['reflinks', () => 'subitems_reflinks: links { id }']] as const,
      fieldSets: [['labels', 'labelsExtra']] as const,
    }
    // `image` is computed and selects nothing, `created` and `group` are renamed, and the text
    // with braces is no GraphQL name, so it is dropped. `labels` selects itself and also adds
    // `labelsExtra`, after the sub-tables.
    const expected = 'id brand createdDateTime group { id name type } labels subitems_trackers: trackers { id } subitems_reflinks: links { id } labelsExtra __typename'
    // Shown as reflinks, then trackers, yet trackers comes first: the definition sets the order,
    // and `bogus` matches no sub-query.
    expect(masterSelection({ ...parts, shown: ['reflinks', 'trackers', 'bogus'] })).toBe(expected)
    // A column setting that is not an array counts as no columns, even when it is the name of a
    // real one.
    expect(masterSelection({ ...parts, columns: 'brand', shown: null })).toBe('id __typename')
  })

  it('group and label clause: not the unknown reference, the group path, the labels as literals', () => {
    // `__proto__` in a literal sets the prototype and creates no member, so the group `x` is only
    // inherited and must not be used.
    const clause = referenceClause({ groupId: 'g"1', labels: ["it's a\\b"], labelsConf: ['all'], __proto__: { groupId: 'x' } })
    expect(clause).toContain('!= "61b0b28735e0bad9bbddcca7"')
    expect(clause).toContain('.includes("g\\"1")')
    expect(clause).toContain('.includes("it\'s a\\\\b")')
    // Without filters the group and label clauses turn into `true`, while the unknown reference
    // stays excluded.
    expect(referenceClause(null)).toBe('(doc?.id != "61b0b28735e0bad9bbddcca7") && (true) && (true)')
  })
})
