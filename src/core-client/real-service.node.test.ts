/**
 * The UI side of the protocol (core client, controllers, cursors, the encrypted store) against
 * the real core service in-process and a real demo backend on a loopback port.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { logMirrorQueries } from '@/plugins/CoreService/Blackbox/mirrors/log-mirror'
import { mirrorQueries } from '@/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { WORKER_STORE_KEY, currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from './core-client'
import { CoreController, ITEM_NOT_FOUND } from './core-controller'
import type { CoreSessionHooks } from './core-session-hooks'
import { openEncryptedStore } from './encrypted-store'
import { MemoryBackend } from './key-value-backend'
import { applySettings, hasAccess } from './session/access'
import { resetSession } from './session/session-state'
import { RealServices, dropCoreSockets, reconnectAtOnce, revokeToken, until } from './testing/real-service'

/**
 * The reply selects only the id, so a test has to see the new brand and version through a live
 * record or in the backend's store.
 */
const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { errorKey message } } }'
const ASSET_GET = 'query ($id: String!) { assetGet(id: $id) { id brand model version } }'
const ASSETS = '{ assets { id brand version } }'
const ONE_ASSET = 'query ($f: String) { assets(filter: $f) { id brand } }'
/**
 * The filter travels as the source text of a function body over `doc`; JSON.stringify turns the id
 * into a quoted literal inside it.
 */
const byId = (id: string) => ({ f: `return (doc.id == ${JSON.stringify(id)})` })

/** What the session would get from the client: settings into the real access rules, the rest recorded. */
function sessionHooks() {
  // The hooks push into these same arrays, so a test can read after the login what arrived later.
  const heard = { settings: [] as Record<string, unknown>[], refusals: [] as unknown[] }
  const hooks: CoreSessionHooks = {
    applySettings: (settings) => {
      heard.settings.push(settings)
      // The real rules run as well, so `hasAccess` answers from settings that came through the
      // core service.
      applySettings(settings)
    },
    setBusy() {},
    onInvalidJwtToken: (payload) => void heard.refusals.push(payload),
  }
  return { hooks, heard }
}

/** Starts the core client on a new core service and logs a demo user in with the given keep-login. */
async function loggedIn(services: RealServices, keepLogin: boolean) {
  // Each login gets its own empty backend, and it is returned so that a test can look at the
  // stored entries beneath the encryption.
  const storeBackend = new MemoryBackend()
  const { hooks, heard } = sessionHooks()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: storeBackend }),
    hooks,
  })
  // The client is read only after the start has been awaited; the login below goes through it.
  const client = currentClient()!
  const pwdCheck = await services.pwdCheck('admin')
  const login = await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin }))
  // Read at once: the store works in order, so this sees every PUTSTORE that came before the reply.
  const keptAtReply = await client.store.get(WORKER_STORE_KEY)
  return { client, login, pwdCheck, keptAtReply, storeBackend, heard }
}

/**
 * Warnings and errors still reach the console. The spies last until `vi.restoreAllMocks()`.
 */
function quietService(): void {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
}

// One login and one backend serve the whole block, so changes to the store carry over from test to
// test. The paging test needs all 25 assets and therefore has to run before the one that deletes
// two.
describe('a logged-in session on the real core service', () => {
  let services: RealServices
  let session: Awaited<ReturnType<typeof loggedIn>>
  let client: CoreWorkerClient
  let controller: CoreController

  beforeAll(async () => {
    quietService()
    resetSession()
    services = await RealServices.start()
    session = await loggedIn(services, true)
    client = session.client
  }, 30000)
  afterEach(async () => {
    // The first two tests open no controller, hence the `?.`. Closing here rather than in the
    // tests also covers a test that fails halfway.
    await controller?.close()
  })
  afterAll(async () => {
    stopCoreWorker()
    // `services` is still unset if the start in `beforeAll` failed.
    await services?.close()
    resetSession()
    vi.restoreAllMocks()
  })

  // Keeps the new controller in the shared variable, which is where `afterEach` finds it to close
  // it.
  const open = () => (controller = new CoreController(createApp({}), client))
  // Reads the store anew on each call, so a test gets the current versions and no asset deleted
  // earlier. Other kinds of reference share the collection, hence the filter.
  const assets = () => [...services.backend.store.collection('references').values()].filter((r) => r.__typename === 'QMAsset')

  it('keeps the record of a keep-login LOGIN in the encrypted store before the reply, never in the clear', async () => {
    const { login, pwdCheck, keptAtReply, storeBackend } = session
    expect(keptAtReply).toEqual({ keepLogin: true, loginResult: login, pwdCheck })
    expect(login.server).toBe(`${services.backend.url}/s1`)
    // latin1 maps each byte to one character, so a password check or token stored as plain ASCII
    // would show up as a substring.
    const atRest = [...storeBackend.entries.values()].map((sealed) => Buffer.from((sealed as { data?: ArrayBuffer }).data ?? new ArrayBuffer(0)).toString('latin1')).join()
    // Without this check, an empty store would pass the two checks below.
    expect(atRest).not.toBe('')
    expect(atRest).not.toContain(pwdCheck)
    expect(atRest).not.toContain(login.token)
  })

  it('hands the settings of the session to the access rules, and a right changed on the server reaches hasAccess', async () => {
    expect(hasAccess(['jobs.view'])).toBe(true)
    const settings = services.backend.store.collection('settings')
    const groupDoc = settings.get(String(session.login.user.groupId))!
    // Builds on the original document each time, so `withhold(1)` replaces what `withhold(0)`
    // stored. Only the one right changes; its value is stored as the text '0' and arrives in the
    // session's settings as the number 0.
    const withhold = (value: number) => ({
      ...groupDoc,
      settings: (groupDoc.settings as any[]).map((s) => (s.id === 'access.jobs.view' ? { ...s, value: { ...s.value, settingValue: String(value) } } : s)),
    })
    settings.put(withhold(0))
    // The change travels from the backend through the core service to the hooks, so the check is
    // repeated until it holds.
    await until(() => expect(hasAccess(['jobs.view'])).toBe(false))
    expect(session.heard.settings.at(-1)).toMatchObject({ 'access.jobs.view': 0, 'access.assets.view': 1 })
    // Gives the right back, as the later tests use the same session.
    settings.put(withhold(1))
    await until(() => expect(hasAccess(['jobs.view'])).toBe(true))
  })

  it('pages 25 assets at page size 10 as 10, 10, 5 and none; mutateItem changes a row for later fetches', async () => {
    open()
    const cursor = await controller.queryasynccursor(ASSETS, null, 10, 'return a.id < b.id ? -1 : 1')
    // `maxpage` is the index of the last page, counted from 0: 25 rows at 10 a page fill pages 0,
    // 1 and 2.
    expect([cursor.count, cursor.maxpage]).toEqual([25, 2])
    const pages = []
    // Awaiting each fetch fixes the order of the messages checked below. Page 3 lies past the end
    // and gives an empty array, not a failure.
    for (const page of [0, 1, 2, 3]) pages.push(await cursor.fetch(page))
    expect(pages.map((rows) => rows.length)).toEqual([10, 10, 5, 0])
    // The peer keeps earlier messages too, so only the last four fetches are compared.
    expect(services.current.peer.sent(OpCode.CFETCH).slice(-4).map((op) => op.Args)).toEqual([0, 1, 2, 3].map((Page) => ({ Id: cursor.cursorId, PageSize: 10, Page })))
    expect(cursor.curPage).toBe(3)
    const ids = pages.flat().map((row) => row.id)
    expect(ids).toEqual(assets().map((a) => a.idStr).sort())

    await cursor.mutateItem(0, { brand: 'Edited in the list' })
    // Index 99 is beyond the 25 rows: the call resolves and changes nothing.
    await cursor.mutateItem(99, { brand: 'nowhere' })
    const again = await cursor.fetch(0)
    expect(again[0]).toMatchObject({ id: ids[0], brand: 'Edited in the list' })
    expect(again.slice(1).map((row) => row.brand)).toEqual(pages[0].slice(1).map((row) => row.brand))

    const iterated: number[] = []
    // Iterating stops after the short page: unlike the explicit fetch of page 3, it yields no
    // empty page.
    const second = await controller.queryasynccursor(ASSETS, null, 10)
    for await (const rows of second) iterated.push(rows.length)
    expect(iterated).toEqual([10, 10, 5])
    // Running the loop to its end closes the second cursor, so only the first stays registered and
    // a later fetch on the second is refused.
    await until(() => expect(controller.cursors).toEqual([cursor]))
    await expect(second.fetch(0)).rejects.toMatchObject({ Error: 'Cursor is closed', ErrorKey: 'app.connectfailure.description' })
  })

  it('getOne fails "ItemNotFound" for no match, and its record follows a real mutation in place', async () => {
    open()
    // `toBe` requires the exported constant itself, so callers can compare a failure with it by
    // identity.
    await expect(controller.getOne(ASSET_GET, { id: 'ffffffffffffffffffffffff' })).rejects.toBe(ITEM_NOT_FOUND)

    const asset = assets()[1]
    // `note` is not in the query; it shows that loading and refreshing write into the given object
    // and leave its other fields alone.
    const target: Record<string, unknown> = { note: 'kept' }
    const live = await controller.getOne(ASSET_GET, { id: String(asset.idStr) }, null, target)
    expect(live).toBe(target)
    expect(target).toMatchObject({ id: asset.idStr, brand: asset.brand, note: 'kept' })

    const reply = await controller.mutatedirect(SAVE_ASSET, { input: { id: asset.idStr, version: asset.version, brand: 'Renamed by a page' } })
    expect(reply).toEqual({ result: { id: asset.idStr }, errors: [] })
    // The mutation's reply does not wait for the live record, so the new brand may arrive after
    // it.
    await until(() => expect(target).toMatchObject({ brand: 'Renamed by a page', note: 'kept' }))
    expect(target.version).toBeGreaterThan(asset.version as number)
    // The refresh cursors are closed again: the not-found cursor and the binding's own remain.
    await until(() => expect(controller.cursors).toHaveLength(2))
  })

  it('a live record whose row is deleted on the server tells its listeners and keeps its fields; a closed binding hears nothing', async () => {
    open()
    // Takes the last two assets, so the positions that other tests pick from the front do not
    // shift.
    const [deleted, closedEarly] = assets().slice(-2)
    const live = await controller.getOne(ASSET_GET, { id: String(deleted.idStr) })
    const other = await controller.getOne(ASSET_GET, { id: String(closedEarly.idStr) })
    const gone = vi.fn()
    const unheard = vi.fn()
    live.whenGone!(gone)
    other.whenGone!(unheard)
    // Closed before the deletion, so its listener must stay silent although its row goes too.
    await other.close()

    const references = services.backend.store.collection('references')
    references.delete(String(deleted.idStr))
    references.delete(String(closedEarly.idStr))
    await until(() => expect(gone).toHaveBeenCalledTimes(1))
    expect(live).toMatchObject({ id: deleted.idStr, brand: deleted.brand })
    // Silence cannot be polled for, so this allows a fixed 100 ms after the other listener was
    // told.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(unheard).not.toHaveBeenCalled()
  })

  it('a change on the server marks dirty, once, only the cursors whose rows it touched; others hear it only when asked to', async () => {
    open()
    const [changed, other] = assets().slice(2, 4)
    const all = await controller.queryasynccursor(ASSETS, null, 10)
    const mine = await controller.queryasynccursor(ONE_ASSET, byId(String(changed.idStr)), 10)
    const elsewhere = await controller.queryasynccursor(ONE_ASSET, byId(String(other.idStr)), 10)
    // The same filter as `elsewhere`; `throttleAny` is the only difference, so it alone explains
    // why this cursor hears of changes to rows it does not hold.
    const watching = await controller.queryasynccursor(ONE_ASSET, byId(String(other.idStr)), 10, null, null, { throttleAny: 1 })
    const dirty = { all: vi.fn(), mine: vi.fn(), elsewhere: vi.fn() }
    const data = vi.fn()
    const any = { elsewhere: vi.fn(), watching: vi.fn() }
    all.onDirtyChanged = dirty.all
    mine.onDirtyChanged = dirty.mine
    elsewhere.onDirtyChanged = dirty.elsewhere
    mine.onDataChanged = data
    elsewhere.onAnyDataChanged = any.elsewhere
    watching.onAnyDataChanged = any.watching

    const references = services.backend.store.collection('references')
    references.put({ ...references.get(String(changed.idStr))!, brand: 'Changed by another user' })
    // Waiting for the first event before the second change keeps the two apart, so that two data
    // events can be counted.
    await until(() => expect(data).toHaveBeenCalledTimes(1))
    references.put({ ...references.get(String(changed.idStr))!, brand: 'Changed again' })
    await until(() => expect(data).toHaveBeenCalledTimes(2))

    // `mine` got two data events but one dirty event: a cursor that is already dirty does not
    // report it again.
    expect([dirty.all.mock.calls.length, dirty.mine.mock.calls.length, dirty.elsewhere.mock.calls.length]).toEqual([1, 1, 0])
    expect([all.isdirty, mine.isdirty, elsewhere.isdirty, watching.isdirty]).toEqual([true, true, false, false])
    await until(() => expect(any.watching).toHaveBeenCalled())
    // `watching` has heard by now, so the silence of `elsewhere` is not just a matter of arriving
    // too early.
    expect(any.elsewhere).not.toHaveBeenCalled()
  })

  it('looks trackers up by pid in batches: [p1] at once, then [unknown, p3], misses null in place', async () => {
    open()
    const trackers = [...services.backend.store.collection('trackers').values()]
    const [first, third] = [trackers[0], trackers[trackers.length - 1]]
    // The three lookups start together. The first goes out alone, and the other two are gathered
    // into the next batch; Promise.all keeps the results in the order asked, with the miss in the
    // middle.
    const results = await Promise.all([String(first.pID), 'no-such-pid', String(third.pID)].map((pid) => controller.trackerByPID(pid)))
    expect(results.map((t) => t?.id ?? null)).toEqual([first.vID, null, third.vID])
    const batches = services.current.peer.sent(OpCode.GETTRACKERS).slice(-2)
    expect(batches.map((op) => op.Args.pids)).toEqual([[String(first.pID)], ['no-such-pid', String(third.pID)]])
    expect(controller.trackerMapBusy).toBe(false)
  })

  // The table holds functions because the controller and the services do not exist yet when it is
  // built.
  it.each([
    ['a core subscription', () => controller.coresubscription(mirrorQueries.get('groups')!, { version: -1 }), () => services.backend.store.collection('groups').size],
    ['a log subscription', () => controller.logsubscription(logMirrorQueries.get('trackerReference')!, {}), () => services.backend.store.collection('trackerReference').size],
  ])('%s passed through holds busy until its DONE; ending it removes its own id', async (_kind, subscribe, size) => {
    open()
    const iterator = await subscribe()
    const types: string[] = []
    for (;;) {
      // Checked before each read, so the hold is seen up to the step that delivers DONE and must
      // be gone right after it.
      expect(client.busy).toBe(1)
      const step = await iterator.next()
      types.push(step.value.type)
      if (step.value.type === 'DONE') break
    }
    expect(client.busy).toBe(0)
    // The initial data brings one UPDATED for each stored document.
    expect(types.filter((type) => type === 'UPDATED')).toHaveLength(size())
    expect([types[0], types.at(-1)]).toEqual(['START', 'DONE'])

    // A second subscription stays open, so that ending the first would show if it removed the
    // wrong id.
    const other = await controller.coresubscription(mirrorQueries.get('groups')!, { version: -1 })
    await iterator.return()
    expect(controller.activeIterators).toEqual([other.id])
    expect(services.current.peer.sent(OpCode.IDONE).at(-1)!.Args).toEqual({ Id: iterator.id })
  })

  it('loads a stream into a cursor with progress while it loads; with canMutate its rows are numbered for mutateItem', async () => {
    open()
    const progress = vi.fn()
    const size = services.backend.store.collection('trackers').size
    const cursor = await controller.subscribecursor('trackers', {}, 10, progress, null, true)
    expect(cursor.count).toBe(size)
    // The last progress report must carry the full count, and the callback must be unregistered
    // once loading is over.
    expect(progress.mock.calls.at(-1)![0]).toMatchObject({ count: size })
    expect(controller.progressCallbacks.size).toBe(0)
    const rows = await cursor.fetch(1)
    // Numbers run on across pages: page 1 at 10 rows starts at 10, so `rows[2]` has index 12, the
    // number `mutateItem` takes.
    expect(rows.map((row) => row.index)).toEqual(Array.from({ length: 10 }, (_, i) => 10 + i))
    await cursor.mutateItem(rows[2].index, { seen: true })
    expect((await cursor.fetch(1))[2]).toMatchObject({ index: 12, seen: true, doc: rows[2].doc })
  })

  it('streams every tracker, releases the busy hold at the end of the initial data, and close ends the stream', async () => {
    open()
    const initialDone = vi.fn()
    const stream = await controller.subscribe('trackers', {}, initialDone)
    const size = services.backend.store.collection('trackers').size
    const ids = new Set<string>()
    for (let i = 0; i < size; i++) {
      const step = await stream.next()
      ids.add(String(step.value.doc.id))
    }
    expect(ids.size).toBe(size)
    // Having read every row is not yet the end of the initial data; the hold lasts until a further
    // read passes that point.
    expect(client.busy).toBe(1)
    // Not awaited, as no row is left to deliver: this read passes the end of the initial data,
    // then stays pending until the close below settles it with `done`.
    const waiting = stream.next()
    await until(() => expect(initialDone).toHaveBeenCalledTimes(1))
    expect(client.busy).toBe(0)

    const id = controller.activeIterators[0]
    await controller.close()
    expect(services.current.peer.sent(OpCode.IDONE).map((op) => op.Args.Id)).toContain(id)
    expect(await waiting).toMatchObject({ done: true })
  })
})

// The services are shared, but each test logs in with its own client, so a token revoked in one
// does not affect the next.
describe('a token the servers refuse', () => {
  let services: RealServices
  const consoleText: string[] = []

  beforeAll(async () => {
    services = await RealServices.start()
  })
  afterEach(() => {
    vi.useRealTimers()
    stopCoreWorker()
    // Lifts the refusal of socket tokens, which would otherwise also meet the next test's login.
    services.backend.faults.reset()
    resetSession()
    vi.restoreAllMocks()
  })
  afterAll(async () => {
    await services?.close()
  })

  function captureConsole() {
    // Empties the array in place, so no text of an earlier test counts.
    consoleText.length = 0
    for (const level of ['log', 'info', 'debug', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleText.push(args.map(String).join(' ')))
    }
  }

  it('on a reconnecting socket (the fault switch) reaches the token handler and no controller', async () => {
    captureConsole()
    const { client, heard } = await loggedIn(services, true)
    const controller = new CoreController(createApp({}), client)
    // The spy stands in for the controller's own handler, to show that the refusal goes to the
    // session hook alone.
    controller.onInvalidJwtToken = vi.fn()

    await reconnectAtOnce(services.current, () => {
      // Both servers must refuse before the sockets drop; otherwise the reconnection could succeed
      // on one of them.
      services.backend.faults.refuseSocketTokens.add('s1').add('s2')
      dropCoreSockets(services)
    })
    await until(() => expect(heard.refusals).toEqual([false]))
    expect(controller.onInvalidJwtToken).not.toHaveBeenCalled()
  }, 20000)

  it('on a mutation sends DISCONNECT, fails with "errors.tokeninvalid", and the reconnection reaches the token handler', async () => {
    captureConsole()
    const { client, login, heard } = await loggedIn(services, true)
    const controller = new CoreController(createApp({}), client)
    const asset = [...services.backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset')!
    revokeToken(services, login.token)

    let failure: unknown
    await reconnectAtOnce(services.current, async () => {
      // The rejection is caught and kept as a value, so `reconnectAtOnce` can go on to the
      // reconnection.
      failure = await controller.mutatedirect(SAVE_ASSET, { input: { id: asset.idStr, version: asset.version, brand: 'Never saved' } }).catch((e) => e)
    })
    // `toStrictEqual` also rejects extra fields that are undefined, so the failure is exactly this
    // key.
    expect(failure).toStrictEqual({ ErrorKey: 'errors.tokeninvalid' })
    const sent = services.current.peer.received.map((op) => op.OpCode)
    // Cuts the received messages at the last MUTATE: DISCONNECT must follow directly, with nothing
    // after it.
    expect(sent.slice(sent.lastIndexOf(OpCode.MUTATE))).toEqual([OpCode.MUTATE, OpCode.DISCONNECT])
    await until(() => expect(heard.refusals).toEqual([false]))
    expect(services.backend.store.collection('references').get(String(asset.idStr))!.brand).toBe(asset.brand)
    // Covers the four captured levels, from before the login until here; `console.error` is not
    // captured.
    expect(consoleText.join('\n')).not.toContain(login.token)
  }, 20000)
})
