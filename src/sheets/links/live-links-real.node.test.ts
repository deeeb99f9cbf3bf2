/**
 * The live records the link sheets hold, through the core controller and the real core service
 * against a demo backend whose changes come from its test control: an association added through
 * the "reference-link" mutator arrives on the links record, a signal changed on a tracker link
 * moves the closest pair and with it the card order, a reference put into a geo area arrives
 * on the area's record with its version stamp, and the all-zero id loads nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { applyLinkControl } from '../../../demo-backend/data/proximity-links'
import { currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from '@/core-client/core-client'
import { CoreController, setMutatorFactory } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { GET_REFERENCE_WITH_GEOLINKS, GET_REFERENCE_WITH_LINKS } from '@/core-client/graphql/reference-queries'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { RealServices, until } from '@/core-client/testing/real-service'
import { splitLinks } from '@/core-client/mixins/use-reference-links'
import { addAssociation, removeLink } from './cards/link-actions'
import { epochSeconds, isBestProximity, orderCards, proximityKey } from './cards/link-card-rules'
import { ensureGeoLinks } from './use-reference-geo-links'

type Rec = Record<string, any>

let services: RealServices
let client: CoreWorkerClient
let controller: CoreController
let counter = 0
/**
 * Gives 24 hex characters like a record id: 'ee' and the counter padded to 22 digits, so the first
 * is 'ee' followed by 22 zeros. The counter is shared by all the tests, so no id repeats.
 */
const newId = () => `ee${(counter++).toString(16).padStart(22, '0')}`
/**
 * Changes the backend's store directly, past the controller, so the live records can only learn of
 * it through the service.
 */
const control = (body: Rec) => applyLinkControl(services.backend.store, body, newId)
/**
 * Records marked as deleted stay in the store's collection and have to be filtered out here.
 */
const records = (name: 'references' | 'trackers'): Rec[] => [...services.backend.store.collection(name).values()].filter((r) => r.deleted !== true)

// The steps depend on each other: the services supply the server list address and the worker, the
// client exists once the worker has started, and the controller is built on that logged-in client.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Port 0 lets the system choose a free port. With the ticker off, the tests decide when links
  // and signals change.
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
  const backend = new MemoryBackend()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  // The factory is set for the whole module rather than for one controller, which is why the
  // teardown sets it back to null.
  setMutatorFactory(createMutator)
  controller = new CoreController(createApp({}), client)
}, 30000)
// Runs in reverse: the controller closes while its worker still exists, and the backend goes last.
// The optional calls cover a setup that failed before these were assigned.
afterAll(async () => {
  await controller?.close()
  setMutatorFactory(null)
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * Builds the key from the live record itself, so each call gives the order for the record's state
 * at that moment.
 */
const order = (record: Rec) =>
  orderCards(splitLinks(record).proximityLinks ?? [], (link) => proximityKey(record, link.reference, epochSeconds(link.createdDateTime))).map((link) => link.referenceId)

describe('the live records of the link sheets', () => {
  it('an association arrives on the links record; its removal deletes the ASSOCIATED link, not the proximity link', async () => {
    // A proximity link between the two assets is started first, so that the later removal has a
    // second link of the same pair that it must leave standing.
    const [sheet, other] = records('references').filter((r) => r.__typename === 'QMAsset').slice(-2)
    control({ op: 'start', type: 'PROXIMITY', from: sheet.id, to: other.id })
    // This one object is watched for the whole test. It is not loaded again; `until` waits for
    // each change to appear on it.
    const live = await controller.getOne<Rec>(GET_REFERENCE_WITH_LINKS, { id: sheet.id })
    await until(() => (splitLinks(live).proximityLinks ?? []).length === 1)
    expect(splitLinks(live).associatedLinks ?? []).toHaveLength(0)
    const notices: string[] = []
    // `langKey` returns the fallback, so the notices are the English texts. Failures go into the
    // same list with an "error" prefix, so an unexpected one breaks the exact comparison below.
    const deps = { controller: async () => controller, notify: (m: string) => notices.push(m), langKey: (_k: string, f: string) => f, resolveError: (f: unknown) => notices.push(`error ${String(f)}`) }
    expect(await addAssociation(deps, sheet.id, other.id)).toBe('added')
    await until(() => (splitLinks(live).associatedLinks ?? []).length === 1)
    expect(notices).toEqual(['Association was added successfully'])
    // The removal needs the link's own id, which is read from the live record once the association
    // has arrived there.
    const association = splitLinks(live).associatedLinks![0]
    expect(await removeLink(deps, association.id)).toBe(true)
    await until(() => (splitLinks(live).associatedLinks ?? []).length === 0)
    expect(splitLinks(live).proximityLinks).toHaveLength(1)
    expect(notices.at(-1)).toBe('The link was removed')
    // The backend's own list of applied mutations confirms which link was deleted, independently
    // of what the live record shows.
    const applied = services.backend.store.appliedMutations.filter((m) => m.field === 'references_removelink')
    expect(applied.at(-1)!.id).toBe(association.id)
  })

  it('a signal changed on a tracker link moves the closest pair and the order, with no action of the sheet', async () => {
    // A receiver on the sheet's reference hears the tags of two others.
    const trackers = records('trackers')
    const refs = new Map(records('references').map((r) => [r.id, r]))
    // The receiver must be a tracker of neither excluded type and sit on a reference that is not
    // deleted; that reference becomes the sheet.
    const receiver = trackers.find((t) => t.type !== 'BLE_TRACKER' && t.type !== 'MESH_SINK' && refs.has(t.referenceId))!
    const sheet = receiver.referenceId
    const tags = trackers.filter((t) => t.type === 'BLE_TRACKER' && refs.has(t.referenceId) && t.referenceId !== sheet)
    // The second tag has to belong to another reference than the first, or there would be only one
    // card and no order to compare.
    const [a, b] = [tags[0], tags.find((t) => t.referenceId !== tags[0].referenceId)!]
    for (const tag of [a, b]) control({ op: 'start', type: 'PROXIMITY', from: sheet, to: tag.referenceId })
    // Nothing hears the sheet's own trackers: the other side's closest reference decides.
    const own = new Set(trackers.filter((t) => t.referenceId === sheet).map((t) => t.vID))
    const trackerLinks = services.backend.store.collection('trackerLinks')
    // Links in which the sheet's own trackers are the transmitters are dropped. Otherwise the
    // sheet could have a closest reference, and proximityKey would let that one decide the rank
    // before looking at the other side.
    for (const link of [...trackerLinks.values()]) if (own.has(link.transmitterVID)) trackerLinks.delete(String(link.id))
    // A value nearer to zero is a stronger signal, so A at -31 is heard far better than B at -99.
    control({ op: 'rssi', receiverVID: receiver.vID, transmitterVID: a.vID, rSSI: -31 })
    control({ op: 'rssi', receiverVID: receiver.vID, transmitterVID: b.vID, rSSI: -99 })
    const liveA = await controller.getOne<Rec>(GET_REFERENCE_WITH_LINKS, { id: a.referenceId })
    // Waits on A's own record first, then on the copy of A nested in the sheet's link; the cards
    // are ordered by the nested one.
    await until(() => liveA.closestReference?.id === sheet)
    const live = await controller.getOne<Rec>(GET_REFERENCE_WITH_LINKS, { id: sheet })
    await until(() => (splitLinks(live).proximityLinks ?? []).some((l) => l.referenceId === a.referenceId && l.reference?.closestReference?.id === sheet))
    // Looked up afresh on each call, so the later checks see the link's present state and not an
    // object kept from before the signals changed.
    const reference = (id: string) => splitLinks(live).proximityLinks!.find((l) => l.referenceId === id)!.reference
    // Without this the ranks could still come from the sheet's side. Once it is null, A gets rank
    // 0 for naming the sheet and B, which does not, gets rank 1.
    await until(() => live.closestReference === null)
    expect(isBestProximity(live, reference(a.referenceId))).toBe(true)
    expect(isBestProximity(live, reference(b.referenceId))).toBe(false)
    expect(order(live).indexOf(a.referenceId)).toBeLessThan(order(live).indexOf(b.referenceId))
    // The two signals are swapped and nothing else: the links and their start times stay, so a new
    // order can only come from the closest references.
    control({ op: 'rssi', receiverVID: receiver.vID, transmitterVID: a.vID, rSSI: -99 })
    control({ op: 'rssi', receiverVID: receiver.vID, transmitterVID: b.vID, rSSI: -31 })
    await until(() => reference(b.referenceId)?.closestReference?.id === sheet)
    expect(order(live).indexOf(b.referenceId)).toBeLessThan(order(live).indexOf(a.referenceId))
    expect(isBestProximity(live, reference(b.referenceId))).toBe(true)
    await liveA.close()
    await live.close()
  })

  it('a reference put into a geo area arrives on the area with its version stamp, and leaves it again', async () => {
    // A geo area is stored as a site whose type is 'GEO_AREA', so the type name alone would not
    // pick it out.
    const area = records('references').find((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA')!
    const inside = records('references').find((r) => r.__typename === 'QMVehicle')!
    await ensureGeoLinks(controller)
    const live = await controller.getOne<Rec>(GET_REFERENCE_WITH_GEOLINKS, { id: area.id })
    // The area may already hold other references, so the end of the test compares with this count
    // instead of expecting an empty list.
    const before = (live.geolinks ?? []).length
    const { geoLink } = control({ op: 'enter', siteId: area.id, referenceId: inside.id }) as Rec
    await until(() => (live.geolinks ?? []).some((g: Rec) => g.referenceId === inside.id))
    const shown = live.geolinks.find((g: Rec) => g.referenceId === inside.id)
    // The stamp on the live record must equal the one the backend gave the link when the reference
    // entered.
    expect(shown.opVersion).toBe(geoLink.opVersion)
    expect(shown.reference.id).toBe(inside.id)
    control({ op: 'leave', siteId: area.id, referenceId: inside.id })
    await until(() => (live.geolinks ?? []).length === before)
    await live.close()
  })

  it('the all-zero id names no record', async () => {
    // The rejection is a bare string and not an Error object, so `toBe` can compare it directly.
    await expect(controller.getOne(GET_REFERENCE_WITH_LINKS, { id: '000000000000000000000000' })).rejects.toBe('ItemNotFound')
  })
})
