/*
 * Checks where a group lands in the table when it is stored, moved or replaced. Two cases spell
 * out small trees by hand; the last drives the real function and a simple model with the same
 * generated steps and compares their key order. The model copies the whole table for every store,
 * which makes the rule easy to read, while the real function shifts only the entries behind the
 * insertion point.
 */
import { describe, expect, it } from 'vitest'
import { NA_ASSET_GROUP_ID, NA_GROUP_BY_REALM, naGroup } from './anonymise'
import { storeGroupInOrder } from './group-order'
import { MirrorStorage, type MirrorRecord } from './mirror-storage'

function groups() {
  const storage = new MirrorStorage({ handleUpdateReceived: () => {} })
  storage.loading = false
  const store = (g: Record<string, unknown>) => storeGroupInOrder(storage, g.id as string, g)
  const order = () => [...storage.keys()]
  return { storage, store, order }
}

describe('group order', () => {
  it('follows a first-level realm group with its N/A group, and puts children at the end of their parent subtree', () => {
    const { storage, store, order } = groups()
    store({ id: 'A', parentId: null, level: 1, type: 'asset', version: 4 })
    expect(storage.get(NA_ASSET_GROUP_ID)).toEqual({ id: NA_ASSET_GROUP_ID, version: 4, parentId: 'A', name: 'N/A', level: 2, type: 'unknown' })
    store({ id: 'S', parentId: null, level: 1, type: 'other' })
    // The walk passes A, skips the N/A group because its level 2 is not below 2, and stops at S
    // with level 1, so A1 goes in before S.
    store({ id: 'A1', parentId: 'A', level: 2, type: 'asset' })
    store({ id: 'A1x', parentId: 'A1', level: 3, type: 'asset' })
    store({ id: 'A2', parentId: 'A', level: 2, type: 'asset' })
    expect(order()).toEqual(['A', NA_ASSET_GROUP_ID, 'A1', 'A1x', 'A2', 'S'])
  })

  it('replaces a group in place under the same parent and moves it under a new one', () => {
    const { store, order, storage } = groups()
    // Type 'x' belongs to no realm, which keeps N/A groups out of the expected order.
    store({ id: 'A', parentId: null, level: 1, type: 'x' })
    store({ id: 'B', parentId: null, level: 1, type: 'x' })
    store({ id: 'C', parentId: 'A', level: 2, name: 'old' })
    store({ id: 'C', parentId: 'A', level: 2, name: 'new' })
    expect(order()).toEqual(['A', 'C', 'B'])
    expect(storage.get('C')!.name).toBe('new')
    store({ id: 'C', parentId: 'B', level: 2 })
    expect(order()).toEqual(['A', 'B', 'C'])
  })

  it('orders any run of stores, moves and replacements as a table built again on every store would', () => {
    // The order rebuilt from scratch after each store: the slow, obvious form of the rule.
    const rebuilt = (table: Map<string, MirrorRecord>, id: string, group: MirrorRecord): Map<string, MirrorRecord> => {
      const stored = table.get(id)
      if (stored && stored.parentId === group.parentId) return new Map(table).set(id, group)
      const rest = new Map(table)
      rest.delete(id)
      const next = new Map<string, MirrorRecord>()
      let passedParent = false
      let placed = false
      for (const [key, entry] of rest) {
        // The first entry of a lower level after the parent marks the end of the parent's subtree.
        // The parent itself is not tested, as `passedParent` is set only after this check.
        if (passedParent && !placed && Number(entry.level) < Number(group.level)) {
          next.set(id, group)
          placed = true
        }
        next.set(key, entry)
        if (group.parentId != null && key === group.parentId) passedParent = true
      }
      // A first-level group has no parent to pass, so it always ends up here, at the end of the
      // table.
      if (!placed) {
        next.set(id, group)
        const naId = group.level === 1 ? NA_GROUP_BY_REALM[group.type as string] : undefined
        // Deleting first moves an N/A group that already exists behind the newest first-level
        // group of its realm; setting alone would leave it in its old place.
        if (naId) next.delete(naId), next.set(naId, naGroup(group, naId))
      }
      return next
    }
    // A fixed seed makes every run generate the same steps, so a failure can be repeated. It
    // carries over between rounds, which therefore differ.
    let seed = 7
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n)
    for (let round = 0; round < 20; round++) {
      const { store, order } = groups()
      let model = new Map<string, MirrorRecord>()
      const ids: string[] = []
      for (let step = 0; step < 60; step++) {
        const known = ids.filter((id) => model.has(id))
        const moveOrReplace = known.length > 0 && random(4) === 0
        // `push` returns the new length, so the first id is g0. N/A ids never enter `ids` and are
        // thus neither moved nor picked as parents.
        const id = moveOrReplace ? known[random(known.length)] : `g${ids.push(`g${ids.length}`) - 1}`
        const parent = known.length > 0 && random(5) !== 0 ? model.get(known[random(known.length)])! : null
        // A group picked as its own parent is skipped, in the table and the model alike.
        if (parent?.id === id) continue
        const group = parent
          ? { id, parentId: parent.id, level: Number(parent.level) + 1, type: parent.type, name: `n${step}` }
          : { id, parentId: null, level: 1, type: ['asset', 'vehicle', 'other'][random(3)], name: `n${step}` }
        store(group)
        model = rebuilt(model, id, group)
      }
      // Only the order of keys is compared, once per round after all its steps.
      expect(order()).toEqual([...model.keys()])
    }
  })
})
