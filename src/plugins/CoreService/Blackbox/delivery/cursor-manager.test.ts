/*
 * Drives the cursor manager with plain row lists, watches and stream handlers made by hand, and
 * checks the exact messages that reach a recording endpoint. Cursor ids start at 0 in each new
 * manager, so the expected events can name them outright. Most groups call the manager directly,
 * with fake timers where a throttle is tested. The last two go through the core service instead:
 * one by operation codes over a harness, the other with a demo session whose store really deletes
 * records, so that the change record comes from a mirror and not from the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CursorManager, type CursorWatch, type ThrottleConfig } from './cursor-manager'
import { createHarness, type Harness } from '../testing/harness'
import { startDemoSession, type DemoSession } from '../testing/demo-session'
import { type ChangeRecord, ChangeType, OpCode, Operation } from '../protocol'

/**
 * Has no `postCursorEvent`, so the manager falls back to making a `WorkerEvent` and passing it to
 * `postMessage`. Answers, failures and events therefore land in one list, in the order they were
 * sent.
 */
function fakeEndpoint() {
  const sent: any[] = []
  return {
    sent,
    // Filters the list anew at each call, so a test can ask again after moving the clock. An event
    // for cursor 0 reads as "CursorChanged 0".
    events: () => sent.filter((m) => m.OpCode === 'event').map((m) => `${m.EventType} ${m.Args.id}`),
    postMessage: (message: unknown) => sent.push(message),
    replyError: (id: number, error: unknown, errorKey?: string) => sent.push({ Id: id, Error: error, ErrorKey: errorKey }),
  }
}

/** A watch over "references" whose result holds r1 and r2 and that resolved "trackers" by `referenceId`. */
function fakeWatch() {
  // The ids of the result rows. Tracker records are matched against them by `referenceId`, not by
  // their own id.
  const ids = new Set(['r1', 'r2'])
  return {
    mirrorName: 'references',
    ischanged: (name: string, doc: Record<string, unknown>) =>
      (name === 'references' && ids.has(String(doc.id))) || (name === 'trackers' && ids.has(String(doc.referenceId))),
    // The main mirror is left out here because the manager finds it by `mirrorName`. A "trackers"
    // change that `ischanged` turns down still counts as a change of a mirror the query read.
    isresolved: (name: string) => name === 'trackers',
    commit: vi.fn<() => void>(),
  } satisfies CursorWatch
}

/**
 * The id is set after construction because every answer carries `operation.Id`, which is how the
 * tests tell the answers apart.
 */
function request(opCode: OpCode, args: unknown, id = 1) {
  const op = new Operation(opCode, args)
  op.Id = id
  return op as Operation<any>
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `row ${i}` }))
/**
 * A deletion has `id` and `orgdoc` but no `doc`. The manager then tests `orgdoc` with the id laid
 * over it, while other changes are tested by their `doc`.
 */
const change = (name: string, type: ChangeType, doc: Record<string, unknown>): ChangeRecord =>
  type === ChangeType.Deleted ? { name, type, orgdoc: doc, id: String(doc.id) } : { name, type, doc }

// `throttled` turns on fake timers and leaves them on, so they are undone here for the tests that
// wait on real ones.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('fetchPage', () => {
  // With 25 rows and a page size of 10 the slices start at 0, 10, 20 and 30, which gives 10, 10, 5
  // and 0 rows. A page past the end is answered as an empty result, not as a failure, so the
  // reader can stop there.
  it('cuts pages from 0 and ends with an empty page', async () => {
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    const id = manager.addCursor(rows(25))
    // The page number doubles as the request id, and each fetch is awaited, so `sent[2]` is the
    // answer for page 2.
    for (const page of [0, 1, 2, 3]) await manager.fetchPage(request(OpCode.CFETCH, { Id: id, PageSize: 10, Page: page }, page))
    expect(endpoint.sent.map((m) => m.Result.Result.length)).toEqual([10, 10, 5, 0])
    expect(endpoint.sent[2].Result.Result[0]).toEqual({ id: 'r20', name: 'row 20' })
  })

  // The cursor is closed in every case, yet the first three report the page size: the size is
  // checked before the cursor is looked up. Only a valid size gets as far as the closed cursor
  // failure.
  it.each([
    ['PageSize 0', { Id: 0, PageSize: 0, Page: 0 }, { Error: 'Error: pageSize is null on cursor fetch', ErrorKey: undefined }],
    ['no PageSize', { Id: 0, Page: 0 }, { Error: 'Error: pageSize is null on cursor fetch', ErrorKey: undefined }],
    ['a negative PageSize', { Id: 0, PageSize: -10, Page: 1 }, { Error: 'Error: pageSize is null on cursor fetch', ErrorKey: undefined }],
    ['a closed cursor', { Id: 0, PageSize: 10, Page: 0 }, { Error: 'Cursor is closed', ErrorKey: 'app.connectfailure.description' }],
  ])('fails a fetch with %s', async (_, args, failure) => {
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    manager.addCursor(rows(3))
    manager.close(0)
    await manager.fetchPage(request(OpCode.CFETCH, args, 5))
    expect(endpoint.sent).toEqual([{ Id: 5, ...failure }])
  })

  // An async handler's return value replaces the page, whereas `postMap` returns nothing and has
  // to change the rows it is given.
  it('completes pages through the stream handler: postMapAsync first, else postMap; a failure keeps the cursor', async () => {
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    const both = manager.addCursor(rows(3), null, {
      postMapAsync: async (page) => page.map((r: any) => r.id),
      // Throws so that the test fails if the manager runs `postMap` although `postMapAsync` is
      // present.
      postMap: () => {
        throw new Error('not used')
      },
    })
    // The page is a new array but holds the cursor's own row objects, so `extra` stays on the
    // stored row as well.
    const inPlace = manager.addCursor(rows(3), null, { postMap: (page) => page.forEach((r: any) => (r.extra = true)) })
    let fail = true
    const failing = manager.addCursor(rows(3), null, {
      postMapAsync: async (page) => {
        if (fail) throw new Error('lookup failed')
        return page
      },
    })
    await manager.fetchPage(request(OpCode.CFETCH, { Id: both, PageSize: 2, Page: 0 }, 1))
    // Page 1 of size 2 cuts rows 2 to 4 out of three, so only r2 is left.
    await manager.fetchPage(request(OpCode.CFETCH, { Id: inPlace, PageSize: 2, Page: 1 }, 2))
    await manager.fetchPage(request(OpCode.CFETCH, { Id: failing, PageSize: 2, Page: 0 }, 3))
    fail = false
    // The cursor survived the failed lookup: the same id now gives its second page.
    await manager.fetchPage(request(OpCode.CFETCH, { Id: failing, PageSize: 2, Page: 1 }, 4))
    expect(endpoint.sent[0]).toEqual({ Id: 1, Result: { Result: ['r0', 'r1'] } })
    expect(endpoint.sent[1]).toEqual({ Id: 2, Result: { Result: [{ id: 'r2', name: 'row 2', extra: true }] } })
    // The error object itself is handed to `replyError`, not its text, hence the look at
    // `message`.
    expect(endpoint.sent[2].Error.message).toBe('lookup failed')
    expect(endpoint.sent[3]).toEqual({ Id: 4, Result: { Result: [{ id: 'r2', name: 'row 2' }] } })
  })
})

describe('mutateItem', () => {
  it('merges NewDoc into the row in range and changes nothing otherwise, always answering without rows', () => {
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    const id = manager.addCursor(rows(2))
    // Index 2 equals the row count, so it is the first one out of range. The last case goes
    // through `JSON.parse` because that creates an own field called `__proto__`, while an object
    // literal would set the prototype and leave no field to merge.
    const cases = [
      { Id: id, Index: 1, NewDoc: { name: 'renamed', checked: true } },
      { Id: id, Index: 2, NewDoc: { name: 'past the end' } },
      { Id: id, Index: -1, NewDoc: { name: 'before the start' } },
      { Id: 99, Index: 0, NewDoc: { name: 'unknown cursor' } },
      { Id: id, Index: 0, NewDoc: JSON.parse('{"__proto__": {"polluted": true}}') },
    ]
    cases.forEach((args, i) => manager.mutateItem(request(OpCode.MUTATECURSOR, args, i)))
    // The answer is the same whether or not a row was changed, so the caller can't tell a refused
    // edit from an applied one.
    expect(endpoint.sent).toEqual(cases.map((_, i) => ({ Id: i, Result: {} })))
    const data = manager.cursors.get(String(id))!.data as any[]
    expect(data).toEqual([
      { id: 'r0', name: 'row 0' },
      { id: 'r1', name: 'renamed', checked: true },
    ])
    // Checked separately because `toEqual` does not compare the types of objects.
    expect(Object.getPrototypeOf(data[0])).toBe(Object.prototype)
  })
})

describe('change events', () => {
  // A match by `ischanged` sends `CursorChanged` alone. Without a match, a mirror the query read
  // gives `CursorChangedAny`, preceded by `CursorChangedInsert` for an insertion; r9 in
  // "references" takes that path because the result holds only r1 and r2. "groups" is neither
  // resolved nor the main mirror, so it gives nothing, even with the id r1.
  it.each([
    ['an update of a result record', change('references', ChangeType.Updated, { id: 'r1' }), ['CursorChanged 0']],
    ['a deletion of a result record', change('references', ChangeType.Deleted, { id: 'r2' }), ['CursorChanged 0']],
    ['an update of a record the result was resolved from', change('trackers', ChangeType.Updated, { id: 't1', referenceId: 'r1' }), ['CursorChanged 0']],
    ['an insertion into the main mirror', change('references', ChangeType.Inserted, { id: 'r9' }), ['CursorChangedInsert 0', 'CursorChangedAny 0']],
    ['an update outside the result', change('references', ChangeType.Updated, { id: 'r9' }), ['CursorChangedAny 0']],
    ['an insertion into a mirror resolved as a whole', change('trackers', ChangeType.Inserted, { id: 't9' }), ['CursorChangedInsert 0', 'CursorChangedAny 0']],
    ['a change of a mirror the query never read', change('groups', ChangeType.Updated, { id: 'r1' }), []],
  ])('%s', (_, record, events) => {
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    // No throttles are given, so events go out within `onDataChanged` and can be read right after
    // it.
    manager.addCursor(rows(2), fakeWatch())
    manager.addCursor(rows(2), null, { close() {} }) // a stream cursor never gets events
    manager.onDataChanged(record)
    expect(endpoint.events()).toEqual(events)
  })

  it('commits the watch when the cursor is added', () => {
    const watch = fakeWatch()
    new CursorManager(fakeEndpoint()).addCursor([], watch)
    expect(watch.commit).toHaveBeenCalledTimes(1)
  })

  it('keeps testing the other cursors when one watch throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    // The throwing watch belongs to cursor 0, which is tested first. The event for cursor 1
    // therefore proves that the loop went on after the failure.
    manager.addCursor([], { ...fakeWatch(), ischanged: () => { throw new Error('index missing') } })
    manager.addCursor([], fakeWatch())
    manager.onDataChanged(change('references', ChangeType.Updated, { id: 'r1' }))
    expect(endpoint.events()).toEqual(['CursorChanged 1'])
    expect(error).toHaveBeenCalledOnce()
  })
})

describe('throttles', () => {
  // `update` touches a row of the result and leads to `CursorChanged`; `outside` misses the result
  // but hits its mirror and leads to `CursorChangedAny`.
  const update = change('references', ChangeType.Updated, { id: 'r1' })
  const outside = change('references', ChangeType.Updated, { id: 'r9' })

  // Fake timers must be in place before the first change, since that is when a throttle calls
  // `setTimeout`. A throttle missing from `config` sends at once.
  function throttled(config: ThrottleConfig) {
    vi.useFakeTimers()
    const endpoint = fakeEndpoint()
    const manager = new CursorManager(endpoint)
    const id = manager.addCursor(rows(2), fakeWatch(), null, config)
    return { endpoint, manager, id }
  }

  // The changes come at 0, 400 and 900 ms. The first starts the timer and the other two find it
  // running and are dropped, so nothing is out at 900 and one event goes out at 1000.
  it('sends one CursorChanged 1000 ms after the first of three changes within a second', () => {
    const { endpoint, manager } = throttled({ throttleChange: 1000 })
    manager.onDataChanged(update)
    vi.advanceTimersByTime(400)
    manager.onDataChanged(update)
    vi.advanceTimersByTime(500)
    manager.onDataChanged(update)
    expect(endpoint.events()).toEqual([])
    vi.advanceTimersByTime(100)
    expect(endpoint.events()).toEqual(['CursorChanged 0'])
    // The dropped changes leave no second event behind: a further 5000 ms bring nothing.
    vi.advanceTimersByTime(5000)
    expect(endpoint.events()).toEqual(['CursorChanged 0'])
    manager.onDataChanged(update) // a new window
    vi.advanceTimersByTime(1000)
    expect(endpoint.events()).toEqual(['CursorChanged 0', 'CursorChanged 0'])
  })

  // Each kind has its own throttle on the cursor, so silencing `CursorChangedAny` does not hold
  // back `CursorChanged`, which goes out at once at 0.
  it('never sends an event whose throttle is -1, and keeps the kinds apart', () => {
    const { endpoint, manager } = throttled({ throttleAny: -1, throttleChange: 0 })
    manager.onDataChanged(outside)
    manager.onDataChanged(update)
    vi.advanceTimersByTime(10_000)
    expect(endpoint.events()).toEqual(['CursorChanged 0'])
  })

  it('never tests a change against a cursor whose three throttles are -1 (a read taken once), and still pages and closes it', async () => {
    const { endpoint, manager, id } = throttled({ throttleChange: -1, throttleInsert: -1, throttleAny: -1 })
    // Would claim any change as its own, so an event would surely follow if the manager asked it.
    const asked = vi.fn(() => true)
    const silent = manager.addCursor(rows(2), { ...fakeWatch(), ischanged: asked }, null, { throttleChange: -1, throttleInsert: -1, throttleAny: -1 })
    manager.onDataChanged(update)
    manager.onDataChanged(change('references', ChangeType.Inserted, { id: 'r1' }))
    vi.advanceTimersByTime(10_000)
    expect(asked).not.toHaveBeenCalled()
    expect(endpoint.events()).toEqual([])
    await manager.fetchPage(request(OpCode.CFETCH, { Id: silent, PageSize: 5, Page: 0 }, 7))
    expect(endpoint.sent.at(-1)).toMatchObject({ Id: 7, Result: { Result: rows(2) } })
    manager.close(silent)
    manager.close(id)
    expect(manager.hasCursor(silent)).toBe(false)
  })

  // The two changes start two timers, one per kind, and `close` has to cancel both. The timer
  // count shows that they are really gone, not merely ignored by the `hasCursor` check when they
  // fire.
  it('sends nothing for a cursor closed while its event is pending', () => {
    const { endpoint, manager, id } = throttled({ throttleChange: 1000, throttleAny: 1000 })
    manager.onDataChanged(update)
    manager.onDataChanged(outside)
    manager.close(id)
    vi.advanceTimersByTime(2000)
    expect(endpoint.events()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('close and clear', () => {
  // Cursor 0 throws on closing, yet the map ends up empty because `close` removes the entry before
  // it calls the handler. Closing cursor 1 twice runs its handler once, for the second call finds
  // no entry. The next id is 3, as ids are not reused after `clear`.
  it('closes stream handlers, and clear closes every cursor even when one handler fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const manager = new CursorManager(fakeEndpoint())
    const closed: number[] = []
    manager.addCursor([], null, {
      close: () => {
        throw new Error('already gone')
      },
    })
    manager.addCursor([], null, { close: () => closed.push(1) })
    manager.addCursor([], null, { close: () => closed.push(2) })
    manager.close(1)
    manager.close(1)
    manager.clear()
    expect(closed).toEqual([1, 2])
    expect(manager.cursors.size).toBe(0)
    expect(manager.addCursor([])).toBe(3)
  })
})

describe('cursors through the core service', () => {
  let harness: Harness
  afterEach(() => harness?.close())

  // The harness answers carry request ids counted from 0. `CDONE` uses up id 2, which is why the
  // last fetch is answered under 3.
  it('pages, edits and closes a cursor with CFETCH, MUTATECURSOR and CDONE', async () => {
    harness = createHarness()
    const id = harness.box.cursorManager.addCursor(rows(3))
    expect(await harness.request(OpCode.MUTATECURSOR, { Id: id, Index: 2, NewDoc: { name: 'edited' } })).toEqual({ Id: 0, Result: {} })
    expect(await harness.request(OpCode.CFETCH, { Id: id, PageSize: 2, Page: 1 })).toEqual({
      Id: 1,
      Result: { Result: [{ id: 'r2', name: 'edited' }] },
    })
    await harness.request(OpCode.CDONE, { Id: id })
    expect(await harness.request(OpCode.CFETCH, { Id: id, PageSize: 2, Page: 0 })).toEqual({
      Id: 3,
      Error: 'Cursor is closed',
      ErrorKey: 'app.connectfailure.description',
    })
  })
})

describe('deletions of related records, as the mirrors of a real session pass them on', () => {
  let session: DemoSession
  beforeAll(async () => {
    // Needed here for the start of the session and again in `beforeEach`, because the `afterEach`
    // at the top restores all mocks after every test.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    session = await startDemoSession()
  }, 30000)
  afterAll(() => session?.close())
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  // Skips records already marked deleted.
  const first = (name: 'referenceLinks' | 'trackerLinks' | 'activesteps') => [...session.backend.store.collection(name).values()].find((r) => !r.deleted)!

  // Each key function reads a field other than the id of the removed record.
  it.each([
    ['a reference link, keyed by its two ends', 'referenceLinks', (link: any) => `{ referenceGet(id: "${link.referenceId1}") { ... on AssetWithTrackers { id links { id } } ... on VehicleWithTrackers { id links { id } } } }`, (link: any) => link.id],
    ['a Bluetooth link, keyed by its receiver and transmitter', 'trackerLinks', (link: any) => `{ trackerByVID(vid: "${link.receiverVID}") { id links { id } } }`, (link: any) => link.id],
    ['a step state, keyed by its run', 'activesteps', (state: any) => `{ cycleStateGet(id: "${state.cycleStateId}") { id stepStates { id } } }`, (state: any) => state.id],
  ] as const)('deleting %s tells its cursor it changed', async (_, name, query, keyOf) => {
    const record = first(name)
    const cursorId = await session.cursor(query(record))
    // Taken before the deletion, so that an event received earlier is not mistaken for the one
    // this deletion causes.
    const from = session.h.received.length
    session.backend.store.collection(name).delete(String(keyOf(record)))
    // `CursorChanged`, not `CursorChangedAny`, is the point: it needs the removed record's other
    // fields, such as a link's two ends, to reach the watch. With the id alone the key could not
    // be worked out.
    expect(await session.nextCursorEvent(cursorId, from)).toBe('CursorChanged')
  }, 20000)
})
