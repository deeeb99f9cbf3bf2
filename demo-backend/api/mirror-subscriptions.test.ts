/*
 * Checks the subscription protocol by which clients mirror the server's collections, using the
 * client's own query texts against a running demo backend. The texts are first validated against
 * the core and log schemas, then subscribed over sockets. A load runs from START with a total
 * through the records to DONE, after which changes made directly in the store must arrive as live
 * messages. Resuming from a version, being refused with VERSION_ERROR and the differences between
 * users are covered as well. One backend serves all tests and keeps their changes, so expectations
 * are taken from the store's current state.
 */
import { parse, validate } from 'graphql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries, requiredMirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { logMirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/log-mirror'
import { LOGIN_QUERY, OAUTH_LOGIN_QUERY, SET_PASSWORD_MUTATION } from '../../src/plugins/CoreService/Blackbox/connection/login'
import { coreSchema, logSchema } from './core-api'
import { startDemoBackend, type DemoBackend } from '../server'
import { SocketTestClient, token } from '../testing/socket-test-client'

let backend: DemoBackend
let adminToken: string
let userToken: string

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 250, vehicles: 10, users: 10, sites: 10 })
  adminToken = await token(backend, 'admin')
  userToken = await token(backend, 'user')
})
afterAll(() => backend.close())

const catalogue = [...requiredMirrorQueries, ...mirrorQueries]
/**
 * Version -1 with no operation version asks for a full load; a reached version asks only for what
 * came later. The `userId` is the same for everybody, yet the settings test expects different
 * records per token, so the answer has to follow the login.
 */
const variables = (version = -1, opVersion: string | null = null) => ({ version, opVersion, userId: 'someone' })

describe('the server schema', () => {
  it('accepts every text the client subscribes and logs in with', () => {
    // The name is compared along with the validation errors so that a failure tells which mirror's
    // text is wrong.
    for (const [name, text] of catalogue) expect([name, validate(coreSchema(), parse(text))]).toEqual([name, []])
    for (const text of [LOGIN_QUERY, OAUTH_LOGIN_QUERY, SET_PASSWORD_MUTATION]) expect(validate(coreSchema(), parse(text))).toEqual([])
    for (const [name, text] of logMirrorQueries) expect([name, validate(logSchema(), parse(text))]).toEqual([name, []])
  })

  it('refuses a misspelt field and a misspelt argument', () => {
    const references = mirrorQueries.get('references')!
    // The replacement has to hit: if the query text no longer contained `canAnonymize`, it would
    // stay valid and there would be no first error to read.
    expect(validate(coreSchema(), parse(references.replace('canAnonymize', 'canAnonymise')))[0].message).toContain('Cannot query field "canAnonymise"')
    expect(validate(coreSchema(), parse(references.replace('subscribe: true', 'subscribed: true')))[0].message).toContain('Unknown argument "subscribed"')
  })
})

describe('mirror subscriptions', () => {
  it('load every catalogue mirror from the generated data without an error', async () => {
    const client = await SocketTestClient.connect(backend, adminToken)
    // All operations are started on one socket before any is awaited, so the loads overlap and are
    // told apart by id alone, counting from 1.
    catalogue.forEach(([, text], i) => client.start(String(i + 1), text, variables()))
    for (const [i, [name]] of catalogue.entries()) {
      const { total, records, messages } = await client.load(String(i + 1))
      expect([name, messages[0], messages.at(-1), records.length]).toEqual([name, 'START', 'DONE', total])
      expect(records.every((r) => typeof r.id === 'string' && r.id !== '')).toBe(true)
    }
    client.close()
  })

  it('send START with the total, the records, DONE, then live changes and deletions', async () => {
    const client = await SocketTestClient.connect(backend, adminToken)
    client.start('refs', mirrorQueries.get('references')!, variables())
    client.start('groups', mirrorQueries.get('groups')!, variables())
    const refs = backend.store.collection('references')
    const loaded = await client.load('refs')
    expect(loaded.total).toBe(refs.size)
    expect(loaded.records.map((r) => r.id)).toEqual([...refs.values()].map((r) => r.idStr))
    // The groups load is read to its end first, so that the next message for `groups` is the live
    // deletion.
    await client.load('groups')

    const asset = [...refs.values()].find((r) => r.__typename === 'QMAsset')!
    const stored = refs.put({ ...asset, brand: 'Changed' })
    const update = await client.nextMirror('refs')
    expect(update).toMatchObject({ type: 'UPDATED', data: [{ id: asset.idStr, brand: 'Changed', version: stored.version }] })

    // Groups carry no deletion mark: their removal is a DELETED message.
    const groups = backend.store.collection('groups')
    const leaf = [...groups.values()].at(-1)!
    groups.delete(String(leaf.idStr))
    expect(await client.nextMirror('groups')).toEqual({ type: 'DELETED', total: null, deleteId: leaf.idStr, deleteVersion: groups.seq, data: null })
    // Puts the group back for the tests that follow.
    groups.put({ ...leaf })
    client.close()
  })

  it('offer in-process the content a full load gives, for comparing a client with the server', async () => {
    const client = await SocketTestClient.connect(backend, userToken)
    for (const name of ['references', 'internalvoltage']) client.start(name, mirrorQueries.get(name)!, variables())
    for (const name of ['references', 'internalvoltage']) {
      const loaded = new Map((await client.load(name)).records.map((r) => [r.id, r]))
      // The role has to match the token the client connected with, since content can differ
      // between users.
      expect(await backend.mirrorContent(mirrorQueries.get(name)!, { role: 'user' })).toEqual(loaded)
    }
    client.close()
  })

  it('resume from a version with only what changed since, deletions included', async () => {
    const refs = backend.store.collection('references')
    // Read before the two writes, which each take the next version. If 100 was reached, the change
    // becomes 101 and the deletion 102, and resuming from 100 gives exactly those two. Asset `b`
    // is not put back and stays deleted for later tests.
    const reached = refs.seq
    const [a, b] = [...refs.values()].filter((r) => r.__typename === 'QMAsset')
    refs.put({ ...a, model: 'Resumed' })
    refs.delete(String(b.idStr))
    const client = await SocketTestClient.connect(backend, adminToken)
    client.start('1', mirrorQueries.get('references')!, variables(reached))
    const { total, records } = await client.load('1')
    expect(total).toBe(2)
    expect(records.map((r) => [r.id, r.deleted, r.version])).toEqual([
      [a.idStr, false, reached + 1],
      [b.idStr, true, reached + 2],
    ])
    client.close()
  })

  it('resume an operation-versioned mirror from its operation version text', async () => {
    const links = backend.store.collection('trackerLinks')
    // The last link has to carry the newest operation version, otherwise resuming from it would
    // not give an empty load.
    const last = [...links.values()].at(-1)!
    const client = await SocketTestClient.connect(backend, adminToken)
    client.start('1', mirrorQueries.get('trackerLinks')!, variables(-1, String(last.opVersion)))
    expect(await client.load('1')).toMatchObject({ total: 0, records: [] })
    // Subscribed with signal updates, a bare change of rSSI is sent live.
    links.put({ ...last, rSSI: Number(last.rSSI) - 1 })
    expect(await client.nextMirror('1')).toMatchObject({ type: 'UPDATED', data: [{ id: last.id, rSSI: Number(last.rSSI) - 1 }] })
    client.close()
  })

  it('answer a version older than the log keeps with VERSION_ERROR and end the operation', async () => {
    const refs = backend.store.collection('references')
    const before = refs.seq
    // Writing a record moves the collection past `before`, and compacting then drops the log
    // needed to resume from there. Both steps come before subscribing.
    refs.put({ ...[...refs.values()][0] })
    refs.compact()
    const client = await SocketTestClient.connect(backend, adminToken)
    client.start('1', mirrorQueries.get('references')!, variables(before))
    expect(await client.nextMirror('1')).toMatchObject({ type: 'VERSION_ERROR' })
    // The error alone is not enough: the server must also complete the operation.
    await client.next((m) => m.id === '1' && m.type === 'complete')
    client.close()
  })

  it('send VERSION_ERROR on demand: during a load, and on a live mirror', async () => {
    backend.faults.forceVersionError('trackers', { afterRecords: 2 })
    const client = await SocketTestClient.connect(backend, adminToken)
    client.start('1', mirrorQueries.get('trackers')!, variables())
    const failed = await client.load('1')
    // The two records arrive in a single UPDATED message, and the error takes the place of DONE.
    expect(failed.messages).toEqual(['START', 'UPDATED', 'VERSION_ERROR'])
    expect(failed.records).toHaveLength(2)
    // The next subscription loads normally and stays live until told otherwise.
    client.start('2', mirrorQueries.get('trackers')!, variables())
    expect((await client.load('2')).messages.at(-1)).toBe('DONE')
    // One is expected because the first operation already ended with its error, leaving only
    // operation 2 live.
    expect(backend.faults.versionErrorNow('trackers')).toBe(1)
    expect(await client.nextMirror('2')).toMatchObject({ type: 'VERSION_ERROR' })
    client.close()
  })

  it('give each user the settings of the user group only, beside the system settings', async () => {
    // Each call opens its own connection, because the token that decides which settings are sent
    // belongs to the connection.
    const load = async (tokenText: string) => {
      const client = await SocketTestClient.connect(backend, tokenText)
      client.start('1', requiredMirrorQueries.get('settings')!, variables())
      const { records } = await client.load('1')
      client.close()
      return records
    }
    const [admin] = await load(adminToken)
    const [user, ...others] = await load(userToken)
    expect(others).toEqual([])
    expect(admin.id).not.toBe(user.id)
    // Setting values are stored as JSON text, so they are parsed before comparing: the text 1
    // becomes the number 1. An id missing from the document throws here.
    const right = (doc: { settings: { id: string; value: { settingValue: string } }[] }, id: string) => JSON.parse(doc.settings.find((s) => s.id === id)!.value.settingValue)
    expect([right(admin, 'access.assets.create'), right(user, 'access.assets.create')]).toEqual([1, 0])
    expect(right(user, 'configuration.groupfilter.assetfilter')).toHaveLength(1)
    expect(right(admin, 'configuration.groupfilter.assetfilter')).toEqual([])
  })

  it('serve the two log mirrors on the log socket, assignments oldest first', async () => {
    const client = await SocketTestClient.connect(backend, adminToken, 'log')
    // The two queries are picked by position, so this relies on assignments coming before link
    // states in the log catalogue.
    const [[, assignments], [, linkStates]] = [...logMirrorQueries]
    client.start('1', assignments, { version: -1 })
    client.start('2', linkStates, { version: -1 })
    const history = await client.load('1')
    expect(history.records.length).toBe(backend.store.collection('trackerReference').size)
    const times = history.records.map((r) => r.createdTime)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort())
    const states = await client.load('2')
    expect(states.records.length).toBe(backend.store.collection('blelinkstate').size)
    expect(states.records[0]).toMatchObject({ id: expect.any(String), link: { receiverVID: expect.any(String) } })
    client.close()
  })
})
