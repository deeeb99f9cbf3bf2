/**
 * The browser form's judges on small fixtures: the rows a list shows against the server's, and
 * the account of another user's mutations. Each case is a fault the judge must report, beside
 * what it must let pass.
 */
import { describe, expect, it } from 'vitest'
import type { AppliedMutation } from '../demo-backend/data/data-store'
import { rowDifferences, type ShownRow } from './asset-list-view'
import { ListMutations, type ListMutation } from './list-mutations'

/**
 * Model and serial are the same in every fixture row, so two rows can differ only in id, brand or
 * description, and an expected message traces back to one of those.
 */
const row = (id: string, brand: string, description = ''): ShownRow => ({ id, fields: { brand, model: 'M', serial: '', description } })

describe('the rows shown against the server', () => {
  // Rows b and c share a brand, so swapping them still reads Alpha, Beta, Beta, Delta; the case
  // that does so expects no problem.
  const server = [row('a', 'Alpha'), row('b', 'Beta'), row('c', 'Beta'), row('d', 'Delta')]
  // Each entry holds a title, the rows shown and the exact messages expected. In the last case a
  // and b are swapped: two positions are wrong, yet one message is expected, for the first of
  // them, counted from 1.
  it.each([
    ['the same rows', server, []],
    ['rows of one brand in another order', [server[0], server[2], server[1], server[3]], []],
    ['a row missing', server.slice(1), ['1 assets on the server are not in the list (a "Alpha")']],
    ['a row too many', [...server, row('e', 'Echo')], ['1 rows of the list are not on the server (e "Echo")']],
    ['a field older than the server', [server[0], row('b', 'Beta', 'old'), server[2], server[3]], ['1 shown fields differ from the server: b description "old" where the server has ""']],
    ['rows out of order', [server[1], server[0], server[2], server[3]], ['the list is out of order at row 1: "Beta" where "Alpha" belongs']],
  ] as const)('%s', (_, shown, expected) => {
    // The whole list is compared, so a surplus message fails a case as a missing one does.
    // Dropping row a, for example, moves all later rows up by one and must not be reported as
    // wrong order too.
    expect(rowDifferences(shown, server)).toEqual(expected)
  })
})

describe('the account of another user’s mutations', () => {
  // The cases are functions because the tag is known only once the load exists; fill writes it
  // into the markers sent and the descriptions logged. A new load for each case keeps one case's
  // mutations out of the next.
  const tagged = (fill: (tag: string) => { sent: Partial<ListMutation>[]; log: Partial<AppliedMutation>[]; shown: ShownRow[] }) => {
    const load = new ListMutations(() => '', { email: '', password: '' }, 0)
    const { sent, log, shown } = fill(load.tag)
    // The fixture is spread last, so it overrides the defaults: without a kind it is a create, and
    // its number is its position counted from 1. The cast hides absent fields, so a fixture with
    // neither result nor error goes in as unanswered.
    load.sent.push(...sent.map((m, i) => ({ n: i + 1, kind: 'create', during: 'x', ...m }) as ListMutation))
    return load.account(
      log.map((e, i) => ({ seq: i + 1, at: '', operation: 'save', kind: 'asset', id: '', version: 1, ...e }) as AppliedMutation),
      shown,
    ).problems
  }

  // Saves are tied to their log entries by the marker text, deletions by the asset id alone. The
  // refusal and the time-out have the same log entry and differ only in the error text, which
  // decides whether a problem is expected.
  it.each([
    ['a create answered, carried out and shown', (t: string) => ({ sent: [{ marker: `${t} #1`, brand: 'B', id: 'a', result: { id: 'a' } }], log: [{ id: 'a', input: { description: `${t} #1` } }], shown: [row('a', 'B')] }), []],
    ['a create answered and not carried out', (t: string) => ({ sent: [{ marker: `${t} #1`, brand: 'B', id: 'a', result: { id: 'a' } }], log: [], shown: [] }), ['mutation #1 (create during x) was answered with a result and never carried out']],
    ['a create carried out twice', (t: string) => ({ sent: [{ marker: `${t} #1`, brand: 'B', id: 'a', result: { id: 'a' } }], log: [{ id: 'a', input: { description: `${t} #1` } }, { id: 'a', input: { description: `${t} #1` } }], shown: [row('a', 'B')] }), ['mutation #1 (create during x) was carried out 2 times']],
    ['a rename carried out that the list does not show', (t: string) => ({ sent: [{ kind: 'rename' as const, marker: `${t} #1`, brand: 'New', id: 'a', result: { id: 'a' } }], log: [{ id: 'a', input: { description: `${t} #1` } }], shown: [row('a', 'Old')] }), ['mutation #1 (rename during x) was carried out but the list shows the brand "Old" instead of "New"']],
    ['a refusal carried out all the same', (t: string) => ({ sent: [{ marker: `${t} #1`, error: 'Internal server error' }], log: [{ id: 'a', input: { description: `${t} #1` } }], shown: [] }), ['mutation #1 (create during x) was answered with the error "Internal server error" and carried out all the same']],
    ['a time-out carried out: the sender could not know', (t: string) => ({ sent: [{ marker: `${t} #1`, error: 'The operation was aborted due to timeout' }], log: [{ id: 'a', input: { description: `${t} #1` } }], shown: [] }), []],
    ['an error that says nothing', (t: string) => ({ sent: [{ marker: `${t} #1`, error: '{}' }], log: [], shown: [] }), ['mutation #1 (create during x) was answered with an error that says nothing: "{}"']],
    ['a deletion cut off, sent again and carried out once', () => ({ sent: [{ kind: 'delete' as const, id: 'a', error: 'fetch failed' }, { kind: 'delete' as const, id: 'a', result: true as const }], log: [{ operation: 'delete' as const, id: 'a' }], shown: [] }), []],
    ['a deletion answered whose asset is still shown', () => ({ sent: [{ kind: 'delete' as const, id: 'a', result: true as const }], log: [{ operation: 'delete' as const, id: 'a' }], shown: [row('a', 'B')] }), ['mutation #1 (delete during x) was carried out but the list still shows the asset']],
    ['a mutation never answered', () => ({ sent: [{ kind: 'delete' as const, id: 'a' }], log: [], shown: [] }), ['mutation #1 (delete during x) was never answered']],
  ] as const)('%s', (_, fill, expected) => {
    // The cast lets fill functions of different types through one parameter type, so the compiler
    // does not check the fixtures' shapes here.
    expect(tagged(fill as never)).toEqual(expected)
  })
})
