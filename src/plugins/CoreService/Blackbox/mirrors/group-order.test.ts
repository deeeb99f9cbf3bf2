import { describe, expect, it } from 'vitest'
import { NA_ASSET_GROUP_ID } from './anonymise'
import { storeGroupInOrder } from './group-order'
import { MirrorStorage } from './mirror-storage'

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
    store({ id: 'A1', parentId: 'A', level: 2, type: 'asset' })
    store({ id: 'A1x', parentId: 'A1', level: 3, type: 'asset' })
    store({ id: 'A2', parentId: 'A', level: 2, type: 'asset' })
    expect(order()).toEqual(['A', NA_ASSET_GROUP_ID, 'A1', 'A1x', 'A2', 'S'])
  })

  it('replaces a group in place under the same parent and moves it under a new one', () => {
    const { store, order, storage } = groups()
    store({ id: 'A', parentId: null, level: 1, type: 'x' })
    store({ id: 'B', parentId: null, level: 1, type: 'x' })
    store({ id: 'C', parentId: 'A', level: 2, name: 'old' })
    store({ id: 'C', parentId: 'A', level: 2, name: 'new' })
    expect(order()).toEqual(['A', 'C', 'B'])
    expect(storage.get('C')!.name).toBe('new')
    store({ id: 'C', parentId: 'B', level: 2 })
    expect(order()).toEqual(['A', 'B', 'C'])
  })
})
