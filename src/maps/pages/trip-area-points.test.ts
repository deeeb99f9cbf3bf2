/*
 * Follows a trip row on its way to the map: unwrapping it, taking its own points, building the
 * position log's arguments for a row without any, and turning points into line and end marks. The
 * functions are called directly, with no map or server.
 */
import { describe, expect, it } from 'vitest'
import { logPoints, ownPoints, tripFeatures, tripLogArgs, tripOf } from './trip-area-points'

const trip = { trackerVID: 'V1', start: '2026-12-01T08:00:00.000Z', end: '2026-12-01T08:40:00.000Z' }

describe('the points of a trip row', () => {
  // Text coordinates become numbers, and a reading with a null longitude is dropped without losing
  // the rest. The two ends count only when `gps` yields no point.
  it.each([
    ['a trip archive row: its readings', { ...trip, gps: [{ longitude: 1, latitude: 2 }, { longitude: '3', latitude: '4' }, { longitude: null, latitude: 5 }] }, [[1, 2], [3, 4]]],
    ['a mileage entry: its track before its ends', { ...trip, gps: [{ longitude: 1, latitude: 2 }], startGps: [9, 9], endGps: [8, 8] }, [[1, 2]]],
    ['a mileage entry with only its two ends', { ...trip, gps: [], startGps: [1, 2], endGps: [3, 4] }, [[1, 2], [3, 4]]],
    ['a row without any', { ...trip }, null],
  ])('%s', (_case, row, points) => {
    expect(ownPoints(row)).toEqual(points)
  })

  it('takes the doc of a stream row, and the row itself otherwise', () => {
    // `toBe` checks identity: the row is handed on, not copied.
    expect(tripOf({ type: 1, doc: trip })).toBe(trip)
    expect(tripOf(trip)).toBe(trip)
    expect(tripOf(null)).toBeNull()
  })

  it('asks the position log for the tracker over the trip, oldest first, once', () => {
    expect(tripLogArgs(trip)).toEqual({ trackers: ['V1'], start: trip.start, end: trip.end, count: 100000, sortDescending: false, subscribe: false })
    // A missing tracker or a missing start each gives null.
    expect(tripLogArgs({ start: trip.start })).toBeNull()
    expect(tripLogArgs({ trackerVID: 'V1' })).toBeNull()
  })

  it('reads the log rows in time order, and draws the line with its two ends', () => {
    // Given newest first, so stamp 10 has to move ahead of stamp 20.
    const points = logPoints([{ doc: { stamp: 20, longitude: 3, latitude: 4 } }, { doc: { stamp: 10, longitude: 1, latitude: 2 } }])
    expect(points).toEqual([[1, 2], [3, 4]])
    const features = tripFeatures(points)
    expect(features.Trip.features[0].geometry).toEqual({ type: 'LineString', coordinates: [[1, 2], [3, 4]] })
    expect([features.tripstart.features[0].geometry, features.tripend.features[0].geometry]).toEqual([{ type: 'Point', coordinates: [1, 2] }, { type: 'Point', coordinates: [3, 4] }])
    expect(tripFeatures([]).Trip.features).toEqual([])
  })
})
