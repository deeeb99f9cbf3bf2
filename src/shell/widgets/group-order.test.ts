/*
 * Checks the list order of groups and the filter text for one group's records. The order cases
 * compare ids joined by spaces; the filter cases compare the text and then run it as a function
 * body.
 */
import { describe, expect, it } from 'vitest'
import { groupFilter } from './group-counts'
import { parentBeforeChild } from './group-order'

const row = (id: string, parentId: string | null = null) => ({ id, parentId })
const ids = (rows: { id: string }[]) => rows.map((r) => r.id).join(' ')

describe('parentBeforeChild', () => {
  // In the second case C comes before its parent Q, so it is appended and stays there when Q
  // arrives, while A still goes directly after P.
  it.each([
    ['P, A, B (children of P), A1 (child of A)', [row('P'), row('A', 'P'), row('B', 'P'), row('A1', 'A')], 'P B A A1'],
    ['a row whose parent comes later goes last', [row('P'), row('C', 'Q'), row('A', 'P'), row('Q')], 'P A C Q'],
    ['two roots keep their order, each child right after its parent', [row('R1'), row('R2'), row('x', 'R1'), row('y', 'R2')], 'R1 x R2 y'],
    ['deep chain', [row('a'), row('b', 'a'), row('c', 'b'), row('d', 'a')], 'a d b c'],
    ['nothing', [], ''],
  ])('%s', (_case, rows, order) => expect(ids(parentBeforeChild(rows))).toBe(order))
})

describe('groupFilter', () => {
  it.each([["it's"], ['say "hi"'], ['back\\slash'], ['${globalThis.x = 1}'], ["' + (globalThis.x = 1) + '"]])('embeds %j as a JSON literal', (id) => {
    const filter = groupFilter(id)
    expect(filter).toBe(`{ return  !doc.na && !doc.deleted && doc.groupId == ${JSON.stringify(id)} }`)
    // The body compiles to a test that compares with the id and does nothing else.
    const test = new Function('doc', filter) as (doc: Record<string, unknown>) => boolean
    // Neither document has na or deleted, so groupId alone decides.
    expect([test({ groupId: id }), test({ groupId: 'other' })]).toEqual([true, false])
    expect((globalThis as { x?: unknown }).x).toBeUndefined()
  })
})
