/*
 * Drives SourceWriter against pairs of mock sources and reads from the recorded calls whether a
 * write sent the whole collection, a difference or nothing. Each writer remembers its last write,
 * so the writes inside a test form a chain, and an expectation depends on the list passed just
 * before it. The last test calls sameFeature directly, the comparison those decisions rest on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Feature } from 'geojson'
import { SourceWriter, sameFeature } from './source-writer'

/**
 * Without an id the property is left out altogether, and changing x alone changes the geometry.
 */
const point = (id: string | undefined, x: number, properties: Record<string, unknown> = {}): Feature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [x, 55] },
  properties: id === undefined ? { ...properties } : { id, ...properties },
})

function sources(diffable = true) {
  // With diffable false the updateData key is absent, which the writer's typeof check looks for.
  const make = () => ({ setData: vi.fn(), ...(diffable ? { updateData: vi.fn() } : {}) })
  return [make(), make()]
}

const collection = (features: Feature[]) => ({ type: 'FeatureCollection', features })

describe('SourceWriter', () => {
  const a = point('a', 1, { text: 'A', offset: [0, 1] })
  const b = point('b', 2)
  // With a, b and h these make eight features, so one change stays below 8 / 2 = 4 and goes out as
  // a difference.
  const rest = ['c', 'd', 'e', 'f', 'g'].map((id, i) => point(id, 3 + i))
  const h = point('h', 9)

  it('writes the whole collection first, then only what changed to every source, and nothing for the same content', () => {
    const targets = sources()
    const writer = new SourceWriter(() => targets)
    writer.write([a, b, ...rest, h])
    for (const target of targets) expect(target.setData).toHaveBeenCalledWith(collection([a, b, ...rest, h]))

    // New objects of the same content, and the same objects: nothing to send.
    writer.write([point('a', 1, { text: 'A', offset: [0, 1] }), b, ...rest, h])
    for (const target of targets) expect(target.updateData).not.toHaveBeenCalled()

    // The same ids in the same order, one of them changed.
    const shifted = point('c', 30)
    writer.write([a, b, shifted, ...rest.slice(1), h])
    for (const target of targets) expect(target.updateData).toHaveBeenLastCalledWith({ add: [shifted], remove: [] })

    const moved = point('b', 2.5)
    const relabelled = point('a', 1, { text: 'A', offset: [0, 2] })
    // Dropping h makes the lengths differ, so the writer matches by id instead of by position. Two
    // added and one removed give 3, still below 7 / 2 = 3.5.
    writer.write([relabelled, moved, shifted, ...rest.slice(1)])
    for (const target of targets) {
      expect(target.updateData).toHaveBeenCalledTimes(2)
      expect(target.updateData).toHaveBeenLastCalledWith({ add: [relabelled, moved], remove: ['h'] })
      expect(target.setData).toHaveBeenCalledTimes(1)
    }
  })

  // The first case changes two of four, which reaches the limit of 2; the second changes only one,
  // but there is no updateData to take it.
  it.each([
    ['half the features or more changed', sources(), [point('a', 9), point('b', 9), point('c', 3), point('d', 4)]],
    ['a source that takes no changes', sources(false), [point('a', 9), point('b', 2), point('c', 3), point('d', 4)]],
    ['an id given twice', sources(), [point('a', 1), point('a', 2), point('c', 3), point('d', 4)]],
  ])('writes the whole collection for %s', (_case, targets, next) => {
    const writer = new SourceWriter(() => targets)
    writer.write([point('a', 1), point('b', 2), point('c', 3), point('d', 4)])
    writer.write(next)
    for (const target of targets) {
      expect(target.setData).toHaveBeenCalledTimes(2)
      expect(target.setData).toHaveBeenLastCalledWith(collection(next))
      // A source without updateData gets a fresh mock here, so the check holds for it too.
      expect(target.updateData ?? vi.fn()).not.toHaveBeenCalled()
    }
  })

  it('features without ids are written whole when they differ, not at all when they do not; a reset writes them again', () => {
    const targets = sources()
    const writer = new SourceWriter(() => targets)
    writer.write([])
    writer.write([])
    writer.write([point(undefined, 1)])
    writer.write([point(undefined, 1)])
    writer.reset()
    writer.write([point(undefined, 1)])
    expect(targets[0].setData.mock.calls).toEqual([[collection([])], [collection([point(undefined, 1)])], [collection([point(undefined, 1)])]])
    expect(targets[0].updateData).not.toHaveBeenCalled()
  })

  it('compares geometry and properties by value, arrays by their items, other objects by identity', () => {
    const shared = { nested: true }
    expect(sameFeature(point('a', 1, { o: [1, [2]], s: shared }), point('a', 1, { o: [1, [2]], s: shared }))).toBe(true)
    expect(sameFeature(point('a', 1, { o: { nested: true } }), point('a', 1, { o: { nested: true } }))).toBe(false)
    expect(sameFeature(point('a', 1, { x: 1 }), point('a', 1, { y: 1 }))).toBe(false)
    // A key holding undefined still counts as a key.
    expect(sameFeature(point('a', 1, { x: undefined }), point('a', 1))).toBe(false)
    expect(sameFeature(point('a', 1), point('a', 1.000001))).toBe(false)
  })
})
