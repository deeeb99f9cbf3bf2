/*
 * Sends the client's reference mutations to a demo backend and follows each to its answer, the
 * stored collection and the push on a live socket subscription. One backend and one socket client
 * serve the whole file, so records changed by one test stay changed for the next. Pushes are taken
 * one at a time with nextMirror, and a references push left unread would be mistaken by a later
 * test for its own. Refusals are checked the other way round, by showing that the collection's
 * size, its seq or the stored record did not move.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { ReferenceMutations } from './reference-mutations'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'

// The documents as the client's mutators send them.
const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } errors { errorKey message } } }'
const SAVE_SITE = 'mutation ($input: PSiteMutation) { references_savesite(update: $input) { result { id } errors { errorKey message } } }'
const CONVERT = 'mutation ($input: PVehicleMutation) { references_convertovehicle(update: $input) { result { id } errors { errorKey message } } }'
const SAVE_VEHICLE = 'mutation ($input: PVehicleMutation) { references_savevehicle(update: $input) { result { id } errors { errorKey message } } }'
const SAVE_USER = 'mutation ($input: PUserMutation) { references_saveuser(update: $input) { result { id } errors { errorKey message } } }'
const DELETE = 'mutation ($id: ObjectId!, $version: Int!) { references_delete(version: $version, id: $id) { result errors { errorKey message } } }'

let backend: DemoBackend
let admin: string
let user: string
let client: SocketTestClient

// Both subscriptions finish their first load before any test runs, so what nextMirror returns
// afterwards is a change and not the initial data.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 30, vehicles: 3, users: 3, sites: 3 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
  client = await SocketTestClient.connect(backend, admin)
  client.start('refs', mirrorQueries.get('references')!, { version: -1 })
  client.start('trackers', mirrorQueries.get('trackers')!, { version: -1 })
  await client.load('refs')
  await client.load('trackers')
})
afterAll(async () => {
  client.close()
  await backend.close()
})

const refs = () => backend.store.collection('references')
/**
 * Returns the whole reply, not just the field's value, because the session token test also needs
 * the HTTP status and the top-level errors.
 */
const post = (query: string, variables: Record<string, unknown>, bearer = admin) => graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
/**
 * Looks the record up at each call, so the version a test sends is the one stored at that moment.
 */
const anAsset = () => [...refs().values()].find((r) => r.__typename === 'QMAsset')!
/** A user with an address, other than the one named. */
const otherUser = (not: unknown): Record<string, any> => [...refs().values()].find((r) => r.__typename === 'QMUser' && r.email && r.idStr !== not)!
const assetGroup = () => [...backend.store.collection('groups').values()].find((g) => g.type === 'asset' && g.level === 2)!

describe('reference mutations', () => {
  it('create an asset, answer its id, then push the new record on the references subscription', async () => {
    // A null id and version ask for a new record; the server makes up the id.
    const input = { id: null, version: null, brand: 'Hilti', model: 'TE 3000', keyWords: '', description: 'new', serial: 'S1', groupId: assetGroup().idStr, labels: ['spare'], externalKeys: [], externalBag: '' }
    const reply = await post(SAVE_ASSET, { input })
    const { result, errors } = reply.body.data.references_saveasset
    expect(errors).toEqual([])
    expect(result.id).toMatch(/^[0-9a-f]{24}$/)
    const pushed = await client.nextMirror('refs')
    // The input carries only groupId, so groupPath has to be worked out by the server from the
    // group. The path contains the group's own id.
    expect(pushed).toMatchObject({ type: 'UPDATED', data: [{ id: result.id, __typename: 'QMAsset', brand: 'Hilti', groupId: assetGroup().idStr, groupPath: expect.stringContaining(String(assetGroup().idStr)), labels: ['spare'] }] })
    expect(pushed.data[0].version).toBe(refs().get(result.id)!.version)
  })

  it('update a record in place and push it with a higher version', async () => {
    const site = [...refs().values()].find((r) => r.__typename === 'QMSite')!
    // A null geoArea is stored as an empty list. The input leaves out createdDateTime, and the
    // push must still show the old value, which proves that the save merges into the record
    // instead of replacing it.
    const reply = await post(SAVE_SITE, { input: { id: site.idStr, version: site.version, name: 'Moved site', geoArea: null, labels: [], groupId: site.groupId, type: 'SITE' } })
    expect(reply.body.data.references_savesite).toEqual({ result: { id: site.idStr }, errors: [] })
    const pushed = (await client.nextMirror('refs')).data[0]
    expect(pushed).toMatchObject({ id: site.idStr, name: 'Moved site', geoArea: [], createdDateTime: site.createdDateTime })
    expect(pushed.version).toBeGreaterThan(Number(site.version))
  })

  it('a geo area ring of fewer than four points is refused and changes nothing; four points are stored', async () => {
    const area = [...refs().values()].find((r) => r.__typename === 'QMSite')!
    const corner = (longitude: number, latitude: number) => ({ longitude, latitude })
    // Every attempt is built from the record found at the start. That still fits on the last save
    // because the two refusals before it store nothing and so leave the version alone.
    const input = (geoArea: unknown) => ({ input: { id: area.idStr, version: area.version, name: 'Ring case', geoArea, labels: [], groupId: area.groupId, type: area.type } })
    // The second ring is closed but has only two distinct corners: its three points are A, B and A
    // again, which encloses no area.
    for (const ring of [[corner(12.5, 55.6)], [corner(12.5, 55.6), corner(12.51, 55.6), corner(12.5, 55.6)]]) {
      const reply = await post(SAVE_SITE, input(ring))
      expect(reply.body.data.references_savesite).toEqual({ result: null, errors: [{ message: 'An area needs at least three corners and the closing point', errorKey: 'errors.generic' }] })
    }
    expect(refs().get(String(area.idStr))!.name).not.toBe('Ring case')
    // The smallest ring accepted: three corners and the first one repeated to close it, four
    // points in all.
    const ring = [corner(12.5, 55.6), corner(12.51, 55.6), corner(12.51, 55.61), corner(12.5, 55.6)]
    expect((await post(SAVE_SITE, input(ring))).body.data.references_savesite.errors).toEqual([])
    expect((await client.nextMirror('refs')).data[0]).toMatchObject({ id: area.idStr, name: 'Ring case', geoArea: ring })
  })

  it('convert an asset into a vehicle that keeps its id, labels and service data', async () => {
    const asset = [...refs().values()].find((r) => r.__typename === 'QMAsset')!
    const reply = await post(CONVERT, { input: { id: asset.idStr, version: asset.version, registration: 'AB12345', brand: asset.brand, model: asset.model, labels: asset.labels } })
    expect(reply.body.data.references_convertovehicle.result).toEqual({ id: asset.idStr })
    const pushed = (await client.nextMirror('refs')).data[0]
    // The input says nothing of serviceData, so the value must have been carried over from the
    // stored asset; an asset without any becomes a vehicle with an empty list.
    expect(pushed).toMatchObject({ __typename: 'QMVehicle', id: asset.idStr, registration: 'AB12345', serviceData: asset.serviceData ?? [] })
    // The asset sat in a group for assets and the input names no new one, so the conversion itself
    // has to move the record to a vehicle group.
    expect(backend.store.collection('groups').get(pushed.groupId)!.type).toBe('vehicle')
  })

  it('delete a record: the deletion is pushed and its trackers are taken off it', async () => {
    // Starts from a tracker and not from an asset, which guarantees that the deleted asset really
    // has something attached.
    const tracked = [...backend.store.collection('trackers').values()].find((t) => t.referenceId && refs().get(String(t.referenceId))?.__typename === 'QMAsset')!
    const asset = refs().get(String(tracked.referenceId))!
    const reply = await post(DELETE, { id: asset.idStr, version: asset.version })
    expect(reply.body.data.references_delete).toEqual({ result: true, errors: [] })
    expect(await client.nextMirror('trackers')).toMatchObject({ type: 'UPDATED', data: [{ id: tracked.vID, referenceId: null }] })
    expect(await client.nextMirror('refs')).toMatchObject({ type: 'UPDATED', data: [{ id: asset.idStr, deleted: true }] })
    // Subscribers learn of the deletion from a record marked deleted, while the collection itself
    // no longer holds the id.
    expect(refs().has(String(asset.idStr))).toBe(false)
  })

  // The variables and tokens are functions because the table is built before beforeAll has started
  // the backend. The two address rows send the taken address in capitals and with spaces around
  // it, so the comparison has to ignore both. Rows without an errorKey expect errors.generic.
  it.each([
    ['a right the user group lacks', SAVE_ASSET, () => ({ input: { brand: 'x' } }), () => user, 'Access denied', 'errors.accessdenied'],
    ['a group of another realm', SAVE_ASSET, () => ({ input: { brand: 'x', groupId: [...refs().values()].find((r) => r.__typename === 'QMSite')!.groupId } }), () => admin, 'The group does not exist'],
    ['an id that names no record', DELETE, () => ({ id: 'ffffffffffffffffffffffff', version: 1 }), () => admin, 'The reference does not exist'],
    ['an asset delete without the delete right', DELETE, () => ({ id: anAsset().idStr, version: anAsset().version }), () => user, 'Access denied', 'errors.accessdenied'],
    ['a new user with an address another user holds, in other case', SAVE_USER, () => ({ input: { firstName: 'Twin', lastName: 'Mail', email: otherUser(null).email.toUpperCase(), groupId: otherUser(null).groupId } }), () => admin, 'Another user already has this email address', 'errors.emailtaken'],
    ['a user changed to an address another user holds', SAVE_USER, () => ({ input: { id: otherUser(null).idStr, version: otherUser(null).version, email: ` ${otherUser(otherUser(null).idStr).email} ` } }), () => admin, 'Another user already has this email address', 'errors.emailtaken'],
  ])('refuse %s in errors and change nothing', async (_, query, variables, bearer, message, errorKey = 'errors.generic') => {
    const size = refs().size
    // Size alone would miss an update in place; seq must stand still as well.
    const seq = refs().seq
    const reply = await post(query, variables(), bearer())
    const value = Object.values(reply.body.data)[0]
    expect(value).toEqual({ result: null, errors: [{ message, errorKey }] })
    expect([refs().size, refs().seq]).toEqual([size, seq])
  })

  describe('refuse a change made against a version the record no longer has, changing and pushing nothing', () => {
    // Gives the plain save for each record type. The first editor uses it in every case, even
    // where the second editor's change is a conversion or a deletion.
    const SAVES: Record<string, string> = { QMAsset: SAVE_ASSET, QMSite: SAVE_SITE, QMVehicle: SAVE_VEHICLE, QMUser: SAVE_USER }
    type Second = (id: string, version: number) => [string, Record<string, unknown>]
    it.each([
      ['an asset save', 'QMAsset', (id, version) => [SAVE_ASSET, { input: { id, version, description: 'second editor' } }]],
      ['a user save', 'QMUser', (id, version) => [SAVE_USER, { input: { id, version, firstName: 'Second' } }]],
      ['a vehicle save', 'QMVehicle', (id, version) => [SAVE_VEHICLE, { input: { id, version, registration: 'OLD 1' } }]],
      ['a conversion to a vehicle', 'QMAsset', (id, version) => [CONVERT, { input: { id, version, registration: 'OLD 2' } }]],
      ['a deletion', 'QMSite', (id, version) => [DELETE, { id, version }]],
    ] as [string, string, Second][])('%s', async (_, typename, second) => {
      // Two editors open the same record; the first one saves.
      const opened = [...refs().values()].filter((r) => r.__typename === typename).at(-1)!
      const id = String(opened.idStr)
      // Copied out as a number before the first save, so it stays the outdated version. If it is
      // 3, the first save lifts the record above 3 and the second editor still sends 3.
      const held = Number(opened.version)
      const first = await post(SAVES[typename], { input: { id, version: held, labels: ['first editor'] } })
      expect(Object.values(first.body.data)[0]).toMatchObject({ errors: [] })
      // Takes the first editor's push off the subscription, so that the read at the end of the
      // test cannot return it.
      expect((await client.nextMirror('refs')).data[0]).toMatchObject({ id, labels: ['first editor'] })
      // A deep copy, because comparing the record with itself would hide a change made in place.
      const stored = structuredClone(refs().get(id))
      const seq = refs().seq

      const [query, variables] = second(id, held)
      const reply = await post(query, variables)
      expect(Object.values(reply.body.data)[0]).toEqual({ result: null, errors: [{ message: 'The reference was changed meanwhile', errorKey: 'errors.generic' }] })
      // Both the record's content and the collection's seq must match what the first save left.
      expect([refs().get(id), refs().seq]).toEqual([stored, seq])

      // Nothing was pushed for the refusal: the next push is the second editor's save at the version now held.
      const again = await post(SAVES[typename], { input: { id, version: stored!.version, labels: ['second editor'] } })
      expect(Object.values(again.body.data)[0]).toMatchObject({ errors: [] })
      expect((await client.nextMirror('refs')).data[0]).toMatchObject({ id, labels: ['second editor'] })
    })
  })

  // The search for another holder of the address has to leave out the record being saved, or no
  // user with an address could be saved with it unchanged.
  it('keep a user\'s own address on a save, in any case', async () => {
    const mine = otherUser(null)
    const reply = await post(SAVE_USER, { input: { id: mine.idStr, version: mine.version, email: String(mine.email).toUpperCase() } })
    expect(reply.body.data.references_saveuser.errors).toEqual([])
    expect((await client.nextMirror('refs')).data[0]).toMatchObject({ id: mine.idStr })
  })

  it('let the user update what the group allows to update', async () => {
    const asset = [...refs().values()].find((r) => r.__typename === 'QMAsset')!
    // Only description is sent, and the brand must survive. The same account is refused a new
    // asset and a deletion in the table above, so the rights differ by action.
    const reply = await post(SAVE_ASSET, { input: { id: asset.idStr, version: asset.version, description: 'checked' } }, user)
    expect(reply.body.data.references_saveasset.errors).toEqual([])
    expect((await client.nextMirror('refs')).data[0]).toMatchObject({ id: asset.idStr, description: 'checked', brand: asset.brand })
  })

  it('refuse every mutation without a valid session token', async () => {
    const reply = await post(SAVE_ASSET, { input: { brand: 'x' } }, 'expired.or.forged')
    // A bad token is reported in GraphQL's top-level errors with a null field and still answers
    // HTTP 200, unlike the other refusals, which sit in the field's own errors list.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ data: { references_saveasset: null }, errors: [{ message: 'Could not validate jwt token' }] })
  })
})

describe('mutation delay fault', () => {
  it('holds a mutation back for the set time before it is carried out', async () => {
    const account = backend.store.accounts.get(backend.logins[0].email)!
    // Only setTimeout is faked, so the delay runs on the test's clock while the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.faults.mutationDelayMs = 5000
    try {
      let reply: unknown
      // Not awaited, because the promise cannot settle until the clock below is moved. The
      // mutation class is called directly, without HTTP or a token, so the account is passed in by
      // hand.
      void new ReferenceMutations(backend.services).save('asset', account, { brand: 'Late' }).then((r) => (reply = r))
      // One millisecond short of the 5000 set: there must be no answer and nothing stored, which
      // shows that the wait comes before the write and not just before the reply.
      await vi.advanceTimersByTimeAsync(4999)
      expect(reply).toBeUndefined()
      expect([...refs().values()].some((r) => r.brand === 'Late')).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(reply).toMatchObject({ result: { brand: 'Late' }, errors: [] })
    } finally {
      // Runs even when an assertion fails, so neither the delay nor the faked clock outlives the
      // test.
      backend.faults.mutationDelayMs = 0
      vi.useRealTimers()
    }
  })
})

