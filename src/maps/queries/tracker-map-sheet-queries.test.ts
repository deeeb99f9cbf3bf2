/*
 * Checks the two tracker queries in two ways: as text against the local schema, and by running
 * them over a small fixture registry. Each run builds its world afresh or uses a handler local to
 * the test, so no state passes between tests. The fixtures hold a linked pair of trackers sharing
 * one asset, and a tracker with nothing attached, which together cover the filled and the empty
 * answers.
 */
import { parse, validate } from 'graphql'
import { describe, expect, it } from 'vitest'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { fixtureRegistry } from '@/plugins/CoreService/Blackbox/query/testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from '@/plugins/CoreService/Blackbox/query/testing/root-query'
import { ServiceDataFields, TrackerMapSheetQuery, TrackerPositionQuery } from './tracker-map-sheet-queries'

/**
 * The extra fields are spread last, so they replace the defaults, as G1 does with its type and
 * model.
 */
const tracker = (vid: string, extra: Record<string, unknown> = {}) => ({ id: vid, vID: vid, createdDateTime: 't', type: 'BLE_TRACKER', model: 'KV_7', version: 1, ...extra })
const fix = (id: string) => ({ id, isFixed: false, locationInfo: { date: 'd', latitude: 55.6, longitude: 12.5, altitude: 0, speed: 12.9, bearing: 0, accuracy: 3 } })

/**
 * Link L1 runs from transmitter T1 to receiver G1, and only G1 has a fix. The asset also carries
 * name, firstName and registration as decoys, which an asset answer must leave out.
 */
function world() {
  return fixtureRegistry({
    references: [{ __typename: 'QMAsset', id: 'A1', createdDateTime: 't', version: 3, brand: 'Acme', model: 'X1', registration: 'AB 123', name: 'not an asset field', firstName: 'nor this' }],
    trackers: [tracker('T1', { referenceId: 'A1' }), tracker('G1', { type: 'GPS_GATE_TRACKER', model: 'YQA_7', referenceId: 'A1' }), tracker('LONE')],
    trackerLinks: [{ id: 'L1', receiverVID: 'G1', transmitterVID: 'T1', rSSI: -70, disabled: false }],
    gps: [fix('G1')],
    lostTransmitters: [],
    servicePlans: [],
  })
}

describe('the tracker queries of the position sheet', () => {
  it('both are named trackerget with one String! variable and validate against the local schema', () => {
    for (const query of [TrackerMapSheetQuery, TrackerPositionQuery]) {
      const document = parse(query)
      expect(validate(localSchema, document)).toEqual([])
      const [operation] = document.definitions as any[]
      expect([operation.name.value, operation.variableDefinitions.map((v: any) => `${v.variable.name.value}:${v.type.kind}`)]).toEqual(['trackerget', ['vid:NonNullType']])
    }
    // The one service data block is used in all four reference fragments of the links.
    expect(TrackerMapSheetQuery.split(ServiceDataFields).length - 1).toBe(4)
  })

  it('a tracker without links, lost link or reference gives [], null and null; no tracker gives no row', async () => {
    const handler = fixtureHandler(world())
    const { value, result } = await runRootQuery(handler, TrackerMapSheetQuery, { vid: 'LONE' })
    expect(result.errors).toBeUndefined()
    // No links means an empty list, while the single-valued fields answer null.
    expect([value.links, value.lostLink, value.reference, value.locationInfo]).toEqual([[], null, null, null])
    expect((await runRootQuery(handler, TrackerMapSheetQuery, { vid: 'nobody' })).value).toBeNull()
  })

  it('an asset reference carries only the asset fields; a link brings the other tracker with its fix', async () => {
    const { value } = await runRootQuery(fixtureHandler(world()), TrackerMapSheetQuery, { vid: 'T1' })
    // The stored kind QMAsset is answered as Asset, and the requested group and na come back as
    // null although the fixture lacks them.
    expect(value.reference).toEqual({ __typename: 'Asset', id: 'A1', version: 3, model: 'X1', brand: 'Acme', group: null, na: null })
    for (const field of ['registration', 'firstName', 'name']) expect(value.reference).not.toHaveProperty(field)
    expect(value.links).toHaveLength(1)
    // Seen from T1 the link's trackerVID is G1, the other end.
    expect(value.links[0]).toMatchObject({ rSSI: -70, trackerVID: 'G1', disabled: false, tracker: { vID: 'G1', type: 'GPS_GATE_TRACKER', locationInfo: { latitude: 55.6, longitude: 12.5 } } })
    const own = await runRootQuery(fixtureHandler(world()), TrackerPositionQuery, { vid: 'G1' })
    // The fixture keeps isFixed beside locationInfo, but the answer carries it inside.
    expect(own.value).toEqual({ id: 'G1', vID: 'G1', locationInfo: { date: 'd', latitude: 55.6, longitude: 12.5, altitude: 0, speed: 12.9, bearing: 0, accuracy: 3, isFixed: false } })
  })
})
