/*
 * Exercises the subscription client against a scripted socket and a fake clock, so that
 * handshakes, frames, losses and time-outs happen at moments the test picks. The client builds its
 * socket in its own constructor; the fake class records that instance, and the tests fetch it back
 * to open it, feed it frames or drop it. Assertions read three records: messages parsed from what
 * the client sent, event names in order of emission, and callbacks received per operation. The
 * groups cover connecting, operations, keep-alive, unreadable or late frames, and the normalising
 * of error values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatErrors, NOT_SENT_MESSAGE, type SocketLike, SocketQueryClient, SocketState } from './socket-query-client'

/** A socket the test drives: it opens, delivers frames and drops only when told to. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = []
  readyState: number = SocketState.CONNECTING
  sent: any[] = []
  closeCalls = 0
  onopen: ((event: any) => void) | null = null
  onclose: ((event: any) => void) | null = null
  onerror: ((event: any) => void) | null = null
  onmessage: ((event: any) => void) | null = null

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    FakeSocket.made.push(this)
  }
  send(text: string): void {
    // Parsing the text back means the tests see what went over the wire: keys whose value is
    // undefined are gone, while a null payload stays.
    this.sent.push(JSON.parse(text))
  }
  close(): void {
    this.closeCalls++
    this.readyState = SocketState.CLOSED
    this.onclose?.({}) // at once: the harshest order for the client
  }
  open(): void {
    // The state has to change before the callback runs, because the client's open handler returns
    // early unless the socket already reads OPEN.
    this.readyState = SocketState.OPEN
    this.onopen?.({})
  }
  frame(message: unknown): void {
    // Strings pass through untouched so that a test can deliver text that is not JSON; other
    // values are serialised first.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) })
  }
  drop(): void {
    this.readyState = SocketState.CLOSED
    this.onclose?.({})
  }
  types(): string[] {
    return this.sent.map((m) => m.type)
  }
}

/**
 * Evaluated on each call, so after another connect() it means the new socket. A test that still
 * needs the earlier one must keep its own reference.
 */
const last = () => FakeSocket.made[FakeSocket.made.length - 1]

function makeClient(callback?: (payload?: unknown) => void) {
  const client = new SocketQueryClient('ws://core/api/frontend/ws', {
    connectionParams: { authToken: 'T' },
    connectionCallback: callback,
    minTimeout: 15000,
    webSocketImpl: FakeSocket,
  })
  const events: string[] = []
  // Listening after construction misses nothing: the constructor only creates the socket, and the
  // first event waits for open() or a time-out. "error" is not recorded here.
  for (const name of ['connected', 'connecting', 'disconnected', 'reconnected', 'reconnecting'] as const) client.on(name, () => events.push(name))
  return { client, events }
}

function observe(client: SocketQueryClient, query = 'subscription { x }') {
  // The array is returned at once and fills up as frames arrive, so tests can compare it after
  // each step.
  const calls: [string, unknown?][] = []
  const handle = client.request({ query, variables: { version: -1 } }).subscribe({
    next: (value) => calls.push(['next', value]),
    error: (error) => calls.push(['error', error]),
    complete: () => calls.push(['complete']),
  })
  return { calls, handle }
}

beforeEach(() => {
  FakeSocket.made = []
  // Must precede makeClient, since the constructor already starts the connect time-out and that
  // timer has to land on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SocketQueryClient connecting', () => {
  it('opens a "graphql-ws" socket at construction and sends connection_init, then the queued starts in issue order', () => {
    const { client, events } = makeClient()
    const socket = last()
    expect([socket.url, socket.protocol]).toEqual(['ws://core/api/frontend/ws', 'graphql-ws'])
    observe(client, 'subscription A { a }')
    const b = observe(client, 'subscription B { b }')
    // The socket is still connecting, so the stop is queued behind its start instead of cancelling
    // it. That is why both messages for id 2 appear once the socket opens.
    b.handle.unsubscribe()
    expect(socket.sent).toEqual([])

    socket.open()
    expect(events).toEqual(['connecting'])
    expect(socket.sent).toEqual([
      { type: 'connection_init', payload: { authToken: 'T' } },
      { id: '1', type: 'start', payload: { query: 'subscription A { a }', variables: { version: -1 } } },
      { id: '2', type: 'start', payload: { query: 'subscription B { b }', variables: { version: -1 } } },
      { id: '2', type: 'stop' },
    ])
    expect(client.status).toBe(SocketState.OPEN)
  })

  it('gives up on a socket after 15000, 18000 and 21600 ms without an ack, and an ack brings the next time-out back to 15000', () => {
    const { client, events } = makeClient()
    const timedOutAfter = () => {
      const socket = last()
      let waited = 0
      // The client sets its socket to null when it gives up, which ends the loop. The 60000 ms cap
      // keeps a time-out that never comes from hanging the test; the 100 ms steps divide all
      // expected delays exactly.
      while (client.client === socket && waited < 60000) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      return waited
    }
    expect(timedOutAfter()).toBe(15000)
    expect(client.status).toBe(SocketState.CLOSED)
    client.connect()
    expect(timedOutAfter()).toBe(18000)
    client.connect()
    // Each attempt multiplies the delay by 1.2: 15000, then 18000, then 15000 × 1.44 = 21600. The
    // generator caps the result at 30000.
    expect(timedOutAfter()).toBe(21600)
    expect(events).toEqual(['disconnected', 'disconnected', 'disconnected'])

    client.connect()
    last().open()
    last().frame({ type: 'connection_ack' })
    // A connect time-out marks the client as reconnecting, so this opening and its ack are
    // reported under the "re" names. The ack clears that mark and resets the delays.
    expect(events.slice(3)).toEqual(['reconnecting', 'reconnected'])
    last().drop()
    client.connect()
    expect(timedOutAfter()).toBe(15000)
  })

  it('reports a connection_error payload and the ack to the callback and changes nothing else', () => {
    const callback = vi.fn()
    const { client, events } = makeClient(callback)
    last().open()
    last().frame({ type: 'connection_error', payload: { message: 'Could not validate authToken' } })
    expect(callback).toHaveBeenLastCalledWith({ message: 'Could not validate authToken' })
    expect(client.status).toBe(SocketState.OPEN)
    last().frame({ type: 'connection_ack' })
    // The ack calls back with no argument at all, which is how an owner tells success from a
    // connection_error payload.
    expect(callback).toHaveBeenLastCalledWith()
    expect(events).toEqual(['connecting', 'connected'])
  })
})

describe('SocketQueryClient operations', () => {
  function openClient() {
    const made = makeClient()
    last().open()
    last().frame({ type: 'connection_ack' })
    // Drops the connection_init from the record, so later assertions list only what the operations
    // sent.
    last().sent = []
    return made
  }

  it('delivers [data, complete] of one frame as one next, then complete, and removes the operation', () => {
    const { client } = openClient()
    const { calls } = observe(client)
    last().frame([
      { id: '1', type: 'data', payload: { data: { x: 1 } } },
      { id: '1', type: 'complete' },
    ])
    expect(calls).toEqual([['next', { data: { x: 1 } }], ['complete']])
    expect(client.operations.size).toBe(0)
    // Completion deletes the operation directly instead of going through unsubscribe, so no stop
    // follows.
    expect(last().types()).toEqual(['start'])
  })

  it.each([
    ['without message', { code: 7 }, { name: 'FormatedError', message: 'Unknown error', originalError: { code: 7 } }],
    ['as a list', [{ message: 'first' }, { message: 'second' }], { message: 'first' }],
    ['as a record with errors', { errors: [{ message: 'inner' }] }, { message: 'inner' }],
    ['as one record', { message: 'one' }, { message: 'one' }],
  ])('an "error" payload %s reaches the observer as one record and removes the operation', (_, payload, expected) => {
    const { client } = openClient()
    const { calls } = observe(client)
    last().frame({ id: '1', type: 'error', payload })
    // The payload is first brought to a list and the observer gets its first entry only; in the
    // list case "second" is not delivered.
    expect(calls).toEqual([['error', expected]])
    expect(client.operations.size).toBe(0)
  })

  it('brings the errors of a data payload to list form and still delivers it as a result', () => {
    const { client } = openClient()
    const { calls } = observe(client)
    last().frame({ id: '1', type: 'data', payload: { data: null, errors: { message: 'bad' } } })
    expect(calls).toEqual([['next', { data: null, errors: [{ message: 'bad' }] }]])
  })

  it('ignores results for an operation that was stopped meanwhile, without a second stop', () => {
    const { client } = openClient()
    const { calls, handle } = observe(client)
    handle.unsubscribe()
    handle.unsubscribe()
    // The id left the operations map on the first unsubscribe, so this result is discarded before
    // its type is handled. The second unsubscribe does nothing because the handle has already
    // forgotten its id.
    last().frame({ id: '1', type: 'data', payload: { data: { x: 1 } } })
    expect(calls).toEqual([])
    expect(last().types()).toEqual(['start', 'stop'])
  })

  it.each([
    ['an empty query', { query: '' }, 'Must provide a query.'],
    ['variables that are no record', { query: 'q', variables: 'v' }, 'Incorrect option types. query must be a string,`operationName` must be a string, and `variables` must be an object.'],
    ['a non-text operation name', { query: 'q', operationName: 3 }, 'Incorrect option types. query must be a string,`operationName` must be a string, and `variables` must be an object.'],
  ])('fails %s at the observer without starting it', (_, request, message) => {
    const { client } = openClient()
    const error = vi.fn()
    client.request(request as any).subscribe({ error })
    // Validation runs inside subscribe, so the observer has been called by the time subscribe
    // returns. It receives the Error instance itself, because an object with a message is kept as
    // it is.
    expect(error).toHaveBeenCalledWith(new Error(message))
    expect(client.operations.size).toBe(0)
    expect(last().types()).not.toContain('start')
  })

  it('keeps the operations of a lost socket listed, and a later stop is dropped with an error event yet still removes them', () => {
    const { client, events } = openClient()
    const { handle } = observe(client)
    const errors: Error[] = []
    client.onError((error) => errors.push(error as Error))
    last().drop()
    expect(events.at(-1)).toBe('disconnected')
    expect(client.status).toBe(SocketState.CLOSED)
    expect([...client.operations.keys()]).toEqual(['1'])

    handle.unsubscribe()
    expect(client.operations.size).toBe(0)
    // The payload of a stop is undefined and so vanishes from the JSON quoted in the error. The
    // operation is removed before the send is attempted, which is why it is gone even though
    // nothing was sent.
    expect(errors.map((e) => e.message)).toEqual([NOT_SENT_MESSAGE + '{"id":"1","type":"stop"}'])

    client.connect()
    last().open()
    expect(last().types()).toEqual(['connection_init']) // nothing of the lost socket is started again
  })

  it('on a forced close stops every operation in order, terminates, and emits "disconnected" before returning', () => {
    const { client, events } = openClient()
    observe(client)
    observe(client)
    const socket = last()
    let seen = ''
    client.onDisconnected(() => (seen = 'inside'))
    // The stops and the terminate message go out while the client still holds the open socket. It
    // lets go of the socket before closing it, so the close callback that the fake raises
    // immediately is ignored and "disconnected" is emitted once.
    client.close()
    expect(seen).toBe('inside')
    expect(socket.sent.map((m) => [m.type, m.id])).toEqual([
      ['start', '1'],
      ['start', '2'],
      ['stop', '1'],
      ['stop', '2'],
      ['connection_terminate', undefined],
    ])
    expect(socket.sent.at(-1)).toEqual({ type: 'connection_terminate', payload: null })
    expect(events.filter((e) => e === 'disconnected')).toHaveLength(1)
    expect(client.client).toBeNull()
  })
})

describe('SocketQueryClient keep-alive', () => {
  it('keeps a socket whose "ka" comes within 30000 ms and closes it once 30000 ms after the last one', () => {
    const { client, events } = makeClient()
    last().open()
    last().frame({ type: 'connection_ack' })
    last().frame({ type: 'ka' })
    vi.advanceTimersByTime(29000)
    last().frame({ type: 'ka' })
    // The second "ka" restarted the period at 29000 ms, so the limit now lies at 59000 ms. This
    // step reaches 58999, and the next millisecond closes the socket.
    vi.advanceTimersByTime(29999)
    expect(client.status).toBe(SocketState.OPEN)
    vi.advanceTimersByTime(1)
    expect(client.status).toBe(SocketState.CLOSED)
    // Four more periods pass without a second "disconnected", because closing also cancels the
    // repeating check.
    vi.advanceTimersByTime(120000)
    expect(events.filter((e) => e === 'disconnected')).toHaveLength(1)
  })

  it('does not watch a socket on which no "ka" ever came', () => {
    const { client } = makeClient()
    last().open()
    // The watch starts with the first "ka", and opening has cancelled the connect time-out, so no
    // timer is left to close this socket.
    vi.advanceTimersByTime(120000)
    expect(client.status).toBe(SocketState.OPEN)
  })
})

describe('SocketQueryClient frame errors', () => {
  it.each([
    ['a non-JSON frame', 'not json', 'Message must be JSON-parseable. Got: not json'],
    ['an unknown type, with the rest of its array frame', [{ type: 'bogus' }, { id: '1', type: 'complete' }], 'Invalid message type!'],
  ])('rejects %s with its exact error and changes nothing else', (_, frame, message) => {
    const { client, events } = makeClient()
    last().open()
    const { calls } = observe(client)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame)
    // Called directly, the parser throws. In the array case it throws at the first element, so the
    // "complete" behind it is never handled and operation 1 stays listed.
    expect(() => client.processReceivedData(data)).toThrow(message)

    last().frame(frame) // through the socket it is reported, not thrown into the socket's event loop
    expect(logged).toHaveBeenCalledWith(message)
    expect(calls).toEqual([])
    expect([...client.operations.keys()]).toEqual(['1'])
    expect(client.status).toBe(SocketState.OPEN)
    expect(events).toEqual(['connecting'])
  })

  it('ignores a late close of a socket it has already let go, so the next socket is not touched', () => {
    const { client } = makeClient()
    const first = last()
    first.open()
    first.frame({ type: 'ka' })
    vi.advanceTimersByTime(30000) // watchdog lets go of the first socket
    client.connect()
    const second = last()
    second.open()
    // Both late callbacks reach handlers bound to the first socket, which compare it with the
    // client's current one and return. Without that check the close would tear down the second
    // connection.
    first.onclose?.({})
    first.frame({ type: 'connection_ack' })
    expect(client.client).toBe(second)
    expect(client.status).toBe(SocketState.OPEN)
  })
})

describe('formatErrors', () => {
  it.each([
    [[{ message: 'a' }], [{ message: 'a' }]],
    [{ errors: { message: 'b' } }, [{ message: 'b' }]],
    [{ message: 'c' }, [{ message: 'c' }]],
    ['text', [{ name: 'FormatedError', message: 'Unknown error', originalError: 'text' }]],
    [undefined, [{ name: 'FormatedError', message: 'Unknown error', originalError: undefined }]],
  ])('%j → %j', (input, expected) => {
    // A nested "errors" value is unwrapped by recursion, so { errors: { message: 'b' } } gives a
    // list of one. Values without a message are wrapped, with the input kept in originalError.
    expect(formatErrors(input)).toEqual(expected)
  })
})
