/**
 * The main road end to end: a real BlackBox over a MessageChannel, the real demo backend on a
 * loopback port, and exactly the messages the UI sends.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend } from '../../../../demo-backend/server'
import { mirrorQueries } from './mirrors/mirror-catalogue'
import { ChangeType, OpCode, type ChangeRecord } from './protocol'
import type { StreamHooks } from './streams/stream-handler'
import { streamBuilders, SubscriptionFactory } from './streams/subscription-factory'
import { createHarness, type Harness } from './testing/harness'
import type { SocketConstructor } from './connection/socket-query-client'

/**
 * The email is lower-cased before hashing, so its letter case does not change the digest; the
 * password is taken as it is.
 */
const pwdCheckOf = (email: string, password: string) => createHash('sha256').update(`${email.toLowerCase()}|${password}`).digest('hex')

const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { errorKey message } } }'
/**
 * The comparator travels as source text, since a function cannot be cloned through a
 * MessageChannel. For strings, < orders by UTF-16 code units, as a plain sort() does, so the tests
 * can check pages against sort().
 */
const BY_BRAND = 'return a.brand < b.brand ? -1 : a.brand > b.brand ? 1 : 0'
const EVERY_EVENT = { throttleChange: 0, throttleInsert: 0, throttleAny: 0 }

/** A service that speaks to the backend over real sockets, with its console kept quiet. */
function serviceFor(backend: DemoBackend): Harness {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  const h = createHarness()
  h.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  return h
}

/**
 * Waits for the server list to be set before it sends the login. The login reply is returned
 * unchecked, so a refused login shows only in what the caller does next.
 */
async function logIn(h: Harness, backend: DemoBackend, role: 'admin' | 'user') {
  const login = backend.logins.find((l) => l.role === role)!
  await h.request(OpCode.SETSERVER, backend.serverListUrl)
  return h.request(OpCode.LOGIN, { pwdCheck: pwdCheckOf(login.email, login.password), keepLogin: false })
}

/**
 * Searches the whole history of received messages, so a second answer to an old request is found
 * too.
 */
const repliesTo = (h: Harness, id: number) => h.received.filter((m) => m.Id === id)
/**
 * The references collection holds records of other types as well, so its size is not the number of
 * assets.
 */
const assetsOf = (backend: DemoBackend) => [...backend.store.collection('references').values()].filter((r) => r.__typename === 'QMAsset')
/**
 * The prefix matches CursorChanged, CursorChangedInsert and CursorChangedAny alike. Take from as
 * the length of received before the action, so earlier events are left out.
 */
const eventsAfter = (h: Harness, from: number) => h.received.slice(from).filter((m) => m.OpCode === 'event' && String(m.EventType).startsWith('CursorChanged'))

describe('the main road', () => {
  let backend: DemoBackend
  let h: Harness
  // The optional calls let the teardown run when the setup failed before either variable was set.
  // The service is closed before the backend it talks to.
  afterEach(async () => {
    h?.close()
    await backend?.close()
    vi.restoreAllMocks()
  })

  it('logs in, opens a cursor of assets, pages it, mutates one of its assets, closes it and logs out, each request answered once', async () => {
    backend = await startDemoBackend({ port: 0, ticker: false })
    h = serviceFor(backend)
    const requests: number[] = []
    // Collects the id of each reply for the checks at the end. Since each call is awaited before
    // the next is made, the ids stand in the order of asking.
    const ask = async (opCode: OpCode, args?: unknown) => {
      const reply = await h.request(opCode, args)
      requests.push(reply.Id)
      return reply
    }

    expect((await ask(OpCode.SETSERVER, backend.serverListUrl)).Result).toBe(true)
    const admin = backend.logins.find((l) => l.role === 'admin')!
    const login = await ask(OpCode.LOGIN, { pwdCheck: pwdCheckOf(admin.email, admin.password), keepLogin: false })
    expect(login.Result.user.id).toBeTruthy()

    const opened = await ask(OpCode.QUERYCURSOR, {
      Query: '{ assets { id brand model version groupId } }',
      Variables: null,
      Sort: BY_BRAND,
      Map: null,
      ThrottleConfig: { throttleChange: 0, throttleAny: -1 },
    })
    const { CursorId, Count, Mirrors } = opened.Result
    expect(Count).toBe(assetsOf(backend).length)
    expect(Mirrors).toContain('references')

    const page = (await ask(OpCode.CFETCH, { Id: CursorId, PageSize: 20, Page: 0 })).Result.Result
    const brands = page.map((row: any) => row.brand)
    expect(page).toHaveLength(20)
    // The copy matters: sort() works in place, so sorting brands itself would compare the array
    // with itself and pass in any order.
    expect([...brands].sort()).toEqual(brands)

    const asset = page[3]
    const from = h.received.length
    const mutated = await ask(OpCode.MUTATE, { Query: SAVE_ASSET, Variables: { input: { id: asset.id, version: asset.version, brand: 'Renamed' } }, Path: undefined })
    expect(mutated.Result).toEqual({ result: { id: asset.id }, errors: [] })
    // Events carry the cursor id as a string, hence the conversion. findIndex gives -1 when no
    // event matches, which the lower bound below rejects; the upper bound alone would accept it.
    const changed = h.received.findIndex((m, i) => i >= from && m.EventType === 'CursorChanged' && m.Args.id === String(CursorId))
    expect(changed).toBeGreaterThanOrEqual(from)
    // The cursor's event must come before the mutation's reply, so a UI that refetches on the
    // reply has already been told of the change. indexOf compares by identity, which needs request
    // to return the very object kept in received.
    expect(changed).toBeLessThan(h.received.indexOf(mutated))
    expect(h.box.subscriptionhandler!.mirror('references')!.Storage.get(asset.id)!.brand).toBe('Renamed')

    const closed = await ask(OpCode.CDONE, { Id: CursorId })
    // Tests for the keys rather than their values, so even a Result present as undefined would
    // fail.
    expect('Result' in closed || 'Error' in closed).toBe(false)
    const logout = await ask(OpCode.LOGOUT)
    // The message directly before the logout reply must be the one that sets the store to null.
    expect(h.received[h.received.indexOf(logout) - 1]).toEqual({ OpCode: 'putstore', Args: null })

    // A duplicate answer could arrive late, so the test waits before it counts the replies. The
    // seven ids are those of SETSERVER, LOGIN, QUERYCURSOR, CFETCH, MUTATE, CDONE and LOGOUT.
    await h.settle(200)
    for (const id of requests) expect(repliesTo(h, id)).toHaveLength(1)
    expect(requests).toEqual([0, 1, 2, 3, 4, 5, 6])
  }, 30000)

  it('passes changes of a filtered group on to streams only anonymised', async () => {
    backend = await startDemoBackend({ port: 0, ticker: false })
    h = serviceFor(backend)
    const heard: ChangeRecord[] = []
    // The comma expression records the change and then returns it, so the probe listens without
    // altering what it passes on. Changes of other collections give undefined.
    const probe: StreamHooks = { filter: (change) => (change.name === 'references' ? (heard.push(change), change) : undefined) }
    h.box.subscriptionFactory = new SubscriptionFactory({ ...streamBuilders, probe: () => probe })
    await logIn(h, backend, 'user')
    const opened = await h.request(OpCode.QUERYCURSOR, { Query: '{ assets { id brand na } }' })
    // The page size is far above the number of rows, so one fetch brings the whole result and the
    // search below covers it.
    const rows = (await h.request(OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: 100000, Page: 0 })).Result.Result
    const hiddenRow = rows.find((row: any) => row.na)
    expect(hiddenRow).toMatchObject({ brand: 'N/A' })

    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'probe', args: {} })
    const references = backend.store.collection('references')
    // Puts a real brand into the backend's record, while the service must still deliver N/A for
    // it.
    references.put({ ...references.get(hiddenRow.id)!, brand: 'Secret brand' })
    const item = (await h.request(OpCode.INEXT, { Id: Result.Id })).Result.Result
    expect(item.data).toMatchObject({ name: 'references', type: ChangeType.Updated, doc: { id: hiddenRow.id, brand: 'N/A', na: true } })
    // Looks at what the stream's hook was given, not just at the delivered item: the real brand
    // must be gone before a change reaches the hooks.
    expect(JSON.stringify(heard)).not.toContain('Secret brand')
    expect(JSON.stringify(heard)).not.toContain('groupPath')
  }, 30000)
})

// One backend and one login serve the whole block, so the tests see each other's changes. The size
// check of 10,000 has to run before the test that puts a reference under a new id; later counts
// are compared with the store's current size instead.
describe('a session over 10,000 references', () => {
  let backend: DemoBackend
  let h: Harness
  beforeAll(async () => {
    // With the placeholder reference the servers keep for no reference, 10,000 references.
    backend = await startDemoBackend({ port: 0, ticker: false, assets: 9907 })
    h = serviceFor(backend)
    await logIn(h, backend, 'admin')
  }, 60000)
  afterAll(async () => {
    // Clears the service's own state while its port and the backend are still open, then closes
    // these in turn.
    h?.box.clearall()
    h?.close()
    await backend?.close()
    vi.restoreAllMocks()
  })

  it('counts the assets of one group and pages them sorted', async () => {
    expect(backend.store.collection('references').size).toBe(10000)
    const assets = assetsOf(backend)
    // JSON.stringify below turns this id into a quoted literal within the filter's source text.
    const groupId = String(assets[0].groupId)
    const inGroup = assets.filter((a) => a.groupId === groupId)
    const reply = await h.request(OpCode.QUERYCURSOR, {
      Query: 'query ($f: String) { assets(filter: $f) { id brand groupId } }',
      Variables: { f: `return (doc.groupId == ${JSON.stringify(groupId)})` },
      Sort: BY_BRAND,
    })
    expect(reply.Result.Count).toBe(inGroup.length)
    const first = (await h.request(OpCode.CFETCH, { Id: reply.Result.CursorId, PageSize: 50, Page: 0 })).Result.Result
    const expected = inGroup.map((a) => String(a.brand)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    // Compares brands instead of ids, because assets of equal brand may come in either order.
    expect(first.map((row: any) => row.brand)).toEqual(expected.slice(0, 50))
    expect(first.every((row: any) => row.groupId === groupId)).toBe(true)
    await h.request(OpCode.CDONE, { Id: reply.Result.CursorId })
  })

  it('answers a filter that throws with one error and opens no cursor', async () => {
    // Earlier tests may have left cursors open, so the count is compared with its value before the
    // query, not with zero.
    const open = h.box.cursorManager.cursors.size
    // doc.nothing is undefined, so reading here from it throws a TypeError as soon as the filter
    // meets a record.
    const reply = await h.request(OpCode.QUERYCURSOR, { Query: '{ assets(filter: "return doc.nothing.here") { id } }' })
    expect(reply.Error.message).toMatch(/^The filter of assets failed: /)
    await h.settle(50)
    expect(repliesTo(h, reply.Id)).toHaveLength(1)
    expect(h.box.cursorManager.cursors.size).toBe(open)
  })

  it('tells a cursor when a record of its result changes, and when its mirror only grows or changes elsewhere', async () => {
    const references = backend.store.collection('references')
    const assets = assetsOf(backend)
    const groupId = String(assets[0].groupId)
    // An asset of another group is in the mirror but fails the cursor's filter, so changing it
    // touches the mirror and not the result.
    const outside = assets.find((a) => a.groupId !== groupId)!
    const reply = await h.request(OpCode.QUERYCURSOR, {
      Query: 'query ($f: String) { assets(filter: $f) { id } }',
      Variables: { f: `return (doc.groupId == ${JSON.stringify(groupId)})` },
      ThrottleConfig: EVERY_EVENT,
    })
    const id = String(reply.Result.CursorId)
    const kinds = (from: number) => eventsAfter(h, from).filter((m) => m.Args.id === id).map((m) => m.EventType)

    let from = h.received.length
    references.put({ ...assets[0], brand: 'Changed' })
    await h.waitFor((m) => m.EventType === 'CursorChanged' && m.Args.id === id, from)
    expect(kinds(from)).toEqual(['CursorChanged'])

    from = h.received.length
    references.put({ ...outside, brand: 'Changed too' })
    await h.waitFor((m) => m.EventType === 'CursorChangedAny' && m.Args.id === id, from)
    expect(kinds(from)).toEqual(['CursorChangedAny'])

    from = h.received.length
    // Strips the identity and version but keeps the groupId, so the record put next is an insert
    // that still falls outside the cursor's filter. That gives an Insert event followed by an Any
    // event, and no CursorChanged.
    const { id: _, idStr: __, version: ___, ...rest } = outside
    references.put({ ...rest, id: 'ffffffffffffffffffff9999', idStr: 'ffffffffffffffffffff9999' })
    // Waits for the Any event because it comes last of the two; by then the Insert event is
    // already in received.
    await h.waitFor((m) => m.EventType === 'CursorChangedAny' && m.Args.id === id, from)
    expect(kinds(from)).toEqual(['CursorChangedInsert', 'CursorChangedAny'])
    await h.request(OpCode.CDONE, { Id: reply.Result.CursorId })
  })

  it('finds trackers by PID in the order asked, with null for a PID no tracker has', async () => {
    // A tracker with a referenceId is needed, as the last check expects its reference and that
    // reference's group to be joined in.
    const tracked = [...backend.store.collection('trackers').values()].find((t) => t.referenceId)!
    const other = [...backend.store.collection('trackers').values()].find((t) => t !== tracked)!
    // The unknown PID stands between two known ones, so dropping it instead of answering null
    // would shift the last tracker and fail the test.
    const reply = await h.request(OpCode.GETTRACKERS, { pids: [String(other.pID), 'no-such-pid', String(tracked.pID)] })
    expect(reply.Result.map((t: any) => t?.id ?? null)).toEqual([other.vID, null, tracked.vID])
    expect(reply.Result[2].reference).toMatchObject({ id: tracked.referenceId, group: { id: expect.any(String) } })
  })

  it('loads every on-demand mirror, counts them and gives a mirror version', async () => {
    const names = (await h.request(OpCode.PRELOAD)).Result
    expect(names).toEqual([...mirrorQueries.keys()])
    expect(names).toHaveLength(30)
    const counts = (await h.request(OpCode.STATS)).Result
    // Object.keys keeps insertion order for such names, so this also checks that the counts come
    // in catalogue order.
    expect(Object.keys(counts)).toEqual(names)
    expect(counts.trackers).toBe(backend.store.collection('trackers').size)
    expect(counts.references).toBe(backend.store.collection('references').size)
    const version = (await h.request(OpCode.LATESTVERSION, 'references')).Result
    expect(version).toBe(h.box.subscriptionhandler!.mirror('references')!.version)
    expect(version).toBeGreaterThan(0)
  })

  it('passes a core subscription through, ended by a map answering {value, done: true}', async () => {
    // The map returns a value just for the START item, and marks it as the last with done.
    const reply = await h.request(OpCode.CORES, {
      Query: mirrorQueries.get('groups'),
      Variables: { version: -1 },
      Map: 'if (doc.type === "START") return { value: doc.total, done: true }',
    })
    const first = await h.request(OpCode.INEXT, { Id: reply.Result.Id })
    // The mapped value arrives with Done false although the map said done: true; the end is told
    // by the next read. If the store holds 12 groups, the reads give 12 and then the end.
    expect(first.Result).toEqual({ Result: backend.store.collection('groups').size, Done: false })
    expect((await h.request(OpCode.INEXT, { Id: reply.Result.Id })).Result).toEqual({ Done: true })
  })
})
