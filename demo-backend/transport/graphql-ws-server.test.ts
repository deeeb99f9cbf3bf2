/*
 * Runs the socket protocol end to end: a demo backend is started once, and real WebSocket clients
 * talk to it. The tests share that backend, its store and its fault sets, so a test that sets a
 * fault clears it in a finally block, or later tests would meet it. The checks on client.received
 * rely on next() taking out the message it returns, so what stays there is what nobody waited for.
 */
import { Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { denseHistoryGate, setDenseVoltageHistory } from '../feeds/log-history'
import { startDemoBackend, type DemoBackend } from '../server'
import { SocketTestClient, token } from '../testing/socket-test-client'

let backend: DemoBackend
let adminToken: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build their addresses from
  // backend.url.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 20, vehicles: 3, users: 3, sites: 3 })
  adminToken = await token(backend)
})
afterAll(() => backend.close())

/**
 * A later test replaces the exact text "name level" in this query to get an unknown field, so keep
 * those words together.
 */
const GROUPS = `subscription Groups($version: Int!) {
  mcommon_getgroups(version: $version, subscribe: true) { type total deleteId deleteVersion data { id: idStr name level } }
}`

describe('graphql-ws socket protocol', () => {
  // The server sends the first "ka" straight from its init step, before the interval has fired
  // once.
  it('acknowledges a valid token and sends "ka" right away', async () => {
    const client = await SocketTestClient.connect(backend, adminToken)
    await client.next((m) => m.type === 'ka')
    client.close()
  })

  // The rows pass functions because this table is built before beforeAll has set adminToken. The
  // fault covers s2 alone, so the s1 row is refused for its token and the s2 row in spite of a
  // valid one.
  it.each([
    ['an unknown token', (): string => 'not-a-token', 's1' as const],
    ['a token the server is told to refuse', (): string => adminToken, 's2' as const],
  ])('answers %s with connection_error "Could not validate authToken" and closes', async (_, tokenOf, server) => {
    backend.faults.refuseSocketTokens.add('s2')
    try {
      const client = await SocketTestClient.open(backend.url.replace('http', 'ws') + `/${server}/api/frontend/ws`)
      client.send({ type: 'connection_init', payload: { authToken: tokenOf() } })
      const refusal = await client.next()
      expect(refusal).toEqual({ type: 'connection_error', payload: { message: 'Could not validate authToken' } })
      // Operations after a refusal get nothing; the socket goes.
      client.start('1', GROUPS, { version: -1 })
      // The server closes about 10 ms after refusing, and until then a "start" is dropped without
      // an answer.
      await client.closed()
      expect(client.received).toEqual([])
    } finally {
      backend.faults.refuseSocketTokens.clear()
    }
  })

  it('refuses a socket that does not speak graphql-ws, and unknown paths', async () => {
    // With no common subprotocol the handshake fails on the client, and catch turns that rejection
    // into a value to check.
    const wrong = await SocketTestClient.open(backend.url.replace('http', 'ws') + '/s1/api/frontend/ws', 'graphql-transport-ws').catch((e: Error) => e)
    expect(wrong).toBeInstanceOf(Error)
    const nowhere = await SocketTestClient.open(backend.url.replace('http', 'ws') + '/s9/api/frontend/ws').catch((e: Error) => e)
    expect(nowhere).toBeInstanceOf(Error)
  })

  it('keeps sending "ka" every period, and stops while the fault is set', async () => {
    // Only intervals are faked, and before connecting, because the server creates its keep-alive
    // interval on init. setImmediate must stay real: the server uses it to release gathered
    // writes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const client = await SocketTestClient.connect(backend, adminToken)
    try {
      await client.next((m) => m.type === 'ka')
      // Exactly one tick may fall in these 10 s, since a second "ka" would stay in received and
      // fail the last check. The period must therefore be above 5 s and at most 10 s, which puts
      // at least three ticks in the 30 s below.
      vi.advanceTimersByTime(10000)
      await client.next((m) => m.type === 'ka')
      backend.faults.noKeepAlive.add('s1')
      vi.advanceTimersByTime(30000)
      // A query round trip proves the socket is still served while no "ka" came.
      client.start('q', '{ __typename }')
      await client.next((m) => m.id === 'q' && m.type === 'complete')
      expect(client.received.filter((m) => m.type === 'ka')).toEqual([])
    } finally {
      backend.faults.noKeepAlive.clear()
      vi.useRealTimers()
      client.close()
    }
  })

  it('runs an operation per id: data, then complete; "stop" ends a subscription without complete', async () => {
    const client = await SocketTestClient.connect(backend, adminToken)
    // Both operations travel in one frame as a list. GraphQL ignores variables the query does not
    // declare, so opVersion and userId do no harm.
    client.send([
      { type: 'start', id: '1', payload: { query: GROUPS, variables: { version: -1, opVersion: null, userId: 'ignored' } } },
      { type: 'start', id: '2', payload: { query: 'query { __typename }' } },
    ])
    const { total, records } = await client.load('1')
    expect(records).toHaveLength(total)
    expect(records.length).toBe(backend.store.collection('groups').size)
    await client.next((m) => m.id === '2' && m.type === 'data')
    await client.next((m) => m.id === '2' && m.type === 'complete')

    client.send({ type: 'stop', id: '1' })
    // Once the stop has been handled (a later operation completes), changes are not sent on it.
    client.start('stopped', 'query { __typename }')
    await client.next((m) => m.id === 'stopped' && m.type === 'complete')
    const groups = backend.store.collection('groups')
    const first = [...groups.values()][0]
    // This change would reach a subscription that was still live. The new name stays in the shared
    // store.
    groups.put({ ...first, name: 'Renamed' })
    client.start('3', 'query { __typename }')
    await client.next((m) => m.id === '3' && m.type === 'complete')
    expect(client.received.filter((m) => m.id === '1')).toEqual([])
    client.close()
  })

  it('answers a field the schema lacks with errors and complete, and bad messages with error', async () => {
    const client = await SocketTestClient.connect(backend, adminToken)
    // A validation failure arrives as "data" holding errors, then "complete"; the "error" type is
    // not used for it.
    client.start('1', GROUPS.replace('name level', 'name lvel'))
    const data = await client.next((m) => m.id === '1')
    expect(data.type).toBe('data')
    expect(data.payload.errors[0].message).toContain('Cannot query field "lvel"')
    await client.next((m) => m.id === '1' && m.type === 'complete')

    client.send({ type: 'bogus', id: '9' })
    expect(await client.next((m) => m.type === 'error')).toEqual({ type: 'error', id: '9', payload: { message: 'Invalid message type!' } })
    client.send('{not json')
    expect((await client.next((m) => m.type === 'error')).payload.message).toBe('Message must be JSON-parseable.')
    client.close()
  })

  it('"connection_terminate" closes the socket and its operations', async () => {
    const client = await SocketTestClient.connect(backend, adminToken)
    client.start('1', GROUPS, { version: -1 })
    await client.load('1')
    client.send({ type: 'connection_terminate', payload: null })
    // 1000 is the code of a normal closing handshake, unlike the 1006 of a dropped socket.
    expect(await client.closed()).toBe(1000)
  })

  it('drops every socket of a server on the fault, like a network loss', async () => {
    const core = await SocketTestClient.connect(backend, adminToken)
    const log = await SocketTestClient.connect(backend, adminToken, 'log')
    // At least one, not exactly one: sockets of earlier tests may still be counted until their
    // close event arrives.
    expect(backend.faults.dropSockets(['s1'])).toBeGreaterThanOrEqual(1)
    expect(await core.closed()).toBe(1006)
    expect(backend.socketCount('log')).toBe(1)
    expect(backend.faults.dropSockets()).toBe(1)
    expect(await log.closed()).toBe(1006)
    expect(backend.socketCount()).toBe(0)
  })

  it('sends a long page as one "data" message per record, in order, then complete, in a few socket writes', async () => {
    const records = 600
    setDenseVoltageHistory(backend.store, records)
    const gate = denseHistoryGate(backend.store)!
    // Connecting before the spies are set keeps the handshake out of the write count.
    const client = await SocketTestClient.connect(backend, adminToken, 'log')
    // Both ends' TCP writes: the client writes its "start" once, the server one per frame unless it gathers them.
    const writes = [vi.spyOn(Socket.prototype as any, '_write'), vi.spyOn(Socket.prototype as any, '_writev')]
    try {
      // With subscribe false the stream ends after the page, which is what brings the "complete".
      client.start('page', `subscription { info_tracker_all(filter: { trackerVIDs: ["${gate}"], field: EXTERNAL_VOLTAGE, cursor: { count: ${records}, sortDescending: true } }, subscribe: false) { type data { id value } } }`)
      await client.next((m) => m.id === 'page' && m.type === 'complete')
      // Node passes a lone chunk to _write and several corked chunks to _writev, so both have to
      // be counted.
      const written = writes.reduce((sum, spy) => sum + spy.mock.calls.length, 0)
      const messages = client.received.filter((m) => m.id === 'page')
      const ids = messages.filter((m) => m.payload.data.info_tracker_all.type === 'UPDATED').map((m) => m.payload.data.info_tracker_all.data.id)
      expect(ids).toHaveLength(records)
      // Sorting a copy matters, because sort works in place and would otherwise compare the list
      // with itself.
      expect([...ids].sort().reverse()).toEqual(ids)
      expect(messages.at(-1)!.payload.data.info_tracker_all).toEqual({ type: 'DONE', data: null })
      // For 600 records the limit is 60 writes, while one write per frame would take over 600.
      expect(written).toBeLessThan(records / 10)
    } finally {
      // The spies sit on the prototype shared by all sockets of the process, so they must go even
      // when a check fails.
      for (const spy of writes) spy.mockRestore()
      client.close()
    }
  })
})
