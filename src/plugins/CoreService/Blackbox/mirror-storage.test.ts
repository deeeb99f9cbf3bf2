/*
 * Exercises a mirror's table from outside: the order of its keys, the switch from loading table to
 * current table, and which of the two an overwrite replaces. Each case builds its own storage,
 * which starts out loading, so records stored before `loading = false` go into the loading table.
 * The owner ignores what it receives except in the case that watches the backlog being replayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MirrorStorage } from './mirror-storage'
import { ChangeType, type ChangeRecord } from './protocol'

afterEach(() => vi.restoreAllMocks())

const change = (id: string): ChangeRecord => ({ name: 'm', type: ChangeType.Inserted, doc: { id } })

describe('MirrorStorage', () => {
  it('keeps first-store order: a replaced key keeps its place, a key deleted and stored again goes to the end', () => {
    const storage = new MirrorStorage({ handleUpdateReceived() {} })
    for (const id of ['a', 'b', 'c']) storage.set(id, { id })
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
        // The failure of 'x' must stay its own: the setter catches per change, so 'y' is still
        // delivered.
        if (c.doc!.id === 'x') throw new Error('consumer failed')
      },
    })
    storage.set('old', {})
    storage.loading = false
    expect(storage.size).toBe(1)

    storage.loading = true
    expect(storage.size).toBe(0) // the previous table is not readable while a reload runs
    storage.set('new', {})
    // Pushed by hand, because `set` only stores a record and holds back no change.
    storage.changebacklog.push(change('x'), change('y'))
    storage.loading = true // setting the present value changes nothing
    expect([...storage.keys()]).toEqual(['new'])

    vi.spyOn(console, 'error').mockImplementation(() => {})
    storage.loading = false
    expect(replayed).toEqual(['x', 'y'])
    expect(storage.changebacklog).toEqual([])
    expect([...storage.keys()]).toEqual(['new'])
  })

  it('overwrites the active table only', () => {
    const storage = new MirrorStorage({ handleUpdateReceived() {} })
    // Still loading here, so 'l' reaches the current table only through the switch below.
    storage.overwrite(new Map([['l', {}]]))
    expect([...storage.keys()]).toEqual(['l'])
    storage.loading = false
    storage.overwrite(new Map([['c', {}]]))
    expect([...storage.keys()]).toEqual(['c'])
  })
})
