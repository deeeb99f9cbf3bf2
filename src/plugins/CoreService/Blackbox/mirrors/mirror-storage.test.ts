/*
 * Exercises the mirror's record table alone, with a small owner object taking the changes it
 * replays. A new storage starts out loading, so records set at first go into the loading table,
 * and `loading = false` makes that table the current one. Storing a record queues no change by
 * itself: the tests push into `changebacklog` by hand, as the mirror does in its own change path.
 * The cases cover key order, the table swap, the comparison with the replaced table and
 * `overwrite`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MirrorStorage } from './mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'

afterEach(() => vi.restoreAllMocks())

const change = (id: string): ChangeRecord => ({ name: 'm', type: ChangeType.Inserted, doc: { id } })

describe('MirrorStorage', () => {
  it('keeps first-store order: a replaced key keeps its place, a key deleted and stored again goes to the end', () => {
    const storage = new MirrorStorage({ handleUpdateReceived() {} })
    for (const id of ['a', 'b', 'c']) storage.set(id, { id })
    // Setting a key that a Map already holds changes the value in place, so "a" stays first; "b"
    // loses its place through the delete and comes back behind "c".
    storage.set('a', { id: 'a', v: 2 })
    storage.delete('b')
    storage.set('b', { id: 'b' })
    expect([...storage.keys()]).toEqual(['a', 'c', 'b'])
    expect(storage.get('a')).toEqual({ id: 'a', v: 2 })
  })

  it('shows the loading table while loading, switches it in when the load ends and only then replays the backlog in order', () => {
    const replayed: string[] = []
    const storage = new MirrorStorage({
      handleUpdateReceived: (c) => {
        replayed.push(c.doc!.id as string)
        expect(storage.loading).toBe(false)
        // The throw on "x" must stop neither "y" nor the swap: each change is delivered in its own
        // try block.
        if (c.doc!.id === 'x') throw new Error('consumer failed')
      },
    })
    storage.set('old', {})
    storage.loading = false
    expect(storage.size).toBe(1)

    storage.loading = true
    expect(storage.size).toBe(0) // the previous table is not readable while a reload runs
    storage.set('new', {})
    storage.changebacklog.push(change('x'), change('y'))
    // Were this treated as a new load, the restart would drop "new" and both queued changes.
    storage.loading = true // setting the present value changes nothing
    expect([...storage.keys()]).toEqual(['new'])

    vi.spyOn(console, 'error').mockImplementation(() => {})
    storage.loading = false
    // The swap also sends a deletion of "old". It has no `doc`, so reading its id throws before
    // the push, and the list holds only "x" and "y".
    expect(replayed).toEqual(['x', 'y'])
    expect(storage.changebacklog).toEqual([])
    expect([...storage.keys()]).toEqual(['new'])
  })

  it('replaying a reload that replaces a table, tells of each record against the one held before', () => {
    const delivered: ChangeRecord[] = []
    const storage = new MirrorStorage({ handleUpdateReceived: (c) => void delivered.push(structuredClone(c)) })
    // Each id names its fate in the reload; "gone" appears neither in the new table nor in the
    // backlog.
    for (const id of ['kept', 'moved', 'gone', 'deleted']) storage.set(id, { id, v: 1 })
    storage.loading = false

    storage.loading = true
    const inserted = (id: string, v: number): ChangeRecord => ({ name: 'm', type: ChangeType.Inserted, doc: { id, v } })
    storage.set('kept', { id: 'kept', v: 2 })
    storage.set('moved', { id: 'moved', v: 2 })
    storage.set('new', { id: 'new', v: 2 })
    storage.changebacklog.push(
      inserted('kept', 2),
      inserted('moved', 2),
      // A second change of one record during the reload is passed on as it is.
      { name: 'm', type: ChangeType.Updated, doc: { id: 'moved', v: 3 }, orgdoc: { id: 'moved', v: 2 } },
      inserted('new', 2),
      // Loaded again, then deleted during the reload: one deletion, not two.
      inserted('deleted', 2),
      { name: 'm', type: ChangeType.Deleted, orgdoc: { id: 'deleted', v: 2 }, id: 'deleted' },
    )
    storage.loading = false
    // The third value is the version compared against. The first insertion of "moved" turns into
    // an update from 1, while its second change keeps 2. "deleted" is missing from the new table
    // too, but its key was already seen in the backlog, so only "gone" gets an added deletion,
    // after the backlog.
    expect(delivered.map((c) => [c.type, c.doc?.id ?? c.id, c.orgdoc?.v])).toEqual([
      [ChangeType.Updated, 'kept', 1],
      [ChangeType.Updated, 'moved', 1],
      [ChangeType.Updated, 'moved', 2],
      [ChangeType.Inserted, 'new', undefined],
      [ChangeType.Updated, 'deleted', 1],
      [ChangeType.Deleted, 'deleted', 2],
      [ChangeType.Deleted, 'gone', 1],
    ])

    // A first load replaces nothing: its insertions stay insertions.
    const first: ChangeRecord[] = []
    const fresh = new MirrorStorage({ handleUpdateReceived: (c) => void first.push(c) })
    fresh.set('a', { id: 'a' })
    fresh.changebacklog.push(inserted('a', 1))
    fresh.loading = false
    expect(first.map((c) => c.type)).toEqual([ChangeType.Inserted])
  })

  it('overwrites the active table only', () => {
    const storage = new MirrorStorage({ handleUpdateReceived() {} })
    storage.overwrite(new Map([['l', {}]]))
    expect([...storage.keys()]).toEqual(['l'])
    storage.loading = false
    storage.overwrite(new Map([['c', {}]]))
    expect([...storage.keys()]).toEqual(['c'])
  })
})
