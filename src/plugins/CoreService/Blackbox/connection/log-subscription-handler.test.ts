/*
 * Drives the log connection through fake sockets under fake timers, so that each test decides when
 * a socket opens, answers or drops. A test gets a connected handler, asks for a log mirror and
 * then plays the server: the load stays pending until the records and the closing DONE have been
 * served. The cases cover the index by tracker, live updates, failing loads and the fresh load
 * after a loss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogSubscriptionHandler } from './log-subscription-handler'
import { CONNECTION_CLOSED_MESSAGE } from '../mirrors/mirror'
import { ChangeType, type ChangeRecord } from '../protocol'
import { fakeSockets, type FakeSocket } from '../testing/fake-websocket'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function connected() {
  const { Impl, sockets, last } = fakeSockets()
  const events: [string, unknown][] = []
  const connection = new LogSubscriptionHandler({ postEvent: (type, payload) => void events.push([type, payload]) }, { webSocketImpl: Impl })
  const changes: ChangeRecord[] = []
  connection.onUpdateReceived = (change) => changes.push(change)
  // The promise is kept and awaited last, because it completes once the connection has found the
  // socket open, up to 1000 ms of fake time later; awaiting it here would hang.
  const init = connection.Init('ws://log/api/log/ws', 'tok')
  last().open()
  await vi.advanceTimersByTimeAsync(1000)
  await init
  return { connection, sockets, last, events, changes }
}

/** Answers the latest start of the socket with a run of UPDATED messages and DONE. */
function serve(socket: FakeSocket, records: object[]): string {
  // The latest start counts, and its id and root field must be echoed, or the client could not
  // match the message to the running operation.
  const start = socket.starts().at(-1)!
  const send = (message: object) => socket.receive({ id: start.id, type: 'data', payload: { data: { [start.root]: message } } })
  send({ type: 'START' })
  for (const record of records) send({ type: 'UPDATED', data: record })
  send({ type: 'DONE' })
  return start.id
}

const assignment = (id: string, referenceId: string, hour: string) => ({ id, trackerVID: 'T', referenceId, createdTime: `2025-01-01T${hour}:00:00Z` })
const at = (hour: string) => new Date(`2025-01-01T${hour}:00:00Z`)

describe('LogSubscriptionHandler', () => {
  it('resolves which references a tracker was on during a span, newest first', async () => {
    const { connection, last } = await connected()
    const ready = connection.AsureMirrors(['trackerReference'])
    serve(last(), [assignment('1', 'R1', '08'), assignment('2', 'R2', '10'), assignment('3', 'R3', '12')])
    await ready
    const ids = (from?: unknown, to?: unknown) => connection.resolveReference('T', from, to).map((a) => a.referenceId)
    // Walked from the newest: 12 is past the limit of 11, 10 is taken, and 08 is taken as the
    // first before 09 and ends the walk, being the assignment in force at 09.
    expect(ids(at('09'), at('11'))).toEqual(['R2', 'R1'])
    expect(ids(undefined, at('07'))).toEqual([])
    expect(ids()).toEqual(['R3', 'R2', 'R1'])
    expect(connection.resolveReference('T', at('09'), at('11'))[0]).toEqual({ referenceId: 'R2', time: at('10') })
    expect(connection.resolveReference('nobody')).toEqual([])
  })

  it('replaces an updated record but keeps the index list as first received', async () => {
    const { connection, last, changes } = await connected()
    const ready = connection.AsureMirrors(['trackerReference'])
    const op = serve(last(), [assignment('1', 'R1', '08')])
    await ready
    last().receive({ id: op, type: 'data', payload: { data: { links_trackerreference: { type: 'UPDATED', data: assignment('1', 'R9', '09') } } } })
    const mirror = connection.Mirrors.get('trackerReference')!
    expect(mirror.Storage.get('1')!.referenceId).toBe('R9')
    // The index takes inserted records alone, so it still lists the record first received for T,
    // while the storage already holds R9.
    expect(mirror.index!.trackerref.get('T').map((r: any) => r.referenceId)).toEqual(['R1'])
    expect(changes.map((c) => c.type)).toEqual([ChangeType.Updated])
  })

  it('fails a load still waited for when the connection is cleared, instead of leaving it pending', async () => {
    const { connection, last } = await connected()
    const load = connection.AsureMirrors(['trackerReference'])
    expect(last().starts()).toHaveLength(1)
    connection.clear()
    await expect(load).rejects.toThrow(CONNECTION_CLOSED_MESSAGE)
    expect(connection.Mirrors.size).toBe(0)
  })

  it('refuses an unknown log mirror', async () => {
    const { connection } = await connected()
    // The load begun for the first name is never answered here; the unknown second name rejects
    // the call at once instead of waiting for it.
    await expect(connection.AsureMirrors(['trackerReference', 'bogus'])).rejects.toThrow('Mirror bogus is not defined')
  })

  it('reports a loss with a bare false and, on the new socket, loads its mirrors afresh without doubling the index', async () => {
    const { connection, last, events } = await connected()
    const ready = connection.AsureMirrors(['trackerReference'])
    serve(last(), [assignment('1', 'R1', '08'), assignment('2', 'R2', '10')])
    await ready
    events.length = 0
    last().drop()
    await vi.advanceTimersByTimeAsync(5000)
    last().open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual([
      ['LogConnectionStatus', false],
      ['LogConnectionStatus', true],
    ])
    // The server now lacks record 1 and repeats record 2: a table that was kept would still hold
    // 1, and an index not cleared would list R2 twice.
    serve(last(), [assignment('2', 'R2', '10'), assignment('3', 'R3', '12')])
    await vi.advanceTimersByTimeAsync(0)
    const mirror = connection.Mirrors.get('trackerReference')!
    expect([...mirror.Storage.keys()]).toEqual(['2', '3'])
    expect(connection.resolveReference('T').map((a) => a.referenceId)).toEqual(['R3', 'R2'])
  })
})
