/*
 * Drives a running demo backend over HTTP with the client's own GraphQL documents and compares
 * each reply with what the store then holds. The link tests send lists of operations and check
 * that one refused operation leaves the stored links as they were; the tracker tests cover rights,
 * held versions, positions and settings. One backend and its data serve the whole run, so a change
 * made by one test is still there for the next. Requests go out as admin unless a test passes
 * another token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLink } from '../../src/core-client/graphql/create-link'
import { DeviceMutations } from '../../src/core-client/graphql/device-mutations'
import { DETACH_DEVICE_MUTATION, REMOVE_DEVICE_MUTATION } from '../../src/sheets/tracking/tracker-mutations'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'

let backend: DemoBackend
let admin: string
let user: string

// Port 0 lets the system pick a free port. The tests index assets up to `assets()[9]`, so fewer
// than ten seeded assets would break them. The tokens come from the running backend, so it has to
// be started first.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 2, users: 3, sites: 2 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
})
afterAll(async () => {
  await backend.close()
})

/**
 * Unwraps the first root field of the reply, so a test sees `{ result, errors }` directly. This
 * suits documents with one root field and replies that carry data: errors outside `data` are
 * dropped here, and a null `data` would throw.
 */
const post = async (query: string, variables: Record<string, unknown>, bearer = admin) => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  return Object.values(reply.body.data as Record<string, any>)[0]
}
/**
 * Reads the store afresh on every call and leaves out records flagged as deleted; `links()` below
 * is the raw collection without that filter.
 */
const all = (name: 'references' | 'trackers' | 'referenceLinks') => [...backend.store.collection(name).values()].filter((r) => r.deleted !== true)
const assets = () => all('references').filter((r) => r.__typename === 'QMAsset')
const links = () => backend.store.collection('referenceLinks')

describe('device mutations and the link transaction', () => {
  it('carry out a whole link transaction or, when one operation is refused, none of it', async () => {
    const [a, b, c] = assets()
    const existing = all('referenceLinks')[0]
    const before = links().size
    // The first operation is one this user may do and the second is not, so an unchanged link
    // count proves that the accepted addition was not kept either.
    const mixed = [
      { type: 'ASSOCIATED', operation: 'ADD', referenceId1: a.idStr, referenceId2: b.idStr },
      { type: 'USER', operation: 'REMOVE', linkId: existing.id },
    ]
    // The demo user may add links but not remove them.
    expect(await post(createLink, { operations: mixed }, user)).toEqual({ result: null, errors: [{ message: 'Access denied', errorKey: 'errors.accessdenied' }] })
    expect(links().size).toBe(before)
    // Sent as admin, so missing rights cannot be the cause of the error; the second reference id
    // is one the store does not hold.
    const unknown = [{ type: 'ASSOCIATED', operation: 'ADD', referenceId1: a.idStr, referenceId2: 'ffffffffffffffffffffffff' }]
    expect((await post(createLink, { operations: unknown })).errors).toHaveLength(1)
    // A bare object instead of an array: GraphQL coerces a single input value to a list of one.
    expect(await post(createLink, { operations: { type: 'OWNER', operation: 'ADD', referenceId1: a.idStr, referenceId2: c.idStr } }, user)).toEqual({ result: true, errors: [] })
    expect(all('referenceLinks').filter((l) => l.referenceId1 === a.idStr && l.type === 'OWNER')).toHaveLength(1)
  })

  describe('check each addition with the rules of a single add, against the stored links and the earlier operations', () => {
    // Only `idStr` is read from the two ends, which lets `storedAgain` pass bare objects built
    // from a link's reference ids.
    const add = (type: string, one: Record<string, any>, two: Record<string, any>) => ({ type, operation: 'ADD', referenceId1: one.idStr, referenceId2: two.idStr })
    const remove = (link: Record<string, any>) => ({ type: link.type, operation: 'REMOVE', linkId: link.id })
    const person = () => all('references').find((r) => r.__typename === 'QMUser')!
    // Looks the link up at each call, so it yields one that is live at that moment; the seed data
    // must contain at least one of these two types.
    const stored = () => all('referenceLinks').find((l) => l.type === 'ASSOCIATED' || l.type === 'OWNER')!
    const storedAgain = (l: Record<string, any>) => add(l.type, { idStr: l.referenceId1 }, { idStr: l.referenceId2 })

    // The operations are functions because this table is built while tests are collected, before
    // `beforeAll` has set `backend`; reading assets or links here directly would fail.
    it.each([
      ['the same addition twice', () => [add('ASSOCIATED', assets()[5], assets()[6]), add('ASSOCIATED', assets()[5], assets()[6])], 'The link exists already'],
      ['an addition of a link stored already', () => [storedAgain(stored())], 'The link exists already'],
      ['an end-user link from an asset to another asset', () => [add('USER', assets()[5], assets()[6])], 'An end user link needs a user'],
      ['an accepted addition before a refused one', () => [add('USER', assets()[5], person()), add('USER', assets()[5], assets()[7])], 'An end user link needs a user'],
      ['the same removal twice', () => [remove(stored()), remove(stored())], 'The link does not exist'],
    ] as [string, () => Record<string, unknown>[], string][])('refuse the whole transaction on %s, changing nothing', async (_case, operations, message) => {
      // The whole content is compared, not just the size, so an edited or replaced link would show
      // too. The length of the mutation log shows that a refused transaction is not recorded as
      // applied.
      const before = JSON.stringify([...links().values()])
      const logged = backend.store.appliedMutations.length
      expect(await post(createLink, { operations: operations() })).toEqual({ result: null, errors: [{ message, errorKey: 'errors.generic' }] })
      expect(JSON.stringify([...links().values()])).toBe(before)
      expect(backend.store.appliedMutations.length).toBe(logged)
    })

    it('accept an end-user link with the user at either end, as the locate pages name the user first', async () => {
      // The last two of the ten assets, which no other link test uses. The count of two below
      // holds only if neither has an end-user link beforehand.
      const [first, second] = [assets()[8], assets()[9]]
      expect(await post(createLink, { operations: [add('USER', person(), first), add('USER', second, person())] })).toEqual({ result: true, errors: [] })
      expect(all('referenceLinks').filter((l) => l.type === 'USER' && [first.idStr, second.idStr].some((id) => [l.referenceId1, l.referenceId2].includes(id)))).toHaveLength(2)
    })

    it('take a stored link removed earlier in the transaction as gone, so it may be added again', async () => {
      const link = stored()
      // Without the removal ahead of it, the same addition is refused with "The link exists
      // already", as the second table case shows.
      expect(await post(createLink, { operations: [remove(link), storedAgain(link)] })).toEqual({ result: true, errors: [] })
      const between = all('referenceLinks').filter((l) => l.type === link.type && l.referenceId1 === link.referenceId1 && l.referenceId2 === link.referenceId2)
      expect(between).toHaveLength(1)
      // A different id proves that the old link was really replaced and not simply left in place.
      expect(between[0].id).not.toBe(link.id)
    })
  })

  it('rename only the version of the tracker the caller saw, and answer its vID as the id', async () => {
    const tracker = all('trackers')[0]
    const rename = (version: unknown) => post(DeviceMutations.SET_DEVICE_NAME_MUTATION, { version, trackerVID: tracker.vID, name: 'Van 7 gate' })
    // Five above the current version is a version the tracker does not have; the refusal leaves
    // the tracker unchanged, so the next call with the true version still succeeds.
    expect((await rename(Number(tracker.version) + 5)).errors[0].message).toBe('The tracker was changed meanwhile')
    expect(await rename(tracker.version)).toEqual({ result: { id: tracker.vID }, errors: [] })
    expect(backend.store.collection('trackers').get(String(tracker.vID))!.trackerName).toBe('Van 7 gate')
  })

  it('set a fixed position, clear it with null, and take a phone position with its time', async () => {
    const gate = all('trackers').find((t) => t.type === 'GPS_GATE_TRACKER')!
    const gps = () => backend.store.collection('gps').get(String(gate.vID))!
    expect(await post(DeviceMutations.SET_DEVICE_GPS_MUTATION, { trackerVID: gate.vID, position: { latitude: 55.1, longitude: 12.2, accuracy: 1 } })).toMatchObject({ result: true, errors: [] })
    expect(gps()).toMatchObject({ isFixed: true, locationInfo: { latitude: 55.1, longitude: 12.2, accuracy: 1 } })
    await post(DeviceMutations.SET_DEVICE_GPS_MUTATION, { trackerVID: gate.vID, position: null })
    // A cleared fixed position is gone: a gate without a fix of its own then has none.
    expect(backend.store.collection('gps').get(String(gate.vID))).toBeUndefined()
    // A set time in the request makes it provable that both `stamp` and `locationInfo.date` take
    // the caller's time and not the moment of the request.
    const when = '2026-05-01T10:00:00.000Z'
    await post(DeviceMutations.APP_SET_POSITION_MUTATION, { trackerVID: gate.vID, position: { altitude: 0, latitude: 55.2, longitude: 12.3 }, when })
    expect(gps()).toMatchObject({ isFixed: false, stamp: when, locationInfo: { date: when, latitude: 55.2 } })
  })

  it('detach and delete only with the right and the version held, and never delete an attached tracker', async () => {
    const attached = all('trackers').find((t) => t.referenceId && t.type === 'BLE_TRACKER')!
    const vid = String(attached.vID)
    // Fetches the record anew each time, while `attached` keeps the version from before the
    // detach; the stale removal further down depends on that difference.
    const current = () => backend.store.collection('trackers').get(vid)
    const detach = (version: unknown, bearer?: string) => post(DETACH_DEVICE_MUTATION, { trackerVID: vid, version }, bearer)
    const remove = (version: unknown, bearer?: string) => post(REMOVE_DEVICE_MUTATION, { trackerVID: vid, version }, bearer)
    expect(await detach(attached.version, user)).toMatchObject({ result: null, errors: [{ message: 'Access denied' }] })
    // Version and rights are both in order here, so the attachment alone causes the refusal.
    expect((await remove(attached.version)).errors[0]).toMatchObject({ errorKey: 'errors.deletetrackerattachedtoreference' })
    expect((await detach(Number(attached.version) + 9)).errors[0].message).toBe('The tracker was changed meanwhile')
    // Checked after three refused calls: none of them may have loosened the tracker from its
    // reference.
    expect(current()!.referenceId).toBe(attached.referenceId)
    expect(await detach(attached.version)).toEqual({ result: { id: vid }, errors: [] })
    expect(current()!.referenceId).toBeNull()
    // The detach gave the tracker a new version, so the one held before it is now refused although
    // the tracker is free.
    expect((await remove(attached.version)).errors[0].message).toBe('The tracker was changed meanwhile')
    expect((await remove(current()!.version, user)).errors[0].message).toBe('Access denied')
    expect(await remove(current()!.version)).toEqual({ result: { id: vid }, errors: [] })
    expect(current()).toBeUndefined()
  })

  it('refuse a tracker setting for an unknown tracker or without a session, and answer the group version otherwise', async () => {
    const gate = all('trackers').find((t) => t.type === 'GPS_GATE_TRACKER')!
    const odometer = (trackerVID: unknown, bearer?: string) => post(DeviceMutations.SET_ODOMETER_MUTATION, { trackerVID, odometer: 1234.5 }, bearer)
    expect(await odometer('NOSUCHVID')).toMatchObject({ result: null, errors: [{ message: 'The tracker does not exist' }] })
    expect(await odometer(gate.vID)).toEqual({ result: true, groupVersion: expect.any(Number), errors: [] })
    // Sent with the plain user's token: this setting does not need the admin.
    const source = await post(DeviceMutations.SET_TRIP_IGNITION_SOURCE_MUTATION, { trackerVID: gate.vID, ignitionSource: 'VOLTAGE' }, user)
    expect(source.result).toBe(true)
    // Both values must be present, so saving the ignition source may not drop the odometer saved
    // before it.
    expect(backend.store.collection('trackers').get(String(gate.vID))!.deviceSettings).toMatchObject({ odometer: 1234.5, tripIgnitionSource: 'VOLTAGE' })
    // Bypasses `post`, which looks only inside `data`; the session error is searched for in the
    // whole reply body, wherever it is placed.
    const reply = await graphqlPost(backend, '/s1/api/frontend', DeviceMutations.SET_ODOMETER_MUTATION, { trackerVID: gate.vID, odometer: 1 }, 'not a token')
    expect(JSON.stringify(reply.body)).toContain('Could not validate jwt token')
  })
})
