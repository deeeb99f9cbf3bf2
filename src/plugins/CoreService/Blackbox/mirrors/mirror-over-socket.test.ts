/**
 * Mirrors loaded over a real socket from the demo backend on a loopback port: the socket client,
 * the mirror and the catalogue together against a server that executes the subscriptions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend } from '../../../../../demo-backend/server'
import { Mirror, type MirrorConnection } from './mirror'
import { getMirrorQuery, mirrorQueries, requiredMirrorQueries } from './mirror-catalogue'
import { ChangeType, type ChangeRecord } from '../protocol'
import { type SocketConstructor, SocketQueryClient, SocketState } from '../connection/socket-query-client'

let backend: DemoBackend
let token: string
let userId: string
let socketUrl: string

/** Every text frame the client received, in order. */
const frames: string[] = []
/**
 * The listener is attached in the constructor, before the client holds the socket, so no text
 * frame is missed. Binary frames are left out because the tests parse the recorded ones as JSON.
 */
class RecordingSocket extends WebSocket {
  constructor(url: string, protocol: string) {
    super(url, protocol)
    this.on('message', (data, isBinary) => {
      if (!isBinary) frames.push(String(data))
    })
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the socket address has to be derived from
  // `backend.url` afterwards. The four counts add up to 250 (210 + 20 + 10 + 10); with 253
  // references in the store, the loop below would delete the first 3 assets.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 210, vehicles: 20, users: 10, sites: 10 })
  // Exactly 250 references, whatever the generator adds for the demo logins.
  for (const id of assetIds().slice(0, references().size - 250)) references().delete(id)
  const account = [...backend.store.accounts.values()][0]
  userId = account.userId
  token = backend.services.sessionToken(account)
  // Replaces just the leading `http`, so an `https` address would turn into `wss`.
  socketUrl = backend.url.replace(/^http/, 'ws') + '/s1/api/frontend/ws'
})
// `backend` stays undefined when the start in beforeAll fails; the optional call keeps that
// failure from being followed by a second one here.
afterAll(() => backend?.close())

const open: SocketQueryClient[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. The backend's store is not restored: records changed or deleted by one test stay that
  // way for those after it.
  for (const client of open.splice(0)) client.close()
  frames.length = 0
  backend.faults.reset()
  vi.restoreAllMocks()
})

/**
 * Checks the condition before the first wait, then about every 5 ms, and throws once `ms` has
 * passed, so a missing event fails with the name of what was awaited.
 */
async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/**
 * Builds one client with a mirror factory and records what the mirrors emit. equipMirror is not
 * called here, so no record rule rewrites or withholds a change in these tests.
 */
function connect() {
  const client = new SocketQueryClient(socketUrl, {
    connectionParams: { authToken: token },
    minTimeout: 15000,
    webSocketImpl: RecordingSocket as unknown as SocketConstructor,
  })
  open.push(client)
  const events: [string, any][] = []
  const changes: ChangeRecord[] = []
  const connection: MirrorConnection = {
    Client: client,
    Blackbox: { currentUserId: userId, postEvent: (type, payload) => void events.push([type, payload]) },
    // For a deletion the third argument is the record that was stored, so it goes into `orgdoc`
    // and the change has no `doc`. Other changes carry the new record and the one it replaces.
    createChange: (name, type, doc, orgdoc, id) => (type === ChangeType.Deleted ? { name, type, orgdoc: doc, id } : { name, type, doc, orgdoc }),
    handleUpdateReceived: (change) => void changes.push(change),
  }
  const mirror = (name: string) => new Mirror(name, mirrorQueries.get(name) ?? getMirrorQuery(requiredMirrorQueries, name), connection)
  return { client, connection, events, changes, mirror }
}

const references = () => backend.store.collection('references')
const serverIds = () => [...references().values()].map((r) => String(r.idStr))
const assetIds = () => [...references().values()].filter((r) => r.__typename === 'QMAsset').map((r) => String(r.idStr))

describe('mirrors over the demo backend socket', () => {
  it('loads 250 references: loading, progress at 100 and 200, loaded, then 250 insertions in arrival order', async () => {
    // Holds because this test runs before the next one, which deletes a reference from the shared
    // store. Later tests compare with the current store instead of a fixed 250.
    expect(references().size).toBe(250)
    const { events, changes, mirror } = connect()
    const references250 = mirror('references')
    await references250.subscribe()

    expect(events).toEqual([
      ['MirrorLoading', { name: 'references', count: 250 }],
      ['MirrorProgress', { name: 'references', count: 100 }],
      ['MirrorProgress', { name: 'references', count: 200 }],
      ['MirrorLoaded', { name: 'references' }],
    ])
    expect(changes.map((c) => [c.type, c.doc!.id])).toEqual(serverIds().map((id) => [ChangeType.Inserted, id]))
    // The mirror ends at the highest version among the records it received, which is the value a
    // later resume sends to the server.
    expect(references250.version).toBe(Math.max(...[...references().values()].map((r) => r.version as number)))
  })

  it('applies a live UPDATED list whose second record is deleted, emitting Deleted with the stored record', async () => {
    const { changes, mirror } = connect()
    const refs = mirror('references')
    await refs.subscribe()
    // Emptied in place, because the connection keeps pushing into this same array. The 250
    // insertions of the load would otherwise hide the two changes awaited below.
    changes.length = 0
    frames.length = 0
    const [first, second] = assetIds()
    // Fetched before the deletion, since the mirror drops the record and the Deleted change is
    // compared with it in full.
    const stored = refs.Storage.get(second)

    // Both store changes happen without an await between them; the assertion on the frames expects
    // them together in one list, the deleted record second.
    references().put({ ...references().get(first)!, description: 'moved to the yard' })
    references().delete(second)
    await until(() => changes.length === 2, 'two changes')

    const lists = frames.map((f) => JSON.parse(f)).filter((m) => m.type === 'data')
    expect(lists.map((m) => m.payload.data.mreference_getbulk.data.map((r: any) => [r.id, r.deleted]))).toEqual([
      [
        [first, false],
        [second, true],
      ],
    ])
    expect(changes[0]).toMatchObject({ type: ChangeType.Updated, doc: { id: first, description: 'moved to the yard' } })
    expect(changes[1]).toEqual({ name: 'references', type: ChangeType.Deleted, orgdoc: stored, id: second })
    expect(refs.Storage.has(second)).toBe(false)
  })

  it('on VERSION_ERROR during a load completes the waiting callers only after the reload from -1', async () => {
    // The fault strikes after 100 of the records, so the mirror has a partly received load to
    // abandon.
    backend.faults.forceVersionError('references', { afterRecords: 100 })
    const { client, events, changes, mirror } = connect()
    const started = vi.spyOn(client, 'request')
    const refs = mirror('references')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Both callers subscribe before either load can finish. Pushing 'resolved' into the same array
    // as the mirror's events makes their order relative to MirrorLoaded visible.
    await Promise.all([refs.subscribe(), refs.subscribe()].map((p) => p.then(() => events.push(['resolved', null]))))

    // Two requests, not four: the callers share one load, and the second -1 is its restart from
    // the beginning.
    expect(started.mock.calls.map(([request]) => request.variables?.version)).toEqual([-1, -1])
    expect(events.map(([type]) => type).slice(-3)).toEqual(['MirrorLoaded', 'resolved', 'resolved'])
    expect(events.filter(([type]) => type === 'MirrorLoaded')).toHaveLength(1)
    // The abandoned part of the first load leaves no duplicates behind.
    expect(changes.map((c) => c.doc!.id)).toEqual(serverIds())
  })

  it('on VERSION_ERROR of a live mirror reloads it from -1 and hands the reload over when it completes', async () => {
    const { client, events, changes, mirror } = connect()
    const refs = mirror('references')
    await refs.subscribe()
    changes.length = 0
    // Without this the MirrorLoaded of the first load would satisfy the wait below at once, before
    // the reload had happened.
    events.length = 0
    const started = vi.spyOn(client, 'request')
    vi.spyOn(console, 'log').mockImplementation(() => {})

    expect(backend.faults.versionErrorNow('references')).toBe(1)
    await until(() => events.some(([type]) => type === 'MirrorLoaded'), 'the reload')
    expect(started.mock.calls.map(([request]) => request.variables?.version)).toEqual([-1])
    // Every record was held before the reload: each arrives as an update of the one held.
    expect(changes.map((c) => [c.type, c.doc!.id, c.orgdoc?.id])).toEqual(serverIds().map((id) => [ChangeType.Updated, id, id]))
    expect([refs.Initialized, refs.Storage.size]).toEqual([true, references().size])
  })

  it('after a dropped socket resumes from the version reached and brings only what changed', async () => {
    const { client, changes, mirror } = connect()
    const refs = mirror('references')
    await refs.subscribe()
    const reached = refs.version
    changes.length = 0
    let lost = 0
    client.onDisconnected(() => lost++)

    expect(backend.faults.dropSockets(['s1'])).toBeGreaterThan(0)
    await until(() => lost === 1, 'the loss')
    expect(client.status).toBe(SocketState.CLOSED)
    // Ends the old subscription while the socket is down, so the two changes below happen unseen.
    // The records and the version reached stay in the mirror, which the next subscribe relies on.
    refs.unsubscribe()
    const [a, b] = assetIds().slice(-2)
    references().put({ ...references().get(a)!, description: 'changed while away' })
    references().put({ ...references().get(b)!, description: 'changed while away' })

    client.connect()
    const started = vi.spyOn(client, 'request')
    await refs.subscribe()
    // Sending the version reached instead of -1 is what limits the answer to the two records
    // changed meanwhile.
    expect(started.mock.calls[0][0].variables).toMatchObject({ version: reached })
    expect(refs.version).toBeGreaterThan(reached)
    expect(refs.Storage.size).toBe(references().size)
    expect(refs.Storage.get(a)).toMatchObject({ description: 'changed while away' })
    // A resuming mirror applies what it gets and passes on exactly what changed while away.
    expect(changes.map((c) => [c.type, c.doc!.id])).toEqual([
      [ChangeType.Updated, a],
      [ChangeType.Updated, b],
    ])
  })

  it('loads every one of the 32 catalogue mirrors without an error', async () => {
    const { mirror } = connect()
    // The spy records calls but still lets them print, so an unexpected error shows up in the test
    // output too.
    const logged = vi.spyOn(console, 'error')
    const names = [...requiredMirrorQueries.keys(), ...mirrorQueries.keys()]
    // allSettled waits for every mirror even if one rejects, and its results keep the order of
    // `names`. The filter below can therefore list the failing mirrors by name.
    const outcomes = await Promise.allSettled(names.map((name) => mirror(name).subscribe()))
    expect(names.filter((_, i) => outcomes[i].status === 'rejected')).toEqual([])
    expect(logged).not.toHaveBeenCalled()
  })
})
