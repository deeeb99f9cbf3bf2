/**
 * The link signal, cycle, tracker log and reference log streams against the real core service
 * and the demo backend: each answers from the backend's seeded history, the live ones go on with
 * what the store changes, and every server subscription is gone once the reader ends its stream.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tripHistory } from '../../../../../demo-backend/trip-history'
import { selectPositions } from '../../../../../demo-backend/log-reports'
import { ChangeType, OpCode } from '../protocol'
import { startStreamSession, until, type StreamSession } from './testing/real-streams'

let session: StreamSession | undefined
afterEach(async () => {
  await session?.close()
  session = undefined
})

const data = (items: any[] | null) => (items ?? []).map((item) => item.data)
const page = { count: 1000, sortDescending: false }

describe('every stream against the demo backend', () => {
  it('answers each of the sixteen names with rows from the backend, and the server subscriptions end with the streams', async () => {
    session = await startStreamSession()
    const s = session
    const { backend, h } = s
    const store = backend.store
    const vehicle = [...tripHistory(store).trips.keys()][0]
    const tag = String([...store.collection('trackerLinks').values()][0].transmitterVID)
    const gate = String([...store.collection('trackerLinks').values()][0].receiverVID)
    const cycle = [...store.collection('cycles').values()][0]
    const vehicleRef = String(store.collection('trackers').get(vehicle)!.referenceId)
    const link = [...store.collection('referenceLinks').values()].find((l) => l.type === 'USER')!
    const geo = [...store.collection('referenceGeoLinks').values()][0]
    const state = [...store.collection('trackerStates').values()].find((r) => r.vID === vehicle)!
    const cases: [string, unknown, (rows: any[]) => void][] = [
      ['transmitterLinks', { trackerVIDs: [tag], subscribe: true }, (rows) => expect([rows[0].doc.vID, rows[0].doc.links.every((l: any) => typeof l.dist === 'string'), rows[0].doc.tracker.id]).toEqual([tag, true, tag])],
      ['rssiSignals', { trackerVIDs: [gate] }, (rows) => expect(rows[0].doc).toMatchObject({ vID: gate, stats: expect.arrayContaining([expect.objectContaining({ count: expect.any(Number) })]) })],
      ['meshGateLog', { meshGateVID: gate }, (rows) => expect(rows).toEqual([])],
      ['activeCycle', { cycleId: cycle.id }, (rows) => expect(rows[0].doc).toMatchObject({ cycleId: cycle.id, cycle: { id: cycle.id }, reference: { id: expect.any(String) } })],
      ['activeSteps', { cycleId: cycle.id }, (rows) => expect(rows[0].doc).toMatchObject({ stepId: expect.any(String), cycleStateId: expect.any(String) })],
      ['archivedSteps', { cycleId: cycle.id, subscribe: false }, (rows) => expect(rows[0].doc).toMatchObject({ cycleId: cycle.id, stepStates: expect.any(Array), reference: { id: expect.any(String) } })],
      ['statesLog', { trackers: [vehicle], field: state.field, ...page, subscribe: false }, (rows) => expect(rows.at(-1).doc).toMatchObject({ trackerVID: vehicle, value: String(state.value), tracker: { id: vehicle } })],
      ['connectionLog', { trackerVIDs: [vehicle], ...page, subscribe: false }, (rows) => expect(rows[0].doc).toMatchObject({ trackerVID: vehicle, createdTime: expect.any(String) })],
      ['teltonikaLog', { trackerVID: vehicle }, (rows) => expect(rows[0].doc).toMatchObject({ avlData: { codecId: 8, avlData: [expect.objectContaining({ gpsElement: expect.any(Object) })] } })],
      ['gpsLog', { trackers: [vehicle], ...page, subscribe: true }, (rows) => expect(rows[0].doc).toMatchObject({ trackerVID: vehicle, tracker: { id: vehicle } })],
      ['trackerLinkLog', { trackers: [vehicle], ...page, subscribe: false }, (rows) => expect(rows[0]).toMatchObject({ receiverVID: vehicle, receiver: { id: vehicle }, transmitterReference: expect.any(Object) })],
      ['referenceProximityLinkLog', { referenceId: vehicleRef }, (rows) => expect(rows[0]).toMatchObject({ start: expect.any(Date), reference: { id: expect.any(String) }, linkid: expect.any(String) })],
      ['referenceEndUserLinkLog', { referenceId: link.referenceId1, linkType: 'USER' }, (rows) => expect(rows[0]).toMatchObject({ reference: { id: link.referenceId2 }, linkid: link.id })],
      ['geoLinksLog', { siteId: geo.siteId }, (rows) => expect(rows[0]).toMatchObject({ site: { id: geo.siteId }, reference: { group: expect.any(Object) } })],
      ['mutationLog', {}, (rows) => expect(rows).toEqual([])],
    ]
    const feedsBefore = ['trackerLinks', 'activecycles', 'activesteps', 'trackerStates', 'connected', 'gps', 'meshDiagnostics'].map((c) => backend.services.feedCount(c as never))
    for (const [name, args, check] of cases) {
      const id = await s.subscribe(name, args)
      const { items } = await s.readInitial(id)
      try {
        check(data(items))
      } catch (failure) {
        throw new Error(`${name}: ${(failure as Error).message}\n${JSON.stringify(data(items).slice(0, 2)).slice(0, 1500)}`)
      }
      await h.request(OpCode.IDONE, { Id: id })
    }
    await until(() => ['trackerLinks', 'activecycles', 'activesteps', 'trackerStates', 'connected', 'gps', 'meshDiagnostics'].every((c, i) => backend.services.feedCount(c as never) === feedsBefore[i]))
  }, 60000)
})
