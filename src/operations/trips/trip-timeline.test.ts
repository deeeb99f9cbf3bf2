/*
 * Feeds hand-built trips through `tripItem` and checks the resulting bar's row key, title and end,
 * and that an anonymised reference gives null instead of a bar.
 */
import { describe, expect, it } from 'vitest'
import { tripItem } from './trip-timeline'

const vehicle = { __typename: 'Vehicle', id: 'r1', brand: 'Ford', model: 'Transit', na: false, group: { name: 'Vans', type: 'van' } }
/**
 * `more` is spread last, so each case overrides just the fields it is about; the default is a
 * finished one-hour trip.
 */
const trip = (more: Record<string, unknown>) => ({ start: '2026-12-27T08:00:00Z', end: '2026-12-27T09:00:00Z', trackerVID: 'V1', tracker: { vID: 'V1', type: 'GPS_GATE_TRACKER' }, reference: vehicle, ...more })

describe('a trip on the timeline', () => {
  it('puts the trips of one tracker on its row, titled with the reference', () => {
    const items = [trip({}), trip({ start: '2026-12-27T10:00:00Z' }), trip({ start: '2026-12-27T12:00:00Z' })].map(tripItem)
    // The Set collapses equal keys, so three trips match one member only if they all share the
    // row.
    expect(new Set(items.map((item) => item!.rowkey))).toEqual(new Set(['V1']))
    expect(items[0]!.rowtitle).toBe('Ford Transit')
  })

  it.each([
    ['a tracker without reference is titled with its VID', trip({ reference: null }), { rowkey: 'V1', rowtitle: 'V1' }],
    ['a running trip is a live bar', trip({ end: '' }), { timeend: '' }],
  ])('%s', (_name, given, expected) => {
    expect(tripItem(given)).toMatchObject(expected)
  })

  it('draws no bar for an anonymised reference', () => {
    expect(tripItem(trip({ reference: { ...vehicle, na: true } }))).toBeNull()
  })
})
