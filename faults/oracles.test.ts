/**
 * The suite's own judges, on small fixtures: a judge that cannot see a fault makes every run
 * pass. Each case is a fault the judge must report, beside what it must let pass.
 */
import { describe, expect, it } from 'vitest'
import type { AppliedMutation } from '../demo-backend/data/data-store'
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { canonical, differenceOf, sameRecord } from './mirror-comparison'
import { httpSender, MutationLoad, type SentMutation } from './mutation-load'
import { pollutionProblems, prototypeSnapshot } from './pollution-check'
import type { ServiceDriver } from './service-driver'

describe('the mirror comparison', () => {
  // A Map takes '__proto__' as an ordinary key, so this record is compared like any other. Its
  // nested object and array make sameRecord recurse, which the flat record b does not.
  const server = new Map<string, unknown>([
    ['__proto__', { id: '__proto__', v: 1, nested: { a: 1, b: [1, 2] } }],
    ['b', { id: 'b', v: 2 }],
  ])
  // Key order must not matter but array order must: [2, 1] against [1, 2] counts as changed. The
  // extra null field gives the client's record four keys against three, so it is changed as well.
  it.each([
    ['the same records, keys in another order', [['b', { v: 2, id: 'b' }], ['__proto__', { nested: { b: [1, 2], a: 1 }, v: 1, id: '__proto__' }]], undefined],
    ['a record missing', [['b', { id: 'b', v: 2 }]], { missing: ['__proto__'], extra: [], changed: [] }],
    ['a record too many', [...server, ['c', { id: 'c' }]], { missing: [], extra: ['c'], changed: [] }],
    ['an older version', [['__proto__', { id: '__proto__', v: 1, nested: { a: 1, b: [1, 2] } }], ['b', { id: 'b', v: 1 }]], { missing: [], extra: [], changed: ['b'] }],
    ['a nested difference', [['__proto__', { id: '__proto__', v: 1, nested: { a: 1, b: [2, 1] } }], ['b', { id: 'b', v: 2 }]], { missing: [], extra: [], changed: ['__proto__'] }],
    ['a field present as null on one side only', [['__proto__', { id: '__proto__', v: 1, nested: { a: 1, b: [1, 2] }, x: null }], ['b', { id: 'b', v: 2 }]], { missing: [], extra: [], changed: ['__proto__'] }],
  ] as const)('%s', (_, client, expected) => {
    expect(differenceOf(new Map(client as unknown as [string, unknown][]), server)).toEqual(expected)
  })

  it('lets records pass that only the client makes', () => {
    // The set excuses 'na' only from being reported as extra; an id the server also holds would
    // still be compared.
    expect(differenceOf(new Map([...server, ['na', {}]]), server, new Set(['na']))).toBeUndefined()
    // Keys come out sorted, and undefined is written as a bare word where JSON.stringify would
    // drop the key. That keeps an absent field distinct from an undefined one.
    expect(canonical({ b: '\u2028"', a: undefined })).toBe('{"a":undefined,"b":"\u2028\\""}')
  })

  // The record comparison must say what comparing canonical texts says, on the cases where a
  // shortcut could differ: absent against undefined or null, arrays against objects, NaN.
  it.each([
    [{ a: 1, b: { c: [1, { d: 2 }] } }, { b: { c: [1, { d: 2 }] }, a: 1 }],
    [{ a: undefined }, {}],
    [{ a: undefined }, { a: undefined }],
    [{ a: undefined }, { a: null }],
    [{ a: null }, {}],
    [{ a: NaN }, { a: null }],
    [[1, 2], { 0: 1, 1: 2 }],
    [{ a: [] }, { a: {} }],
    [{ a: '1' }, { a: 1 }],
    [{ a: [1, 2] }, { a: [1, 2, 3] }],
    [null, {}],
    [undefined, undefined],
  ] as const)('compares %j with %j as their canonical texts do', (a, b) => {
    // The expected answer is computed from the texts, not written in the table. NaN and null both
    // become null in JSON, so that pair must count as equal, while { a: undefined } and {} differ.
    expect(sameRecord(a, b)).toBe(canonical(a) === canonical(b))
    // Swapped as well, because sameRecord walks the keys of its first argument and looks them up
    // in the second.
    expect(sameRecord(b, a)).toBe(canonical(a) === canonical(b))
  })
})

describe('the account of the mutations', () => {
  // An empty driver is enough because account never uses it; sending through this load would fail.
  // The marker prefix is partly random, so the fixtures below read it from the load.
  const load = new MutationLoad({} as ServiceDriver, 0)
  const save = (n: number, reply: unknown, extra: Partial<SentMutation> = {}): SentMutation => ({ n, kind: 'update', id: `a${n}`, marker: `${load.markerPrefix}${n}`, during: 'x', reply, ...extra })
  // A save is matched by the description alone. The version is what the mirror's record must have
  // reached for the save to count as shown.
  const logged = (n: number, version = 10): AppliedMutation => ({ seq: n, at: '', operation: 'save', kind: 'asset', id: `a${n}`, version, input: { description: `${load.markerPrefix}${n}` } })
  const ok = (n: number) => ({ Id: n, Result: { result: { id: `a${n}`, version: 10 } } })
  const error = (message: string) => ({ Id: 0, Error: { message } })
  // Asset a7 is held at version 9 while its save was logged at 10, so mutation 7 is not shown.
  // Asset a8 is absent, which has no effect: being carried out twice is reported before the mirror
  // is consulted.
  const mirror = new Map([1, 2, 3, 4, 5, 6, 7].map((n) => [`a${n}`, { id: `a${n}`, version: n === 7 ? 9 : 10 }]))

  it('finds what was lost, carried out twice or carried out although refused', () => {
    load.sent.push(
      save(1, ok(1)), // fine
      save(2, error('Internal server error')), // refused, not carried out: fine
      save(3, error('timeout of 20000ms exceeded')), // timed out, dropped by the server: fine
      save(4, undefined), // never answered
      save(5, ok(5)), // answered, never carried out
      save(6, error('fetch failed')), // refused, and carried out all the same
      save(7, ok(7)), // carried out, the mirror holds an older version
      save(8, ok(8)), // carried out twice
      { n: 9, kind: 'delete', id: 'a1', during: 'x', reply: { Id: 9, Result: { result: true } } }, // carried out, but the mirror still holds it
    )
    // Deletions are matched by asset id, so the last entry is given a1 to meet mutation 9. The
    // mirror still holds a1 at version 10, which is right for the save of mutation 1 and wrong for
    // the deletion.
    const log = [logged(1), logged(6), logged(7), logged(8), logged(8), { ...logged(9), operation: 'delete' as const, id: 'a1', version: null, input: null }]
    const account = load.account(log, mirror)
    // Applied counts mutations with exactly one log entry: 1, 6, 7 and 9, but not 8 with its two.
    // The errors are 2, 3 and 6, of which only 3 mentions a timeout, and 4 to 9 are lost.
    expect(account).toMatchObject({ sent: 9, applied: 4, answeredWithError: 3, timedOut: 1, lost: 6 })
    // The bracketed part with kind, sender and occasion is cut out, so the wording of that part is
    // not checked here.
    expect(account.problems.map((p) => p.replace(/ \(.*?\)/, ''))).toEqual([
      'mutation #4 was never answered',
      'mutation #5 was answered with a result and never carried out',
      'mutation #6 was answered with the error "fetch failed" and carried out all the same',
      'mutation #7 was carried out but the mirror does not show it',
      'mutation #8 was carried out 2 times',
      'mutation #9 was carried out but the mirror does not show it',
    ])
  })
})

describe("another client's answers, read as the service's", () => {
  // Errors inside the answer win over its result. A false result without errors still has to
  // become an error, since otherwise a deletion that did nothing would be accounted as carried
  // out.
  it.each([
    ['a saved record', { data: { references_saveasset: { result: { id: 'a', version: 3 }, errors: [] } } }, { Result: { result: { id: 'a', version: 3 } } }],
    ['a deletion', { data: { references_delete: { result: true, errors: [] } } }, { Result: { result: true } }],
    ['a refusal', { data: { references_delete: { result: false, errors: [{ errorKey: 'x', message: 'Access denied' }] } } }, { Error: { message: 'Access denied' } }],
    ['a deletion that did nothing', { data: { references_delete: { result: false, errors: [] } } }, { Error: { message: expect.stringContaining('No result') } }],
    ['a GraphQL error (HTTP 500)', { errors: [{ message: 'Internal server error' }] }, { Error: { message: 'Internal server error' } }],
  ])('%s', async (_, body, reply) => {
    expect(await httpSender(async () => body)({ Query: '', Variables: {} })).toEqual(reply)
  })

  it('a request that failed on the way', async () => {
    // The rejection must come back as an Error reply: MutationLoad does not catch what its sender
    // throws, so a throw would end the worker that was sending.
    expect(await httpSender(() => Promise.reject(new TypeError('fetch failed')))({ Query: '', Variables: {} })).toEqual({ Error: { message: 'fetch failed' } })
  })
})

describe('the pollution check', () => {
  const record = { id: '__proto__', brand: 'x' }
  // The snapshot is taken right before the check, so these cases concern only the service object;
  // the last test takes its snapshot earlier to see a change.
  const check = (service: object) => pollutionProblems(service as BlackBox, prototypeSnapshot(), ['__proto__', 'constructor'])

  it('lets tables that keep hostile ids as data pass', () => {
    // Neither of these two prototypes is a record: one is empty and frozen, the other holds just a
    // method. Rows built on them must pass.
    const emptyPrototype = Object.freeze(Object.create(null))
    const methods = { describe: () => '' }
    expect(
      check({
        table: new Map([['__proto__', record]]),
        list: [record],
        nullTable: Object.assign(Object.create(null), { other: 1 }),
        rows: [Object.assign(Object.create(emptyPrototype), record), Object.assign(Object.create(methods), record)],
      }),
    ).toEqual([])
  })

  it.each([
    [
      'a record became the prototype of a plain table',
      () => {
        const table: Record<string, unknown> = {}
        // This assignment runs the setter inherited from Object.prototype: the table gets no key
        // of its own, and the record becomes its prototype.
        table['__proto__'] = record
        return { index: table }
      },
      'service.index has a record for its prototype',
    ],
    ['a plain table keyed by record id', () => ({ byId: { constructor: record } }), 'service.byId is a plain object keyed by record ids or labels (it holds "constructor")'],
  ])('finds %s', (_, make, problem) => {
    expect(check(make())).toEqual([problem])
  })

  it('finds members added to the shared prototypes', () => {
    // Must come before the property is defined, or the new member would already be part of the
    // state compared against.
    const before = prototypeSnapshot()
    // Without configurable the delete below would throw, and the property would stay on every
    // object for the tests that follow.
    Object.defineProperty(Object.prototype, 'polluted', { value: 1, configurable: true })
    try {
      expect(pollutionProblems({} as BlackBox, before, [])).toEqual(['Object.prototype gained polluted'])
    } finally {
      // In a finally block so that a failed expectation does not leave the shared prototype
      // changed.
      delete (Object.prototype as Record<string, unknown>).polluted
    }
  })
})
