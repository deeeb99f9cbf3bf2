/**
 * Writes the features of a redraw into GeoJSON sources of the map as what changed since the last
 * write: the features added or changed (by content, so a tracker whose record changed without
 * changing its look costs nothing), and the ids gone. A source given the whole collection again
 * serialises and indexes every feature; at thousands of trackers moving a few at a time, that was
 * most of what a redraw cost. The whole collection is still written the first time, when the
 * changes are not fewer than half the features, when the features have no unique `id` property
 * (the sources take it as the feature id), and to a source that takes no changes.
 */
import type { Feature, FeatureCollection } from 'geojson'

type FeatureId = string | number

export interface WritableSource {
  setData(data: FeatureCollection): unknown
  updateData?(diff: { add?: Feature[]; remove?: FeatureId[] }): unknown
}

export class SourceWriter {
  /** The features the sources hold since the last write, in order; nothing before the first. */
  #list: Feature[] | null = null
  /** The same by id, when the ids are unique. */
  #ids: Map<FeatureId, Feature> | undefined

  constructor(private readonly sources: () => (WritableSource | undefined)[]) {}

  /** The next write gives the whole collection. */
  reset(): void {
    this.#list = null
    this.#ids = undefined
  }

  write(features: Feature[]): void {
    const sources = this.sources().filter((source): source is WritableSource => source !== undefined)
    const before = this.#list
    const ids = this.#ids
    if (before !== null && ids && before.length === features.length) {
      // The usual redraw: the same ids in the same order, most of them the very same objects.
      const add = alignedChanges(before, features)
      if (add) {
        this.#list = features
        for (const feature of add) ids.set(feature.properties!.id, feature)
        return this.send(sources, features, add, [])
      }
    }
    const now = byId(features)
    this.#list = features
    this.#ids = now
    if (before === null) return writeWhole(sources, features)
    if (!now || !ids) {
      const same = before.length === features.length && before.every((feature, i) => sameFeature(feature, features[i]))
      if (!same) writeWhole(sources, features)
      return
    }
    const add: Feature[] = []
    const remove: FeatureId[] = []
    for (const [id, feature] of now) {
      const old = ids.get(id)
      if (!old || !sameFeature(old, feature)) add.push(feature)
    }
    for (const id of ids.keys()) if (!now.has(id)) remove.push(id)
    this.send(sources, features, add, remove)
  }

  private send(sources: WritableSource[], features: Feature[], add: Feature[], remove: FeatureId[]): void {
    if (add.length === 0 && remove.length === 0) return
    if (add.length + remove.length >= features.length / 2 || !sources.every((source) => typeof source.updateData === 'function')) return writeWhole(sources, features)
    for (const source of sources) void source.updateData!({ add, remove })
  }
}

/** The changed features of two lists of the same ids in the same order; nothing when the ids differ somewhere. */
function alignedChanges(before: Feature[], features: Feature[]): Feature[] | undefined {
  const add: Feature[] = []
  for (let i = 0; i < features.length; i++) {
    const old = before[i]
    const feature = features[i]
    if (old === feature) continue
    if (old.properties?.id !== feature.properties?.id) return undefined
    if (!sameFeature(old, feature)) add.push(feature)
  }
  return add
}

function writeWhole(sources: WritableSource[], features: Feature[]): void {
  const collection: FeatureCollection = { type: 'FeatureCollection', features }
  for (const source of sources) void source.setData(collection)
}

/** The features by their `id` property; nothing when one lacks it or shares it. */
function byId(features: Feature[]): Map<FeatureId, Feature> | undefined {
  const found = new Map<FeatureId, Feature>()
  for (const feature of features) {
    const id = feature.properties?.id
    if ((typeof id !== 'string' && typeof id !== 'number') || found.has(id)) return undefined
    found.set(id, feature)
  }
  return found
}

/** The same geometry and the same properties, arrays compared by their items; other objects only when identical. */
export function sameFeature(a: Feature, b: Feature): boolean {
  if (a === b) return true
  const ga = a.geometry as { type: string; coordinates?: unknown } | null
  const gb = b.geometry as { type: string; coordinates?: unknown } | null
  if (ga !== gb && (!ga || !gb || ga.type !== gb.type || !sameValue(ga.coordinates, gb.coordinates))) return false
  const pa = a.properties ?? {}
  const pb = b.properties ?? {}
  const keys = Object.keys(pa)
  if (keys.length !== Object.keys(pb).length) return false
  for (const key of keys) if (!Object.hasOwn(pb, key) || !sameValue(pa[key], pb[key])) return false
  return true
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false
  return true
}
