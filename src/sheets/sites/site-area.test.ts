/*
 * Checks the pure rules behind a site's area page, mostly as tables of input and expected result.
 * Change records built by `link` are folded into the list of references inside the area, or turned
 * one at a time into timeline bars. The duration cases cut bars to a fixed three-day period. The
 * lookup cases pass in their own `getOne`, so no controller is needed, and the current time is
 * passed in wherever a bar closes now.
 */
import { describe, expect, it } from 'vitest'
import { areaDetailText, barDuration, currentLinkItem, findRowReference, foldGeoLinks, type GeoLinkChange } from './site-area'

/**
 * Builds a geo link of site `S` whose reference is an asset titled "B" plus its id. `extra` is
 * spread last, so it can replace any of these fields, the reference included.
 */
const link = (referenceId: string, extra: Record<string, unknown> = {}) => ({ id: `L${referenceId}`, siteId: 'S', referenceId, creationTime: '2026-12-01T00:00:00Z', reference: { __typename: 'QMAsset', id: referenceId, brand: 'B', model: referenceId }, ...extra })

describe('foldGeoLinks', () => {
  // An insertion does not look for an item already listed, so the deletion row holds a, b, a
  // before its last change, and both a's must go. In the row with `S` the site and the reference
  // have the same id, which makes the update a no-op.
  it.each<[string, GeoLinkChange[], string[]]>([
    ['inserted links are appended', [{ type: 0, doc: link('a') }, { type: 0, doc: link('b') }], ['a', 'b']],
    ['an update of a reference already listed keeps one item', [{ type: 0, doc: link('a') }, { type: 1, doc: link('a') }], ['a']],
    ['an update of an unlisted reference appends it', [{ type: 1, doc: link('c') }], ['c']],
    ['an update whose site is its own reference is skipped', [{ type: 1, doc: link('S') }], []],
    ['a deletion drops every item of the reference', [{ type: 0, doc: link('a') }, { type: 1, doc: link('b') }, { type: 0, doc: link('a') }, { type: 2, orgdoc: link('a') }], ['b']],
    ['a reference that leaves and comes back is listed again', [{ type: 0, doc: link('a') }, { type: 2, orgdoc: link('a') }, { type: 0, doc: link('a') }], ['a']],
  ])('%s', (_name, changes, ids) => {
    expect(foldGeoLinks(changes).map((item) => item.referenceId)).toEqual(ids)
  })

  it('an update refreshes the listed item, so a renamed reference shows its new name', () => {
    // The update finds the item by `referenceId` and puts the new document in its place, so index
    // 0 is still the same reference.
    const items = foldGeoLinks([{ type: 0, doc: link('a') }, { type: 1, doc: link('a', { reference: { __typename: 'QMAsset', id: 'a', brand: 'New', model: 'a' } }) }])
    expect(items[0].reference.brand).toBe('New')
  })
})

describe('barDuration', () => {
  const start = new Date('2026-12-01T00:00:00Z')
  const end = new Date('2026-12-04T00:00:00Z')
  // Each row is cut to the period from 1 to 4 December. The first runs from 06:00 to 18:00 the
  // next day, 36 hours or 1.5 days. The open bar has 20 hours left, and 20 / 24 = 0.833 becomes
  // "0.83"; the last has one hour, and 1 / 24 = 0.0417 becomes "0.04".
  it.each([
    ['a 36-hour bar inside the period', { timestart: '2026-12-01T06:00:00Z', timeend: '2026-12-02T18:00:00Z' }, '36', '1.5'],
    ['a bar that began before the period counts from its start', { timestart: '2026-11-30T00:00:00Z', timeend: '2026-12-01T12:00:00Z' }, '12', '0.5'],
    ['an open bar counts to the period end', { timestart: '2026-12-03T04:00:00Z' }, '20', '0.83'],
    ['a bar that ends after the period counts to its end', { timestart: '2026-12-03T23:00:00Z', timeend: '2026-12-05T00:00:00Z' }, '1', '0.04'],
  ])('%s', (_name, item, hours, days) => {
    expect(barDuration(item, start, end)).toEqual({ hours, days })
  })

  it('writes the message with hours and days', () => {
    expect(areaDetailText('%1 hours or %2 days within period', { hours: '36', days: '1.5' })).toBe('36 hours or 1.5 days within period')
  })
})

describe('currentLinkItem', () => {
  const now = new Date('2026-12-05T00:00:00Z')
  // A deletion carries its link in `orgdoc`, the other changes in `doc`. Expected undefined means
  // that no bar is produced at all.
  it.each<[string, GeoLinkChange, unknown]>([
    ['an insertion opens a bar', { type: 0, doc: link('a') }, { rowkey: 'a', rowtitle: 'B a', timestart: '2026-12-01T00:00:00Z' }],
    ['a deletion closes it now', { type: 2, orgdoc: link('a') }, { rowkey: 'a', timeend: now }],
    ['an update adds nothing', { type: 1, doc: link('a') }, undefined],
    ['a record without reference is skipped', { type: 0, doc: { id: 'x', creationTime: '2026-12-01T00:00:00Z' } }, undefined],
    ['a record without documents is skipped', { type: 0 }, undefined],
  ])('%s', (_name, change, expected) => {
    // Passing `now` makes the end of a deleted link's bar an exact value to compare with.
    const item = currentLinkItem(change, now)
    if (expected === undefined) expect(item).toBeUndefined()
    else expect(item).toMatchObject(expected as object)
    // `toMatchObject` ignores extra keys, so an end on an open bar would go unnoticed above. The
    // key itself must be absent, not merely undefined.
    if (change.type === 0 && item) expect('timeend' in item).toBe(false)
  })
})

describe('findRowReference', () => {
  it('tries asset, user, site and vehicle in that order; the first that finds the id names the kind', async () => {
    const asked: string[] = []
    const getOne = async (query: string) => {
      // The second word of a query such as `query assetGet ($id: String!)` is the operation name,
      // which is enough to record the order.
      asked.push(query.split(' ')[1])
      if (query.includes('siteGet')) return { id: 'x' }
      throw new Error('Item not found')
    }
    expect(await findRowReference('x', getOne)).toEqual({ id: 'x', typename: 'QMSite' })
    // `vehicleGet` is missing from the list because the search stops at the first hit.
    expect(asked).toEqual(['assetGet', 'userGet', 'siteGet'])
    // When all the lookups reject, the errors are swallowed and the result is null, so the caller
    // needs no catch for an unknown id.
    expect(await findRowReference('y', async () => Promise.reject(new Error('none')))).toBeNull()
  })
})
