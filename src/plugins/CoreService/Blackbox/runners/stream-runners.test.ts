/*
 * Drives the `SUBSCRIBE` and `CORESUBSCRIBECURSOR` requests end to end through a test harness and
 * checks the replies, the delivered items and the cleanup. `start` puts a hand-made session of
 * filled mirrors on the service, and a test then sets `probe` before its request, because the
 * stream factory reads that variable when the stream is created. Items are pulled with `INEXT`, so
 * a test decides when the reader takes the next one and can change data in between. The last group
 * swaps the fixtures for a session against the demo backend, where changes reach the mirrors
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import { ChangeType, OpCode, type ChangeRecord } from '../protocol'
import { fixtureRegistry } from '../query/testing/fixture-mirrors'
import { FILTER_OR_INITIAL_MISSING } from './stream-runners'
import type { StreamHooks } from '../streams/stream-handler'
import { streamBuilders, SubscriptionFactory } from '../streams/subscription-factory'
import { createHarness, type Harness } from '../testing/harness'
import { startStreamSession, untilMirror, type StreamSession } from '../streams/testing/real-streams'

let harness: Harness | undefined
/**
 * Not reset between tests, so a test that names the `probe` stream has to assign its own hooks
 * first.
 */
let probe: StreamHooks
afterEach(() => {
  harness?.close()
  harness = undefined
  // Puts `console.error` back after the tests that silence it.
  vi.restoreAllMocks()
})

/**
 * The padding keeps text order equal to number order (T02 before T10), which the descending sort
 * of the cursor test relies on. Item `i` is the same whatever `n` is, so `trackers(2)[1]` stands
 * for the second of 23.
 */
const trackers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `T${String(i).padStart(2, '0')}`, vID: `T${String(i).padStart(2, '0')}`, createdDateTime: `day ${i}`, referenceId: null }))

/** A service whose session holds fixture mirrors, with the built streams and a `probe` stream made by each test. */
function start(trackerCount = 23, withSession = true) {
  const h = createHarness()
  harness = h
  if (withSession) {
    // Holds just the members these streams touch, hence the cast. Without a session this stays
    // unset, and the runner's `requireCore` throws.
    h.box.subscriptionhandler = {
      Mirrors: fixtureRegistry({ trackers: trackers(trackerCount), references: [] }),
      // The fixture mirrors are filled from the start, so there is nothing to load.
      AsureMirrors: async () => {},
      Blackbox: h.box,
    } as unknown as CoreSubscriptionHandler
  }
  // The arrow function defers reading `probe` until a request creates the stream; passing the
  // value here would freeze whatever it held before the test assigned its own.
  h.box.subscriptionFactory = new SubscriptionFactory({ ...streamBuilders, probe: () => probe })
  return h
}

/** Reads an iterator to its end: every answer's `Result`, the last one being {Done: true}. */
async function readAll(h: Harness, iteratorId: number, limit = 100) {
  const answers: any[] = []
  for (let i = 0; i < limit; i++) {
    const reply = await h.request(OpCode.INEXT, { Id: iteratorId })
    answers.push(reply.Error !== undefined ? { Error: reply.Error } : reply.Result)
    // The error is tested first because a failed reply need not carry a `Result` to look into.
    if (reply.Error !== undefined || reply.Result.Done) break
  }
  return answers
}

/**
 * One `[progress id, count]` pair per progress event, in order of arrival.
 */
const progressCounts = (h: Harness) => h.received.filter((m) => m.EventType === 'CursorProgress').map((m) => [m.Args.ProgressId, m.Args.Progress.count])
const MARKER = { data: { type: ChangeType.InitialDone } }

/**
 * With `failAfter` the throw comes once the items have been taken, so a reader can be checked for
 * getting them before the failure.
 */
async function* sequence(items: unknown[], failAfter = false) {
  for (const item of items) yield item
  if (failAfter) throw new Error('the log server went away')
}

describe('SUBSCRIBE', () => {
  // Id 0 is falsy, yet it must still count as a request for progress.
  it('delivers the trackers with progress under id 0 at 10, 20 and 23, the marker, then live tracker changes until IDONE', async () => {
    const h = start(23)
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'trackers', args: null, progressId: 0 })
    const items = []
    // 23 trackers and the marker make 24 reads.
    for (let i = 0; i < 24; i++) items.push((await h.request(OpCode.INEXT, { Id: Result.Id })).Result.Result)
    expect(items.slice(0, 2)).toEqual([
      { data: { name: 'trackers', type: ChangeType.Inserted, doc: trackers(1)[0] } },
      { data: { name: 'trackers', type: ChangeType.Inserted, doc: trackers(2)[1] } },
    ])
    expect(items.at(-1)).toEqual(MARKER)
    expect(progressCounts(h)).toEqual([
      [0, 10],
      [0, 20],
      [0, 23],
    ])
    // The first event is sent at count 10, and the tenth tracker has index 9, hence `day 9`.
    expect(h.received.find((m) => m.EventType === 'CursorProgress').Args.Progress.time).toBe('day 9')

    const watcher = h.box.changeWatcher
    // Posted first on purpose: if the stream's filter let it through, the next read would return
    // it instead of the deletion of T05.
    watcher.onDataChanged({ name: 'references', type: ChangeType.Updated, doc: { id: 'R1' } })
    watcher.onDataChanged({ name: 'trackers', type: ChangeType.Deleted, orgdoc: { id: 'T05' }, id: 'T05' })
    expect((await h.request(OpCode.INEXT, { Id: Result.Id })).Result).toEqual({ Result: { data: { name: 'trackers', type: ChangeType.Deleted, id: 'T05' } }, Done: false })
    await h.request(OpCode.IDONE, { Id: Result.Id })
    // Ending the iterator runs its `return` hook, which closes the stream; a subscription left
    // behind would go on filtering changes for nobody.
    expect(watcher.subscribers).toEqual([])
  })

  // The columns are title, whether a session exists, stream name, a step run after `start`, and
  // the expected error. In the first and last rows creating the handler fails before an iterator
  // exists; in the middle row the iterator has been registered and must be taken out again.
  it.each([
    ['a name that names no stream', true, 'nope', () => {}, 'Stream nope is not defined'],
    ['a handler with neither filter nor initial', true, 'probe', () => (probe = { close: vi.fn() }), FILTER_OR_INITIAL_MISSING],
    ['no session', false, 'trackers', () => {}, 'No session has been started'],
  ])('refuses %s with one error and leaves no iterator', async (_, session, subid, make, error) => {
    const h = start(1, session)
    make()
    const reply = await h.request(OpCode.SUBSCRIBE, { subid, args: {} })
    expect(reply).toEqual({ Id: reply.Id, Error: error })
    expect(h.box.iteratorManager.iterators.size).toBe(0)
    // The runner closes the dropped iterator, and that closes the stream through the `return`
    // hook.
    if (subid === 'probe') expect(probe.close).toHaveBeenCalledTimes(1)
  })

  it('ends a stream without filter after its marker and closes it once; an item whose map fails is skipped', async () => {
    const h = start()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const close = vi.fn()
    probe = {
      initial: async () => sequence([1, 2, 3]),
      map: async (n) => {
        // Item 2 is logged and skipped, so the reader gets 1 and 3 and the stream carries on.
        if (n === 2) throw new Error('no such record')
        return { n }
      },
      close,
    }
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'probe', args: {} })
    expect(await readAll(h, Result.Id)).toEqual([
      { Result: { data: { n: 1 } }, Done: false },
      { Result: { data: { n: 3 } }, Done: false },
      { Result: MARKER, Done: false },
      { Done: true },
    ])
    expect(close).toHaveBeenCalledTimes(1)
    expect(h.box.iteratorManager.iterators.size).toBe(0)
  })

  it('gives a failure of the initial part to the reader after the items before it', async () => {
    const h = start()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Having a filter, this stream subscribes to changes before its initial part starts, so the
    // failure has a live subscription to undo too.
    probe = { initial: async () => sequence(['a'], true), filter: () => undefined, close: vi.fn() }
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'probe', args: {} })
    const answers = await readAll(h, Result.Id)
    expect(answers[0]).toEqual({ Result: { data: 'a' }, Done: false })
    // The iterator id went out before the initial part ran, so the failure can no longer be the
    // reply to `SUBSCRIBE` and arrives on a read.
    expect(answers[1].Error).toMatchObject({ message: 'the log server went away' })
    expect(probe.close).toHaveBeenCalledTimes(1)
    expect(h.box.changeWatcher.subscribers).toEqual([])
  })

  it('goes live at once without a marker when the stream has no initial part', async () => {
    const h = start()
    // A list answer is spread into separate items, so one matching change gives two reads;
    // `undefined` drops the change.
    probe = { filter: (change: ChangeRecord) => (change.name === 'mine' ? [change.doc, change.doc] : undefined) }
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'probe', args: {} })
    h.box.changeWatcher.postChange({ name: 'other', type: ChangeType.Inserted, doc: { id: 'x' } })
    h.box.changeWatcher.postChange({ name: 'mine', type: ChangeType.Inserted, doc: { id: 'y' } })
    expect((await h.request(OpCode.INEXT, { Id: Result.Id })).Result.Result).toEqual({ data: { id: 'y' } })
    expect((await h.request(OpCode.INEXT, { Id: Result.Id })).Result.Result).toEqual({ data: { id: 'y' } })
  })

  it('gives each record of a table walked while it changes once as inserted, and behind the marker only what the walk could not show', async () => {
    const h = start()
    const table = new Map(['A', 'B'].map((id) => [id, { id, v: 1 }]))
    probe = {
      initial: async () =>
        (async function* () {
          // A JavaScript `Map` iterator is live: it visits entries added during the walk, and
          // visits a key again if it was deleted and set anew.
          for (const doc of table.values()) yield { name: 't', type: ChangeType.Inserted, doc }
        })(),
      filter: (change: ChangeRecord) => (change.name === 't' ? change : undefined),
    }
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'probe', args: {} })
    // The table is changed before the change is announced, so a walk that reads the record later
    // sees at least the state the change describes.
    const put = (id: string, v: number) => {
      const known = table.has(id)
      table.set(id, { id, v })
      h.box.changeWatcher.onDataChanged({ name: 't', type: known ? ChangeType.Updated : ChangeType.Inserted, doc: { id, v } })
    }
    const remove = (id: string) => {
      table.delete(id)
      h.box.changeWatcher.onDataChanged({ name: 't', type: ChangeType.Deleted, id, orgdoc: { id } })
    }
    const read = async () => (await h.request(OpCode.INEXT, { Id: Result.Id })).Result.Result
    expect(await read()).toEqual({ data: { name: 't', type: ChangeType.Inserted, doc: { id: 'A', v: 1 } } })
    // A has been pulled, B is asked for and waits in the buffer; C and D come after them in the table.
    put('C', 1)
    put('D', 1)
    // D is changed twice before the walk reaches it, so it shows up once, with `v` 2.
    put('D', 2)
    put('A', 2)
    remove('B')
    put('B', 3)
    remove('A')
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await read()).data)
    expect(answers.map((c) => [c.type, c.doc?.id ?? c.id, c.doc?.v])).toEqual([
      [ChangeType.Inserted, 'B', 1],
      [ChangeType.Inserted, 'C', 1],
      [ChangeType.Inserted, 'D', 2],
      // Taken out and put back while walked, the table gives it again: the reader has it already.
      [ChangeType.Updated, 'B', 3],
      [ChangeType.InitialDone, undefined, undefined],
      [ChangeType.Updated, 'A', 2],
    ])
    expect((await read()).data).toEqual({ name: 't', type: ChangeType.Deleted, id: 'A', orgdoc: { id: 'A' } })
    // Deleted and added again after the walk, the record is inserted anew.
    put('A', 3)
    // The deletion made the feed forget that the reader had A; otherwise this insertion would be
    // turned into an update.
    expect((await read()).data).toEqual({ name: 't', type: ChangeType.Inserted, doc: { id: 'A', v: 3 } })
  })

  it("sends the initial part in batches of the handler's bulk size, the marker in the last one", async () => {
    const h = start()
    probe = { initial: async () => sequence(Array.from({ length: 25 }, (_, i) => i)), bulkSize: 10 }
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'probe', args: {} })
    const answers = await readAll(h, Result.Id)
    // 25 items and the marker are 26 entries, split 10, 10 and 6. With a bulk size, `Result` is a
    // list instead of a single item.
    expect(answers.map((a) => (a.Done ? 'done' : a.Result.length))).toEqual([10, 10, 6, 'done'])
    expect(answers[2].Result.at(-1)).toEqual(MARKER)
  })
})

describe('CORESUBSCRIBECURSOR', () => {
  it('collects the trackers with progress, sorts them, numbers them in sorted order, and hears no change', async () => {
    const h = start(23)
    const reply = await h.request(OpCode.CORESUBSCRIBECURSOR, {
      subid: 'trackers',
      progressId: 7,
      sort: 'return a.doc.vID < b.doc.vID ? 1 : -1',
      canMutate: true,
    })
    expect(reply.Result).toEqual({ CursorId: 0, Count: 23 })
    expect(progressCounts(h)).toEqual([
      [7, 10],
      [7, 20],
      [7, 23],
    ])
    // `canMutate` lets the runner write `index` into the rows after sorting, so T22, last in the
    // mirror, gets 0.
    const page = (await h.request(OpCode.CFETCH, { Id: 0, PageSize: 3, Page: 0 })).Result.Result
    expect(page.map((row: any) => [row.index, row.doc.vID])).toEqual([
      [0, 'T22'],
      [1, 'T21'],
      [2, 'T20'],
    ])
    const before = h.received.length
    h.box.cursorManager.onDataChanged({ name: 'trackers', type: ChangeType.Updated, doc: { id: 'T22' } })
    h.box.changeWatcher.onDataChanged({ name: 'trackers', type: ChangeType.Updated, doc: { id: 'T22' } })
    await h.request(OpCode.CDONE, { Id: 0 })
    // Counts events alone, since the reply to `CDONE` also lands in `received`.
    expect(h.received.slice(before).filter((m) => m.OpCode === 'event')).toEqual([])
  })

  it('reworks the rows before the progress end, passes the sums, and closes the stream at CDONE', async () => {
    const h = start()
    probe = {
      // A list adds its entries and `null` adds nothing, which makes three rows before
      // `postProcess`.
      initial: async () => sequence([[{ n: 2 }, { n: 1 }], null, { n: 3 }]),
      // The list is reworked in place, as the runner ignores what the hook returns.
      postProcess: async (rows: any[]) => void rows.push({ n: 0 }),
      finishProgress: vi.fn(),
      sums: { total: 6 },
      close: vi.fn(),
    }
    const reply = await h.request(OpCode.CORESUBSCRIBECURSOR, { subid: 'probe', progressId: 1, sort: 'return a.n - b.n' })
    expect(reply.Result).toEqual({ CursorId: 0, Count: 4, Sums: { total: 6 } })
    // Called after `postProcess` but before the sort: the count includes the added row, and the
    // last row is still `{ n: 0 }`. After sorting it would be `{ n: 3 }`.
    expect(probe.finishProgress).toHaveBeenCalledWith(4, { n: 0 }, 1)
    expect((await h.request(OpCode.CFETCH, { Id: 0, PageSize: 10, Page: 0 })).Result.Result).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }, { n: 3 }])
    await h.request(OpCode.CDONE, { Id: 0 })
    expect(probe.close).toHaveBeenCalledTimes(1)
  })

  it('answers a failing stream with its message and key, makes no cursor and closes the stream', async () => {
    const h = start()
    probe = {
      initial: async () => sequence([1]),
      // A plain record instead of an `Error`: its `message` becomes the error and its `errorKey`
      // travels beside it.
      postProcess: () => Promise.reject({ message: 'Too many entries', errorKey: 'errors.toomany' }),
      close: vi.fn(),
    }
    const reply = await h.request(OpCode.CORESUBSCRIBECURSOR, { subid: 'probe' })
    expect(reply).toEqual({ Id: reply.Id, Error: 'Too many entries', ErrorKey: 'errors.toomany' })
    expect(h.box.cursorManager.cursors.size).toBe(0)
    expect(probe.close).toHaveBeenCalledTimes(1)
  })
})

describe('SUBSCRIBE against the demo backend', () => {
  let session: StreamSession | undefined
  afterEach(async () => {
    await session?.close()
    session = undefined
  })

  it('sends a tracker the reader already has again when it moves while the rest of the initial part is pulled', async () => {
    session = await startStreamSession()
    const { backend, h } = session
    const id = await session.subscribe('trackers')
    const [first] = (await session.next(id))!
    const trackers = backend.store.collection('trackers')
    const tracker = trackers.get(first.data.doc.id)!
    // Must differ from the current reference, or the move would change nothing.
    const elsewhere = [...backend.store.collection('references').values()].find((r) => r.idStr !== tracker.referenceId)!
    // The reader holds the first tracker; the stream waits for it to take the second one.
    trackers.put({ ...tracker, referenceId: elsewhere.idStr })
    // Waits until the mirror shows the move, so that the change falls within the initial part
    // rather than after the marker.
    await untilMirror(h, 'trackers', tracker.idStr as string, (t) => t.referenceId === elsewhere.idStr)

    const { items } = await session.readInitial(id)
    // One tracker was read before, and the marker is not among `items`.
    expect(items).toHaveLength(trackers.size - 1)
    const [moved] = (await session.next(id))!
    expect(moved.data).toMatchObject({ name: 'trackers', type: ChangeType.Updated, doc: { id: tracker.idStr, referenceId: elsewhere.idStr } })
  }, 30000)

  it('gives a tracker added or changed while the initial part is pulled, which the initial part then picks up, once, as an insertion', async () => {
    session = await startStreamSession()
    const { backend, h } = session
    const id = await session.subscribe('trackers')
    const [first] = (await session.next(id))!
    const trackers = backend.store.collection('trackers')
    const mirrored = () => [...h.box.subscriptionhandler!.mirror('trackers')!.Storage.values()]
    const template = trackers.get(first.data.doc.id)!
    // Taken from the end of the mirror, so the walk has not reached it yet.
    const last = trackers.get(String(mirrored().at(-1)!.id))!
    // The reader holds the first tracker: one tracker is added, one not yet pulled and the first one are renamed.
    trackers.put({ ...template, id: 'added-tracker', idStr: 'ADDED1', vID: 'ADDED1', trackerName: 'Added' })
    trackers.put({ ...last, trackerName: 'Renamed before pulled' })
    trackers.put({ ...template, trackerName: 'Renamed after pulled' })
    // Awaits the last of the three changes, which covers the earlier two as long as they arrive in
    // the order they were put.
    await untilMirror(h, 'trackers', template.idStr as string, (t) => t.trackerName === 'Renamed after pulled')

    const { items } = await session.readInitial(id)
    const initial = [first, ...items].map((item) => item.data)
    expect(initial.every((c) => c.type === ChangeType.Inserted)).toBe(true)
    expect(new Set(initial.map((c) => c.doc.id)).size).toBe(initial.length)
    expect(initial.filter((c) => c.doc.id === 'ADDED1' || c.doc.id === last.idStr).map((c) => c.doc.trackerName)).toEqual(['Renamed before pulled', 'Added'])
    // Behind the marker only what the initial part could not show: the first tracker's rename.
    const live: any[] = []
    // Collects whatever comes before the awaited rename, so a held change that should have been
    // dropped would show up in the comparison below.
    while (!live.some((c) => c.doc?.trackerName === 'Renamed after pulled')) live.push(...(await session.next(id))!.map((item) => item.data))
    expect(live.map((c) => [c.type, c.doc.id])).toEqual([[ChangeType.Updated, template.idStr]])
  }, 30000)
})
