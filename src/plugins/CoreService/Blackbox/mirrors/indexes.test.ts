/*
 * Feeds hand-built change records to the index routes and inspects the tables left on a bare
 * mirror object. Each test starts from `index: null`, so the first change also shows that a route
 * creates its own table. The order of the changes matters: an update or deletion must carry the
 * record as it was indexed before, because the link and tracker routes find the old keys in
 * `orgdoc`.
 */
import { describe, expect, it } from 'vitest'
import { maintainReferenceIndexes, maintainReferenceLinkIndexes, maintainTrackerIndexes, maintainTrackerLinksIndexes, type IndexedMirror } from './indexes'
import { ChangeType, type ChangeRecord } from '../protocol'

const ins = (doc: any): ChangeRecord<any> => ({ name: 'm', type: ChangeType.Inserted, doc })
const upd = (doc: any, orgdoc: any): ChangeRecord<any> => ({ name: 'm', type: ChangeType.Updated, doc, orgdoc })
/**
 * A deletion carries no `doc`; the id is repeated beside `orgdoc` because the references route
 * looks at `change.id` first.
 */
const del = (orgdoc: any): ChangeRecord<any> => ({ name: 'm', type: ChangeType.Deleted, orgdoc, id: orgdoc.id })

describe('index routes', () => {
  it('moves a tracker between the sets of its references, removing a set that becomes empty', () => {
    const trackers: IndexedMirror = { index: null }
    maintainTrackerIndexes(trackers, ins({ id: 'T1', referenceId: 'R1' }))
    maintainTrackerIndexes(trackers, ins({ id: 'T2', referenceId: 'R2' }))
    // R1 loses its only tracker here, so its key goes too and R2 is the one entry left.
    maintainTrackerIndexes(trackers, upd({ id: 'T1', referenceId: 'R2' }, { id: 'T1', referenceId: 'R1' }))
    expect(trackers.index!.referencetrackers).toEqual(new Map([['R2', new Set(['T2', 'T1'])]]))
    maintainTrackerIndexes(trackers, del({ id: 'T2', referenceId: 'R2' }))
    maintainTrackerIndexes(trackers, del({ id: 'T1', referenceId: 'R2' }))
    expect(trackers.index!.referencetrackers.size).toBe(0)
  })

  it('files a reference link under each end by the other end and its type', () => {
    const links: IndexedMirror = { index: null }
    const link = { id: 'L', referenceId1: 'A', referenceId2: 'B', type: 'PROXIMITY' }
    maintainReferenceLinkIndexes(links, ins(link))
    // `toBe` asks for the very same object: both ends must share one record, not hold copies.
    expect(links.index!.reference.get('A').get('B@PROXIMITY')).toBe(link)
    expect(links.index!.reference.get('B').get('A@PROXIMITY')).toBe(link)
    maintainReferenceLinkIndexes(links, del(link))
    expect(links.index!.reference.size).toBe(0)
  })

  it('moves a tracker link when its receiver changes', () => {
    const links: IndexedMirror = { index: null }
    const before = { id: 'L', receiverVID: 'R1', transmitterVID: 'T' }
    const after = { id: 'L', receiverVID: 'R2', transmitterVID: 'T' }
    maintainTrackerLinksIndexes(links, ins(before))
    maintainTrackerLinksIndexes(links, upd(after, before))
    expect([...links.index!.receiver.keys()]).toEqual(['R2'])
    expect(links.index!.transmitter.get('T')).toEqual(new Map([['R2', after]]))
  })

  it('keeps the labels lists to the records as they are now, and reports a group move once', () => {
    const refs: IndexedMirror = { index: null }
    const moved: unknown[] = []
    const route = (change: ChangeRecord<any>) => maintainReferenceIndexes(refs, change, (r) => moved.push(r))
    // The empty label is there to be skipped; A is filed under red and blue only.
    const a1 = { id: 'A', groupId: 'G1', labels: ['red', '', 'blue'] }
    route(ins(a1))
    route(ins({ id: 'B', groupId: 'G1', labels: ['red'] }))
    const a2 = { id: 'A', groupId: 'G2', labels: ['blue'] }
    route(upd(a2, a1))
    // Must be checked before the steps below, since going to group NA and back changes `groupId`
    // twice more and would add to `moved`.
    expect(moved).toEqual([a2])
    expect(refs.index!.labels.get('red').map((r: any) => r.id)).toEqual(['B'])
    expect(refs.index!.labels.get('blue')).toEqual([a2])
    // Anonymised (no labels), then visible again: nothing is left behind, nothing is doubled.
    const anonymised = { id: 'A', na: true, groupId: 'NA' }
    route(upd(anonymised, a2))
    route(upd(a2, anonymised))
    route(ins(a2)) // a reload that sends it again as new
    expect(refs.index!.labels.get('blue')).toEqual([a2])
    route(del(a2))
    expect(refs.index!.labels.has('blue')).toBe(false)
  })
})
