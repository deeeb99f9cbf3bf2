/*
 * Checks card order, badge choice and service mark as pure functions on small hand-built records.
 * References are named by single letters, so an expected order is written as a string such as
 * 'ba'. The ordering cases pass links through the key functions and orderCards and read the
 * letters back, and the badges are judged on the same records.
 */
import { describe, expect, it } from 'vitest'
import { ageKey, bluetoothBadge, isBestProximity, orderCards, proximityKey, serviceMark, type Rec } from './link-card-rules'

const id = (c: string) => c.repeat(24)
/**
 * The id is the letter repeated 24 times. `closest` is a letter too and becomes the closest
 * reference's id; without it the reference has none.
 */
const ref = (c: string, closest?: string): Rec => ({ id: id(c), __typename: 'AssetWithTrackers', closestReference: closest ? { id: id(closest) } : null })
const T = 1_700_000_000
const DAY = 86400

/** A proximity link to `other`, begun at `began` seconds. */
const link = (other: Rec, began: number) => ({ id: `l${other.id}`, referenceId: other.id, reference: other, createdDateTime: new Date(began * 1000).toISOString() })

/**
 * The start time is parsed back from its ISO string to whole seconds, and the first character of
 * each id gives the letter back.
 */
const order = (sheet: Rec, links: Rec[]) =>
  orderCards(links, (l) => proximityKey(sheet, l.reference, Math.floor(Date.parse(l.createdDateTime) / 1000))).map((l) => l.reference.id[0])
/**
 * The muted badge has the same icon and label, so only the colours tell the two apart.
 */
const bright = (sheet: Rec, other: Rec) => bluetoothBadge(isBestProximity(sheet, other)).background === '#008ffb'

describe('order and badges of the proximity cards', () => {
  // In the 30-day case B's key is (0, T + 2592000) and A's is (1, T), so the rank settles it
  // before the times are compared. In the D case B is bright yet has rank 1, because the sheet's
  // own closest reference decides the rank while the badge looks at both sides.
  it.each([
    ["the sheet's closest reference is B, its link began 300 s after A's", ref('s', 'b'), [link(ref('a'), T), link(ref('b'), T + 300)], 'ba', { b: true, a: false }],
    ['and still first when B began 30 days after A', ref('s', 'b'), [link(ref('a'), T), link(ref('b'), T + 30 * DAY)], 'ba', { b: true, a: false }],
    ['no closest reference anywhere: the order of arrival', ref('s'), [link(ref('c'), T + 50), link(ref('a'), T), link(ref('b'), T + 9)], 'cab', { a: false, b: false, c: false }],
    ["the sheet has none and B's is the sheet: B bright and first", ref('s'), [link(ref('a'), T), link(ref('b', 's'), T + 30 * DAY)], 'ba', { b: true, a: false }],
    ["the sheet's is D and B's is the sheet: B bright, D's card before B's", ref('s', 'd'), [link(ref('b', 's'), T), link(ref('d'), T + 30 * DAY)], 'db', { b: true, d: true }],
    ['others by the start of their proximity, oldest first', ref('s', 'x'), [link(ref('a'), T + 20), link(ref('b'), T + 10)], 'ba', { a: false, b: false }],
  ])('%s', (_case, sheet, links, expected, badges) => {
    expect(order(sheet, links).join('')).toBe(expected)
    for (const [c, on] of Object.entries(badges)) expect(bright(sheet, links.find((l) => l.reference.id[0] === c)!.reference), c).toBe(on)
  })

  it('an associated reference not in proximity follows those in proximity, in list order, whatever the closest references', () => {
    const sheet = ref('s', 'b')
    // The keys are x (2, null), b (0, T + 40 days), y (2, null) and a (1, T). x names the sheet as
    // its closest reference, but a null start is tested before any closest reference, so it stays
    // behind a.
    const keyed = [
      { name: 'x', key: proximityKey(sheet, ref('x', 's'), null) },
      { name: 'b', key: proximityKey(sheet, ref('b'), T + 40 * DAY) },
      { name: 'y', key: proximityKey(sheet, ref('y'), null) },
      { name: 'a', key: proximityKey(sheet, ref('a'), T) },
    ]
    expect(orderCards(keyed, (k) => k.key).map((k) => k.name)).toEqual(['b', 'a', 'x', 'y'])
  })
})

describe('end-user and geo cards', () => {
  it('the newest link first, and the same order after any number of ticks', () => {
    const links = [
      { name: 'two days', began: T - 2 * DAY },
      { name: 'ten minutes', began: T - 600 },
      { name: 'three hours', began: T - 3 * 3600 },
    ]
    // At T the ages are 600, 10800 and 172800 seconds. A later `now` adds the same amount to each,
    // here up to 3600 seconds for 720 ticks, so the order cannot change.
    for (const now of [T, T + 5, T + 5 * 720]) {
      expect(orderCards(links, (l) => ageKey(l.began, now)).map((l) => l.name)).toEqual(['ten minutes', 'three hours', 'two days'])
    }
  })
})

describe('the service mark', () => {
  const entry = (eventCode: string | null) => ({ lastLog: eventCode ? { eventCode } : null, code: eventCode })
  // An overdue entry wins over a pending one that comes after it; completed entries and entries
  // without a log give no mark.
  it.each([
    [[entry('PENDING'), entry('OVERDUE'), entry('PENDING')], 'OVERDUE'],
    [[entry('PENDING'), entry(null), entry('COMPLETED')], 'PENDING'],
    [[entry('COMPLETED'), entry(null)], undefined],
    [undefined, undefined],
  ])('%j gives %s', (serviceData, code) => {
    expect(serviceMark({ serviceData })?.lastLog?.eventCode).toBe(code)
  })
})
