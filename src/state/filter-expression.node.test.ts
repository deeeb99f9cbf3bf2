/**
 * Filter expressions run by the core service's own query engine over fixture mirrors: the label
 * rules, groups, ids, defaults, cut-offs, thresholds and trackers without a reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parse, type StringValueNode, type FieldNode, type OperationDefinitionNode } from 'graphql'
import type { MirrorRecord } from '@/plugins/CoreService/Blackbox/query/query-handler'
import { fixtureRegistry, type FixtureRegistry } from '@/plugins/CoreService/Blackbox/query/testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from '@/plugins/CoreService/Blackbox/query/testing/root-query'
import {
  allOf,
  asFiniteNumber,
  cutoffClause,
  cutoffTime,
  filterBlock,
  graphqlString,
  groupClause,
  idListClause,
  knownFilters,
  labelClause,
  listField,
  NO_RECORD_IDS,
  notAnonymisedClause,
  scalarField,
  searchClause,
  searchText,
  textLiteral,
  thresholdClause,
} from './filter-expression'

/**
 * `extra` is spread last, so a test can override a default, such as setting `createdDateTime` to
 * null.
 */
const ref = (id: string, extra: MirrorRecord = {}) => ({ __typename: 'QMAsset', id, createdDateTime: '2026-01-01T00:00:00.000Z', version: 1, ...extra })

/** G1 above G2; the records hold no labels, one label, `"quoted"`, `back\slash`. */
const REFERENCES = [
  ref('bare', { groupId: 'G1', groupPath: '/G1/' }),
  ref('plain', { groupId: 'G2', groupPath: '/G1/G2/', labels: [] }),
  ref('red', { groupId: 'G3', groupPath: '/G3/', labels: ['red'] }),
  ref('quoted', { groupPath: '/G3/', labels: ['"quoted"', 'red'] }),
  ref('slash', { groupPath: '/G3/', labels: ['back\\slash'] }),
  ref('gone', { na: true, labels: ['red'] }),
]
/**
 * Keeps the order of REFERENCES. Results are compared in this order, so moving a record there
 * changes what the tests expect.
 */
const ALL = REFERENCES.map((r) => r.id)

/**
 * Builds a new registry on each call, and as the default argument of `ids` it is called again for
 * each run. The trackers cover three cases: T1 points to the record `red`, T2 has no reference,
 * and T3 names a record that is not there. T1 alone has a voltage.
 */
function world(): FixtureRegistry {
  return fixtureRegistry({
    references: REFERENCES,
    groups: [
      { id: 'G1', name: 'Tools', type: 'asset', version: 1 },
      { id: 'G2', name: 'Saws', type: 'asset', version: 1 },
    ],
    trackers: [
      { id: 'T1', vID: 'T1', type: 'BLE_TRACKER', model: 'KV_7', referenceId: 'red', version: 1 },
      { id: 'T2', vID: 'T2', type: 'BLE_TRACKER', model: 'KV_7', version: 1 },
      { id: 'T3', vID: 'T3', type: 'GPS_TRACKER', model: 'G_1', referenceId: 'missing', version: 1 },
    ],
    voltage: [{ id: 'T1', value: '12.5' }],
  })
}

/** Runs a block as the `filter:` argument written into the query text, as masters do. */
async function ids(root: 'assets' | 'trackers', block: string, registry = world()): Promise<string[]> {
  const query = `query q { ${root}(filter: ${graphqlString(block)}) { id } }`
  const argument = (((parse(query).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode).arguments![0].value as StringValueNode).value
  // Proves that the escaping into the query text loses nothing. Otherwise a wrong result below
  // could come from the quoting instead of the clause.
  expect(argument).toBe(block)
  const { result, value } = await runRootQuery(fixtureHandler(registry), query)
  // Checked before the value is read, so an engine error shows up as itself and not as a wrong
  // list of ids.
  expect(result.errors).toBeUndefined()
  return (value as { id: string }[]).map((r) => r.id)
}

const where = (...parts: string[]) => filterBlock(parts)

describe('labels', () => {
  // Each row gives a title, the chosen labels, the mode and the ids expected in mirror order.
  // `all, not` is not the plain opposite of `all`: with `red` chosen it keeps `quoted`, which also
  // carries another label, but drops `red` and `gone`, which carry nothing else, and `bare` and
  // `plain`, which have no labels. `any, not` drops each record that carries `red` and keeps those
  // without labels.
  it.each([
    ['any, none chosen: no record', [], ['any'], []],
    ['all, none chosen: no test', [], ['all'], ALL],
    ['all, not, none chosen: records with a label', [], ['all', 'not'], ['red', 'quoted', 'slash', 'gone']],
    ['any, not, none chosen: every record', [], ['any', 'not'], ALL],
    ['any of red', ['red'], ['any'], ['red', 'quoted', 'gone']],
    ['all of "quoted": exactly that label', ['"quoted"'], ['all'], ['quoted']],
    ['all of back\\slash', ['back\\slash'], ['all'], ['slash']],
    ['any of "quoted" and back\\slash', ['"quoted"', 'back\\slash'], ['any'], ['quoted', 'slash']],
    ['all of red and "quoted"', ['red', '"quoted"'], ['all'], ['quoted']],
    ['all, not, red: false without labels', ['red'], ['all', 'not'], ['quoted', 'slash']],
    ['any, not, red: true without labels', ['red'], ['any', 'not'], ['bare', 'plain', 'slash']],
    ['a quote alone matches nothing', ['"'], ['any'], []],
    ['labels of the wrong kind count as none', 'red', ['all'], ALL],
    ['a mode of the wrong kind counts as all', ['red'], 'any', ['red', 'quoted', 'gone']],
  ])('%s', async (_, labels, conf, expected) => {
    expect(await ids('assets', where(labelClause(labels, conf)))).toEqual(expected)
  })

  it('for a tracker without reference, or with one missing from its mirror, a label test through reference()?. is false and its negation true', async () => {
    expect(await ids('trackers', where(labelClause(['red'], ['all'], 'doc.reference()')))).toEqual(['T1'])
    expect(await ids('trackers', where(labelClause(['red'], ['any', 'not'], 'doc.reference()')))).toEqual(['T2', 'T3'])
    // With nothing chosen, `all, not` asks for a record with some label. T2 and T3 reach no
    // record, so they fail it.
    expect(await ids('trackers', where(labelClause([], ['all', 'not'], 'doc.reference()')))).toEqual(['T1'])
    expect(await ids('trackers', where(groupClause('G3', 'doc.reference()')))).toEqual(['T1'])
    // The parentheses make `!` apply to the whole clause and not just to its first operand.
    expect(await ids('trackers', where(`!(${groupClause('G3', 'doc.reference()')})`))).toEqual(['T2', 'T3'])
  })
})

describe('groups, ids and defaults', () => {
  it('a parent group keeps its child groups\' records; no group tests nothing', async () => {
    // `plain` has the groupId G2 and is found under G1 through its groupPath `/G1/G2/`.
    expect(await ids('assets', where(groupClause('G1')))).toEqual(['bare', 'plain'])
    expect(await ids('assets', where(groupClause('G2')))).toEqual(['plain'])
    expect(groupClause('')).toBe('true')
    // A list is not a valid group value and is treated like no group, so it tests nothing.
    expect(groupClause(['G1'])).toBe('true')
  })

  it('id lists: the ids given; the single id "none" matches no record; empty tests nothing', async () => {
    // The result follows the order of the mirror, not of the given list, and the number 7 adds no
    // record.
    expect(await ids('assets', where(idListClause(['slash', 'red', 7])))).toEqual(['red', 'slash'])
    expect(await ids('assets', where(idListClause(NO_RECORD_IDS)))).toEqual([])
    expect(idListClause([])).toBe('true')
  })

  it('defaults give true parts, kept in the text, and every record; the anonymised test drops na records', async () => {
    const block = where(searchClause([], [scalarField('doc.brand')]), groupClause(''), labelClause([], ['all']), idListClause([]))
    // Pins the exact text: a default clause stays in the block as `(true)` instead of being left
    // out.
    expect(block).toBe('{ return (true) && (true) && (true) && (true) }')
    expect(await ids('assets', block)).toEqual(ALL)
    expect(await ids('assets', where('true', notAnonymisedClause()))).toEqual(ALL.filter((id) => id !== 'gone'))
    expect(filterBlock([])).toBe('{ return (true) }')
    // The parentheses keep each part whole. Without them `a || b && c` would be read as `a || (b
    // && c)`.
    expect(allOf(['a || b', 'c'])).toBe('(a || b) && (c)')
  })

  it('builders read only the keys they know, in their default order, never inherited ones', () => {
    // JSON.parse makes `__proto__` an own property, while an object literal would set the
    // prototype. The nested `G9` must not reach `groupId`, which stays at its default, and `extra`
    // is dropped.
    const filters = JSON.parse('{"labels":["x"],"extra":1,"__proto__":{"groupId":"G9"}}')
    const known = knownFilters(filters, { groupId: '', labels: [] as string[], labelsConf: ['all'] })
    expect(Object.keys(known)).toEqual(['groupId', 'labels', 'labelsConf'])
    expect(known).toEqual({ groupId: '', labels: ['x'], labelsConf: ['all'] })
    // A value that is not an object yields the defaults unchanged.
    expect(knownFilters('nonsense', { a: 1 })).toEqual({ a: 1 })
  })
})

describe('search', () => {
  // A group missing from the groups mirror is reported by the engine; here that is the point.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())
  // The field order fixes the order of the values in the search text, so `red tools anna` matches
  // A1 only while labels, group name and description follow one another here.
  const fields = [scalarField('doc.brand'), listField('doc.labels'), scalarField('doc.group()?.name'), scalarField('doc.description')]
  const records = fixtureRegistry({
    references: [
      ref('A1', { brand: 'Rental', labels: ['Big', 'RED'], groupId: 'G1', description: 'Anna' }),
      ref('A2', { brand: null, labels: [], description: '' }),
      ref('A3', { brand: 'x', groupId: 'G9' }),
    ],
    groups: [{ id: 'G1', name: 'Tools', type: 'asset', version: 1 }],
  })
  // A1's search text is `rental big red tools anna `. The words `redtools` and `bigred` fail on
  // the blank between the values, while `red tools anna` matches across three of them. Several
  // words may match in different places, but each must be present.
  it.each([
    ['a word of a later field when earlier ones are absent', ['x'], ['A3']],
    ['a group by its name, through doc.group()', ['tools'], ['A1']],
    ['no word spans two values: a label and the next field', ['redtools'], []],
    ['two list elements do not run together', ['bigred'], []],
    ['a blank separates each value', ['red tools anna'], ['A1']],
    ['words are joined with and', ['rental', 'anna'], ['A1']],
    ['texts of the wrong kind count as no words', [3, null], ['A1', 'A2', 'A3']],
  ])('%s', async (_, words, expected) => {
    expect(await ids('assets', where(searchClause(words, fields)), records)).toEqual(expected)
  })

  it('a site labelled rental whose end user is Anna is not found by "rentalanna"', async () => {
    // `__typename` is written after the spread because `ref` already sets it to `QMAsset`. The
    // user record below replaces it in the same way.
    const site = (id: string, extra: MirrorRecord) => ({ ...ref(id, extra), __typename: 'QMSite' })
    const registry = fixtureRegistry({
      references: [site('S1', { type: 'SITE', name: 'Depot', labels: ['rental'] }), { ...ref('U1', { fullName: 'Anna' }), __typename: 'QMUser' }],
      referenceLinks: [{ id: 'L1', type: 'USER', referenceId1: 'S1', referenceId2: 'U1', createdDateTime: 't', version: 1 }],
    })
    // The last field goes from the site over the link L1 to the user U1. S1's text therefore
    // becomes `depot rental anna `, with the label directly before the name.
    const siteFields = [scalarField('doc.name'), listField('doc.labels'), scalarField('doc.enduser()?.reference()?.fullName')]
    const found = async (word: string) => {
      const { result, value } = await runRootQuery(fixtureHandler(registry), `{ sites(filter: ${graphqlString(where(searchClause([word], siteFields)))}) { id } }`)
      expect(result.errors).toBeUndefined()
      return value.map((row: MirrorRecord) => row.id)
    }
    expect(await found('rental anna')).toEqual(['S1'])
    expect(await found('rentalanna')).toEqual([])
  })

  it('the search text: each value and element lower-cased with one blank; absent and null add nothing, the empty text its blank', async () => {
    // The clause compares the whole text, so a missing or doubled blank fails, which a search for
    // a word might not notice.
    const text = searchText(fields)
    expect(await ids('assets', where(`(${text}) === "rental big red tools anna "`), records)).toEqual(['A1'])
    // A2's null brand, empty label list and absent group add nothing. Its empty description adds
    // the single blank.
    expect(await ids('assets', where(`(${text}) === " "`), records)).toEqual(['A2'])
    // The group G9 is not in the mirror, so its name adds nothing, not even a blank.
    expect(await ids('assets', where(`(${text}) === "x "`), records)).toEqual(['A3'])
  })
})

describe('numbers and times', () => {
  // A fixed clock makes the expected texts independent of the day the tests run.
  const at10 = () => new Date('2026-03-01T10:00:00Z')

  it('cut-offs are ISO 8601 UTC with milliseconds, from the injected clock, fixed in the text', async () => {
    expect(cutoffTime(60, 'minutes', at10)).toBe('2026-03-01T09:00:00.000Z')
    // A numeric text counts as a number. Two days before 1 March 2026 is 27 February, as that
    // February has 28 days.
    expect(cutoffTime('2', 'days', at10)).toBe('2026-02-27T10:00:00.000Z')
    expect(cutoffTime(1, 'months', at10)).toBe('2026-02-01T10:00:00.000Z')
    const clause = cutoffClause('doc.createdDateTime', '>=', 60, 'minutes', at10)
    // Times in this fixed format sort as text in the order of time. The `|| ""` turns a null date
    // into the empty text, which sorts before any such time and so fails `>=`.
    expect(clause).toBe('(doc.createdDateTime || "") >= "2026-03-01T09:00:00.000Z"')
    const registry = fixtureRegistry({
      references: [ref('old', { createdDateTime: '2026-03-01T08:59:59.999Z' }), ref('new', { createdDateTime: '2026-03-01T09:00:00.000Z' }), ref('none', { createdDateTime: null })],
    })
    // `old` lies one millisecond before the cut-off and is dropped. `new` lies exactly on it and
    // is kept, since the comparison includes the limit.
    expect(await ids('assets', where(clause), registry)).toEqual(['new'])
  })

  // Covers amounts that are not finite numbers, units that are not known, and 1e300, which is
  // finite but far outside the range a Date can hold.
  it.each([
    ['x', 'minutes'],
    [{}, 'days'],
    [Number.NaN, 'days'],
    [Infinity, 'days'],
    ['', 'days'],
    [1e300, 'days'],
    [5, 'weeks'],
    [5, undefined],
  ])('the amount %j of %s gives a false part and never throws', async (amount, unit) => {
    expect(() => cutoffTime(amount, unit, at10)).not.toThrow()
    expect(cutoffClause('doc.createdDateTime', '<', amount, unit, at10)).toBe('false')
    // The parts are joined with `&&`, so one false part empties the result. A bad amount thus
    // narrows a list to nothing and does not lift the limit.
    expect(await ids('assets', where(cutoffClause('doc.createdDateTime', '<', amount, unit, at10)))).toEqual([])
  })

  it('thresholds: finite numbers and numeric texts only, compared through unary +', async () => {
    // The unary plus on both sides forces a comparison of numbers. As texts, `"9" < "13"` would be
    // false because 9 sorts after 1.
    expect(thresholdClause('doc.voltage()', '<', 13)).toBe('+(doc.voltage()) < +"13"')
    expect(await ids('trackers', where(thresholdClause('doc.voltage()', '>', '12')))).toEqual(['T1'])
    // The empty text of a tracker without a value counts as 0.
    expect(await ids('trackers', where(thresholdClause('doc.voltage()', '<', ' 13 ')))).toEqual(['T1', 'T2', 'T3'])
    // T1 is exactly 12.5 and so not below it. T2 and T3 have no voltage and count as 0.
    expect(await ids('trackers', where(thresholdClause('doc.voltage()', '<', '12.5')))).toEqual(['T2', 'T3'])
    // Several of these would slip through a plain conversion: Number gives 0 for the blank text,
    // null and an empty list, 5 for `[5]` and 1 for true. They have to be refused by their kind,
    // before any conversion.
    for (const bad of ['5" || "1', "5' || '1", '', ' ', 'five', null, undefined, {}, [], [5], true, Number.NaN, -Infinity]) {
      expect(thresholdClause('doc.voltage()', '<', bad), String(bad)).toBe('false')
    }
    expect(asFiniteNumber('1e3')).toBe(1000)
  })

  it("an accessor's empty text equals 0 under ==", async () => {
    // JavaScript converts the empty text to 0 for `==`, so trackers without a voltage match. The
    // threshold clause below gives the same result, since its unary plus also turns the empty text
    // into 0.
    expect(await ids('trackers', where('doc.voltage() == 0'))).toEqual(['T2', 'T3'])
    expect(await ids('trackers', where(thresholdClause('doc.voltage()', '==', 0)))).toEqual(['T2', 'T3'])
  })
})

describe('literals', () => {
  // The values include characters that are special in one of the two layers: quotes and
  // backslashes, line breaks, the separators U+2028 and U+2029, a null character and a surrogate
  // without its partner.
  it.each(['it\'s', '"quoted"', 'c:\\temp', '\\u0041', '${x}', 'line\nbreak\r\u2028\u2029', 'lone \ud800 surrogate', '\u0000\t'])('%j reads back as exactly itself through both escapings', (value) => {
    const block = where(`${textLiteral(value)} === doc.v`)
    // Parsing removes the outer GraphQL escaping and leaves the JavaScript block with its inner
    // literal.
    const parsed = ((parse(`{ f(filter: ${graphqlString(block)}) }`).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode).arguments![0].value as StringValueNode
    // Runs the block as a function body. The strict comparison is true only if the literal
    // evaluates to exactly the original text.
    expect(new Function('doc', parsed.value)({ v: value })).toBe(true)
  })
})
