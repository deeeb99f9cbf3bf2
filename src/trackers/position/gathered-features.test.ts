/**
 * The features of a point list that grows at its ends: each draw gives the features of every
 * point in the list's order and the box around them, whether the list grew at the end, at the
 * front, or changed otherwise; points without a position are left out.
 */
import { describe, expect, it } from 'vitest'
import { GatheredFeatures } from './tracker-dot'

type Rec = Record<string, any>

const point = (longitude: number | string, latitude: number | string): Rec => ({ longitude, latitude })
const coordinates = (features: readonly Rec[]) => features.map((feature) => feature.geometry.coordinates)

describe('GatheredFeatures', () => {
  const a = point(10, 50)
  const b = point(11, 49)
  const c = point(12, 51)
  const d = point(9, 48)
  const bad = point('', 'x')
  const moved = point(20, 60)

  it.each([
    { name: 'grown at the end', draws: [[a], [a, b], [a, b, c]], coordinates: [[10, 50], [11, 49], [12, 51]], box: [10, 49, 12, 51] },
    { name: 'grown at the front', draws: [[b, c], [a, b, c], [d, a, b, c]], coordinates: [[9, 48], [10, 50], [11, 49], [12, 51]], box: [9, 48, 12, 51] },
    { name: 'a point without position among them', draws: [[a], [a, bad], [a, bad, c]], coordinates: [[10, 50], [12, 51]], box: [10, 50, 12, 51] },
    { name: 'started over with another list', draws: [[a, b, c], [d]], coordinates: [[9, 48]], box: [9, 48, 9, 48] },
    { name: 'a point replaced in the middle', draws: [[a, b, c], [a, moved, c]], coordinates: [[10, 50], [20, 60], [12, 51]], box: [10, 50, 20, 60] },
    { name: 'emptied', draws: [[a, b], []], coordinates: [], box: null },
  ])('$name', ({ draws, coordinates: expected, box }) => {
    const gathered = new GatheredFeatures()
    let features: Rec[] = []
    for (const draw of draws) features = gathered.update(draw)
    expect(coordinates(features)).toEqual(expected)
    expect(gathered.box).toEqual(box)
  })

  it('gives a new array at each draw, so a collection handed on before keeps its points', () => {
    const gathered = new GatheredFeatures()
    const first = gathered.update([a])
    gathered.update([a, b])
    expect(coordinates(first)).toEqual([[10, 50]])
  })
})
