/*
 * Checks the helpers behind the account's link pages: which end of a link is the other one, which
 * ids remain after duplicates are dropped, and which documents the filter texts let through. The
 * filters are not compared as strings. They are compiled with compileFilter and run on small
 * documents, so a filter may be spelled differently as long as it keeps the same links.
 */
import { describe, expect, it } from 'vitest'
import { compileFilter } from '@/plugins/CoreService/Blackbox/query/expressions'
import { associatedIds, isRecordId, linkEnds, proximityFilter, receiverTrackersFilter, usedLinksFilter } from './account-links'

/**
 * These three ids have 24 hexadecimal characters, the form isRecordId accepts.
 */
const ME = '5f0000000000000000000001'
const A = '5f00000000000000000000a1'
const R = '5f00000000000000000000f1'
/**
 * Pasted unquoted into a filter text, the leading quote would end the string literal and the rest
 * would be read as code.
 */
const HOSTILE = 'x"); fetch("'

const link = (id: string, type: string, one: string, two: string) => ({ id, type, referenceId1: one, referenceId2: two, reference1: { id: one }, reference2: { id: two } })
const keeps = (filter: string, doc: object) => compileFilter(filter, 'referenceLinks')!(doc)

describe('the other end of the user’s links', () => {
  it('shows reference1 when the user is the second end, reference2 when the first, the user for a link with itself; other types are left out', () => {
    const links = [link('l1', 'PROXIMITY', A, ME), link('l2', 'PROXIMITY', ME, R), link('l3', 'PROXIMITY', ME, ME), link('l4', 'OWNER', ME, A)]
    expect(linkEnds(links, 'PROXIMITY', ME).map(({ link, end }) => [link.id, end.id])).toEqual([
      ['l1', A],
      ['l2', R],
      ['l3', ME],
    ])
    expect(linkEnds(null, 'OWNER', ME)).toEqual([])
  })

  it('takes each associated id once, from whichever end is not the receiver', () => {
    // Seen from R the ends come out as A, ME, A. The third is a repeat and is dropped, so the
    // first appearance sets the order.
    expect(associatedIds([link('l1', 'ASSOCIATED', R, A), link('l2', 'ASSOCIATED', ME, R), link('l3', 'ASSOCIATED', A, R)], R)).toEqual([A, ME])
  })
})

describe('the link filters', () => {
  it.each([
    ['USER link, user first', { type: 'USER', referenceId1: ME, referenceId2: A }, true],
    ['USER link, user second', { type: 'USER', referenceId1: A, referenceId2: ME }, true],
    ['USER link of someone else', { type: 'USER', referenceId1: A, referenceId2: R }, false],
    ['PROXIMITY link of the user', { type: 'PROXIMITY', referenceId1: ME, referenceId2: A }, false],
  ])('used by me keeps a %s: %s', (_name, doc, kept) => {
    expect(keeps(usedLinksFilter(ME), doc)).toBe(kept)
  })

  it.each([
    ['thing to receiver', { type: 'PROXIMITY', referenceId1: A, referenceId2: R }, true],
    ['receiver to thing', { type: 'PROXIMITY', referenceId1: R, referenceId2: A }, true],
    ['an associated link', { type: 'ASSOCIATED', referenceId1: R, referenceId2: A }, false],
    ['another thing', { type: 'PROXIMITY', referenceId1: ME, referenceId2: R }, false],
  ])('nearness keeps a link %s: %s', (_name, doc, kept) => {
    expect(keeps(proximityFilter(A, R), doc)).toBe(kept)
  })

  it('takes a hostile id as a value, never as code', () => {
    // A match shows that the id came through textLiteral unchanged, quotes included, and that the
    // text still compiles.
    expect(keeps(usedLinksFilter(HOSTILE), { type: 'USER', referenceId1: HOSTILE, referenceId2: A })).toBe(true)
    expect(keeps(proximityFilter(HOSTILE, R), { type: 'PROXIMITY', referenceId1: R, referenceId2: HOSTILE })).toBe(true)
    expect(compileFilter(receiverTrackersFilter(HOSTILE), 'trackers')!({ referenceId: HOSTILE })).toBe(true)
  })
})

describe('record ids from the address', () => {
  it.each([
    [R, true],
    ['5F00000000000000000000F1', true],
    [HOSTILE, false],
    ['5f00000000000000000000f', false],
    ['5f00000000000000000000f1a', false],
    [undefined, false],
    [['5f00000000000000000000f1'], false],
  ])('%j is a record id: %s', (value, ok) => {
    // The array case needs the typeof check: a regular expression turns its argument into a
    // string, so a one-element array holding a valid id would match.
    expect(isRecordId(value)).toBe(ok)
  })
})
