/*
 * Exercises the core client from its start to its stop: request ids, replies, the busy count,
 * events and the stored login record. Most tests join a client to a ServicePeer and send real
 * operations through it, while tests of a failing worker use a stub that never answers. Messages
 * cross asynchronously, so a test that expects something not to happen first makes a round trip
 * and then looks at its logs. The client started through `startCoreWorker` is shared by the module
 * and must be stopped between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import {
  CLIENT_STOPPED,
  CoreWorkerClient,
  WORKER_FAILED,
  WORKER_FAILED_KEY,
  WORKER_STORE_KEY,
  currentClient,
  startCoreWorker,
  stopCoreWorker,
} from './core-client'
import { CoreControllerBase } from './core-controller'
import type { CoreSessionHooks } from './core-session-hooks'
import { openEncryptedStore } from './encrypted-store'
import { MemoryBackend } from './key-value-backend'
import { ServicePeer } from './testing/service-peer'

const LIST_URL = 'http://127.0.0.1:9/serverlist'

/**
 * Each call makes its own backend, so no record passes from one store to the next.
 */
const memoryStore = () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() })

/**
 * The log can be passed in, so that a test can let hooks and controllers write to one list and
 * check the order between them.
 */
function recordingHooks(log: unknown[] = []): CoreSessionHooks & { log: unknown[] } {
  return {
    log,
    applySettings: (settings) => log.push(['settings', settings]),
    setBusy: (busy) => log.push(['busy', busy]),
    onInvalidJwtToken: (payload) => void log.push(['token', payload]),
  }
}

let peer: ServicePeer | undefined
// Runs after every test, also those that started no worker or made no peer. Stopping the shared
// client keeps the next `startCoreWorker` from finding one already running.
afterEach(() => {
  stopCoreWorker()
  peer?.close()
  peer = undefined
})

/**
 * Builds the client directly, not through `startCoreWorker`. No SETSERVER goes out first, so the
 * first request of a test gets id 0.
 */
async function clientOnRealService(hooks = recordingHooks()) {
  peer = new ServicePeer()
  const client = new CoreWorkerClient(peer.port, await memoryStore(), hooks)
  return { client, peer, hooks }
}

/** A round trip that opens no hold: once it is back, every message sent before it has been read. */
const roundTrip = (client: CoreWorkerClient) => client.callWorker(new Operation(OpCode.CDONE, { Id: -1 }), true)

describe('starting and stopping the core client', () => {
  it('starts once: one worker, SETSERVER with the server list as request 0, even for overlapping starts', async () => {
    peer = new ServicePeer()
    const createWorker = vi.fn(() => peer!.port)
    const seams = { createWorker, openStore: memoryStore }

    // The second call comes while the first is still starting, before there is a finished client
    // to find.
    await Promise.all([startCoreWorker(LIST_URL, seams), startCoreWorker(LIST_URL, seams)])
    // A start while a client is running changes nothing, not even the address: the service keeps
    // the first list.
    await startCoreWorker('http://elsewhere/serverlist', seams)

    expect(createWorker).toHaveBeenCalledTimes(1)
    expect(peer.sent(OpCode.SETSERVER).map((op) => [op.Id, op.Args])).toEqual([[0, LIST_URL]])
    expect(peer.box.regserver).toBe(LIST_URL)
    expect(currentClient()).toBeInstanceOf(CoreWorkerClient)
  })

  it('a new start after a stop makes a new worker whose ids begin at 0 again', async () => {
    const first = new ServicePeer()
    await startCoreWorker(LIST_URL, { createWorker: () => first.port, openStore: memoryStore })
    // Uses up one more id, so the 0 seen after the restart can only come from a new count.
    await currentClient()!.callWorker(new Operation(OpCode.CDONE, { Id: 1 }))
    stopCoreWorker()
    expect(first.port.terminated).toBe(true)
    expect(currentClient()).toBeNull()

    peer = new ServicePeer()
    await startCoreWorker(LIST_URL, { createWorker: () => peer!.port, openStore: memoryStore })
    expect(peer.received.map((op) => op.Id)).toEqual([0])
    // `afterEach` closes only the peer held in `peer`, so this one is closed by hand.
    first.close()
  })

  it('a store that cannot be opened fails the start, leaves no client and ends the worker', async () => {
    peer = new ServicePeer()
    const start = startCoreWorker(LIST_URL, {
      createWorker: () => peer!.port,
      openStore: () => openEncryptedStore('bigbang', 'not a key', { backend: new MemoryBackend() }),
    })
    await expect(start).rejects.toThrow('The store password must be 32 bytes in base64 (44 characters)')
    expect(currentClient()).toBeNull()
    expect(peer.port.terminated).toBe(true)
    // The store is opened before SETSERVER is posted, so a failure there means the worker has
    // heard nothing.
    expect(peer.received).toEqual([])
  })
})

/** A worker whose script does not load: it takes messages, answers none, and reports `error`. */
class UnloadableWorker extends EventTarget {
  readonly posted: unknown[] = []
  terminated = false
  postMessage(message: unknown): void {
    this.posted.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  failToLoad(): void {
    // Dispatching is synchronous: the listeners have run when this call returns.
    this.dispatchEvent(new Event('error'))
  }
}

describe('a worker that cannot start', () => {
  it('fails a start that waits for SETSERVER with a clear error, closes the hold, and the next start tries a new worker', async () => {
    const broken = new UnloadableWorker()
    const hooks = recordingHooks()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const start = startCoreWorker(LIST_URL, { createWorker: () => broken, openStore: memoryStore, hooks })
    await vi.waitFor(() => expect(broken.posted).toHaveLength(1)) // SETSERVER is out and waiting
    // Taken before the failure, because `currentClient` gives null afterwards.
    const stuck = currentClient()!
    broken.failToLoad()

    await expect(start).rejects.toMatchObject({ Id: 0, Error: WORKER_FAILED, ErrorKey: WORKER_FAILED_KEY })
    expect(broken.terminated).toBe(true)
    // The hold opened by SETSERVER is closed by the failure, though no reply came; otherwise the
    // app would stay busy.
    expect(hooks.log).toEqual([
      ['busy', true],
      ['busy', false],
    ])
    // Whoever still holds the failed client is answered at once, with the same error.
    await expect(stuck.callWorker(new Operation(OpCode.CDONE, { Id: 1 }))).rejects.toMatchObject({ Error: WORKER_FAILED, ErrorKey: WORKER_FAILED_KEY })
    expect(currentClient()).toBeNull()

    peer = new ServicePeer()
    await startCoreWorker(LIST_URL, { createWorker: () => peer!.port, openStore: memoryStore, hooks })
    // The failed client was not kept, so this start built another one on the new worker.
    expect(currentClient()).not.toBe(stuck)
    vi.restoreAllMocks()
  })

  it('fails the start when the script fails while the store is still opening, before the client listens', async () => {
    const broken = new UnloadableWorker()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const openStore = async () => {
      // An event is not repeated for late listeners. The start can notice this failure only if it
      // listens to the worker before the store has opened.
      broken.failToLoad()
      return memoryStore()
    }
    await expect(startCoreWorker(LIST_URL, { createWorker: () => broken, openStore })).rejects.toMatchObject({ Error: WORKER_FAILED, ErrorKey: WORKER_FAILED_KEY })
    expect(broken.terminated).toBe(true)
    expect(broken.posted).toEqual([])
    expect(currentClient()).toBeNull()
    vi.restoreAllMocks()
  })

  it('an error event after the worker has answered is an uncaught error it survives, not a failed start', async () => {
    const worker = new UnloadableWorker()
    const client = new CoreWorkerClient(worker, await memoryStore(), recordingHooks())
    const pending = client.callWorker(new Operation(OpCode.CDONE, { Id: 1 }))
    // A hand-made reply to request 0. Having answered once is what makes the later error event
    // harmless to the client.
    worker.dispatchEvent(new MessageEvent('message', { data: { Id: 0, Result: 'ok' } }))
    expect(await pending).toBe('ok')
    worker.failToLoad()
    expect(client.closed).toBe(false)
    const later = client.callWorker(new Operation(OpCode.CDONE, { Id: 2 }))
    // The second request has id 1 and is still waiting, so the error event did not stop the client
    // from accepting it.
    expect(client.activeFunctions.has(1)).toBe(true)
    client.close()
    await expect(later).rejects.toMatchObject({ Error: CLIENT_STOPPED })
  })
})

describe('requests, replies and the busy count', () => {
  it('two requests in flight deliver Busy true once and false only after the second reply', async () => {
    const { client, hooks } = await clientOnRealService()
    const controller = new CoreControllerBase(client)
    const heard: boolean[] = []
    controller.onBusy = (busy: boolean) => heard.push(busy)

    const a = client.callWorker(new Operation(OpCode.SETSERVER, LIST_URL))
    const b = client.callWorker(new Operation(OpCode.CDONE, { Id: 3 }))
    // The count goes from 0 to 1 to 2, and only the step away from 0 is told to listeners. Nothing
    // has been awaited yet, so Busy true is delivered during the first call itself.
    expect(client.busy).toBe(2)
    expect(heard).toEqual([true])

    expect(await a).toBe(true)
    expect(await b).toBeUndefined()
    expect(client.busy).toBe(0)
    // The first reply lowers the count to 1 in silence, the second to 0, which delivers false.
    expect(heard).toEqual([true, false])
    expect(hooks.log).toEqual([
      ['busy', true],
      ['busy', false],
    ])
  })

  it('a request sent with disablebusy delivers no Busy and its reply closes no hold', async () => {
    const { client, hooks } = await clientOnRealService()
    const held = client.callWorker(new Operation(OpCode.TOKENINVALID, null)) // never answered: one hold stays open
    await client.callWorker(new Operation(OpCode.SETSERVER, LIST_URL), true)
    // The count stays at 1: had the reply closed a hold it did not open, the count would be 0 with
    // a request still waiting.
    expect(client.busy).toBe(1)
    expect(hooks.log).toEqual([['busy', true]])
    // Gives the promise a handler, so that a later rejection is not reported as unhandled.
    void held.catch(() => {})
  })

  it('drops a second reply for an answered id and a reply for an unknown id', async () => {
    const { client, peer, hooks } = await clientOnRealService()
    expect(await client.callWorker(new Operation(OpCode.SETSERVER, LIST_URL))).toBe(true) // id 0
    const pending = client.callWorker(new Operation(OpCode.TOKENINVALID, null)) // id 1, never answered
    peer.box.reply(0, 'again')
    peer.box.reply(99, 'stray')
    peer.box.replyError(0, 'late failure')
    // The three stray replies were sent before this request, so they have been read once it
    // returns.
    await roundTrip(client)

    // Request 0 opened and closed its hold, and request 1 holds the remaining one. A stray reply
    // that was counted would have brought this to 0 and added another false to the log.
    expect(client.busy).toBe(1)
    expect(client.activeFunctions.has(1)).toBe(true)
    expect(hooks.log).toEqual([
      ['busy', true],
      ['busy', false],
      ['busy', true],
    ])
    void pending.catch(() => {})
  })

  it('rejects with the whole failure reply and closes its hold first', async () => {
    const { client } = await clientOnRealService()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Turns the rejection into a value, so that all of the reply can be examined.
    const failure = await client.callWorker(new Operation(OpCode.DISCONNECT, undefined)).catch((reply) => reply)
    expect(failure.Id).toBe(0)
    expect(failure.Error.message).toBe('No session has been started')
    // Already 0 when the caller sees the rejection, so a page handling the failure is not still
    // marked busy.
    expect(client.busy).toBe(0)
    vi.restoreAllMocks()
  })

  it('a request whose message cannot be posted fails with the error, keeps no entry and no hold', async () => {
    const { client, hooks } = await clientOnRealService()
    // A reactive form passed as variables: a proxy cannot be cloned into the worker.
    const form = reactive({ name: 'x' })
    const failure = await client.callWorker(new Operation(OpCode.COREQ, { query: '{ x }', variables: form })).catch((error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(failure.name).toBe('DataCloneError')
    // The post failed before the worker got the message, so no reply would ever clear the entry;
    // it has to be removed on the spot.
    expect(client.activeFunctions.size).toBe(0)
    expect(client.busy).toBe(0)
    // The hold is opened before the post is tried, which is why a failed request still shows a
    // true and a false.
    expect(hooks.log).toEqual([
      ['busy', true],
      ['busy', false],
    ])
    // The client goes on working.
    expect(await client.callWorker(new Operation(OpCode.SETSERVER, LIST_URL))).toBe(true)
  })

  it('stopping fails what is still pending, closes its holds, and fails later requests at once', async () => {
    const { client, hooks } = await clientOnRealService()
    const pending = client.callWorker(new Operation(OpCode.TOKENINVALID, null))
    client.setbusy() // an iterator's hold, which no reply would close
    // Two holds are open here, one from the request and one taken by hand. Closing releases both,
    // and listeners hear a single false.
    client.close()
    await expect(pending).rejects.toMatchObject({ Id: 0, Error: CLIENT_STOPPED })
    await expect(client.callWorker(new Operation(OpCode.SETSERVER, LIST_URL))).rejects.toMatchObject({ Error: CLIENT_STOPPED })
    // The request refused after the stop has opened no hold either.
    expect(client.busy).toBe(0)
    expect(hooks.log).toEqual([
      ['busy', true],
      ['busy', false],
    ])
  })
})

describe('events from the core service', () => {
  it('reach every controller with a matching handler, in order of registration, with payload and controller', async () => {
    const { client, peer } = await clientOnRealService()
    const calls: unknown[] = []
    const first = new CoreControllerBase(client)
    const silent = new CoreControllerBase(client)
    const broken = new CoreControllerBase(client)
    const last = new CoreControllerBase(client)
    first.onMirrorLoaded = (payload, controller) => calls.push(['first', payload, controller === first])
    // One handler that throws must not keep the event from the controllers registered after it;
    // the error is logged once instead.
    broken.onMirrorLoaded = () => {
      throw new Error('page bug')
    }
    last.onMirrorLoaded = (payload, controller) => calls.push(['last', payload, controller === last])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})

    peer.box.postEvent('MirrorLoaded', { name: 'trackers' })
    await roundTrip(client)

    expect(calls).toEqual([
      ['first', { name: 'trackers' }, true],
      ['last', { name: 'trackers' }, true],
    ])
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  it('InvalidJwtToken goes to the session rule only; SettingsChanged to the session first, then to controllers', async () => {
    // Shared by the session hooks and the controller, so the list shows which of them was called
    // first.
    const log: unknown[] = []
    const { client, peer } = await clientOnRealService(recordingHooks(log))
    const controller = new CoreControllerBase(client)
    // Would add an entry if it were called; its absence from the log shows that the event stops at
    // the session.
    controller.onInvalidJwtToken = () => log.push(['controller token'])
    controller.onSettingsChanged = (settings) => log.push(['controller settings', settings])

    // The payload is false on purpose of the check below: a falsy payload has to arrive unchanged.
    peer.box.postEvent('InvalidJwtToken', false)
    peer.box.postEvent('SettingsChanged', { 'access.assets.view': 1 })
    await roundTrip(client)

    expect(log).toEqual([
      ['token', false],
      ['settings', { 'access.assets.view': 1 }],
      ['controller settings', { 'access.assets.view': 1 }],
    ])
  })
})

describe('cursor events batched by the service', () => {
  it('arrive as one message per turn, taken apart in order, with any other message after the events held before it', async () => {
    const { client, peer } = await clientOnRealService()
    const raw: unknown[] = []
    // Listens beside the client and keeps the messages as they cross, before they are taken apart
    // into events.
    peer.port.addEventListener('message', (event) => raw.push((event as MessageEvent).data))
    const heard: unknown[] = []
    const controller = new CoreControllerBase(client)
    controller.onCursorChanged = (payload) => void heard.push(['changed', payload.id])
    controller.onCursorChangedAny = (payload) => void heard.push(['any', payload.id])
    controller.onMirrorLoaded = (payload) => void heard.push(['loaded', payload.name])

    // Cursor events are held for a moment. Events 1 and 2 wait together, the MirrorLoaded event
    // pushes them out ahead of itself, and event 3 then goes alone. That makes three messages for
    // four events.
    peer.box.cursorManager.postCursorEvent('CursorChanged', 1)
    peer.box.cursorManager.postCursorEvent('CursorChangedAny', 2)
    peer.box.postEvent('MirrorLoaded', { name: 'trackers' })
    peer.box.cursorManager.postCursorEvent('CursorChanged', 3)
    await roundTrip(client)

    // The ids were posted as numbers and reach the handlers as texts.
    expect(heard).toEqual([
      ['changed', '1'],
      ['any', '2'],
      ['loaded', 'trackers'],
      ['changed', '3'],
    ])
    // Two held events went as one batch before the other event; the last one, alone, as itself.
    expect(raw.slice(0, 3).map((m) => (m as { OpCode: string; EventType?: string }).EventType ?? (m as { OpCode: string }).OpCode)).toEqual(['events', 'MirrorLoaded', 'CursorChanged'])
  })
})

describe('the kept-login record', () => {
  it('PUTSTORE with a record keeps it encrypted under "workerStore"; an empty one (logout) deletes it', async () => {
    const { client, peer } = await clientOnRealService()
    const kept = { keepLogin: true as const, loginResult: { token: 'jwt', server: 'http://s1' }, pwdCheck: 'abc' }
    peer.box.workerStorage = kept
    peer.box.updateStorage()
    // The store is written after the message arrives and nothing reports back when it is done, so
    // the check is repeated until the record is there.
    await vi.waitFor(async () => expect(await client.store.get(WORKER_STORE_KEY)).toEqual(kept))

    await client.callWorker(new Operation(OpCode.LOGOUT, undefined))
    // The logout reply does not promise that the record is already gone, hence the repeated check
    // here too.
    await vi.waitFor(async () => expect(await client.store.get(WORKER_STORE_KEY)).toBeUndefined())
  })
})
