import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, isReactive, reactive } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { CoreWorkerClient } from './core-client'
import { CoreController, ITEM_NOT_FOUND, type ThrottleConfig } from './core-controller'
import type { CoreSessionHooks } from './core-session-hooks'
import { openEncryptedStore } from './encrypted-store'
import { MemoryBackend } from './key-value-backend'
import { Fail, NO_REPLY, ServicePeer, cursorScripts, type Script } from './testing/service-peer'

let peer: ServicePeer | undefined
afterEach(() => {
  peer?.close()
  peer = undefined
  vi.restoreAllMocks()
})

async function setup(scripts: Partial<Record<OpCode, Script>> = {}) {
  peer = new ServicePeer(scripts)
  const busy: boolean[] = []
  const hooks: CoreSessionHooks = { applySettings() {}, setBusy: (b) => busy.push(b), onInvalidJwtToken() {} }
  const client = new CoreWorkerClient(peer.port, await openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }), hooks)
  const controller = new CoreController(createApp({}), client)
  return { peer, client, controller, busy }
}

/** Resolves when the test calls `release`, so a reply can be held back. */
function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

const items = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ data: { n: from + i } }))

describe('query cursors', () => {
  it.each<[string, ThrottleConfig | null | undefined, ThrottleConfig]>([
    ['no throttles', undefined, { throttleAny: -1 }],
    ['null', null, { throttleAny: -1 }],
    ['throttleAny 5000 and throttleInsert null', { throttleAny: 5000, throttleInsert: null }, { throttleAny: 5000, throttleInsert: null }],
    ['throttleAny 0', { throttleAny: 0 }, { throttleAny: -1 }],
    ['only throttleChange', { throttleChange: 250 }, { throttleChange: 250, throttleAny: -1 }],
  ])('sends ThrottleConfig for %s', async (_label, throttles, sent) => {
    const { peer, controller } = await setup(cursorScripts(() => [{ id: 'a' }, { id: 'b' }]))
    const given = throttles ? { ...throttles } : throttles
    const cursor = await controller.queryasynccursor('{ assets { id } }', { x: 1 }, 10, 'a.id < b.id', null, given)

    const [op] = peer.sent(OpCode.QUERYCURSOR)
    expect(op.Args).toStrictEqual({ Query: '{ assets { id } }', Variables: { x: 1 }, Sort: 'a.id < b.id', Map: null, ThrottleConfig: sent })
    expect(given).toStrictEqual(throttles) // the caller's record is left alone
    expect([cursor.count, cursor.pageSize, controller.cursors]).toEqual([2, 10, [cursor]])
  })
})

describe('stream subscriptions', () => {
  it('hands out 250 bulk items one by one; the marker ends the loading and the iterator waits for live changes', async () => {
    const batches = [items(0, 100), items(100, 200), [...items(200, 250), { data: { type: 3 } }]]
    const live = held<unknown>()
    const { peer, client, controller } = await setup({
      sub: () => ({ Id: 7 }),
      inext: () => (batches.length ? { Result: batches.shift(), Done: false } : live.promise),
      idone: (op) => ({ Id: op.Args.Id }),
    })
    const initialDone = vi.fn()
    const progress = vi.fn()
    const stream = await controller.subscribe('trackerMap', { all: true }, initialDone, progress)

    expect(peer.sent(OpCode.SUBSCRIBE)[0].Args).toEqual({ subid: 'trackerMap', args: { all: true }, progressId: 0 })
    peer.event('CursorProgress', { ProgressId: 0, Progress: { count: 10, time: 5 } })

    const values: unknown[] = []
    for (let i = 0; i < 250; i++) {
      const step = await stream.next()
      expect(step.done).toBe(false)
      values.push(step.value)
    }
    expect(values).toEqual(items(0, 250).map((item) => item.data))
    expect(peer.sent(OpCode.INEXT)).toHaveLength(3)
    expect(client.busy).toBe(1)
    expect(progress).toHaveBeenCalledWith({ count: 10, time: 5 })

    const waiting = stream.next()
    await vi.waitFor(() => expect(peer!.sent(OpCode.INEXT)).toHaveLength(4))
    expect(client.busy).toBe(0)
    expect(initialDone).toHaveBeenCalledTimes(1)
    expect(controller.progressCallbacks.size).toBe(0)

    live.release({ Result: { data: { type: 1, id: 'x' } }, Done: false })
    expect(await waiting).toEqual({ done: false, value: { type: 1, id: 'x' } })

    await stream.return()
    expect(peer.sent(OpCode.IDONE).map((op) => op.Args)).toEqual([{ Id: 7 }])
    expect(controller.activeIterators).toEqual([])
  })

  it('asks for the next batch while one is handed out until the marker has come, and not after it', async () => {
    const batches = [items(0, 100), items(100, 200), [...items(200, 250), { data: { type: 3 } }]]
    const { peer, controller } = await setup({
      sub: () => ({ Id: 7 }),
      inext: () => (batches.length ? { Result: batches.shift(), Done: false } : NO_REPLY),
      idone: (op) => ({ Id: op.Args.Id }),
    })
    const stream = await controller.subscribe('trackerMap', {})
    expect(await stream.next()).toEqual({ done: false, value: { n: 0 } })
    await vi.waitFor(() => expect(peer.sent(OpCode.INEXT)).toHaveLength(2))
    for (let n = 1; n < 250; n++) expect((await stream.next()).value).toEqual({ n })
    // The batch with the marker asks for nothing more: live changes are read as the page asks.
    expect(peer.sent(OpCode.INEXT)).toHaveLength(3)
    await stream.return()
  })

  it('a refused subscribe leaves no hold; a stream that ends frees its hold and owes no IDONE', async () => {
    let subscribes = 0
    const { peer, client, controller } = await setup({
      sub: () => (++subscribes === 1 ? new Fail('Unknown stream', 'errors.stream') : { Id: 8 }),
      inext: () => ({ Done: true }),
    })
    await expect(controller.subscribe('nope', {}, undefined, () => {})).rejects.toMatchObject({ Error: 'Unknown stream', ErrorKey: 'errors.stream' })
    expect([client.busy, controller.progressCallbacks.size]).toEqual([0, 0])

    const stream = await controller.subscribe('states', {})
    expect(peer.sent(OpCode.SUBSCRIBE)[1].Args).toStrictEqual({ subid: 'states', args: {} })
    expect(client.busy).toBe(1)
    expect(await stream.next()).toEqual({ done: true, value: undefined })
    expect([client.busy, controller.activeIterators, peer.sent(OpCode.IDONE)]).toEqual([0, [], []])
  })
})

describe('server subscriptions passed through', () => {
  it('hold busy until DONE, and ending one removes exactly its own id', async () => {
    let nextId = 11
    let coresCalls = 0
    const { peer, client, controller } = await setup({
      cores: () => (++coresCalls === 3 ? new Fail('Subscriptions socket not running', 'message.error.push.connectionerror') : { Id: nextId++ }),
      logs: () => ({ Id: 30 }),
      inext: () => ({ Result: { type: 'DONE', count: 2 }, Done: false }),
      idone: (op) => ({ Id: op.Args.Id }),
    })
    const first = await controller.coresubscription('subscription { a }', {})
    const second = await controller.coresubscription('subscription { b }', {}, 'return doc')
    expect(peer.sent(OpCode.CORES)[1].Args).toEqual({ Query: 'subscription { b }', Variables: {}, Map: 'return doc' })
    expect([controller.activeIterators, client.busy]).toEqual([[11, 12], 2])

    await first.return()
    expect([controller.activeIterators, client.busy]).toEqual([[12], 1])
    expect(peer.sent(OpCode.IDONE).map((op) => op.Args.Id)).toEqual([11])

    expect(await second.next()).toEqual({ done: false, value: { type: 'DONE', count: 2 } })
    expect(client.busy).toBe(0)

    await expect(controller.coresubscription('subscription { c }', {})).rejects.toMatchObject({ ErrorKey: 'message.error.push.connectionerror' })
    expect(client.busy).toBe(0)

    await controller.logsubscription('subscription { log }', {})
    expect([controller.activeIterators, client.busy]).toEqual([[12, 30], 1])
  })
})

describe('tracker lookups by pid', () => {
  const trackers: Record<string, unknown> = { p1: { id: 't1' }, p3: { id: 't3' } }
  const answer = (pids: string[]) => pids.map((pid) => trackers[pid] ?? null)

  it('three lookups in one turn send [p1] at once and [p2, p3] after its reply, resolved by position', async () => {
    const firstReply = held<unknown>()
    const { peer, controller, busy } = await setup({
      tpid: (op) => (peer!.sent(OpCode.GETTRACKERS).length === 1 ? firstReply.promise.then(() => answer(op.Args.pids)) : answer(op.Args.pids)),
    })
    const all = Promise.all(['p1', 'p2', 'p3'].map((pid) => controller.trackerByPID(pid)))
    await vi.waitFor(() => expect(peer.sent(OpCode.GETTRACKERS)).toHaveLength(1))
    expect(controller.trackerMapBacklog.map((lookup) => lookup.pid)).toEqual(['p2', 'p3'])

    firstReply.release(undefined)
    expect(await all).toEqual([{ id: 't1' }, null, { id: 't3' }])
    expect(peer.sent(OpCode.GETTRACKERS).map((op) => op.Args.pids)).toEqual([['p1'], ['p2', 'p3']])
    expect([controller.trackerMapBusy, busy]).toEqual([false, []])
  })

  it('a failed batch fails only its own lookups; those queued meanwhile and later ones still work', async () => {
    let calls = 0
    const { controller } = await setup({
      tpid: (op) => (++calls === 1 ? new Fail('Mirror trackers not loaded') : answer(op.Args.pids)),
    })
    const failing = controller.trackerByPID('p1')
    const queued = controller.trackerByPID('p3')
    await expect(failing).rejects.toMatchObject({ Error: 'Mirror trackers not loaded' })
    expect(await queued).toEqual({ id: 't3' })
    expect(await controller.trackerByPID('p1')).toEqual({ id: 't1' })
    expect(controller.trackerMapBusy).toBe(false)
  })

  it('many pids at once join the backlog beside single lookups and come back by position in one promise', async () => {
    const firstReply = held<unknown>()
    const { peer, controller } = await setup({
      tpid: (op) => (peer!.sent(OpCode.GETTRACKERS).length === 1 ? firstReply.promise.then(() => answer(op.Args.pids)) : answer(op.Args.pids)),
    })
    const single = controller.trackerByPID('p3')
    const group = controller.trackersByPID(['p1', 'p2', 'p3'])
    const later = controller.trackersByPID(['p2', 'p1'])
    await vi.waitFor(() => expect(peer.sent(OpCode.GETTRACKERS)).toHaveLength(1))
    firstReply.release(undefined)
    expect(await Promise.all([single, group, later, controller.trackersByPID([])])).toEqual([
      { id: 't3' },
      [{ id: 't1' }, null, { id: 't3' }],
      [null, { id: 't1' }],
      [],
    ])
    expect(peer.sent(OpCode.GETTRACKERS).map((op) => op.Args.pids)).toEqual([['p3'], ['p1', 'p2', 'p3', 'p2', 'p1']])
    expect(controller.trackerMapBusy).toBe(false)
  })

  it('a failed batch rejects a group once; a group sent after it is answered', async () => {
    let calls = 0
    const { controller } = await setup({
      tpid: (op) => (++calls === 1 ? new Fail('Mirror trackers not loaded') : answer(op.Args.pids)),
    })
    await expect(controller.trackersByPID(['p1', 'p3'])).rejects.toMatchObject({ Error: 'Mirror trackers not loaded' })
    expect(await controller.trackersByPID(['p3', 'p1'])).toEqual([{ id: 't3' }, { id: 't1' }])
  })
})

describe('getOne', () => {
  const QUERY = 'query assetGet($id: String!) { assetGet(id: $id) { id name } }'

  async function withStoredAsset() {
    const stored = { id: 'a1', name: 'Pump' }
    const env = await setup(cursorScripts((op) => (op.Args.Variables.id === 'a1' ? [stored] : [])))
    return { ...env, stored }
  }

  it('fails with "ItemNotFound" when nothing matches; its cursor stays until the controller closes', async () => {
    const { peer, controller } = await withStoredAsset()
    await expect(controller.getOne(QUERY, { id: 'zz' })).rejects.toBe(ITEM_NOT_FOUND)
    const [cursor] = controller.cursors
    await controller.close()
    expect(peer.sent(OpCode.CDONE).map((op) => op.Args.Id)).toEqual([cursor.cursorId])
  })

  it('copies the record into the target and updates the same object in place when the stored record changes', async () => {
    const { peer, controller, stored } = await withStoredAsset()
    const target = reactive<Record<string, unknown>>({ id: null, name: '', note: 'kept' })
    const live = await controller.getOne(QUERY, { id: 'a1' }, null, target)
    expect(live).toBe(target)
    expect(Object.keys(live)).toEqual(['id', 'name', 'note']) // `close` is not a field of the record
    const [cursor] = controller.cursors

    stored.name = 'Pump 2'
    peer.event('CursorChanged', { id: String(cursor.cursorId) })
    await vi.waitFor(() => expect(target.name).toBe('Pump 2'))
    expect(target.note).toBe('kept')
    // The refresh cursor is closed again; only the binding's own cursor stays open.
    await vi.waitFor(() => expect(peer.sent(OpCode.CDONE)).toHaveLength(1))
    expect(controller.cursors).toEqual([cursor])

    await live.close()
    expect(controller.cursors).toEqual([])
  })

  it('refreshes the record when a change arrives while its first page is on its way', async () => {
    const stored = { id: 'a1', name: 'Pump' }
    const scripts = cursorScripts(() => [stored])
    let first = true
    const { controller } = await setup({
      ...scripts,
      // The change reaches the cursor before the page cut when the query was answered.
      cfetch: (op, peer) => {
        const page = scripts.cfetch!(op, peer)
        if (first) {
          first = false
          stored.name = 'Pump 2'
          peer.event('CursorChanged', { id: String(op.Args.Id) })
        }
        return page
      },
    })
    const live = await controller.getOne(QUERY, { id: 'a1' })
    await vi.waitFor(() => expect(live.name).toBe('Pump 2'))
    await live.close()
  })

  it('without a target gives an observable copy of the row', async () => {
    const { controller } = await withStoredAsset()
    const live = await controller.getOne(QUERY, { id: 'a1' })
    expect(isReactive(live)).toBe(true)
    expect({ ...live }).toEqual({ id: 'a1', name: 'Pump' })
  })
})

describe('mutations', () => {
  it.each([
    ['mutatedirect', 'as text', 'Could not validate jwt token'],
    ['mutatedirect', 'as record', { message: 'Could not validate jwt token', errorKey: 'x' }],
    ['mutatedirectnowatch', 'as text', 'Could not validate jwt token'],
  ] as const)('%s refused with the token error %s reconnects and fails with errors.tokeninvalid', async (method, _form, error) => {
    const { peer, controller } = await setup({ mutate: () => new Fail(error), mutatenowatch: () => new Fail(error), disc: () => null })
    const failure = await controller[method]('mutation { x }', { a: 1 }).catch((e) => e)
    expect(failure).toStrictEqual({ ErrorKey: 'errors.tokeninvalid' })
    expect(peer.received.map((op) => op.OpCode)).toEqual([method === 'mutatedirect' ? OpCode.MUTATE : OpCode.MUTATENOWATCH, OpCode.DISCONNECT])
  })

  it('passes every other failure on unchanged and sends no DISCONNECT', async () => {
    const { peer, controller } = await setup({ mutate: () => new Fail({ message: 'Name taken', errorKey: 'errors.nametaken' }) })
    await expect(controller.mutatedirect('mutation { x }', {})).rejects.toMatchObject({ Error: { message: 'Name taken', errorKey: 'errors.nametaken' } })
    expect(peer.sent(OpCode.DISCONNECT)).toEqual([])
  })
})

describe('closing a controller', () => {
  it('sends one CDONE per cursor and one IDONE per iterator, frees loading holds, then hears no events', async () => {
    const { peer, client, controller } = await setup({
      ...cursorScripts(() => [{ id: 'r' }]),
      sub: () => ({ Id: 21 }),
      cores: () => ({ Id: 22 }),
      inext: () => NO_REPLY,
      idone: (op) => ({ Id: op.Args.Id }),
    })
    const first = await controller.queryasynccursor('{ a }', null, 10)
    const second = await controller.queryasynccursor('{ b }', null, 10)
    const stream = await controller.subscribe('trackerMap', {})
    await controller.coresubscription('subscription { a }', {})
    void stream.next() // still loading when the page goes away
    expect(client.busy).toBe(2)
    const heard = vi.fn()
    controller.onMirrorLoaded = heard
    second.onDataChanged = heard

    await controller.close()

    expect(peer.sent(OpCode.CDONE).map((op) => op.Args.Id)).toEqual([second.cursorId, first.cursorId])
    expect(peer.sent(OpCode.IDONE).map((op) => op.Args.Id)).toEqual([21, 22])
    expect([client.busy, controller.cursors, controller.activeIterators]).toEqual([0, [], []])
    expect(client.zorvantacontrollers).not.toContain(controller)

    peer.event('MirrorLoaded', { name: 'trackers' })
    peer.event('CursorChanged', { id: String(second.cursorId) })
    await client.callWorker(new Operation(OpCode.CDONE, { Id: -1 }), true) // a round trip: both events have been read
    expect(heard).not.toHaveBeenCalled()
  })

  it('closes at once a cursor whose reply comes after the controller closed', async () => {
    const late = held<unknown>()
    const scripts = cursorScripts(() => [])
    const { peer, controller } = await setup({ ...scripts, qcursor: (op, p) => late.promise.then(() => scripts.qcursor!(op, p)) })
    const opening = controller.queryasynccursor('{ a }', null, 10)
    await controller.close()
    late.release(undefined)
    const cursor = await opening
    await vi.waitFor(() => expect(peer.sent(OpCode.CDONE).map((op) => op.Args.Id)).toEqual([cursor.cursorId]))
    expect(controller.cursors).toEqual([])
  })
})
