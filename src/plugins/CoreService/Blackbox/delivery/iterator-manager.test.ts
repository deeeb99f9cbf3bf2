/*
 * Checks how items pushed by a producer reach a reader that asks for them one read at a time. The
 * iterators are first tested alone: batches of initial items, producers held back while items
 * wait, the ways an iterator can end, and changes merged by record. Then the manager is tested
 * through its INEXT and IDONE requests, against a recording endpoint and at last through the core
 * service. Many pushes are deliberately not awaited, because a push may stay unresolved until
 * somebody reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BufferedIterator, INITIAL_DONE_ITEM, IteratorManager, MappedIterator } from './iterator-manager'
import { createHarness, type Harness } from '../testing/harness'
import { ChangeType, OpCode, Operation } from '../protocol'

/** An endpoint that keeps what the manager sends. */
function fakeEndpoint() {
  // Answers and failures share one list, so a test can check their order and that no request is
  // answered twice.
  const sent: any[] = []
  return {
    sent,
    postMessage: (message: unknown) => sent.push(message),
    replyError: (id: number, error: unknown, errorKey?: string) => sent.push({ Id: id, Error: error, ErrorKey: errorKey }),
  }
}

const item = (n: number) => ({ data: { type: ChangeType.Inserted, doc: { id: `r${n}` } } })
/**
 * A zero timeout runs after the promise callbacks already queued, so a producer that has been
 * released shows up by then, and one that has not is truly held.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function request(opCode: OpCode, args: unknown, id: number) {
  const op = new Operation(opCode, args)
  op.Id = id
  return op as Operation<any>
}

afterEach(() => vi.restoreAllMocks())

describe('plain iterator batching', () => {
  // The marker counts as an item of the last batch: 250 items and the marker make 251, cut into
  // 100, 100 and 51.
  it('sends 250 initial items and the marker as batches of 100, 100 and 51, losing nothing', async () => {
    // The arguments are the id, whether producers are never held, and the batch size. Producers
    // can be held here, so awaiting a push before the first read would hang the test.
    const it = new BufferedIterator(0, false, 100)
    for (let n = 0; n < 250; n++) void it.push(item(n), true)
    void it.initdone()
    const reads = [await it.next(), await it.next(), await it.next()]
    const batches = reads.map((r) => (r.done ? [] : (r.value as unknown[])))
    expect(batches.map((b) => b.length)).toEqual([100, 100, 51])
    // Joining the batches again shows that the order is kept across their borders and that the
    // marker comes last.
    const all = batches.flat()
    expect(all.slice(0, 250)).toEqual(Array.from({ length: 250 }, (_, n) => item(n)))
    expect(all[250]).toEqual(INITIAL_DONE_ITEM)
  })

  // Values come bare, not as arrays of one.
  it('with bulkSize 0 delivers one item per read and the marker as an item of its own', async () => {
    const it = new BufferedIterator(0, true, 0)
    void it.push(item(1), true)
    void it.push(item(2), true)
    void it.initdone()
    expect(await it.next()).toEqual({ done: false, value: item(1) })
    expect(await it.next()).toEqual({ done: false, value: item(2) })
    expect(await it.next()).toEqual({ done: false, value: INITIAL_DONE_ITEM })
  })

  it('gives a waiting read the full batch, the marker batch, and a live item alone', async () => {
    const it = new BufferedIterator(0, false, 2)
    // The read is issued before anything is pushed. One initial item does not answer it, since it
    // waits for a batch.
    const first = it.next()
    void it.push(item(1), true)
    void it.push(item(2), true)
    void it.push(item(3), true) // the batch is full: [1, 2] goes to the waiting read
    expect(await first).toEqual({ done: false, value: [item(1), item(2)] })
    const second = it.next()
    // The marker completes the initial items, so item 3 goes out together with it.
    await it.initdone()
    expect(await second).toEqual({ done: false, value: [item(3), INITIAL_DONE_ITEM] })
    const third = it.next()
    // Pushed without the initial flag, so it goes straight to the waiting read and is not wrapped
    // in an array, although the batch size is 2.
    await it.push(item(4))
    expect(await third).toEqual({ done: false, value: item(4) })
  })
})

describe('back-pressure', () => {
  // A single read takes only item 1, yet both producers go on, including the one whose item is
  // still buffered. Being released therefore means that the reader is moving, not that the
  // producer's own item was taken.
  it('holds producers while items wait and releases every held one at the next take', async () => {
    const it = new BufferedIterator(0, false, 0)
    const released: number[] = []
    void it.push(item(1)).then(() => released.push(1))
    void it.push(item(2)).then(() => released.push(2))
    await flush()
    expect(released).toEqual([])
    await it.next()
    await flush()
    expect(released).toEqual([1, 2])
  })

  // Nobody reads, so the backlog grows to 5000 and warns at each full thousand. Comparing the
  // whole argument lists also makes sure that no item contents are logged.
  it('never holds a noasync producer and warns with the backlog size only, every 1000 items', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const it = new BufferedIterator(0, true, 0)
    for (let n = 0; n < 5000; n++) await it.push(item(n)) // would hang if held
    expect(warn.mock.calls).toEqual([1000, 2000, 3000, 4000, 5000].map((n) => ['Warning iterator backlog is', n]))
    expect(it.buffer.length).toBe(5000)
  })

  // The held push resolves and does not reject, so a producer awaiting it needs no special
  // handling for a closed iterator.
  it('releases held producers when the iterator is closed', async () => {
    const it = new BufferedIterator(0, false, 0)
    const held = it.push(item(1))
    it.close()
    await expect(held).resolves.toBeUndefined()
  })
})

describe('end of an iterator', () => {
  it('after complete() delivers the buffered items, then the end, running the end hook once', async () => {
    const it = new BufferedIterator(0, true, 0)
    const hook = vi.fn()
    // The end hook is set as `return` on the instance. It must not run a second time when `close`
    // follows an end already delivered.
    it.return = hook
    for (let n = 0; n < 3; n++) void it.push(item(n))
    it.complete()
    const reads = [await it.next(), await it.next(), await it.next(), await it.next()]
    expect(reads.map((r) => r.done)).toEqual([false, false, false, true])
    it.close()
    expect(hook).toHaveBeenCalledTimes(1)
  })

  // After either ending, a push must resolve at once even though this iterator may hold producers;
  // otherwise the awaited push would hang. The item is dropped, so the next read still gives the
  // end.
  it('ends a waiting read at once on complete() and on close(), and drops later pushes', async () => {
    for (const end of ['complete', 'close'] as const) {
      const it = new BufferedIterator(0, false, 0)
      const read = it.next()
      it[end]()
      expect(await read).toEqual({ done: true })
      await it.push(item(1))
      expect(await it.next()).toEqual({ done: true })
    }
  })

  // With a read waiting, the failure rejects it and the iterator is done immediately. With nobody
  // reading, the order is item 1, then the rejection, then a plain end: the failure is reported
  // once.
  it('fails a waiting read with the failure; a failure while nobody reads comes after the buffered items', async () => {
    const waiting = new BufferedIterator(0, false, 0)
    const read = waiting.next()
    waiting.error(new Error('socket lost'))
    await expect(read).rejects.toThrow('socket lost')
    expect(waiting.done).toBe(true)

    const later = new BufferedIterator(1, true, 0)
    void later.push(item(1))
    later.error(new Error('socket lost'))
    expect(await later.next()).toEqual({ done: false, value: item(1) })
    await expect(later.next()).rejects.toThrow('socket lost')
    expect(await later.next()).toEqual({ done: true })
  })
})

describe('mapped iterator', () => {
  // `v` tells the versions of one record apart, so a test can see which of them survived.
  const change = (id: string, v: number) => ({ data: { type: ChangeType.Updated, doc: { id, v } } })

  // Four pushes leave two entries. X keeps the place of its first change but carries the value of
  // its last, `v` 3, and so still comes before Y.
  it('coalesces X, X, X, Y into the last X, then Y', async () => {
    const it = new MappedIterator(0, true)
    for (const c of [change('X', 1), change('X', 2), change('X', 3), change('Y', 1)]) void it.push(c)
    expect(await it.next()).toEqual({ done: false, value: change('X', 3) })
    expect(await it.next()).toEqual({ done: false, value: change('Y', 1) })
  })

  // The deletion and the later update share the key X, so only the update is delivered. The two
  // markers likewise fall into one, and the third read already gives the end.
  it('keys a deletion by its id and a marker by its type', async () => {
    const it = new MappedIterator(0, true)
    void it.push({ data: { type: ChangeType.Deleted, id: 'X', orgdoc: { id: 'X' } } })
    void it.push(change('X', 1))
    void it.initdone()
    void it.initdone()
    it.complete()
    expect(await it.next()).toEqual({ done: false, value: change('X', 1) })
    expect(await it.next()).toEqual({ done: false, value: INITIAL_DONE_ITEM })
    expect(await it.next()).toEqual({ done: true })
  })
})

describe('IteratorManager', () => {
  // An unknown id is no failure: a read gets the end, and IDONE gets its id back. A reader that
  // asks once too often is thus simply told to stop.
  it('answers INEXT and IDONE of unknown ids at once', async () => {
    const endpoint = fakeEndpoint()
    const manager = new IteratorManager(endpoint)
    await manager.iteratorNext(request(OpCode.INEXT, { Id: 7 }, 1))
    manager.iteratorComplete(request(OpCode.IDONE, { Id: 7 }, 2))
    expect(endpoint.sent).toEqual([
      { Id: 1, Result: { Done: true } },
      { Id: 2, Result: { Id: 7 } },
    ])
  })

  it('answers an INEXT that waits on an iterator closed by IDONE or by clear with Done', async () => {
    for (const closeBy of ['idone', 'clear'] as const) {
      const endpoint = fakeEndpoint()
      const manager = new IteratorManager(endpoint)
      const hook = vi.fn()
      const it = manager.addIterator()
      it.return = hook
      // Not awaited here, because nothing has been pushed and the read can only finish once the
      // iterator is closed below.
      const pending = manager.iteratorNext(request(OpCode.INEXT, { Id: it.id }, 1))
      if (closeBy === 'idone') manager.iteratorComplete(request(OpCode.IDONE, { Id: it.id }, 2))
      else manager.clear()
      await pending
      expect(endpoint.sent).toContainEqual({ Id: 1, Result: { Done: true } })
      // The closing and the waiting read both lead towards an answer, so this checks that request
      // 1 gets exactly one.
      expect(endpoint.sent.filter((m) => m.Id === 1)).toHaveLength(1)
      expect(hook).toHaveBeenCalledTimes(1)
      expect(manager.iterators.size).toBe(0)
    }
  })

  // Iterator 0 is forgotten with the answer that delivers its end, iterator 1 with the one that
  // delivers its failure. Neither needs an IDONE. The next id is 2 although the map is empty, so a
  // late request can't reach a newer iterator.
  it('forgets an iterator whose end or failure it delivered, and numbers iterators without reuse', async () => {
    const endpoint = fakeEndpoint()
    const manager = new IteratorManager(endpoint)
    const ending = manager.addIterator(true)
    void ending.push(item(1))
    ending.complete()
    const failing = manager.addMappedIterator()
    expect([ending.id, failing.id]).toEqual([0, 1])

    await manager.iteratorNext(request(OpCode.INEXT, { Id: 0 }, 1))
    await manager.iteratorNext(request(OpCode.INEXT, { Id: 0 }, 2))
    // The read has to be waiting before `error` is called, so that the failure answers request 3
    // directly.
    const pending = manager.iteratorNext(request(OpCode.INEXT, { Id: 1 }, 3))
    failing.error('subscription failed')
    await pending
    expect(endpoint.sent).toEqual([
      { Id: 1, Result: { Result: item(1), Done: false } },
      { Id: 2, Result: { Done: true } },
      { Id: 3, Error: 'subscription failed', ErrorKey: undefined },
    ])
    expect(manager.iterators.size).toBe(0)
    expect(manager.addIterator().id).toBe(2)
  })
})

describe('iterators through the core service', () => {
  let harness: Harness
  afterEach(() => harness?.close())

  // Request ids count from 0 in the harness. After IDONE the iterator is no longer known, so the
  // third request is answered with the end, just as for an id that never existed.
  it('delivers pushed items on INEXT and ends them with IDONE', async () => {
    harness = createHarness()
    const it = harness.box.iteratorManager.addIterator<{ data: unknown }>(true)
    void it.push(item(1))
    expect(await harness.request(OpCode.INEXT, { Id: it.id })).toEqual({ Id: 0, Result: { Result: item(1), Done: false } })
    expect(await harness.request(OpCode.IDONE, { Id: it.id })).toEqual({ Id: 1, Result: { Id: it.id } })
    expect(await harness.request(OpCode.INEXT, { Id: it.id })).toEqual({ Id: 2, Result: { Done: true } })
  })
})
