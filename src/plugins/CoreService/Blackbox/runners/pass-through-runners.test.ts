/*
 * Sends pass-through requests into a harness service and checks the replies it collects in
 * `h.received`. For the HTTP cases the service's fetch is replaced by one canned answer, so the
 * expectations show how a reply body turns into a result or an error. The mutation cases hand
 * changes to `changeWatcher` themselves and check when the answer goes out. The subscription cases
 * push messages through a fake socket and read them back with INEXT. The harness made last is kept
 * in `harness`, which the cleanup after each test closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import type { LogSubscriptionHandler } from '../connection/log-subscription-handler'
import { NO_DATA } from './pass-through-runners'
import { ChangeType, OpCode } from '../protocol'
import type { ExecutionResult, Observer } from '../connection/socket-query-client'
import { SubscriptionIterator, type IteratorSocketClient } from '../connection/subscription-iterator'
import { createHarness, type Harness } from '../testing/harness'

let harness: Harness | undefined
afterEach(() => {
  // Real timers come back before the harness closes, because the time-out test fakes `setTimeout`
  // and `clearTimeout` and the closing should run on the real ones.
  vi.useRealTimers()
  harness?.close()
  harness = undefined
  vi.restoreAllMocks()
})

/** A service in session on "http://server" whose HTTP client answers every request with `answer`. */
function withServer(answer: () => Promise<Response> | Response) {
  const h = createHarness()
  harness = h
  h.box.curserver = 'http://server'
  // The unused parameters give `fetch.mock.calls` its types, which the path test needs to read the
  // URL and the body. Being async, the mock turns a plain Response into a promise, and a rejected
  // promise from `answer` comes out as a failed fetch.
  const fetch = vi.fn(async (_url: unknown, _init?: unknown) => answer())
  h.box.seams.fetch = fetch as unknown as typeof globalThis.fetch
  return { h, fetch }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
/**
 * Puts the value under a single root field, which the runner strips again: `{ result, errors }`
 * goes in and the same object is the reply's `Result`.
 */
const saved = (value: unknown) => json({ data: { references_saveasset: value } })
const fieldError = { message: 'Name taken', errorKey: 'errors.nametaken' }

describe('server queries and mutations over HTTP', () => {
  const M = OpCode.MUTATE
  const Q = OpCode.COREQ
  const N = OpCode.MUTATENOWATCH
  // The same field error is answered in two forms: COREQ and MUTATE give its message and key,
  // MUTATENOWATCH hands over the record itself. Top-level errors are reduced to the first one's
  // message, so the key `k` in that row does not reach the reply. The MUTATE rows all fail, since
  // a success with an id would first wait for its change.
  it.each([
    [Q, 'a field error', () => saved({ result: null, errors: [fieldError] }), { Error: 'Name taken', ErrorKey: 'errors.nametaken' }],
    [M, 'a field error', () => saved({ result: null, errors: [fieldError] }), { Error: 'Name taken', ErrorKey: 'errors.nametaken' }],
    [N, 'a field error', () => saved({ result: null, errors: [fieldError] }), { Error: fieldError }],
    [Q, 'top-level errors', () => json({ errors: [{ message: 'Cannot query field "x"', errorKey: 'k' }] }, 400), { Error: 'Cannot query field "x"' }],
    [M, 'top-level errors', () => json({ errors: [{ message: 'Cannot query field "x"' }] }, 400), { Error: 'Cannot query field "x"' }],
    [N, 'an answer without data', () => json({}), { Error: expect.objectContaining({ message: NO_DATA }) }],
    [M, 'an answer without data', () => json({ data: null }), { Error: expect.objectContaining({ message: NO_DATA }) }],
    [Q, 'a status that is no GraphQL reply', () => json({}, 502), { Error: expect.objectContaining({ message: 'Request failed with status code 502' }) }],
    [M, 'a network failure', () => Promise.reject(new TypeError('fetch failed')), { Error: expect.objectContaining({ message: 'fetch failed' }) }],
    [Q, 'success', () => saved({ result: { id: 'A1' }, errors: [] }), { Result: { result: { id: 'A1' }, errors: [] } }],
    [N, 'success', () => saved({ result: { id: 'A1' }, errors: [] }), { Result: { result: { id: 'A1' }, errors: [] } }],
  ])('%s answers %s once', async (opCode, _, answer, expected) => {
    const { h } = withServer(answer)
    const reply = await h.request(opCode, { Query: 'mutation { x }', Variables: { a: 1 } })
    expect(reply).toEqual({ Id: reply.Id, ...expected })
    // A second reply could follow the first, so it gets 20 ms to show up before the count.
    await h.settle(20)
    expect(h.received.filter((m) => m.Id === reply.Id)).toHaveLength(1)
    // MUTATE opens its monitor before it sends, so its failure paths must close it again; a
    // monitor left behind would show up here.
    expect(h.box.changeWatcher.monitors).toEqual([])
  })

  it('posts to the given path, else to /api/frontend, with the variables', async () => {
    const { h, fetch } = withServer(() => json({ data: { a: 1 } }))
    await h.request(OpCode.COREQ, { Query: '{ a }', Variables: { v: 2 } })
    await h.request(OpCode.MUTATENOWATCH, { Query: '{ a }', Path: '/api/tempaccess' })
    // The first request names no path and falls back to the default; the second goes where its
    // `Path` says.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['http://server/api/frontend', 'http://server/api/tempaccess'])
    expect(JSON.parse((fetch.mock.calls[0][1] as RequestInit).body as string)).toEqual({ query: '{ a }', variables: { v: 2 } })
  })

  it('fails without a session instead of posting anywhere', async () => {
    const { h, fetch } = withServer(() => json({ data: { a: 1 } }))
    // `withServer` has set a server, so it is cleared here; `send` then rejects before it reaches
    // `performquery`.
    h.box.curserver = null
    expect((await h.request(OpCode.COREQ, { Query: '{ a }' })).Error).toMatchObject({ message: 'No session has been started' })
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('MUTATE waits for its change', () => {
  const changeOf = (id: string) => ({ name: 'references', type: ChangeType.Updated, doc: { id } })

  it('answers as soon as the server has, when the change arrived before the answer', async () => {
    // The callback needs the box, but `withServer` returns it only after taking the callback. The
    // assignment below is early enough, because the callback first runs during the request.
    let box!: Harness['box']
    const { h } = withServer(() => {
      // Fires while the HTTP call is still open: the monitor exists already, but the id to wait
      // for is not known yet. The monitor has to remember A1, as no later change comes to release
      // the answer.
      box.changeWatcher.onDataChanged(changeOf('A1'))
      return saved({ result: { id: 'A1' }, errors: [] })
    })
    box = h.box
    expect((await h.request(OpCode.MUTATE, { Query: 'mutation { x }' })).Result).toEqual({ result: { id: 'A1' }, errors: [] })
  })

  it('answers once the change of its result id arrives, and at once without an id', async () => {
    const { h } = withServer(() => saved({ result: { id: 'A2' }, errors: [] }))
    let answered = false
    // Notes the moment of the answer and passes the reply on, so the test can look at `answered`
    // without awaiting.
    const reply = h.request(OpCode.MUTATE, { Query: 'mutation { x }' }).then((r) => ((answered = true), r))
    // The monitor carries A2 only once the server's answer has been read, so from here on the
    // runner is waiting for the change.
    await vi.waitFor(() => expect(h.box.changeWatcher.monitors[0]?.id).toBe('A2'))
    // A change of another record must not release the answer.
    h.box.changeWatcher.onDataChanged(changeOf('A1'))
    await h.settle(20)
    expect(answered).toBe(false)
    h.box.changeWatcher.onDataChanged(changeOf('A2'))
    expect((await reply).Result).toEqual({ result: { id: 'A2' }, errors: [] })

    // Here `result` is `true`, so reading its `id` gives undefined and there is no change to wait
    // for.
    const { h: other } = withServer(() => json({ data: { references_delete: { result: true, errors: [] } } }))
    expect((await other.request(OpCode.MUTATE, { Query: 'mutation { x }' })).Result).toEqual({ result: true, errors: [] })
    expect(other.box.changeWatcher.monitors).toEqual([])
  })

  it("answers with the server's result after the HTTP time-out when the change never arrives, and says so", async () => {
    // `setImmediate` stays real, because `turn` below uses it to let pending promises and replies
    // move on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { h } = withServer(() => saved({ result: { id: 'A3' }, errors: [] }))
    h.send({ OpCode: OpCode.MUTATE, Args: { Query: 'mutation { x }' }, Id: 7 })
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    // The clock may move only after the wait for A3 has begun; time advanced earlier would not
    // count towards its time-out.
    while (h.box.changeWatcher.monitors[0]?.id !== 'A3') await turn()
    // Stops one millisecond short of the 20000 ms time-out, where no reply may exist yet; the
    // single millisecond added below completes it.
    await vi.advanceTimersByTimeAsync(19999)
    await turn()
    expect(h.received).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect((await h.waitFor((m) => m.Id === 7)).Result).toEqual({ result: { id: 'A3' }, errors: [] })
    expect(log.mock.calls.map((args) => args.join(' ')).join('\n')).toContain('the change of A3 did not arrive within 20000 ms')
    expect(h.box.changeWatcher.monitors).toEqual([])
  })
})

describe('MUTATE of a cycle template', () => {
  // The text has to parse, because the runner takes the first root field from it: `cycle_save`
  // starts with `cycle_`, the prefix that ties the wait to the cycle mirrors.
  const CYCLE_SAVE = 'mutation ($cycleMutation: PCycleMutation) { cycle_save(cycleMutation: $cycleMutation) { result { id version } } }'
  // The stub knows just the mirrors given. For `activecycles` and `activesteps` it answers
  // undefined, which counts as not read.
  const withCycles = (h: Harness, mirrors: Record<string, { subscriptionRunning: boolean; Initialized: boolean }>) => {
    h.box.subscriptionhandler = { mirror: (name: string) => mirrors[name] } as unknown as CoreSubscriptionHandler
  }

  it('answers at once while no cycle mirror is read, since no change can come', async () => {
    const { h } = withServer(() => json({ data: { cycle_save: { result: { id: 'C1', version: 1 }, errors: [] } } }))
    withCycles(h, { cycles: { subscriptionRunning: false, Initialized: false } })
    expect((await h.request(OpCode.MUTATE, { Query: CYCLE_SAVE })).Result).toEqual({ result: { id: 'C1', version: 1 }, errors: [] })
    expect(h.box.changeWatcher.monitors).toEqual([])
  })

  it('waits for the change while the cycles mirror is read', async () => {
    const { h } = withServer(() => json({ data: { cycle_save: { result: { id: 'C2', version: 1 }, errors: [] } } }))
    // One mirror of the family in use is enough to make the runner wait, even though the other two
    // are absent.
    withCycles(h, { cycles: { subscriptionRunning: true, Initialized: true } })
    let answered = false
    const reply = h.request(OpCode.MUTATE, { Query: CYCLE_SAVE }).then((r) => ((answered = true), r))
    await vi.waitFor(() => expect(h.box.changeWatcher.monitors[0]?.id).toBe('C2'))
    await h.settle(20)
    expect(answered).toBe(false)
    h.box.changeWatcher.onDataChanged({ name: 'cycles', type: ChangeType.Updated, doc: { id: 'C2' } })
    expect((await reply).Result).toEqual({ result: { id: 'C2', version: 1 }, errors: [] })
  })
})

/** A socket client with one subscription whose results the test sends. */
function fakeSocket() {
  // Set when the iterator subscribes; `send` and `fail` rely on it, so they may be called only
  // after the subscription has been opened.
  let observer: Observer<ExecutionResult> | undefined
  const unsubscribe = vi.fn()
  const client = {
    request: () => ({
      subscribe: (o: Observer<ExecutionResult>) => {
        observer = o
        return { unsubscribe }
      },
    }),
  } as unknown as IteratorSocketClient
  // The iterator is the real one on a fake client, so its buffering and its unsubscribing are
  // tested too.
  const open = () => new SubscriptionIterator(client, { query: 'subscription { s }' })
  return { open, unsubscribe, send: (value: unknown) => observer!.next!({ data: { s: value } }), fail: (e: unknown) => observer!.error!(e) }
}

/**
 * Takes one item. A reply's `Result` is itself `{ Result, Done }`, so a failure is returned as `{
 * Error }` to keep the two apart.
 */
async function read(h: Harness, id: number) {
  const reply = await h.request(OpCode.INEXT, { Id: id })
  return reply.Error !== undefined ? { Error: reply.Error } : reply.Result
}

describe('server subscriptions as iterators', () => {
  it.each([
    [OpCode.CORES, 'Subscriptions socket not running', 'message.error.push.connectionerror'],
    [OpCode.LOGS, 'Log subscriptions socket not running', 'app.connectfailure.description'],
  ])('%s without its socket fails with its text and key', async (opCode, error, errorKey) => {
    const h = createHarness()
    harness = h
    h.box.subscriptionhandler = { Client: null } as unknown as CoreSubscriptionHandler
    const reply = await h.request(opCode, { Query: 'subscription { s }' })
    expect(reply).toEqual({ Id: reply.Id, Error: error, ErrorKey: errorKey })
    expect(h.box.iteratorManager.iterators.size).toBe(0)
  })

  // Both handlers open the same fake socket, so one helper serves CORES and LOGS. The runners test
  // `Client` for being present, for which an empty object will do.
  function coreSession() {
    const socket = fakeSocket()
    const h = createHarness()
    harness = h
    h.box.subscriptionhandler = { Client: {}, Mirrors: {}, subscribe: socket.open } as unknown as CoreSubscriptionHandler
    h.box.logsubscriptionhandler = { Client: {}, subscribe: socket.open } as unknown as LogSubscriptionHandler
    return { h, socket }
  }

  it('CORES with a map: skips empty answers, delivers the value of {value, done: true}, then the end, and stops the subscription', async () => {
    const { h, socket } = coreSession()
    // START is skipped, UPDATED delivers its data and goes on, and DONE delivers its data and ends
    // the iterator.
    const map = 'if (doc.type === "START") return null; return { value: doc.data, done: doc.type === "DONE" }'
    const { Result } = await h.request(OpCode.CORES, { Query: 'subscription { s }', Map: map })
    socket.send({ type: 'START' })
    socket.send({ type: 'UPDATED', data: [1, 2] })
    socket.send({ type: 'DONE', data: 'last' })
    socket.send({ type: 'UPDATED', data: 'too late' })
    expect(await read(h, Result.Id)).toEqual({ Result: [1, 2], Done: false })
    // The last value still comes with `Done: false`; the end is a separate answer to the next
    // read, so a reader that stops at `Done` loses nothing.
    expect(await read(h, Result.Id)).toEqual({ Result: 'last', Done: false })
    expect(await read(h, Result.Id)).toEqual({ Done: true })
    expect(socket.unsubscribe).toHaveBeenCalledTimes(1)
  })

  it('CORES without a map passes each message on; a subscription error reaches the reader', async () => {
    const { h, socket } = coreSession()
    const { Result } = await h.request(OpCode.CORES, { Query: 'subscription { s }', Map: '' })
    socket.send({ type: 'UPDATED', data: 1 })
    expect(await read(h, Result.Id)).toEqual({ Result: { type: 'UPDATED', data: 1 }, Done: false })
    // The failure makes the pump's `next()` reject, and the pump hands the same error object to
    // the iterator.
    socket.fail({ name: 'FormatedError', message: 'Subscription refused' })
    expect(await read(h, Result.Id)).toEqual({ Error: { name: 'FormatedError', message: 'Subscription refused' } })
  })

  it('LOGS delivers what its map answers and skips the rest; IDONE ends the server subscription', async () => {
    const { h, socket } = coreSession()
    // A LOGS map answers the item itself, not `{ value, done }`, and so cannot end the iterator.
    const { Result } = await h.request(OpCode.LOGS, { Query: 'subscription { s }', Map: 'return doc.type === "UPDATED" ? doc.data : null' })
    socket.send({ type: 'START' })
    socket.send({ type: 'UPDATED', data: { id: 'L1' } })
    expect(await read(h, Result.Id)).toEqual({ Result: { id: 'L1' }, Done: false })
    // The pump is waiting for a further message at this point, so the stop has to come from the
    // iterator's `return` hook.
    await h.request(OpCode.IDONE, { Id: Result.Id })
    expect(socket.unsubscribe).toHaveBeenCalledTimes(1)
  })

  it('answers a map that does not compile with its failure and leaves no iterator', async () => {
    const { h } = coreSession()
    // The map is compiled before the subscription is opened, so a syntax error leaves nothing to
    // clean up.
    const reply = await h.request(OpCode.CORES, { Query: 'subscription { s }', Map: 'return (' })
    expect(reply.Error).toMatchObject({ message: expect.stringContaining('Unexpected') })
    expect(h.box.iteratorManager.iterators.size).toBe(0)
  })
})
