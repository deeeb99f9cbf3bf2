import { afterEach, describe, expect, it, vi } from 'vitest'
import { compileFilter, compileSort, sortRows } from './expressions'

const docs = [
  { id: 'a', groupId: 'G1', n: 1, name: 'Crane' },
  { id: 'b', groupId: 'G2', n: 0, name: '"); fetch("x")//' },
  { id: 'c', groupId: 'G1', n: 2, name: 'Drill' },
]
const kept = (text: string | null | undefined) => {
  const filter = compileFilter(text, 'assets')
  return docs.filter((doc) => (filter ? filter(doc) : true)).map((doc) => doc.id)
}

describe('filter expressions', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each<[string, string | null | undefined, string[]]>([
    ['an absent text keeps all', undefined, ['a', 'b', 'c']],
    ['an empty text keeps all', '', ['a', 'b', 'c']],
    ['a blank text keeps all', '  \n', ['a', 'b', 'c']],
    ['the default block keeps all', '{ return true }', ['a', 'b', 'c']],
    ['a group test keeps that group', 'return (doc.groupId == "G1")', ['a', 'c']],
    ['zero counts as false', 'return doc.n', ['a', 'c']],
    ['an empty text result counts as false', 'return doc.n ? doc.name : ""', ['a', 'c']],
    ['NaN counts as false', 'return doc.n / 0 * 0', []],
    ['no value counts as false', 'doc.n', []],
  ])('%s', (_, text, ids) => {
    expect(kept(text)).toEqual(ids)
  })

  it('names the root field and the reason when a text does not compile or throws', () => {
    expect(() => compileFilter('return (doc.groupId == ', 'assets')).toThrow(/^The filter of assets does not compile: /)
    const filter = compileFilter('return doc.group().name == "x"', 'users')!
    expect(() => filter({ id: 'u' })).toThrow(/^The filter of users failed: .*group/)
  })

  it('keeps a search word embedded as a JSON literal as data', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const word = '"); fetch("x")//'
    const text = `return (doc.name.toLowerCase().includes(${JSON.stringify(word.toLowerCase())}))`
    expect(kept(text)).toEqual(['b'])
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('sort expressions', () => {
  it('sorts stably: equal rows keep their order', () => {
    const rows = [
      { k: 2, id: 'x' },
      { k: 1, id: 'y' },
      { k: 2, id: 'z' },
      { k: 1, id: 'w' },
    ]
    expect(sortRows(rows, 'return a.k - b.k').map((row) => row.id)).toEqual(['y', 'w', 'x', 'z'])
  })

  it('counts a result that is no number as equal, and leaves rows alone without a text', () => {
    const rows = [{ id: 'b' }, { id: 'a' }]
    expect(sortRows([...rows], 'return undefined').map((row) => row.id)).toEqual(['b', 'a'])
    expect(sortRows([...rows], '').map((row) => row.id)).toEqual(['b', 'a'])
    expect(compileSort(null)).toBeNull()
  })

  it('fails with the reason when a comparison does not compile or throws', () => {
    expect(() => compileSort('return a.name.localeCompare(')).toThrow(/^The sort expression does not compile: /)
    expect(() => sortRows([{ name: 'a' }, {}], 'return a.name.localeCompare(b.name)')).toThrow(/^The sort expression failed: /)
  })
})
