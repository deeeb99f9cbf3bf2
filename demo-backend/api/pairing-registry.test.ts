/*
 * Drives the device registry over GraphQL the way the pairing wizard does, then reads the
 * backend's own store to see what each answer left behind. One backend serves the whole file and
 * its store carries over from test to test, so order matters: the lookup test needs device
 * 356938035643809 still unattached, with a null id, and the attach test then puts it on an asset
 * for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DeviceMutations } from '../../src/core-client/graphql/device-mutations'
import { DEVICES_GETTRACKER_QUERY } from '../../src/core-client/graphql/tracker-queries'
import { attachedGate, pairingDevice, registryTypeOf } from './pairing-registry'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'

let backend: DemoBackend
let admin: string
let user: string

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 6, vehicles: 2, users: 2, sites: 2 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
})
afterAll(async () => {
  await backend.close()
})

/**
 * Unwraps the value of the first root field, so callers read result and errors without naming the
 * mutation. A reply whose data is null throws here, because Object.values rejects null.
 */
const post = async (query: string, variables: Record<string, unknown>, bearer = admin) => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  return Object.values(reply.body.data as Record<string, any>)[0]
}
const lookup = (vid: string) => post(DEVICES_GETTRACKER_QUERY, { vid })
/**
 * The isqr default stands before the spread, so a caller's own isqr wins.
 */
const attach = (variables: Record<string, unknown>, bearer = admin) => post(DeviceMutations.ATTACH_DEVICE_MUTATION, { isqr: false, ...variables }, bearer)
const trackers = () => backend.store.collection('trackers')
/**
 * Both attach tests may use an asset that already carries a tracker: attach checks only that the
 * device is free, not the reference.
 */
const asset = () => [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset' && r.deleted !== true)!

describe('the demo device registry', () => {
  it('answers a fixture device, a tracker of the customer under its registry type, and nothing for an unknown code', async () => {
    expect((await lookup('356938035643809')).result).toEqual({
      id: null, vID: '356938035643809', pID: '5047A7E00001', customerId: backend.store.customer.id, trackerType: 'GPSGATE', additionalInfo: { trackerModel: 'YQA_7', revision: 1 },
    })
    // The fixture gives this device no registry type, and the entry passes that null on instead of
    // deriving a name from the device's type.
    expect((await lookup('356938035643825')).result).toMatchObject({ trackerType: null })
    const gate = attachedGate(backend.store)!
    expect((await lookup(String(gate.vID))).result).toMatchObject({ vID: gate.vID, trackerType: 'GPSGATE', additionalInfo: { trackerModel: gate.model } })
    expect(await lookup('NOSUCHCODE')).toEqual({ result: null, errors: [] })
    expect([registryTypeOf('MESH_SINK_TRACKER'), registryTypeOf('BLE_TRACKER'), registryTypeOf(null)]).toEqual(['MESHSINK', 'BLETRACKER', null])
  })

  it('attaches a device only with the right, its code trimmed, and adds it to the customer\'s data; the code is not logged', async () => {
    const device = pairingDevice('356938035643809')!
    const ref = asset()
    const logged = backend.store.appliedMutations.length
    // The pin is the right one here, so the refusal can only come from the caller's rights.
    expect(await attach({ referenceId: ref.idStr, trackerVID: device.vID, pin: device.pin }, user)).toEqual({ result: null, errors: [{ message: 'Access denied', errorKey: 'errors.accessdenied' }] })
    expect(await attach({ referenceId: ref.idStr, trackerVID: device.vID, pin: '0000' })).toEqual({
      result: null, errors: [{ message: 'The confirmation code does not match the device', errorKey: 'frontend.trackers.wrongpin' }],
    })
    expect(trackers().get(device.vID)).toBeUndefined()
    // Neither refusal may add to the mutation log, so its length still equals the count taken
    // before them.
    expect(backend.store.appliedMutations.length).toBe(logged)

    // The spaces around the pin are trimmed before the comparison. The new tracker's id in the
    // answer is its vID, which is also its key in the collection.
    expect(await attach({ referenceId: ref.idStr, trackerVID: device.vID, pin: ` ${device.pin} ` })).toEqual({ result: { id: device.vID }, errors: [] })
    expect(trackers().get(device.vID)).toMatchObject({ type: 'GPS_GATE_TRACKER', model: 'YQA_7', referenceId: ref.idStr })
    expect(backend.store.appliedMutations.at(-1)).toMatchObject({ kind: 'tracker', id: device.vID, input: { referenceId: ref.idStr, trackerVID: device.vID, isqr: false } })
    expect(backend.store.appliedMutations.at(-1)!.input).not.toHaveProperty('pin')

    // Now it is attached, a second attach is refused with a key the client translates.
    expect((await attach({ referenceId: ref.idStr, trackerVID: device.vID, pin: device.pin })).errors).toEqual([{ message: 'The device is already attached', errorKey: 'frontend.trackers.deviceattached' }])
  })

  it('makes a QR tracker of a sticker code, and refuses a code no registry holds', async () => {
    const ref = asset()
    // With isqr true, attach skips both the registry check and the pin check, so a null pin is
    // accepted.
    expect(await attach({ referenceId: ref.idStr, trackerVID: 'ABCDEF99', isqr: true, pin: null })).toEqual({ result: { id: 'ABCDEF99' }, errors: [] })
    expect(trackers().get('ABCDEF99')).toMatchObject({ type: 'QR_TRACKER', vID: 'ABCDEF99', referenceId: ref.idStr })
    // Here isqr stays false, so a code found neither in the customer's trackers nor in the fixture
    // is refused.
    expect((await attach({ referenceId: ref.idStr, trackerVID: 'NOTREGISTERED' })).errors[0].errorKey).toBe('frontend.trackers.tracker_notfound')
    expect(trackers().get('NOTREGISTERED')).toBeUndefined()
  })
})
