/*
 * Drives a mirror through whole server conversations without a socket: a fake client records the
 * operations the mirror starts, and the tests push messages into the observer of the newest one.
 * `setup` gives a mirror that has not subscribed yet; `loaded` takes one through START, UPDATED
 * and DONE and then empties the recording arrays, so a test that begins with it sees later traffic
 * only. What the mirror sends out is collected apart: events for the UI, changes for the
 * connection and changes for the index hook. Messages are handled synchronously, so checks can
 * follow directly on a send, while the promises of `subscribe` have to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Mirror, type MirrorConnection, type MirrorRecord, type MirrorSocketClient } from './mirror'
import { ChangeType, type ChangeRecord } from '../protocol'
import type { ExecutionResult, Observer, OperationRequest } from '../connection/socket-query-client'

interface Operation {
  request: OperationRequest
  observer: Observer<ExecutionResult>
  stopped: boolean
}

/** Hands every started operation to the test, which plays the server's messages into it. */
class FakeClient implements MirrorSocketClient {
  /**
   * Stopped operations stay in the list, so a test can count the loads started and look at an
   * earlier one after a reload.
   */
  operations: Operation[] = []
  request(request: OperationRequest) {
    return {
      // An operation is recorded on `subscribe`, not on `request`, so the count tells how many
      // subscriptions the mirror opened.
      subscribe: (observer: any) => {
        const operation: Operation = { request, observer, stopped: false }
        this.operations.push(operation)
        // Stopping only sets a flag; the observer stays callable, and it is the mirror that
        // ignores calls from a run it has left.
        return { unsubscribe: () => void (operation.stopped = true) }
      },
    } as any
  }
  get current(): Operation {
    return this.operations[this.operations.length - 1]
  }
  /** One server message on the running operation, as the value of the root field. */
  send(message: MirrorRecord): void {
    // The mirror reads the first root field whatever its name, which is why other tests can put
    // their message under `root`.
    this.current.observer.next?.({ data: { mreference_getbulk: message } })
  }
}

function setup(name = 'references') {
  const client = new FakeClient()
  const events: [string, any][] = []
  const changes: ChangeRecord[] = []
  const connection: MirrorConnection = {
    Client: client,
    Blackbox: { currentUserId: 'U1', postEvent: (type, payload) => void events.push([type, payload]) },
    // The connection's change builder: a deletion keeps the third argument as `orgdoc`.
    createChange: (name, type, doc, orgdoc, id) => (type === ChangeType.Deleted ? { name, type, orgdoc: doc, id } : { name, type, doc, orgdoc }),
    handleUpdateReceived: (change) => void changes.push(change),
  }
  const mirror = new Mirror(name, 'subscription References($version: Int!) { x }', connection)
  const dataChanges: ChangeRecord[] = []
  // The hook and the connection are recorded apart because the mirror calls the hook first and
  // passes a change onward only once it has completed a load.
  mirror.onDataChanged = (_, change) => void dataChanges.push(change)
  return { client, events, changes, dataChanges, connection, mirror }
}

const rec = (id: string, extra: MirrorRecord = {}) => ({ id, ...extra })
const updated = (...data: MirrorRecord[]) => ({ type: 'UPDATED', data })

/** Loads a mirror with the given records, from START to DONE. */
async function loaded(records: MirrorRecord[], name?: string) {
  const made = setup(name)
  // Not awaited here, since the promise settles only after DONE. The operation already exists when
  // `subscribe` returns, so `client.current` can be used on the next line.
  const done = made.mirror.subscribe()
  made.client.send({ type: 'START', total: records.length })
  made.client.send(updated(...records))
  made.client.send({ type: 'DONE' })
  await done
  // Emptied in place: the callbacks made in `setup` hold these same arrays, and new ones would
  // never be filled.
  made.events.length = 0
  made.changes.length = 0
  made.dataChanges.length = 0
  return made
}

let logged: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('Mirror versions', () => {
  // Each row gives a title, the versions before, one message and the versions after. Numeric
  // versions compare as numbers, so 9 stays below 10, but operation versions compare as text, so
  // "9" ranks above "10".
  it.each([
    ['opVersion text "9" replaces "10"', { version: 0, opVersion: '10' }, { type: 'UPDATED', data: rec('a', { opVersion: '9' }) }, { version: 0, opVersion: '9' }],
    ['opVersion "10" does not replace "9"', { version: 0, opVersion: '9' }, { type: 'UPDATED', data: rec('a', { opVersion: '10' }) }, { version: 0, opVersion: '9' }],
    ['version 9 does not replace 10', { version: 10, opVersion: null }, { type: 'UPDATED', data: rec('a', { version: 9 }) }, { version: 10, opVersion: null }],
    ['version 7 replaces 5', { version: 5, opVersion: null }, { type: 'UPDATED', data: rec('a', { version: 7 }) }, { version: 7, opVersion: null }],
    ['version 3 does not replace 5', { version: 5, opVersion: null }, { type: 'UPDATED', data: rec('a', { version: 3 }) }, { version: 5, opVersion: null }],
    ['no opVersion keeps it', { version: 5, opVersion: '0007' }, { type: 'UPDATED', data: rec('a', { version: 6 }) }, { version: 6, opVersion: '0007' }],
    ['an empty opVersion keeps it', { version: -1, opVersion: '0007' }, { type: 'UPDATED', data: rec('a', { opVersion: '' }) }, { version: -1, opVersion: '0007' }],
    ['any opVersion replaces none', { version: -1, opVersion: null }, { type: 'UPDATED', data: rec('a', { opVersion: '0001' }) }, { version: -1, opVersion: '0001' }],
    ['any opVersion replaces an empty one', { version: -1, opVersion: '' }, { type: 'UPDATED', data: rec('a', { opVersion: '0' }) }, { version: -1, opVersion: '0' }],
    ['the highest of a list wins', { version: 1, opVersion: '02' }, updated(rec('a', { version: 4, opVersion: '05' }), rec('b', { version: 3, opVersion: '09' }), rec('c', { version: 2, opVersion: '01' })), { version: 4, opVersion: '09' }],
    ['a deletion advances both', { version: 1, opVersion: '02' }, { type: 'DELETED', deleteId: 'x', deleteVersion: 8, deleteOpVersion: '03' }, { version: 8, opVersion: '03' }],
    ['a version given as text is no version', { version: 1, opVersion: null }, { type: 'UPDATED', data: rec('a', { version: '9' }) }, { version: 1, opVersion: null }],
  ])('%s', (_, before, message, after) => {
    const { mirror } = setup()
    // `processData` returns the versions reached and leaves storing them to its caller, so the
    // starting versions can be passed in without a load. In the list row, the version goes 1, 4,
    // 4, 4 and the operation version "02", "05", "09", "09": the two maxima come from different
    // records.
    const outcome = mirror.processData({ root: message }, before.version, before.opVersion)
    expect({ version: outcome.version, opVersion: outcome.opVersion }).toEqual(after)
  })
})

describe('Mirror loads', () => {
  it('posts loading, progress at 100 and 200 and loaded, and only then gives the connection 250 insertions in arrival order', async () => {
    const { client, events, changes, mirror } = setup()
    const done = mirror.subscribe()
    expect(client.current.request.variables).toEqual({ version: -1, opVersion: null, userId: 'U1' })

    // Versions run from 1 to 250, so the mirror must end at 250.
    const records = Array.from({ length: 250 }, (_, i) => rec(`r${i}`, { version: i + 1 }))
    client.send({ type: 'START', total: 250 })
    for (let i = 0; i < 250; i += 50) client.send(updated(...records.slice(i, i + 50)))
    expect(mirror.Storage.size).toBe(250) // readers see the load grow
    expect(changes).toEqual([])
    client.send({ type: 'DONE' })
    await done

    // Progress is posted after a record that leaves the table size at a multiple of 100, which the
    // sizes 100 and 200 do and the final 250 does not. The replay adds no progress events, because
    // the mirror is marked initialized before the held-back changes go out.
    expect(events).toEqual([
      ['MirrorLoading', { name: 'references', count: 250 }],
      ['MirrorProgress', { name: 'references', count: 100 }],
      ['MirrorProgress', { name: 'references', count: 200 }],
      ['MirrorLoaded', { name: 'references' }],
    ])
    expect(changes).toHaveLength(250)
    expect(changes.every((c) => c.type === ChangeType.Inserted && c.name === 'references')).toBe(true)
    expect(changes.map((c) => c.doc!.id)).toEqual(records.map((r) => r.id))
    expect([mirror.version, mirror.Initialized, mirror.Storage.loading]).toEqual([250, true, false])
  })

  it('applies an UPDATED list whose second record is deleted: the stored record leaves with a Deleted change, an unknown one changes nothing', async () => {
    const { client, changes, mirror } = await loaded([rec('a', { v: 1 }), rec('b', { v: 1 })])
    // "a" is replaced, "b" leaves the table, and "c" was never stored, so its deletion has no
    // record to report and makes no change.
    client.send(updated(rec('a', { v: 2 }), rec('b', { deleted: true }), rec('c', { deleted: true })))
    expect(changes).toEqual([
      { name: 'references', type: ChangeType.Updated, doc: rec('a', { v: 2 }), orgdoc: rec('a', { v: 1 }) },
      { name: 'references', type: ChangeType.Deleted, orgdoc: rec('b', { v: 1 }), id: 'b' },
    ])
    expect([...mirror.Storage.keys()]).toEqual(['a'])

    // The two deletions differ only in whether the id is stored. Both advance the version, from -1
    // to 3 and then to 4, but only the one for "a" produces a change.
    client.send({ type: 'DELETED', deleteId: 'a', deleteVersion: 3 })
    client.send({ type: 'DELETED', deleteId: 'zz', deleteVersion: 4 })
    expect(changes.slice(2)).toEqual([{ name: 'references', type: ChangeType.Deleted, orgdoc: rec('a', { v: 2 }), id: 'a' }])
    expect(mirror.version).toBe(4)
  })

  it('keeps the stored record when `map` gives none, while the change still carries the received record', async () => {
    const { client, changes, mirror } = await loaded([rec('a', { v: 1 })])
    // Set after the load, so "a" is already stored with v 1. When `map` gives null, `store`
    // returns before writing, and the update is still emitted with the record as received.
    mirror.map = (record) => (record.hidden ? null : record)
    client.send(updated(rec('a', { v: 2, hidden: true })))
    expect(mirror.Storage.get('a')).toEqual(rec('a', { v: 1 }))
    expect(changes).toEqual([{ name: 'references', type: ChangeType.Updated, doc: rec('a', { v: 2, hidden: true }), orgdoc: rec('a', { v: 1 }) }])
  })

  it('keeps applying the rest when one record cannot be stored and when one result cannot be read', async () => {
    const { client, changes, mirror } = await loaded([])
    mirror.map = (record) => {
      if (record.bad) throw new Error('cannot map')
      return record
    }
    // Three entries fail in different ways: "b" throws in `map` before anything is stored or
    // emitted, the record without an id is refused, and the text is skipped as no record. The loop
    // goes on after each, so "c" still arrives.
    client.send(updated(rec('a'), rec('b', { bad: true }), { name: 'no id' }, 'not a record' as any, rec('c')))
    // The getter throws again when the record's id is read for the log message, so the error
    // leaves `processData` and is caught only around the whole result.
    client.current.observer.next?.({ data: { root: { type: 'UPDATED', data: { get id() { throw new Error('broken') } } } } })
    client.current.observer.next?.({ data: { root: null } })
    // "d" arriving shows that neither the broken result nor the empty one ended the operation.
    client.send(updated(rec('d')))
    expect([...mirror.Storage.keys()]).toEqual(['a', 'c', 'd'])
    expect(changes.map((c) => c.doc!.id)).toEqual(['a', 'c', 'd'])
    expect(logged).toHaveBeenCalled()
  })

  it('lets callers that come during a load wait for it, and completes later callers at once', async () => {
    const { client, mirror } = setup()
    const order: string[] = []
    const first = mirror.subscribe().then(() => order.push('first'))
    const second = mirror.subscribe().then(() => order.push('second'))
    // Both calls queue a waiter, but only the first finds no subscription running and starts one.
    expect(client.operations).toHaveLength(1)
    client.send({ type: 'DONE' })
    await Promise.all([first, second])
    // The mirror is now running and initialized, so this call resolves at once, without a waiter
    // or a second operation.
    await mirror.subscribe()
    expect(order).toEqual(['first', 'second'])
    expect(client.operations).toHaveLength(1)
  })
})

describe('Mirror version errors', () => {
  it('during a load reloads from -1 into a fresh table, and the waiting callers complete only when the reload has', async () => {
    const { client, changes, events, mirror } = setup()
    let completed = 0
    const callers = [mirror.subscribe(), mirror.subscribe()].map((p) => p.then(() => completed++))
    client.send({ type: 'START', total: 3 })
    // These records raise the versions to 8 and leave two held-back insertions; the version error
    // must discard all of it.
    client.send(updated(rec('stale', { version: 7 }), rec('a', { version: 8 })))
    client.send({ type: 'VERSION_ERROR' })

    expect(client.operations).toHaveLength(2)
    expect(client.operations[0].stopped).toBe(true)
    expect(client.current.request.variables).toMatchObject({ version: -1, opVersion: null })
    expect(mirror.Storage.size).toBe(0)
    await Promise.resolve()
    expect(completed).toBe(0)

    client.send({ type: 'START', total: 1 })
    client.send(updated(rec('a', { version: 9 })))
    client.send({ type: 'DONE' })
    await Promise.all(callers)
    // Stopping the old operation leaves the waiters queued, so the DONE of the second one
    // completes both callers.
    expect(completed).toBe(2)
    expect([...mirror.Storage.keys()]).toEqual(['a'])
    // One insertion for "a", not two: the restart emptied the backlog along with the loading
    // table. It stays an insertion because no complete table came before it.
    expect(changes.map((c) => [c.type, c.doc!.id])).toEqual([[ChangeType.Inserted, 'a']])
    expect(events.filter(([t]) => t === 'MirrorLoaded')).toHaveLength(1)
  })

  it('on a live mirror starts the same reload, and when it completes tells the connection what changed against the table it replaced', async () => {
    const { client, changes, dataChanges, mirror } = await loaded([rec('a', { version: 1 }), rec('b', { version: 2 })])
    client.send({ type: 'VERSION_ERROR' })
    expect(client.operations[0].stopped).toBe(true)
    expect(client.current.request.variables).toMatchObject({ version: -1 })
    // The reload starts without any caller waiting. Stopping the old operation clears
    // `Initialized`, and the restart puts the storage back into loading.
    expect([mirror.Storage.loading, mirror.Initialized]).toEqual([true, false])

    client.send(updated(rec('b', { version: 5 }), rec('c', { version: 6 })))
    expect(changes).toEqual([])
    client.send({ type: 'DONE' })
    // "a" went while the server could not tell: it leaves as a deletion, "b" arrives as an update
    // of the record held before, only "c" is new. The index hook hears the same.
    const expected = [
      { name: 'references', type: ChangeType.Updated, doc: rec('b', { version: 5 }), orgdoc: rec('b', { version: 2 }) },
      { name: 'references', type: ChangeType.Inserted, doc: rec('c', { version: 6 }) },
      { name: 'references', type: ChangeType.Deleted, orgdoc: rec('a', { version: 1 }), id: 'a' },
    ]
    // The order is that of the backlog, with deletions found by comparing the tables added at the
    // end. `toEqual` disregards undefined properties, so the insertion of "c" matches although its
    // change has an undefined `orgdoc`.
    expect(changes).toEqual(expected)
    expect(dataChanges).toEqual(expected)
    expect([mirror.version, mirror.Initialized, [...mirror.Storage.keys()]]).toEqual([6, true, ['b', 'c']])
  })
})

describe('Mirror after a stop', () => {
  it('resumes from the versions reached with its records; changes meanwhile reach storage, index hook and connection at once', async () => {
    const { client, changes, dataChanges, events, mirror } = await loaded([rec('a', { version: 3, opVersion: '0005' })])
    mirror.unsubscribe()
    expect(client.operations[0].stopped).toBe(true)
    const resumed = mirror.subscribe()
    // Unsubscribing keeps the versions, so the server is asked only to go on from 3 and "0005",
    // not from -1.
    expect(client.current.request.variables).toEqual({ version: 3, opVersion: '0005', userId: 'U1' })
    // The storage left its loading state in the first load and unsubscribing does not bring it
    // back, so this record goes straight into the current table and its change is not held back.
    client.send(updated(rec('b', { version: 4 })))
    expect(mirror.Storage.get('b')).toEqual(rec('b', { version: 4 }))
    expect(dataChanges.map((c) => c.doc!.id)).toEqual(['b'])
    // readers built on the table hear of the change while the resume is still running
    expect(changes.map((c) => c.doc!.id)).toEqual(['b'])
    client.send({ type: 'DONE' })
    await resumed
    // Still a single change: nothing was queued during the resume, so DONE has nothing to replay.
    expect(changes.map((c) => c.doc!.id)).toEqual(['b'])
    expect(events).toContainEqual(['MirrorLoaded', { name: 'references' }])
  })

  it('after clear loads from -1 into the current table, keeping records the server no longer sends', async () => {
    const { client, mirror } = await loaded([rec('gone', { version: 1 }), rec('a', { version: 2 })])
    mirror.clear()
    const reloaded = mirror.subscribe()
    expect(client.current.request.variables).toMatchObject({ version: -1, opVersion: null })
    // Clearing resets the versions but not the storage, which is not loading. The record therefore
    // replaces "a" in the current table, and "gone" stays because no new table is built to compare
    // with. A version error, by contrast, starts an empty table.
    client.send(updated(rec('a', { version: 2 })))
    client.send({ type: 'DONE' })
    await reloaded
    expect([...mirror.Storage.keys()]).toEqual(['gone', 'a'])
  })
})

describe('Mirror failures', () => {
  it('fails without a socket client and stays as it was', async () => {
    const { connection, mirror } = setup()
    connection.Client = null
    await expect(mirror.subscribe()).rejects.toThrow('Client not connected')
    // The missing client is noticed before a waiter is queued or a run begins, so the storage
    // still has its initial loading state and the version its initial -1.
    expect([mirror.subscriptionRunning, mirror.Storage.loading, mirror.version]).toEqual([false, true, -1])
  })

  // Each row names a way to fail, does it to the running operation and gives the message the
  // callers must see. Of several errors in one result, only the first is passed on.
  it.each([
    ['a result with errors', (client: FakeClient) => client.current.observer.next?.({ errors: [{ message: 'first' }, { message: 'second' }] }), 'first'],
    ['an error of the operation', (client: FakeClient) => client.current.observer.error?.({ message: 'socket said no' }), 'socket said no'],
    ['a completion before DONE', (client: FakeClient) => client.current.observer.complete?.(), 'The subscription of mirror references ended before it was loaded'],
  ])('fails every waiting caller on %s, and the next subscribe loads again', async (_, fail, message) => {
    const { client, mirror } = setup()
    const callers = [mirror.subscribe(), mirror.subscribe()]
    client.send(updated(rec('a', { version: 4 })))
    fail(client)
    // The rejection may be a plain object rather than an Error, so only the message is compared.
    // Both callers must settle before the next subscribe: a failing `subscribe` also unsubscribes,
    // which would stop a load started in between.
    for (const caller of callers) await expect(caller).rejects.toMatchObject({ message })
    expect(mirror.subscriptionRunning).toBe(false)

    const again = mirror.subscribe()
    // The count of two shows that a new operation was opened instead of the failed one being
    // reused.
    expect(client.operations).toHaveLength(2)
    client.send({ type: 'DONE' })
    await again
  })

  it('keeps a live mirror live when a result with errors comes that nobody waits for', async () => {
    const { client, changes, mirror } = await loaded([rec('a', { version: 1 })])
    // No waiter is left after `loaded`, so the error is only logged. With a caller waiting, the
    // same result would reset the versions and put the storage back into loading.
    client.current.observer.next?.({ errors: [{ message: 'transient' }] })
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('transient'))
    // Sent on the same operation as the error, so it shows that the subscription survived; the
    // version moves from 1 to 2.
    client.send(updated(rec('b', { version: 2 })))
    expect([mirror.Initialized, mirror.Storage.loading, mirror.version, [...mirror.Storage.keys()]]).toEqual([true, false, 2, ['a', 'b']])
    expect(changes.map((c) => c.doc!.id)).toEqual(['b'])
  })
})
