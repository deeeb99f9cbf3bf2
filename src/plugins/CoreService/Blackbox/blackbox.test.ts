/*
 * Drives the worker's core service with the messages its page would send and checks what comes
 * back: replies under the request Id, errors, events and their order. Most tests build a fresh
 * harness, send operations through it and compare the messages gathered in `received`; a few call
 * the service object directly to reach its error routing and event batching. The session test logs
 * in repeatedly on one service, because the ids it checks must outlive a logout or clear. Console
 * spies keep expected log lines quiet or assert them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from './testing/harness'
import { installWorkerErrorHandler } from './blackbox'
import type { CoreSubscriptionHandler } from './connection/core-subscription-handler'
import { OpCode, Operation, WorkerEvent, unbatchEvents } from './protocol'
import { startStreamSession } from './streams/testing/real-streams'

/**
 * Shared so that `afterEach` can close it. Tests that create no harness leave the previous one
 * here, so its `close()` must bear a second call.
 */
let harness: Harness
afterEach(() => harness?.close())

describe('BlackBox dispatch', () => {
  it('answers SETSERVER with true under the request Id and keeps the later address', async () => {
    harness = createHarness()
    const first = await harness.request(OpCode.SETSERVER, 'http://127.0.0.1:1/serverlist')
    const second = await harness.request(OpCode.SETSERVER, 'http://127.0.0.1:2/serverlist')
    expect(first).toEqual({ Id: 0, Result: true })
    expect(second).toEqual({ Id: 1, Result: true })
    expect(harness.box.regserver).toBe('http://127.0.0.1:2/serverlist')
  })

  it('answers CDONE of an unknown cursor without a result', async () => {
    harness = createHarness()
    const reply = await harness.request(OpCode.CDONE, { Id: 42 })
    expect(reply).toEqual({ Id: 0 })
    // `toEqual` treats an undefined property like an absent one, so the key itself has to be
    // tested.
    expect('Result' in reply).toBe(false)
  })

  it('sends no reply to EVENT, PUTSTORE, TOKENINVALID or an unknown code', async () => {
    harness = createHarness()
    const silent = [
      new WorkerEvent({ id: '1' }, 'CursorChanged'),
      new Operation(OpCode.PUTSTORE, null),
      new Operation(OpCode.TOKENINVALID, null),
      new Operation('nonsense' as OpCode, null),
    ]
    // These codes have no entry in the handler table. The Ids 100 to 103 make a wrong reply
    // visible, as it could not be mistaken for the reply to request 0.
    silent.forEach((op, i) => harness.send({ ...op, Id: 100 + i }))
    await harness.request(OpCode.SETSERVER, 'x') // a later reply proves the earlier ones were read
    await harness.settle()
    expect(harness.received).toEqual([{ Id: 0, Result: true }])
  })

  it('LOGOUT sends PUTSTORE null before its reply; CLEAR sends only PUTSTORE null', async () => {
    harness = createHarness()
    await harness.request(OpCode.LOGOUT)
    // `clearall` posts the emptied login record before `logout` replies, so the page is told to
    // drop its stored login first.
    expect(harness.received).toEqual([{ OpCode: 'putstore', Args: null }, { Id: 0 }])

    harness.received.length = 0
    // Sent rather than requested: CLEAR is never answered, so awaiting a reply would hang.
    harness.send(new Operation(OpCode.CLEAR, undefined))
    await harness.waitFor((m) => m.OpCode === 'putstore')
    await harness.settle()
    expect(harness.received).toEqual([{ OpCode: 'putstore', Args: null }])
  })

  it('keeps working after a clear: the server list address survives and cursors can be closed', async () => {
    harness = createHarness()
    await harness.request(OpCode.SETSERVER, 'http://list')
    await harness.request(OpCode.LOGOUT)
    // SETSERVER took request Id 0 and LOGOUT 1, so this reply carries 2. The `Id: 0` in the
    // arguments is a cursor id, a separate numbering.
    expect(await harness.request(OpCode.CDONE, { Id: 0 })).toEqual({ Id: 2 })
    expect(harness.box.regserver).toBe('http://list')
    expect(harness.box.token).toBeNull()
  })

  it('fails DISCONNECT before any login with an error value that keeps its message', async () => {
    harness = createHarness()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const reply = await harness.request(OpCode.DISCONNECT)
    expect(reply.Id).toBe(0)
    expect(reply.Error).toBeInstanceOf(Error)
    expect(reply.Error.message).toBe('No session has been started')
    // Only first arguments are compared; the failure text is the second argument of the second
    // call.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['disconnect', 'disconnect failed:'])
    log.mockRestore()
  })

  it('answers a request whose handler throws with the error instead of leaving it pending', async () => {
    harness = createHarness()
    // `close` throws before `cursorDone` reaches its reply, so the answer can only come from the
    // catch in `gotMessage`.
    vi.spyOn(harness.box.cursorManager, 'close').mockImplementation(() => {
      throw new Error('boom')
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reply = await harness.request(OpCode.CDONE, { Id: 1 })
    expect(reply.Error.message).toBe('boom')
    err.mockRestore()
  })

  it('routes socket errors: a refused token becomes InvalidJwtToken and rejects the pending start', async () => {
    harness = createHarness()
    const rejectInit = vi.fn()
    harness.box.subscriptionhandler = { clear: vi.fn(), disconnect: vi.fn(), rejectInit } as unknown as CoreSubscriptionHandler
    await harness.box.handleError({ message: 'Could not validate authToken' })
    await harness.box.handleError({ message: 'socket hang up' })
    await harness.waitFor((m) => m.EventType === 'ConnectionError')
    expect(harness.received).toEqual([
      { OpCode: 'event', Args: false, EventType: 'InvalidJwtToken' },
      { OpCode: 'event', Args: { message: 'socket hang up' }, EventType: 'ConnectionError' },
    ])
    // Exactly once: the later "socket hang up" is reported as an event but must not reject the
    // start.
    expect(rejectInit).toHaveBeenCalledExactlyOnceWith('Could not validate authToken')
  })
})

describe('ids across sessions', () => {
  it('never gives a cursor or iterator id of the previous session again, so its late CDONE, IDONE or CFETCH leaves the next session alone', async () => {
    const s = await startStreamSession()
    try {
      const { h, services } = s
      const openCursor = async () => (await h.request(OpCode.CORESUBSCRIBECURSOR, { subid: 'trackers', args: {} })).Result.CursorId as number
      // Ids of every session so far, so a new id is compared with all earlier ones and not just
      // the last.
      const streams = [await s.subscribe('trackers')]
      const cursors = [await openCursor()]
      for (const end of [OpCode.LOGOUT, OpCode.CLEAR]) {
        if (end === OpCode.LOGOUT) await h.request(OpCode.LOGOUT)
        else {
          h.send(new Operation(OpCode.CLEAR, undefined))
          // CLEAR has no reply, so its putstore message marks the end. Passing the current count
          // keeps the putstore of the LOGOUT round from matching.
          await h.waitFor((m) => m.OpCode === 'putstore', h.received.length)
        }
        const login = await h.request(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false })
        expect(login.Result).toBeTruthy()
        const stream = await s.subscribe('trackers')
        const cursor = await openCursor()
        // Holds because `clearall` empties the managers but keeps their id counters; new managers
        // would start counting again and repeat ids.
        expect([streams.includes(stream), cursors.includes(cursor)]).toEqual([false, false])
        // The previous user's page, late: its ends and reads reach nothing of this session.
        await h.request(OpCode.IDONE, { Id: streams.at(-1) })
        await h.request(OpCode.CDONE, { Id: cursors.at(-1) })
        expect((await h.request(OpCode.CFETCH, { Id: cursors.at(-1), PageSize: 10, Page: 0 })).Error).toBe('Cursor is closed')
        expect((await s.readInitial(stream)).items.length).toBeGreaterThan(0)
        expect((await h.request(OpCode.CFETCH, { Id: cursor, PageSize: 10, Page: 0 })).Result.Result.length).toBeGreaterThan(0)
        // Added only after the late calls, so `at(-1)` above still names the session that has
        // ended.
        streams.push(stream)
        cursors.push(cursor)
      }
    } finally {
      await s.close()
    }
  }, 30000)
})

describe('cursor events of one turn', () => {
  it('travel as one batch of numbers that unbatches to the events in order; an id the batch cannot carry goes as itself', async () => {
    harness = createHarness()
    const raw: unknown[] = []
    // What goes to the port, as the other thread receives it.
    harness.box['dispatcher'].postMessage = (message: unknown) => void raw.push(structuredClone(message))
    // Held as 21: the batch carries three times the id plus a code for the event type, here 7 * 3
    // + 0. The next event gives 12 * 3 + 2 = 38.
    harness.box.cursorManager.postCursorEvent('CursorChanged', 7)
    harness.box.postMessage(new WorkerEvent({ id: '12' }, 'CursorChangedAny'))
    // `Number('012')` is 12, which prints as "12" and not "012", so the id would be changed by the
    // trip. It is sent as itself, after the two held events are flushed.
    harness.box.postMessage(new WorkerEvent({ id: '012' }, 'CursorChangedInsert'))
    harness.box.cursorManager.postCursorEvent('CursorChangedInsert', 3)
    harness.box.cursorManager.postCursorEvent('CursorChangedAny', 3)
    // Flushes without waiting for the queued microtask, which later finds nothing held and sends
    // nothing.
    harness.box.flushEvents()

    expect(raw).toEqual([
      { OpCode: 'events', Args: [21, 38] },
      { OpCode: 'event', Args: { id: '012' }, EventType: 'CursorChangedInsert' },
      { OpCode: 'events', Args: [10, 11] },
    ])
    expect(raw.flatMap(unbatchEvents)).toEqual([
      { OpCode: 'event', Args: { id: '7' }, EventType: 'CursorChanged' },
      { OpCode: 'event', Args: { id: '12' }, EventType: 'CursorChangedAny' },
      { OpCode: 'event', Args: { id: '012' }, EventType: 'CursorChangedInsert' },
      { OpCode: 'event', Args: { id: '3' }, EventType: 'CursorChangedInsert' },
      { OpCode: 'event', Args: { id: '3' }, EventType: 'CursorChangedAny' },
    ])
  })
})

describe('worker error handler', () => {
  it('writes one "Error in worker:" line with message, file and line', () => {
    // A plain object takes the place of the global scope, so the handler can be called by hand.
    const scope: { onerror?: unknown } = {}
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    installWorkerErrorHandler(scope)
    ;(scope.onerror as (m: string, f: string, l: number) => void)('boom', 'coreserviceworker.js', 12)
    expect(err.mock.calls).toEqual([['Error in worker: boom at coreserviceworker.js:12']])
    err.mockRestore()
  })
})
