/**
 * The tracker map feed against the real core service and the demo backend: the batched initial
 * part with positions (also as the first request after login), and which changes re-emit whom.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SMALL_DATA } from '@/core-client/testing/real-service'
import { ChangeType } from '../protocol'
import { DependencyWatch } from '../query/dependency-watch'
import { projectSelection } from '../query/project-selection'
import { resolveTrackerWithReference } from '../query/tracker-resolvers'
import { defaultTrackerMapSelection, type TrackerMapHandler } from './tracker-map-handler'
import { startStreamSession, untilMirror, type StreamSession } from './testing/real-streams'

/**
 * Shared by the tests and the hook below. It stays undefined when a session failed to start, so
 * the hook has to cope with having nothing to close.
 */
let session: StreamSession | undefined
afterEach(async () => {
  await session?.close()
  session = undefined
})

/**
 * Reaches the handler object behind a stream id, so a test can look at its index or spy on its
 * methods. The id must belong to a stream that is still registered; an unknown one throws here.
 */
const handlerOf = (s: StreamSession, id: number) => s.h.box.iteratorManager.iterators.get(id)!.context as TrackerMapHandler

/** Every reference id a projected tracker shows, directly or through its links, lost link and end users. */
function shownReferences(doc: any): string[] {
  // Ids may repeat, for example when two links show the same reference; the caller only asks
  // whether some id matches.
  const ids: string[] = []
  const reference = (r: any) => {
    if (!r) return
    ids.push(r.id)
    if (r.enduser?.reference) ids.push(r.enduser.reference.id)
  }
  reference(doc.reference)
  for (const link of doc.links ?? []) reference(link.tracker?.reference)
  reference(doc.lostLink?.receiver?.reference)
  return ids
}

/** Reads single live items until every id of `expected` has come; all ids read, in order. */
async function readUntilAll(s: StreamSession, id: number, expected: Set<string>): Promise<any[]> {
  const read: any[] = []
  // A copy, because callers compare the same `expected` set with the result afterwards.
  const missing = new Set(expected)
  while (missing.size > 0) {
    for (const item of (await s.next(id))!) {
      // Ids that were not expected are kept too, so a caller's set comparison catches a tracker
      // sent needlessly. An expected id that never comes leaves the loop waiting until the test
      // times out.
      read.push(item.data)
      // A deletion carries no `doc`, only its `id`.
      missing.delete(item.data.doc?.id ?? item.data.id)
    }
  }
  return read
}

describe('trackerMap', () => {
  it('as the first request after login sends 250 trackers in batches of at most 100, each once, with their positions, then re-emits by what each record read', async () => {
    session = await startStreamSession({ ...SMALL_DATA, trackers: 250 })
    const s = session
    const { backend, h } = s
    // The positions must not be loaded yet; otherwise finding them in the initial part would not
    // show that the stream waits for them.
    expect(h.box.subscriptionhandler!.mirror('gps')).toBeUndefined()
    const trackers = backend.store.collection('trackers')
    const gps = backend.store.collection('gps')
    const id = await s.subscribe('trackerMap')
    const { items, reads } = await s.readInitial(id)
    expect(reads.every((batch) => batch.length <= 100)).toBe(true)
    // 250 trackers at no more than 100 a batch need at least three reads: 100 + 100 + 50.
    expect(reads.length).toBeGreaterThanOrEqual(3)
    const ids = items.map((item) => item.data.doc.id)
    expect(ids.length).toBe(trackers.size)
    // Together with the equal count above, this rules out a tracker sent twice in place of a
    // missing one.
    expect(new Set(ids).size).toBe(trackers.size)
    const docs = new Map(items.map((item) => [item.data.doc.id, item.data.doc]))
    // Positions of trackers that are not stored are left out, since no row could carry them.
    const positioned = [...gps.values()].filter((p) => trackers.has(String(p.trackerVID)))
    expect(positioned.length).toBeGreaterThan(0)
    for (const position of positioned) expect(docs.get(position.trackerVID)?.locationInfo).toMatchObject({ latitude: (position.locationInfo as any).latitude })
    // The one-pass copy gives what the local query engine's projection and a structured copy give.
    const registry = h.box.subscriptionhandler!.Mirrors
    for (const doc of [...docs.values()].filter((d) => d.links.length > 0 && d.reference).slice(0, 5)) {
      const record = h.box.subscriptionhandler!.mirror('trackers')!.Storage.get(doc.id)
      expect(doc).toEqual(projectSelection(resolveTrackerWithReference(record, registry, new DependencyWatch('trackers')), defaultTrackerMapSelection, true))
    }

    // A new position of A: A and every tracker that shows A through a link.
    const links = [...backend.store.collection('trackerLinks').values()]
    // A has to be the receiver of some link, so that its new position can also matter to a tracker
    // at the other end.
    const a = positioned.map((p) => String(p.trackerVID)).find((vid) => links.some((l) => l.receiverVID === vid))!
    // Takes the end of each link that is not A: a link from B to A gives B, and one from A to C
    // gives C.
    const partners = links.filter((l) => l.receiverVID === a || l.transmitterVID === a).map((l) => String(l.receiverVID === a ? l.transmitterVID : l.receiverVID))
    // A partner that is not a stored tracker could never be sent, and waiting for it would hang
    // the read.
    const expected = new Set([a, ...partners.filter((vid) => trackers.has(vid))])
    const position = gps.get(a)!
    gps.put({ ...position, locationInfo: { ...(position.locationInfo as object), latitude: 12.5 } })
    const reemitted = await readUntilAll(s, id, expected)
    expect(reemitted.find((c) => c.doc.id === a).doc.locationInfo.latitude).toBe(12.5)
    const linked = reemitted.find((c) => c.doc.id !== a && partners.includes(c.doc.id))
    if (linked) expect(linked.doc.links.find((l: any) => l.trackerVID === a).tracker.locationInfo.latitude).toBe(12.5)
    const handler = handlerOf(s, id)
    // The index entry of A holds the trackers to send again when A changes. Equality checks both
    // directions: nobody left out, nobody extra.
    expect(new Set(reemitted.map((c) => c.doc.id))).toEqual(new Set(handler.watcherIndex.get(a)))

    // Renaming a group: exactly the trackers showing a reference of it.
    const references = backend.store.collection('references')
    const groups = backend.store.collection('groups')
    const groupOf = (referenceId: string) => String(references.get(referenceId)?.groupId)
    const groupId = groupOf(String([...docs.values()].find((d) => d.reference)!.reference.id))
    // Worked out from the initial rows, which still hold: the new position changed no reference.
    // An unknown reference gives the text 'undefined' as its group and so matches no real group
    // id.
    const showing = new Set([...docs.values()].filter((d) => shownReferences(d).some((r) => groupOf(r) === groupId)).map((d) => d.id))
    groups.put({ ...groups.get(groupId)!, name: 'Renamed group' })
    const renamed = await readUntilAll(s, id, showing)
    expect(new Set(renamed.map((c) => c.doc.id))).toEqual(showing)
    expect(renamed.map((c) => c.type)).toEqual(renamed.map(() => ChangeType.Updated))
    // Nothing else of the rename comes after them: the next item is this tracker's own update.
    const sentinel = trackers.get(a)!
    trackers.put({ ...sentinel, trackerName: 'Sentinel' })
    expect((await s.next(id))!.map((item) => item.data.doc.trackerName)).toEqual(['Sentinel'])

    // Deleting a tracker: one deletion, and its id is a root nowhere.
    trackers.delete(a)
    await untilMirror(h, 'trackers', a)
    expect((await s.next(id))!.map((item) => item.data)).toEqual([{ name: 'trackers', type: ChangeType.Deleted, id: a }])
    // If A stayed in some set, a later change of a record it had read would select the deleted
    // tracker again.
    expect([...handler.watcherIndex.values()].some((roots) => roots.has(a))).toBe(false)
  }, 60000)

  it('with two trackers sends nothing for a third; with a reference type never sends another, nor a tracker moved away from it', async () => {
    session = await startStreamSession()
    const s = session
    const { backend } = s
    const trackers = backend.store.collection('trackers')
    const references = backend.store.collection('references')
    const typeOf = (t: any) => (t.referenceId ? references.get(String(t.referenceId))?.__typename : undefined)
    const all = [...trackers.values()]
    const [first, second, third] = all
    const pair = await s.subscribe('trackerMap', { trackerVIDs: [first.vID, second.vID] })
    expect((await s.readInitial(pair)).items.map((item) => item.data.doc.id)).toEqual([first.vID, second.vID])
    // The third tracker changes before the second, so if its change got through, the next read
    // would show it ahead of or beside 'Second'.
    trackers.put({ ...third, trackerName: 'Third' })
    trackers.put({ ...trackers.get(String(second.vID))!, trackerName: 'Second' })
    expect((await s.next(pair))!.map((item) => [item.data.doc.id, item.data.doc.trackerName])).toEqual([[second.vID, 'Second']])

    // The list `all` predates the two renames, but these kept each `referenceId`, so the types
    // still hold.
    const vehicles = all.filter((t) => typeOf(t) === 'QMVehicle')
    const asset = [...references.values()].find((r) => r.__typename === 'QMAsset')!
    const onVehicles = await s.subscribe('trackerMap', { referenceType: 'QMVehicle' })
    const sent = (await s.readInitial(onVehicles)).items.map((item) => item.data.doc.id)
    // Both sides are sorted because only the membership matters here, not the order.
    expect(sent.sort()).toEqual(vehicles.map((t) => t.vID).sort())
    const handler = handlerOf(s, onVehicles)
    // Set after the initial part was read, so the recorded calls come from later changes; the spy
    // still runs the real method.
    const map = vi.spyOn(handler, 'map')
    const [moved, other] = vehicles
    trackers.put({ ...trackers.get(String(moved.vID))!, referenceId: asset.idStr })
    trackers.put({ ...trackers.get(String(other.vID))!, trackerName: 'Still a vehicle' })
    expect((await s.next(onVehicles))!.map((item) => item.data.doc.id)).toEqual([other.vID])
    // Shows that the moved tracker's change did reach `map` and produced no row, rather than
    // simply not having arrived yet.
    expect(map.mock.calls.some(([change]: any[]) => change.doc?.id === moved.vID)).toBe(true)
  }, 60000)
})
