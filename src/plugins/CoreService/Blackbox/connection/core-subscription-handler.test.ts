/*
 * Exercises the core connection against a scripted socket and a stub service, with fake timers, so
 * that reconnect delays and timeouts pass instantly and can be checked to the millisecond. The
 * connection tests drive both ends by hand: the test opens the socket, lets the connection send
 * its starts, answers them with chosen records, then drops the socket and looks at what the next
 * one is asked for. Status and mirror events land in an array whose order is part of what is
 * asserted. The later groups need no socket and call the change, visibility and HTTP query methods
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CoreSubscriptionHandler } from './core-subscription-handler'
import { Mirror } from '../mirrors/mirror'
import { ChangeType, type ChangeRecord } from '../protocol'
import { CONNECTION_LOST_MESSAGE } from './subscription-iterator'
import { isGroupFiltered } from '../mirrors/group-filters'
import { fakeSockets, type FakeSocket } from '../testing/fake-websocket'

/**
 * Root field of a mirror's subscription to the name the mirror is requested and reported under. It
 * serves both to choose the records for an answer and to turn the starts seen on a socket into
 * readable names.
 */
const ROOT_OF: Record<string, string> = {
  mcommon_systemsettings: 'systemSettings',
  mcommon_settings: 'settings',
  mtrackers_getbulk: 'trackers',
  mreference_getbulk: 'references',
}

/**
 * Returns the service together with the array its events go to. Tests change fields such as
 * `currentUserId` on the returned object after the connection holds it, so the connection must
 * keep reading this same object.
 */
function makeService() {
  const events: { type: string; payload: unknown }[] = []
  const service = {
    currentUserId: 'u1' as string | null,
    settings: {} as Record<string, unknown>,
    externalGroup: null,
    disabledAssetGroups: null,
    disabledVehicleGroups: null,
    disabledSiteGroups: null,
    disabledUserGroups: null,
    disabledAssetLocationsGroups: null as Set<string> | null,
    disabledVehicleLocationsGroups: null,
    disabledSiteLocationsGroups: null,
    disabledUserLocationsGroups: null,
    postEvent: (type: string, payload: unknown) => void events.push({ type, payload }),
    // Written as a method so that `this.settings` is looked up at call time; a test that replaces
    // `settings` later is then judged by the new value.
    isGroupFiltered(filter: Set<string> | null, path: unknown, area: string | undefined) {
      return isGroupFiltered(this.settings, filter, path, area)
    },
    anonymousReference: () => null,
  }
  return { service, events }
}

/** Answers every unanswered mirror start on the socket with a load of the given records. */
function serveLoads(socket: FakeSocket, answered: Set<string>, records: Record<string, any[]>): string[] {
  // Returns the mirror names served in this call. The caller keeps `answered` between calls on one
  // socket, because `starts()` lists the earlier starts again and a second load must go only to
  // new ones.
  const served: string[] = []
  for (const start of socket.starts()) {
    if (answered.has(start.id)) continue
    answered.add(start.id)
    const field = start.root
    const rows = records[ROOT_OF[field]] ?? []
    const send = (message: object) => socket.receive({ id: start.id, type: 'data', payload: { data: { [field]: message } } })
    send({ type: 'START', total: rows.length })
    // A mirror without records gets START with total 0 and then DONE, with no UPDATED frame
    // between them. That is still a complete load, and on a resume it means nothing has changed.
    if (rows.length > 0) send({ type: 'UPDATED', data: rows })
    send({ type: 'DONE' })
    served.push(ROOT_OF[field])
  }
  return served
}

let log: ReturnType<typeof vi.spyOn>
// The fake clock has to be in place before a connection is created, otherwise its timers would run
// in real time and `advanceTimersByTimeAsync` would not move them.
beforeEach(() => {
  vi.useFakeTimers()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  log.mockRestore()
})

/**
 * The open socket is noticed only after time has passed, hence the 1000 ms step. `init` is handed
 * back inside an object, so awaiting this helper does not await the promise itself and a test can
 * assert on its outcome.
 */
async function connected() {
  const { Impl, sockets, last } = fakeSockets()
  const { service, events } = makeService()
  const connection = new CoreSubscriptionHandler(service, { webSocketImpl: Impl })
  const init = connection.Init('ws://core/api/frontend/ws', 'http://core', 'T0K', false)
  last().open()
  await vi.advanceTimersByTimeAsync(1000)
  return { connection, init, sockets, last, service, events }
}

describe('CoreSubscriptionHandler connection', () => {
  it('completes Init when the socket is found open, sending the token as authToken', async () => {
    const { init, last } = await connected()
    await expect(init).resolves.toBe(true)
    expect(last().sent[0]).toEqual({ type: 'connection_init', payload: { authToken: 'T0K' } })
  })

  it('survives a loss: one status false, a socket after 5000 ms, required mirrors first, the rest from their versions, then connected', async () => {
    const { connection, last, sockets, events } = await connected()
    const answered = new Set<string>()
    const required = connection.AwaitRequiredMirrors()
    serveLoads(last(), answered, { settings: [{ id: 'g1', version: 3, settings: [] }] })
    await required
    const ensured = connection.AsureMirrors(['trackers', 'references'])
    // Advancing by 0 ms lets pending promise callbacks run, so that the starts for both mirrors
    // have reached the socket before they are answered.
    await vi.advanceTimersByTimeAsync(0)
    serveLoads(last(), answered, { trackers: [{ id: 'T1', version: 7 }], references: [{ id: 'R1', version: 12 }] })
    await ensured
    // Empties the array in place, since the service keeps pushing into this same one; from here it
    // holds only what the loss and the recovery report.
    events.length = 0

    last().drop()
    expect(events).toEqual([{ type: 'ConnectionStatus', payload: { connected: false } }])
    // Checks the delay from both sides: at 4999 ms there is still one socket, and one millisecond
    // later the second exists.
    await vi.advanceTimersByTimeAsync(4999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    last().open()
    await vi.advanceTimersByTimeAsync(1000)

    // The new socket gets its own set of answered ids, so nothing answered on the lost one can
    // cause a start here to be skipped.
    const second = new Set<string>()
    expect(last().starts().map((s) => ROOT_OF[s.root])).toEqual(['systemSettings', 'settings'])
    // The settings mirror resumes from version 3, the version of record g1 loaded before the loss.
    expect(last().starts()[1].variables).toMatchObject({ version: 3, userId: 'u1' })
    serveLoads(last(), second, {})
    await vi.advanceTimersByTimeAsync(0)
    // Skips the two required starts. The other mirrors appear only after those were served,
    // carrying the versions of their last records: 7 for T1 and 12 for R1.
    const resumed = last().starts().slice(2)
    expect(resumed.map((s) => [ROOT_OF[s.root], s.variables.version])).toEqual([
      ['trackers', 7],
      ['references', 12],
    ])
    // Trackers and references are still unanswered at this point, so the connection must not have
    // announced itself as connected yet.
    expect(events.filter((e) => (e.payload as any)?.connected)).toEqual([])
    serveLoads(last(), second, {})
    await vi.advanceTimersByTimeAsync(0)
    expect(events.filter((e) => e.type !== 'MirrorLoading')).toEqual([
      { type: 'ConnectionStatus', payload: { connected: false } },
      { type: 'MirrorLoaded', payload: { name: 'systemSettings' } },
      { type: 'MirrorLoaded', payload: { name: 'settings' } },
      { type: 'MirrorLoaded', payload: { name: 'trackers' } },
      { type: 'MirrorLoaded', payload: { name: 'references' } },
      { type: 'ConnectionStatus', payload: { connected: true, settings: {} } },
    ])
    // The resumed load brought no rows, yet T1 is still there: resuming adds to the table and does
    // not start it over empty.
    expect(connection.mirror('trackers')!.Storage.get('T1')).toEqual({ id: 'T1', version: 7 })
  })

  it('fails Init on a refused token and keeps retrying every 5000 ms', async () => {
    const { Impl, sockets, last } = fakeSockets()
    const { service } = makeService()
    const connection = new CoreSubscriptionHandler(service, { webSocketImpl: Impl })
    // The handler decides the fate of the pending start: it passes the server's message to
    // `rejectInit`, and that is the error `init` rejects with. It is installed before `Init` so
    // that the refusal finds it.
    const onError = vi.fn(async (payload: any) => connection.rejectInit(payload.message))
    connection.onError = onError
    const init = connection.Init('ws://core', 'http://core', 'old', false)
    last().open()
    last().receive({ type: 'connection_error', payload: { message: 'Could not validate authToken' } })
    await expect(init).rejects.toThrow('Could not validate authToken')
    expect(onError).toHaveBeenCalledExactlyOnceWith({ message: 'Could not validate authToken' })
    // State 3 is CLOSED in the WebSocket standard. The refused socket is given up, and a fresh one
    // follows after the usual 5000 ms even though `Init` has already failed.
    expect(last().readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(2)
  })

  it('a later Init fails the start still pending, so no waiting login is left unanswered', async () => {
    const { Impl } = fakeSockets()
    const connection = new CoreSubscriptionHandler(makeService().service, { webSocketImpl: Impl })
    const first = connection.Init('ws://a', 'http://a', 't', false)
    connection.Init('ws://b', 'http://b', 't', false)
    await expect(first).rejects.toThrow('The connection was started again')
  })
})

describe('CoreSubscriptionHandler mirrors on demand', () => {
  it('refuses a name outside the on-demand set after starting the names before it', async () => {
    const { connection, last, service } = await connected()
    service.currentUserId = null // no required mirrors to wait for
    // Trackers is never answered here, so the rejection also shows that an unknown name fails the
    // call without waiting for the loads already started.
    await expect(connection.AsureMirrors(['trackers', 'bogus'])).rejects.toThrow('Mirror bogus is not defined')
    expect(connection.mirror('trackers')).toBeInstanceOf(Mirror)
    expect(last().starts().map((s) => ROOT_OF[s.root])).toContain('trackers')
  })

  it('creates a mirror while the connection is lost and answers only once the new socket has loaded it, not from its empty table', async () => {
    const { connection, last, service } = await connected()
    service.currentUserId = null
    last().drop()
    // A flag set on completion lets the test check at several moments that the promise is still
    // pending, which awaiting it could not do.
    let done = false
    const ensured = connection.AsureMirrors(['trackers']).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toBe(false)
    last().open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(last().starts().map((s) => ROOT_OF[s.root])).toEqual(['trackers'])
    expect(done).toBe(false)
    serveLoads(last(), new Set(), { trackers: [{ id: 'T1', version: 7 }] })
    await ensured
    expect(connection.mirror('trackers')!.Storage.size).toBe(1)
  })

  it('while reconnecting, reads a mirror loaded before at once, and waits for one whose first load the loss cut short', async () => {
    const { connection, last, service } = await connected()
    service.currentUserId = null
    const answered = new Set<string>()
    const first = connection.AsureMirrors(['trackers'])
    await vi.advanceTimersByTimeAsync(0)
    serveLoads(last(), answered, { trackers: [{ id: 'T1', version: 7 }] })
    await first
    // The references' first load is under way when the socket goes.
    const cut = connection.AsureMirrors(['references'])
    await vi.advanceTimersByTimeAsync(0)
    last().drop()
    // No socket is open at this moment, so the answer can come only from the table loaded before
    // the loss.
    await expect(connection.AsureMirrors(['trackers'])).resolves.toBeUndefined()
    let done = false
    const during = connection.AsureMirrors(['references']).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5000)
    last().open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(false)
    serveLoads(last(), new Set(), { trackers: [{ id: 'T1', version: 7 }], references: [{ id: 'R1', version: 12 }] })
    // One load on the new socket settles both callers: the one interrupted by the loss and the one
    // that asked while there was no connection.
    await Promise.all([cut, during])
    expect(connection.mirror('references')!.Storage.get('R1')).toEqual({ id: 'R1', version: 12 })
  })

  it('fails a pull iterator whose socket is lost, so its consumer can start again', async () => {
    const { connection, last } = await connected()
    const iterator = connection.subscribe(connection, 'subscription { otrackers_connected { vID } }')
    const op = last().starts()[0].id
    last().receive({ id: op, type: 'data', payload: { data: { otrackers_connected: { vID: 'A' } } } })
    await expect(iterator.next()).resolves.toEqual({ done: false, value: { otrackers_connected: { vID: 'A' } } })
    // Requested before the drop so that a consumer is already waiting when the socket goes. The
    // call after it covers the other case: a later `next` fails too, where `done: true` would look
    // like a normal end.
    const waiting = iterator.next()
    last().drop()
    await expect(waiting).rejects.toThrow(CONNECTION_LOST_MESSAGE)
    await expect(iterator.next()).rejects.toThrow(CONNECTION_LOST_MESSAGE)
  })
})

describe('CoreSubscriptionHandler utilities', () => {
  const connection = new CoreSubscriptionHandler(makeService().service)
  const updated = (doc: object, orgdoc: object): ChangeRecord => ({ name: 'm', type: ChangeType.Updated, doc: doc as any, orgdoc: orgdoc as any })

  // Version decides first, and an old record lacking one counts as unchanged. Versions of 0 leave
  // the decision to `opVersion`, compared as text: '20' sorts after '100', so that row is a change
  // although 20 is the smaller number. With neither field present, an update counts as changed.
  it.each([
    ['same version', updated({ version: 4 }, { version: 4 }), false],
    ['newer version', updated({ version: 5 }, { version: 4 }), true],
    ['old record without version', updated({ version: 5 }, {}), false],
    ['opVersion compared as text', updated({ version: 0, opVersion: '20' }, { version: 0, opVersion: '100' }), true],
    ['same opVersion', updated({ opVersion: '0005' }, { opVersion: '0005' }), false],
    ['neither', updated({ a: 1 }, { a: 2 }), true],
    ['a deletion', { name: 'm', type: ChangeType.Deleted, orgdoc: { version: 9 } } as ChangeRecord, true],
  ])('hasChanged: %s', (_name, change, expected) => {
    expect(connection.hasChanged(change)).toBe(expected)
  })

  it('builds deletions with the removed record as orgdoc and reads the customer of the token', () => {
    expect(connection.createChange('m', ChangeType.Deleted, { id: 'x' }, { id: 'x' }, 'x')).toEqual({ name: 'm', type: ChangeType.Deleted, orgdoc: { id: 'x' }, id: 'x' })
    // The ü takes two bytes in UTF-8, so the customer comes back intact only if the token's
    // payload is decoded as UTF-8 after base64url, not byte by byte.
    const payload = Buffer.from(JSON.stringify({ cust: 'c-ü1', sub: 'u' })).toString('base64url')
    connection.token = `h.${payload}.s`
    expect(connection.getCustomerId()).toBe('c-ü1')
    expect(connection.makecopy_notype({ __typename: 'QMAsset', id: 'a' })).toEqual({ id: 'a' })
  })

  it('decides location visibility by the reference, failing closed while a mirror is missing', () => {
    const { service } = makeService()
    const c = new CoreSubscriptionHandler(service)
    // Puts a filled mirror straight into `Mirrors`, with its loading flag cleared, so visibility
    // can be tested without a socket.
    const fixture = (name: string, records: Record<string, object>) => {
      const mirror = new Mirror(name, '', c)
      for (const [id, record] of Object.entries(records)) mirror.Storage.set(id, record)
      mirror.Storage.loading = false
      c.Mirrors[name] = mirror
    }
    expect(c.gpsEnabled(null, 'T1')).toBe(false)
    fixture('trackers', { T1: { id: 'T1', referenceId: 'A1' }, T2: { id: 'T2' } })
    // T2 has no reference, so it is visible with trackers alone. T1 points to A1 and stays hidden
    // until the references mirror exists to look A1 up in.
    expect(c.gpsEnabled(null, 'T2')).toBe(true)
    expect(c.gpsEnabled(null, 'T1')).toBe(false)
    fixture('references', { A1: { id: 'A1', __typename: 'QMAsset', groupPath: '/g1/g2' } })
    service.settings = { 'access.assets.view': 1 }
    expect(c.Mirrors.gpsEnabledByTrackerId('T1')).toBe(true)
    // A1 has the path /g1/g2, so disabling the parent group /g1 is enough to hide its location.
    service.disabledAssetLocationsGroups = new Set(['/g1'])
    expect(c.gpsEnabled('A1', null)).toBe(false)
    // An id missing from a references mirror that is present gives true, unlike a missing mirror,
    // which gives false.
    expect(c.gpsEnabled('unknown', null)).toBe(true)
    // The lookups created no further mirrors, and the helper methods on `Mirrors` do not show up
    // among its keys.
    expect(Object.keys(c.Mirrors)).toEqual(['trackers', 'references'])
  })
})

describe('CoreSubscriptionHandler.PerformQuery', () => {
  // Builds a new Response per call, because the body of one can be read only once.
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })

  it('reads 2xx, 400 and 500 as GraphQL replies and fails on other statuses', async () => {
    const fetch = vi.fn()
    const c = new CoreSubscriptionHandler(makeService().service, { fetch })
    c.server = 'http://core'
    c.token = 'tok'
    for (const status of [200, 400, 500]) {
      fetch.mockResolvedValueOnce(reply(status, { errors: [{ message: 'x' }] }))
      await expect(c.PerformQuery('{ a }', { v: 1 })).resolves.toEqual({ status, body: { errors: [{ message: 'x' }] } })
    }
    fetch.mockResolvedValueOnce(reply(404, {}))
    await expect(c.PerformQuery('{ a }')).rejects.toThrow('Request failed with status code 404')
    // The first recorded call is the one answered with 200, made with `v: 1`; the later 404 call
    // passes no variables.
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://core/api/frontend')
    expect(init.headers.Authorization).toBe('Bearer tok')
    expect(JSON.parse(init.body)).toEqual({ query: '{ a }', variables: { v: 1 } })
  })

  it('fails after 20000 ms without an answer', async () => {
    // This request settles only through its abort signal, so the test ends only if the timeout
    // really aborts it. The caller must still see the timeout message, not the 'aborted' raised
    // here.
    const fetch = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
    const c = new CoreSubscriptionHandler(makeService().service, { fetch: fetch as unknown as typeof globalThis.fetch })
    const pending = c.PerformQuery('{ a }')
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it, which Node reports as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('timeout of 20000ms exceeded')
    await vi.advanceTimersByTimeAsync(20000)
    await outcome
  })
})
