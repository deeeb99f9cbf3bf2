/*
 * Calls `resolveTrip` directly and invokes the returned operations by hand, without running a
 * query. T1 and T2 differ only in their reference's group, so a difference in their points comes
 * from the location check.
 */
import { describe, expect, it } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import { fixtureRegistry } from './testing/fixture-mirrors'
import { resolveTrip } from './trip-resolver'

const point = (date: string) => ({ date, latitude: 55, longitude: 12, speed: 30 })
const trip = (id: string) => ({ id, vID: id, start: 's', startPoint: point('a'), endPoint: point('b'), wayPoints: [point('a'), point('b')] })

describe('trip resolver', () => {
  const registry = fixtureRegistry(
    {
      references: [{ __typename: 'QMAsset', id: 'A1', groupPath: '/open' }, { __typename: 'QMAsset', id: 'A2', groupPath: '/hidden' }],
      trackers: [{ id: 'T1', vID: 'T1', referenceId: 'A1' }, { id: 'T2', vID: 'T2', referenceId: 'A2' }],
      trips: [trip('T1'), trip('T2')],
    },
    { hiddenLocationGroups: ['/hidden'] },
  )

  it('gives a visible trip its points as copies and its tracker with its reference', () => {
    const stored = trip('T1')
    const resolved = resolveTrip(stored, registry, new DependencyWatch('trips'))!
    expect(resolved.wayPoints()).toEqual(stored.wayPoints)
    // Equal but not identical: a caller that alters an answered point leaves the stored trip
    // unchanged.
    expect(resolved.wayPoints()[0]).not.toBe(stored.wayPoints[0])
    expect(resolved.startPoint()).toEqual(point('a'))
    expect(resolved.tracker().reference()).toMatchObject({ id: 'A1', __typename: 'Asset' })
  })

  it('gives a trip still held for a now hidden tracker no points at all', () => {
    const resolved = resolveTrip(trip('T2'), registry, null)!
    expect([resolved.wayPoints(), resolved.startPoint(), resolved.endPoint()]).toEqual([null, null, null])
    // Only points are withheld; plain fields such as `start` are still answered for a hidden
    // tracker.
    expect(resolved.start).toBe('s')
  })

  it('gives no points the trip does not have', () => {
    // T1 may be shown, so these nulls come from the absent fields and not from the visibility
    // check.
    const resolved = resolveTrip({ id: 'T1', start: 's' }, registry, null)!
    expect([resolved.wayPoints(), resolved.startPoint(), resolved.endPoint()]).toEqual([null, null, null])
  })
})
