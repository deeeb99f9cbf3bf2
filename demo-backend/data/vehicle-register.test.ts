/**
 * The vehicle register the demo backend plays, over the core server's HTTP API with the query the
 * client sends: the demo vehicles' plates and the extra plates answer with the full data, one
 * plate without the kind, an unknown plate with the register's error, and a customer of another
 * location gets nothing. Beside it the generated vehicles the sheet must show without failing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGISTRATION_LOOKUP_QUERY } from '../../src/sheets/vehicles/vehicle-registration'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'
import { REGISTER_CLOSED, REGISTER_EXTRA_PLATES, REGISTER_LOCATION_ID, REGISTER_PLATE_WITHOUT_KIND, UNKNOWN_PLATE } from './vehicle-register'

let backend: DemoBackend
let admin: string
// Every test shares this one backend, so a test that changes its store must put the old value
// back. Port 0 lets the system pick a free port. The token comes second because it is asked of the
// running backend.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 8, users: 3, sites: 2 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  await backend.close()
})

/**
 * A refusal by the register arrives in the lookup's own errors list beside a null result, so tests
 * read it from the returned value.
 */
const lookup = async (registrationNumber: string) =>
  (await graphqlPost(backend, '/s1/api/frontend', REGISTRATION_LOOKUP_QUERY, { registrationNumber }, admin)).body.data.references_registrationlookup
const vehicles = (): Record<string, any>[] => [...backend.store.collection('references').values()].filter((r) => r.__typename === 'QMVehicle')

describe('the vehicle register', () => {
  it('the demo customer is of the register location, which the backend tells the client', () => {
    expect(backend.store.customer.locationId).toBe(REGISTER_LOCATION_ID)
    // Equality alone would pass for a constant of any form, so the pattern also requires 24
    // lower-case hex digits.
    expect(backend.registrationLookupLocationId).toMatch(/^[0-9a-f]{24}$/)
    expect(backend.registrationLookupLocationId).toBe(REGISTER_LOCATION_ID)
  })

  // The plates are functions because the table is built while tests are collected, before
  // beforeAll has set the backend that vehicles() reads.
  it.each([
    ['a demo vehicle', () => String(vehicles()[0].registration)],
    ['an extra plate', () => REGISTER_EXTRA_PLATES[0]],
    ['an extra plate typed with blanks and small letters', () => ` ${REGISTER_EXTRA_PLATES[1].slice(0, 2).toLowerCase()} ${REGISTER_EXTRA_PLATES[1].slice(2)}`],
  ])('%s answers with the vehicle fields and every group of the extended data', async (_case, plate) => {
    const reply = await lookup(plate())
    expect(reply.errors).toEqual([])
    // The reply carries the normalised plate, so ' rg 10002' is expected back as 'RG10002'.
    expect(reply.result).toMatchObject({ registration: plate().replace(/\s/g, '').toUpperCase(), brand: expect.any(String), model: expect.any(String), modelYear: expect.any(Number) })
    const extended = reply.result.extended
    expect(extended.kind).toBeTruthy()
    for (const group of ['weight', 'age', 'axle', 'body', 'periodicTaxes', 'manufacturer', 'drivingLicense', 'emission', 'engine']) expect(extended[group]).toBeTypeOf('object')
    // Lists get their own check since typeof gives 'object' for arrays and plain objects alike.
    for (const list of ['leasingPeriods', 'permits', 'equipment', 'inspections']) expect(Array.isArray(extended[list])).toBe(true)
  })

  it('one plate answers without the kind; an unknown plate answers the register error', async () => {
    const without = await lookup(REGISTER_PLATE_WITHOUT_KIND)
    expect(without.result.extended.kind).toBeNull()
    expect(without.result.brand).toBeTruthy()
    // 'NO SUCH' is looked up as 'NOSUCH', which is not among the known plates.
    expect(await lookup('NO SUCH')).toEqual({ result: null, groupVersion: null, errors: [expect.objectContaining(UNKNOWN_PLATE)] })
  })

  it('a customer of another location gets no answer', async () => {
    const saved = backend.store.customer.locationId
    // The plate below answers in the earlier test, so the location alone causes the refusal. The
    // finally block restores it even when the expectation throws; otherwise later lookups would be
    // refused too.
    backend.store.customer.locationId = '0123456789abcdef01234567'
    try {
      expect(await lookup(REGISTER_EXTRA_PLATES[0])).toEqual({ result: null, groupVersion: null, errors: [expect.objectContaining(REGISTER_CLOSED)] })
    } finally {
      backend.store.customer.locationId = saved
    }
  })

  it('the generated vehicles hold one without extended data, one without body and weight, one with a road-train weight of 0 and no coupling value', () => {
    expect(vehicles().some((v) => v.extended === null)).toBe(true)
    // The check on extended comes first because a vehicle with null there would throw on reading
    // body.
    expect(vehicles().some((v) => v.extended && v.extended.body === null && v.extended.weight === null)).toBe(true)
    expect(vehicles().some((v) => v.extended?.weight?.roadTrainWeight === 0 && v.extended.weight.couplingDevice === null)).toBe(true)
  })
})
