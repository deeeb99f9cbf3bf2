/*
 * Exercises the test endpoints of one running backend over HTTP and compares the answers with its
 * store, fault switches and ticker. It covers mirror loads, the log of applied mutations, the
 * ticker switch, the Host check and direct record writes. The suite shares that backend, so delays
 * are set back to 0 after use and log checks count from the length found at their start. Only the
 * state file test builds stores of its own.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { HOSTILE_IDS, HOSTILE_TRACKER_VID, LONG_TEXT_LENGTH, SCRIPT_TEXT } from '../cases/hostile-records'
import { GIVEN_UP, ReferenceMutations } from '../api/reference-mutations'
import { isLoopbackHost } from './test-endpoints'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'

const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id version } errors { errorKey message } } }'
const DELETE = 'mutation ($id: ObjectId!, $version: Int!) { references_delete(version: $version, id: $id) { result errors { errorKey message } } }'

let backend: DemoBackend
let admin: string

beforeAll(async () => {
  // The hostile option matters to the mirror tests, which look up the hostile ids and texts among
  // the loaded records.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 20, vehicles: 2, users: 2, sites: 2, hostile: true })
  admin = await token(backend, 'admin')
})
afterAll(() => backend.close())

/**
 * The content type is a parameter so that a test can send valid JSON under another type and see it
 * answered with 415.
 */
const postJson = (path: string, body: unknown, type = 'application/json') =>
  fetch(backend.url + path, { method: 'POST', headers: { 'Content-Type': type }, body: JSON.stringify(body) })
const applied = async () => ((await (await fetch(backend.url + '/demo/mutations')).json()) as { applied: any[] }).applied
/**
 * The init members are spread last, so a caller can add an abort signal; headers given there would
 * replace the whole set, the token included.
 */
const frontend = (query: string, variables: Record<string, unknown>, init: RequestInit = {}) =>
  fetch(backend.url + '/s1/api/frontend', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
    body: JSON.stringify({ query, variables }),
    ...init,
  })

describe('mirror content', () => {
  it('gives a full load as [id, record] pairs, hostile ids and texts as they are', async () => {
    const res = await postJson('/demo/mirror-content', { query: mirrorQueries.get('references') })
    expect(res.status).toBe(200)
    const { records } = (await res.json()) as { records: [string, Record<string, unknown>][] }
    // Comparing with the size of the collection shows that no record got lost on the way. The
    // pairs go into a Map because assigning the key __proto__ on a plain object would set its
    // prototype instead of adding an entry.
    expect(records).toHaveLength(backend.store.collection('references').size)
    const byId = new Map(records)
    for (const id of HOSTILE_IDS) expect(byId.get(id)).toMatchObject({ id, brand: `Hostile id ${id}` })
    // Nothing was read through the prototype chain or written into it.
    expect(Object.getPrototypeOf(byId.get('__proto__'))).toBe(Object.prototype)
    const texts = records.map(([, r]) => r)
    expect(texts.some((r) => r.brand === SCRIPT_TEXT)).toBe(true)
    expect(texts.some((r) => String(r.description).length === LONG_TEXT_LENGTH)).toBe(true)

    const trackers = new Map(((await (await postJson('/demo/mirror-content', { query: mirrorQueries.get('trackers') })).json()) as any).records)
    expect(trackers.get(HOSTILE_TRACKER_VID)).toMatchObject({ referenceId: '__proto__', trackerName: SCRIPT_TEXT })
  })

  // Each row pairs a request body with a fragment of the error text, so a 400 given for some other
  // reason still fails. The last row has a well-formed query whose root field is not defined.
  it.each([
    [{ query: '' }, 'query must be'],
    [{ query: mirrorQueries.get('references'), server: 'elsewhere' }, 'server must be'],
    [{ query: mirrorQueries.get('references'), role: 'root' }, 'role must be'],
    [{ query: 'subscription { nothing }' }, 'is not defined'],
  ])('refuses %j', async (body, message) => {
    const res = await postJson('/demo/mirror-content', body)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toContain(message)
  })

  it('takes JSON only', async () => {
    expect((await postJson('/demo/ticker', { running: false }, 'text/plain')).status).toBe(415)
  })
})

describe('the log of applied mutations', () => {
  it('lists what was carried out, not what was refused, and drops a stalled mutation whose client gave up', async () => {
    // Earlier saves may already be in the log, so only the entries after this count are compared
    // below.
    const before = (await applied()).length
    const asset = [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset')!
    const saved = (await (await frontend(SAVE_ASSET, { input: { id: asset.idStr, description: 'logged' } })).json()) as any
    // The id is 24 hexadecimal digits that belong to no record. The refusal arrives in the errors
    // of a normal GraphQL answer, and the log must not show it.
    const refused = (await (await frontend(SAVE_ASSET, { input: { id: 'ab'.repeat(12), description: 'nowhere' } })).json()) as any
    expect(refused.data.references_saveasset.errors[0].message).toBe('The reference does not exist')

    // The save would be carried out after 300 ms, but its client leaves after 50 ms. The further
    // wait of 400 ms ends at about 450 ms, past the moment a save that ignored the abort would
    // have changed the description.
    backend.faults.mutationDelayMs = 300
    const abort = new AbortController()
    const stalled = frontend(SAVE_ASSET, { input: { id: asset.idStr, description: 'given up' } }, { signal: abort.signal })
    setTimeout(() => abort.abort(), 50)
    await expect(stalled).rejects.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 400))
    backend.faults.mutationDelayMs = 0
    expect(backend.store.collection('references').get(String(asset.idStr))!.description).toBe('logged')

    // A null id creates an asset. It is given no description, which is why its log entry is
    // expected to have none.
    const created = (await (await frontend(SAVE_ASSET, { input: { id: null, brand: 'temporary' } })).json()) as any
    const id = created.data.references_saveasset.result.id
    await frontend(DELETE, { id, version: created.data.references_saveasset.result.version })

    const log = (await applied()).slice(before)
    expect(log.map(({ operation, kind, id: logged, version, input }) => ({ operation, kind, id: logged, version, description: input?.description }))).toEqual([
      { operation: 'save', kind: 'asset', id: asset.idStr, version: saved.data.references_saveasset.result.version, description: 'logged' },
      { operation: 'save', kind: 'asset', id, version: created.data.references_saveasset.result.version, description: undefined },
      { operation: 'delete', kind: 'asset', id, version: null, description: undefined },
    ])
    // Sequence numbers run on without a gap: with 4 entries before, the new ones are 5, 6 and 7. A
    // number used up by the refused or the abandoned save would show here.
    expect(log.map((entry) => entry.seq)).toEqual([before + 1, before + 2, before + 3])

  })

  it('ends the wait of a stalled mutation as soon as its client goes away, and carries nothing out', async () => {
    const account = backend.store.accounts.get('admin@demo.example')!
    const asset = [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset')!
    const before = (await applied()).length
    // Ten minutes is far longer than the test may run, so it can finish only if the abort itself
    // ends the wait.
    backend.faults.mutationDelayMs = 600000
    try {
      const client = new AbortController()
      // Called directly instead of over HTTP because an aborted fetch just rejects, while here the
      // result of the abandoned save can be seen.
      const saving = new ReferenceMutations(backend.services, client.signal).save('asset', account, { id: asset.idStr, description: 'never' })
      setTimeout(() => client.abort(), 10)
      expect(await saving).toEqual({ result: null, errors: [{ message: GIVEN_UP, errorKey: 'errors.generic' }] })
    } finally {
      // Reset even when an expectation fails, or every later mutation in the suite would wait ten
      // minutes.
      backend.faults.mutationDelayMs = 0
    }
    expect((await applied()).length).toBe(before)
    expect(backend.store.collection('references').get(String(asset.idStr))!.description).not.toBe('never')
  })
})

describe('the ticker switch', () => {
  it('stops and restarts the live changes', async () => {
    // Returns the state the endpoint reports, which is then compared with the ticker itself. The
    // last valid switch leaves the ticker stopped for the tests that follow.
    const switchTo = async (running: boolean) => ((await (await postJson('/demo/ticker', { running })).json()) as { running: boolean }).running
    expect(await switchTo(true)).toBe(true)
    expect(backend.ticker.running).toBe(true)
    expect(await switchTo(false)).toBe(false)
    expect(backend.ticker.running).toBe(false)
    expect((await postJson('/demo/ticker', { running: 'yes' })).status).toBe(400)
  })
})

/** A request from this machine that names the given `Host` (fetch will not let a test set it). */
function withHost(host: string, method: string, path: string, body?: unknown): Promise<number> {
  const { port } = new URL(backend.url)
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { Host: host, 'Content-Type': 'application/json' } }, (res) => {
      // Only the status matters, but the body must still be drained for the response to end and
      // free its socket.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

describe('the test endpoints and fault switches answer only requests that name this machine', () => {
  // The last query names an undefined field and is answered with 400. For loopback names the test
  // therefore asks only that the status is not 403, which tells the Host check apart from later
  // checks.
  const calls = [
    ['GET', '/demo/faults', undefined],
    ['GET', '/demo/mutations', undefined],
    ['POST', '/demo/ticker', { running: false }],
    ['POST', '/demo/mirror-content', { query: 'subscription { nothing }' }],
  ] as const

  it('refuse a rebound name reaching them from loopback, and answer loopback names', async () => {
    const port = new URL(backend.url).port
    for (const [method, path, body] of calls) {
      expect(await withHost(`rebound.example:${port}`, method, path, body), `${method} ${path}`).toBe(403)
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
        expect(await withHost(host, method, path, body), `${method} ${path} for ${host}`).not.toBe(403)
      }
    }
    // The servers the client uses answer any name, as real ones do.
    expect(await withHost(`rebound.example:${port}`, 'GET', '/serverlist')).toBe(200)
  })

  // The whole 127 range counts as this machine, with or without a port, and case does not matter.
  // A name that merely begins with a loopback name or address does not count, and an IPv6 address
  // needs both of its brackets.
  it.each([
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['app.localhost:1', true],
    ['127.0.0.1', true],
    ['127.1.2.3:80', true],
    ['[::1]:443', true],
    ['', false],
    [undefined, false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['10.0.0.1', false],
    ['[::2]:80', false],
    ['[::1', false],
    ['::1', false],
  ])('Host %s names this machine: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})

it('the state file keeps the log of applied mutations', async () => {
  const { DataStore } = await import('../data/data-store')
  const store = new DataStore()
  store.logMutation({ operation: 'delete', kind: 'asset', id: 'x', version: null, input: null, userId: null, collection: 'references' })
  const copy = new DataStore()
  // The round trip through JSON does what writing and reading a file would, so a value that JSON
  // cannot carry would make the logs differ.
  copy.restore(JSON.parse(JSON.stringify(store.snapshot())))
  expect(copy.appliedMutations).toEqual(store.appliedMutations)
  // Files written before the log was kept restore with an empty one.
  const { appliedMutations: _, ...older } = store.snapshot()
  // The copy still holds the entry restored above, so this also shows that restoring replaces the
  // log instead of leaving the old one in place.
  copy.restore(older)
  expect(copy.appliedMutations).toEqual([])
})

describe('records', () => {
  it('writes a record and pushes it to the subscribers of its collection, removes one by key, and refuses what it cannot do', async () => {
    const trackers = backend.store.collection('trackers')
    const tracker = [...trackers.values()][0]
    const heard: unknown[] = []
    // Registered before the request, so the list must hold exactly the one change that the write
    // pushes.
    const stop = trackers.onChange((entry) => heard.push(entry.record))
    const written = await postJson('/demo/records', { collection: 'trackers', record: { ...tracker, trackerName: 'Moved' } })
    expect(written.status).toBe(200)
    const { record } = (await written.json()) as { record: Record<string, unknown> }
    expect(record).toMatchObject({ idStr: tracker.idStr, trackerName: 'Moved', version: trackers.seq })
    expect(heard).toEqual([expect.objectContaining({ idStr: tracker.idStr, trackerName: 'Moved' })])

    expect((await postJson('/demo/records', { collection: 'trackers', deleteId: String(tracker.idStr) })).status).toBe(200)
    expect(trackers.has(String(tracker.idStr))).toBe(false)
    stop()
    const refused = await Promise.all([
      postJson('/demo/records', { collection: 'trackers', deleteId: String(tracker.idStr) }),
      postJson('/demo/records', { collection: 'nothing', record: { idStr: 'x' } }),
      postJson('/demo/records', { collection: 'trackers', record: { name: 'no key' } }),
      postJson('/demo/records', { collection: 'trackers', record: [] }),
      postJson('/demo/records', { collection: 'trackers', record: { idStr: 'x' } }, 'text/plain'),
    ])
    // Promise.all keeps the order of the requests: a tracker already removed, an unknown
    // collection, a record without its key, a list in place of a record, and a body not sent as
    // JSON.
    expect(refused.map((r) => r.status)).toEqual([404, 400, 400, 400, 415])
  })

  it('places positions of a tracker on a chosen day, which the day buckets of the log server give by clock hour', async () => {
    const vid = String([...backend.store.collection('trackers').values()][1].vID)
    // 1:30 before and after New York's clocks go back, and 23:45 the same evening.
    const times = ['2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z', '2026-11-02T04:45:00Z']
    for (const createdTime of times) expect((await postJson('/demo/records', { collection: 'gpsPositions', record: { trackerVID: vid, createdTime, longitude: -30, latitude: 40 } })).status).toBe(200)
    const refused = await Promise.all([
      postJson('/demo/records', { collection: 'gpsPositions', record: { trackerVID: vid, createdTime: 'never', longitude: -30, latitude: 40 } }),
      postJson('/demo/records', { collection: 'gpsPositions', record: { createdTime: times[0], longitude: -30, latitude: 40 } }),
      postJson('/demo/records', { collection: 'gpsPositions', record: { trackerVID: 'no-such-tracker', createdTime: times[0], longitude: -30, latitude: 40 } }),
      postJson('/demo/records', { collection: 'gpsPositions', record: { trackerVID: vid, createdTime: times[0], longitude: -30, latitude: 1000 } }),
    ])
    // In order: an unreadable time, no tracker, an unknown tracker, and a latitude out of range.
    // None of them may add to the count of 3 expected below.
    expect(refused.map((r) => r.status)).toEqual([400, 400, 400, 400])

    const log = await SocketTestClient.connect(backend, admin, 'log')
    // Longitude -30, latitude 40 is the midpoint between the first and the last corner, so the
    // positions lie on the edge of this triangle and are expected to count as inside.
    const area = [
      { longitude: -31, latitude: 39 },
      { longitude: -29, latitude: 39 },
      { longitude: -29, latitude: 41 },
    ]
    log.start('b', 'subscription ($areaFilter: [GPSPosition2DInput]!, $timeZone: String) { gps_timebuckets(filter: { areaFilter: $areaFilter }, timeZone: $timeZone) { type data { when trackerVIDs count hours { trackerVIDs count } } } }', { areaFilter: area, timeZone: 'America/New_York' })
    const { records } = await log.load('b')
    log.close()
    // The day starts at midnight in New York, still four hours behind UTC then, hence 04:00Z. The
    // third position is dated 2 November in UTC but belongs to this day, and the tracker is listed
    // once although it has three positions.
    expect(records.map((day) => [day.when, day.trackerVIDs, day.count])).toEqual([['2026-11-01T04:00:00.000Z', [vid], 3]])
    // The index in hours is the clock hour, and hours without positions are null and skipped. Both
    // 1:30 positions, an hour apart in real time, share index 1 and give [1, 2]; the one at 23:45
    // gives [23, 1].
    expect(records[0].hours.flatMap((hour: { count: number } | null, k: number) => (hour ? [[k, hour.count]] : []))).toEqual([
      [1, 2],
      [23, 1],
    ])
  })
})
