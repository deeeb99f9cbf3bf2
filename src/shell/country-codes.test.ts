/*
 * Checks the shipped country list for its size, unique codes, order and the form of its dialling
 * codes.
 */
import { describe, expect, it } from 'vitest'
import codes from '../lang/countrycodes.json'

describe('country dialling codes', () => {
  // A repeated code would overwrite its earlier entry, making the map smaller than the list.
  const byCode = new Map(codes.map((record) => [record.code, record]))

  it('holds 242 countries and territories, each once, with a "+" code', () => {
    expect(codes).toHaveLength(242)
    expect(byCode.size).toBe(242)
    // The optional space admits '+ 345' as well as '+1264'.
    for (const record of codes) expect(record.dial_code, record.code).toMatch(/^\+ ?\d{1,4}$/)
  })

  it('follows the English names, with Reunion after Rwanda and South Sudan before South Georgia', () => {
    const collator = new Intl.Collator('en')
    // RE and SS stand outside the collator's order, so they are taken out before the sort
    // comparison and checked by their neighbours instead.
    const rest = codes.filter((record) => record.code !== 'RE' && record.code !== 'SS')
    const names = rest.map((record) => record.name)
    expect(names).toEqual([...names].sort(collator.compare))
    const at = (code: string) => codes.findIndex((record) => record.code === code)
    expect(at('RE')).toBe(at('RW') + 1)
    expect(at('SS')).toBe(at('GS') - 1)
  })

  it.each([
    ['DK', '+45'],
    ['KY', '+ 345'],
    ['GY', '+592'],
    ['PY', '+595'],
    ['AN', '+599'],
    ['AI', '+1264'],
  ])('%s dials %s', (code, dial) => {
    expect(byCode.get(code)?.dial_code).toBe(dial)
  })
})
