/*
 * Sends mutations that carry positions to a running demo backend as the admin, and checks that
 * coordinates off the Earth are refused while those on its edges are stored. Three targets are
 * covered: a tag's position, a gateway's fixed position and the corners of a site's area. The tag
 * and gateway refusals are also compared with the store itself, not only with the reply. One
 * backend serves the whole file, so a position stored by one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_SET_POSITION_MUTATION, SET_DEVICE_GPS_MUTATION } from '../../src/core-client/graphql/device-mutations'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'
import { POSITION_OUT_OF_RANGE } from './geo-values'

let backend: DemoBackend
let admin: string

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 2, sites: 2, scanTags: true })
  admin = await token(backend, 'admin')
})
afterAll(() => backend.close())

/**
 * Unwraps the value of the first root field, which is enough because each mutation here has just
 * one. A query that fails as GraphQL gives a count of errors instead, which matches none of the
 * expected replies.
 */
const post = async (query: string, variables: Record<string, unknown>) => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, admin)
  return reply.body.errors ? { graphqlErrors: reply.body.errors.length } : Object.values(reply.body.data as Record<string, any>)[0]
}
const gps = (vID: string) => backend.store.collection('gps').get(vID)
const tagVID = () => String([...backend.store.collection('trackers').values()].find((t) => t.type === 'BLE_TRACKER')!.vID)
const gateVID = 'SCANLANGATE'

describe('positions the servers store', () => {
  // Each case breaks one coordinate and keeps the other valid, so each limit is tested by itself,
  // for example -90.0001 against the lower limit of -90.
  it.each([
    ['a latitude beyond the pole', { latitude: 1000, longitude: 12.5 }],
    ['a longitude beyond the date line', { latitude: 55.6, longitude: 5000 }],
    ['a latitude just outside', { latitude: -90.0001, longitude: 0 }],
    ['a longitude just outside', { latitude: 0, longitude: 180.5 }],
  ])('refuse %s for a tag and for a gateway, storing nothing', async (_case, position) => {
    const tag = tagVID()
    // The copies are deep, so a refused save that altered a stored document in place would still
    // show in the comparison at the end.
    const before = [structuredClone(gps(tag)), structuredClone(gps(gateVID))]
    const refused = (reply: any) => ({ result: reply.result, messages: reply.errors?.map((error: any) => error.message) })
    expect(refused(await post(APP_SET_POSITION_MUTATION, { trackerVID: tag, position: { altitude: 0, ...position }, when: new Date().toISOString() }))).toEqual({ result: null, messages: [POSITION_OUT_OF_RANGE] })
    expect(refused(await post(SET_DEVICE_GPS_MUTATION, { trackerVID: gateVID, position: { accuracy: 1, ...position } }))).toEqual({ result: null, messages: [POSITION_OUT_OF_RANGE] })
    expect([gps(tag), gps(gateVID)]).toEqual(before)
  })

  it('keep taking positions on Earth, the edges included, and a cleared fixed position', async () => {
    const tag = tagVID()
    // Both values equal their limits and pass because isCoordinate compares with >= and <=.
    expect(await post(APP_SET_POSITION_MUTATION, { trackerVID: tag, position: { altitude: 0, latitude: -90, longitude: 180 }, when: new Date().toISOString() })).toMatchObject({ result: true, errors: [] })
    expect(gps(tag)!.locationInfo).toMatchObject({ latitude: -90, longitude: 180 })
    expect(await post(SET_DEVICE_GPS_MUTATION, { trackerVID: gateVID, position: { accuracy: 1, latitude: 55.6, longitude: 12.5 } })).toMatchObject({ result: true, errors: [] })
    // A null position means clearing it. isPosition answers false for null, so the mutation has to
    // tell this case apart from a bad position.
    expect(await post(SET_DEVICE_GPS_MUTATION, { trackerVID: gateVID, position: null })).toMatchObject({ result: true, errors: [] })
  })

  it("refuse a site's area with a corner off the Earth", async () => {
    const site = [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMSite')!
    // Only the third corner is off the Earth, so a check of just the first or last point would let
    // this ring through.
    const ring = [
      { longitude: 12.5, latitude: 55.6 },
      { longitude: 12.6, latitude: 55.6 },
      { longitude: 12.6, latitude: 1000 },
      { longitude: 12.5, latitude: 55.6 },
    ]
    const reply = await post('mutation ($update: PSiteMutation) { references_savesite(update: $update) { result { id } errors { message } } }', {
      update: { id: site.idStr, version: site.version, name: site.name, type: site.type, groupId: site.groupId, geoArea: ring },
    })
    expect(reply.errors).toEqual([{ message: POSITION_OUT_OF_RANGE }])
  })
})
