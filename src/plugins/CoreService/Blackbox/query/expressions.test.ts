/*
 * Checks how filter and sort texts become functions over records, and what can be told about a
 * filter from its text alone. A compiled filter runs in two ways, record by record or through
 * `scan`, and both must keep the same records and fail with the same kind of message.
 * `fieldsReadOfDoc` and `andedClauses` work on the text and answer null when they cannot give a
 * sure answer; a compiled filter carries their findings as `clauses`. Sorting is tested for
 * stability, for odd comparison results and for its error messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { andedClauses, compileFilter, compileSort, fieldsReadOfDoc, sortRows } from './expressions'

/**
 * `b` has an `n` of 0, so truth tests drop it, and its name holds a quote and a comment start that
 * would end a string literal early if put into a text unescaped.
 */
const docs = [
  { id: 'a', groupId: 'G1', n: 1, name: 'Crane' },
  { id: 'b', groupId: 'G2', n: 0, name: '"); fetch("x")//' },
  { id: 'c', groupId: 'G1', n: 2, name: 'Drill' },
]
const kept = (text: string | null | undefined) => {
  // For a text that keeps everything there may be no filter at all; every record then counts as
  // kept.
  const filter = compileFilter(text, 'assets')
  const ids = docs.filter((doc) => (filter ? filter(doc) : true)).map((doc) => doc.id)
  // The scan loop with the body compiled into it keeps exactly the same records.
  if (filter) {
    const scanned: typeof docs = []
    // The null stands for no check beforehand; kept records are appended to the array passed last.
    filter.scan!(docs, null, scanned)
    expect(scanned.map((doc) => doc.id)).toEqual(ids)
  }
  return ids
}

describe('filter expressions', () => {
  // One case below replaces the global `fetch`; undoing it here keeps the replacement out of later
  // cases.
  afterEach(() => vi.unstubAllGlobals())

  // Each row also runs through `scan`, so the `arguments` row demands that the body sees exactly
  // one argument there too. In the NaN row, 1 / 0 * 0 is Infinity * 0, hence NaN, and 0 / 0 is NaN
  // already.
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
    ['a body ending in a line comment', 'return doc.n > 1 // the larger ones', ['c']],
    ['a strict body', '"use strict"; return doc.n === 1', ['a']],
    ['a body reading its arguments', 'return arguments.length === 1 && arguments[0].n === 0', ['b']],
  ])('%s', (_, text, ids) => {
    expect(kept(text)).toEqual(ids)
  })

  it('names the root field and the reason when a text does not compile or throws', () => {
    expect(() => compileFilter('return (doc.groupId == ', 'assets')).toThrow(/^The filter of assets does not compile: /)
    // This text compiles, since a missing `group` only shows once a record is tested; the error
    // therefore comes from the call and not from `compileFilter`.
    const filter = compileFilter('return doc.group().name == "x"', 'users')!
    expect(() => filter({ id: 'u' })).toThrow(/^The filter of users failed: .*group/)
    expect(() => filter.scan!([{ id: 'u' }], null, [])).toThrow(/^The filter of users failed: .*group/)
  })

  it('scans only the records the check passes, in their order', () => {
    // The filter passes all three records, so `b` can only be left out by the check.
    const filter = compileFilter('return doc.n >= 0', 'assets')!
    const scanned: typeof docs = []
    filter.scan!(docs, (doc) => doc.groupId === 'G1', scanned)
    expect(scanned.map((doc) => doc.id)).toEqual(['a', 'c'])
  })

  it('keeps a search word embedded as a JSON literal as data', () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const word = '"); fetch("x")//'
    // `JSON.stringify` escapes the quotes, so the whole word stays one string literal and the
    // `fetch` in it is compared as text, not called.
    const text = `return (doc.name.toLowerCase().includes(${JSON.stringify(word.toLowerCase())}))`
    expect(kept(text)).toEqual(['b'])
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('fields a filter reads', () => {
  // Names come in the order they are first read. Only what directly follows `doc` counts, so
  // `toLowerCase` and `includes` are left out while the called `trackers` is in, and comparisons
  // such as `>=` must not pass for writes.
  it.each<[string, string[]]>([
    ['return (doc.groupId == "G1")', ['groupId']],
    ['return doc.a === 1 && doc.b >= 2 && doc.c != 3 && doc.d <= 4', ['a', 'b', 'c', 'd']],
    ['return doc . name.toLowerCase().includes("x") || doc.labels.includes("y")', ['name', 'labels']],
    ['return doc.trackers().length > 0 && doc.x instanceof Object', ['trackers', 'x']],
    ['return doc?.x && doc?.labels', ['x', 'labels']],
  ])('reads %j', (text, names) => {
    expect([...fieldsReadOfDoc(text)!]).toEqual(names)
  })

  // Null means the fields cannot be told, which differs from an empty set. The answer leans to
  // caution: even a `doc` inside a string gives null, and `größe` must not be cut down to `gr`.
  it.each([
    ['a field written', 'doc.x = 1; return true'],
    ['a field written on the next line', 'doc.x\n= 1'],
    ['a compound assignment', 'doc.n -= 1'],
    ['the longest compound assignment', 'doc.n >>>= 1'],
    ['an increment', 'return doc.n++'],
    ['a prefix decrement in brackets', 'return --(doc.n)'],
    ['a write in brackets', '(doc.x) = 1'],
    ['a deletion', 'delete doc.x; return true'],
    ['a destructuring target', '[doc.x, y] = [1, 2]'],
    ['a for target', 'for (doc.x of [1]) ; return true'],
    ['doc passed on', 'return check(doc)'],
    ['doc indexed', 'return doc["groupId"]'],
    ['an optional index', 'return doc?.["x"]'],
    ['an optional call of doc', 'return doc?.()'],
    ['a name running on in other letters', 'doc.größe = 1'],
    ['doc inside a string', 'return doc.name == "a doc"'],
    ['doc reached through arguments', 'return arguments[0].x'],
    ['doc reached through eval', 'return eval("doc").x'],
  ])('reads nothing it can name for %s', (_, text) => {
    expect(fieldsReadOfDoc(text)).toBeNull()
  })
})

describe('the and-ed clauses of a filter body', () => {
  // A clause must be one bracket pair from end to end: `((x) => x)(doc.b)` closes its first pair
  // too early, and wrapping it once more makes it count. Brackets inside quotes are not counted.
  // The slash and template rows each hide a bracket that closes nothing, and the answer is null.
  it.each<[string, string, string[] | null]>([
    ['a chain', '{ return (doc.a == 1) && ((x) => x)(doc.b) && (true) }', null],
    ['clauses in brackets', '{ return (doc.a == 1) && (((x) => x)(doc.b)) && (true) }', ['(doc.a == 1)', '(((x) => x)(doc.b))', '(true)']],
    ['brackets inside strings', '{ return (doc.a == ")(") && (doc.b != \'("\') }', ['(doc.a == ")(")', '(doc.b != \'("\')']],
    ['an escaped quote', '{ return (doc.a == "\\")") && (true) }', ['(doc.a == "\\")")', '(true)']],
    ['one clause', '{ return (doc.a) }', ['(doc.a)']],
    ['an or at the top', '{ return (doc.a) || (doc.b) }', null],
    ['a clause and more', '{ return (doc.a) && (doc.b) ? 1 : 0 }', null],
    ['a slash', '{ return (/\\)/.test(doc.a)) && (true) }', null],
    ['a template', '{ return (`)` == doc.a) && (true) }', null],
    ['no block', 'return (doc.a) && (doc.b)', null],
  ])('%s', (_, text, clauses) => {
    expect(andedClauses(text)).toEqual(clauses)
  })

  it('are given with the fields each reads on the compiled filter', () => {
    const filter = compileFilter('{ return (doc?.labels.includes("x")) && (doc.trackers().length > 0) }', 'assets')!
    // `reads` can be missing for a clause whose fields cannot be told, so it is spread only when
    // there is one.
    expect(filter.clauses?.map((clause) => [clause.text, clause.reads && [...clause.reads]])).toEqual([
      ['(doc?.labels.includes("x"))', ['labels']],
      ['(doc.trackers().length > 0)', ['trackers']],
    ])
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
    // Rows with k 1 come first as y, w and those with k 2 as x, z, each pair in its input order.
    expect(sortRows(rows, 'return a.k - b.k').map((row) => row.id)).toEqual(['y', 'w', 'x', 'z'])
  })

  it('counts a result that is no number as equal, and leaves rows alone without a text', () => {
    const rows = [{ id: 'b' }, { id: 'a' }]
    // The ids start out of order, so any real sorting would show. Each call gets its own copy,
    // which keeps the second independent of the first.
    expect(sortRows([...rows], 'return undefined').map((row) => row.id)).toEqual(['b', 'a'])
    expect(sortRows([...rows], '').map((row) => row.id)).toEqual(['b', 'a'])
    expect(compileSort(null)).toBeNull()
  })

  it('fails with the reason when a comparison does not compile or throws', () => {
    expect(() => compileSort('return a.name.localeCompare(')).toThrow(/^The sort expression does not compile: /)
    // The comparison throws when the row without a name arrives as `a`; as `b` it would only hand
    // undefined to `localeCompare`, which compares it as text.
    expect(() => sortRows([{ name: 'a' }, {}], 'return a.name.localeCompare(b.name)')).toThrow(/^The sort expression failed: /)
  })
})
