/*
 * Checks the literal writer in three ways: exact output for a table of values, a round trip
 * through GraphQL's own parser, and values that refer to themselves. The table settles when a
 * member name is quoted and what becomes of values JSON cannot hold.
 */
import { describe, expect, it } from 'vitest'
import { parseValue, print } from 'graphql'
import { toGraphQLLiteral } from './graphql-literal'

describe('toGraphQLLiteral', () => {
  it.each([
    ['an object of plain names', { isVisible: true, level: 2, list: [1, 2] }, '{isVisible:true,level:2,list:[1,2]}'],
    ['null', null, 'null'],
    ['an empty object', {}, '{}'],
    ['an empty array', [], '[]'],
    ['a text with a quoted word and a colon', 'say "x": 1', '"say \\"x\\": 1"'],
    ['texts in an array, the second starting with a colon', ['a', ':b'], '["a",":b"]'],
    ['an empty name', { '': 1 }, '{"":1}'],
    ['a name with a double quote', { 'a"b': 1 }, '{"a\\"b":1}'],
    ['a name with parentheses', { 'f(x)': 1 }, '{"f(x)":1}'],
    ['a name with a blank', { 'a b': 1 }, '{"a b":1}'],
    ['a name with a colon', { 'x:y': 1 }, '{"x:y":1}'],
    ['names with a brace, a dollar, a leading digit', { 'a}': 1, $v: 2, '1a': 3, _ok9: 4 }, '{"a}":1,"$v":2,"1a":3,_ok9:4}'],
    ['members without a value left out, as JSON does', { a: undefined, b: () => 1, c: [undefined] }, '{c:[null]}'],
    ['numbers and booleans as JSON writes them', [false, -1.5e-7, Number.NaN], '[false,-1.5e-7,null]'],
    ['nested objects and a date', { a: { b: [{ c: 'd' }] }, at: new Date(0) }, '{a:{b:[{c:"d"}]},at:"1970-01-01T00:00:00.000Z"}'],
  ])('%s', (_case, value, literal) => {
    expect(toGraphQLLiteral(value)).toBe(literal)
  })

  // The text holds a quote, a brace and a dollar sign, which would break the parse if they escaped
  // their string.
  it('gives a literal GraphQL reads back as the same value wherever the names are plain', () => {
    const value = { isVisible: true, text: 'a "b" } $c: (d)', list: [1, 'x', { n: null }] }
    expect(print(parseValue(toGraphQLLiteral(value)))).toBe('{isVisible: true, text: "a \\"b\\" } $c: (d)", list: [1, "x", {n: null}]}')
  })

  // Only an object still being written counts as a loop. `shared` appears twice side by side, is
  // released after its first writing, and so is written out both times.
  it('refuses a value that contains itself instead of running out of stack', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(() => toGraphQLLiteral(loop)).toThrow(TypeError)
    const shared = { x: 1 }
    expect(toGraphQLLiteral([shared, shared])).toBe('[{x:1},{x:1}]')
  })
})
