/*
 * Exercises how a watch gathers keys while a result is built and then answers whether a later
 * record touches that result. The cases register through `addId`, `addGetIdFunc`, `addIds` or
 * `copyWithWatch`, then ask `ischanged` or read the watch's fields directly. Where sub-watches
 * take part, `merge` with `commit`, or `mergeCommit`, has to come in between, as a sub-watch with
 * its own set counts for nothing in the parent before that. Each case builds its own watches, yet
 * tables of key functions are shared across the module by function and slot, so cases using
 * `linkEnds` meet the same shared table.
 */
import { describe, expect, it } from 'vitest'
import { copyWithWatch, DependencyWatch, type KeyFunction } from './dependency-watch'

/**
 * Never looks at the id, so a record carrying nothing but its id gives two undefined keys, which
 * the watch skips.
 */
const linkEnds: KeyFunction = (link) => [link.receiverVID, link.transmitterVID]
/**
 * Both keys are cut out of the id, 24 characters each, so they can still be worked out when only
 * the id is left.
 */
const geoLinkEnds: KeyFunction = (geoLink) => [geoLink.id.slice(0, 24), geoLink.id.slice(24, 48)]

describe('DependencyWatch', () => {
  it('matches records of its own mirror only by id, and refuses key functions for it', () => {
    const watch = new DependencyWatch('trackers')
    // Refused before any table is made, which is why `isresolved` stays false on the next line.
    expect(watch.addGetIdFunc('trackers', () => 'T1')).toBeUndefined()
    expect(watch.isresolved('trackers')).toBe(false)
    watch.addId({ id: 'T1' }, 'trackers')
    expect(watch.rootId).toBe('T1')
    expect(watch.ischanged('trackers', { id: 'T1' })).toBe(true)
    // A record the query did not return (filtered out, or not there yet) is not claimed.
    expect(watch.ischanged('trackers', { id: 'T2' })).toBe(false)
  })

  it('keeps the first root record as rootId and records nested records by their key functions', () => {
    const watch = new DependencyWatch('references')
    watch.addId({ id: 'A1' })
    watch.addId({ id: 'A2' }, 'references')
    // Only the two ends become keys; `L1` itself is not recorded, and `rootId` is untouched
    // because the mirror is a foreign one.
    watch.addId({ id: 'L1', receiverVID: 'R', transmitterVID: 'T' }, 'trackerLinks', linkEnds)
    expect(watch.rootId).toBe('A1')
    expect([...watch.ids]).toEqual(['A1', 'A2', 'R', 'T'])
    expect(watch.isresolved('trackerLinks')).toBe(true)
  })

  it('counts a set held whole as if its keys were in ids, and passes it on when merged', () => {
    const watch = new DependencyWatch('trackers')
    watch.addGetIdFunc('trackerLinks', linkEnds)
    const sub = new DependencyWatch('trackers')
    sub.addIds(new Set(['T1', 'T2']))
    expect(watch.ischanged('trackers', { id: 'T1' })).toBe(false)
    // The parent takes over the same set by reference into `covered`, so its `ids` stays empty
    // while T1 and T2 count as held.
    watch.mergeCommit(sub)
    expect(watch.ids.size).toBe(0)
    expect(watch.ischanged('trackers', { id: 'T1' })).toBe(true)
    expect(watch.ischanged('trackerLinks', { id: 'L1', receiverVID: 'X', transmitterVID: 'T2' })).toBe(true)
    expect(watch.ischanged('trackers', { id: 'T3' })).toBe(false)
  })

  it("keeps each watch's key functions its own when several register the same ones", () => {
    // Functions are told apart by what they return for one probe record: `linkEnds` gives R and T,
    // an id function gives x.
    const slotsOf = (watch: DependencyWatch) => [...watch.getIdFuncs].map(([mirror, table]) => [mirror, [...table].map(([slot, fn]) => [slot, fn({ id: 'x', receiverVID: 'R', transmitterVID: 'T' })])])
    const a = new DependencyWatch('references')
    const b = new DependencyWatch('references')
    const c = new DependencyWatch('references')
    // All three watches now point to one shared table. The writes below must copy it first, or the
    // change in `b` would show up in `a` and `c` too.
    for (const watch of [a, b, c]) watch.addId({ id: 'L1', receiverVID: 'R', transmitterVID: 'T' }, 'trackerLinks', linkEnds)
    b.addGetIdFunc('trackerLinks', (link) => link.id)
    c.addId({ id: 'g1' }, 'trackerLinks', null, 1)
    expect(slotsOf(a)).toEqual([['trackerLinks', [[0, ['R', 'T']]]]])
    expect(slotsOf(b)).toEqual([['trackerLinks', [[0, 'x']]]])
    expect(slotsOf(c)).toEqual([['trackerLinks', [[0, ['R', 'T']], [1, 'x']]]])
    // Merged in order: the first function of each slot wins, the others' tables stay as they were.
    const parent = new DependencyWatch('references')
    // At the commit the parent adopts the table of `a` as it is, skips slot 0 of `b` as already
    // filled, and copies the table before adding slot 1 from `c`.
    for (const watch of [a, b, c]) parent.merge(watch)
    parent.commit()
    expect(slotsOf(parent)).toEqual([['trackerLinks', [[0, ['R', 'T']], [1, 'x']]]])
    expect(slotsOf(a)).toEqual([['trackerLinks', [[0, ['R', 'T']]]]])
  })

  it('uses the function already in a slot, not the one passed to addId', () => {
    const watch = new DependencyWatch('references')
    watch.addGetIdFunc('trackerLinks', linkEnds)
    watch.addId({ id: 'L1', receiverVID: 'R', transmitterVID: 'T' }, 'trackerLinks', (link) => link.id)
    expect(watch.ids.has('L1')).toBe(false)
    expect(watch.ids.has('R')).toBe(true)
  })

  it('claims deletion stubs only through key functions that read the id', () => {
    const watch = new DependencyWatch('references')
    const site = 'a'.repeat(24)
    const asset = 'b'.repeat(24)
    watch.addId({ id: site + asset, siteId: site, referenceId: asset }, 'referenceGeoLinks', geoLinkEnds)
    watch.addId({ id: 'L1', receiverVID: 'R', transmitterVID: 'T' }, 'trackerLinks', linkEnds)
    expect(watch.ischanged('referenceGeoLinks', { id: site + asset })).toBe(true)
    // Here `linkEnds` returns two undefined keys, so nothing is looked up, although the link was
    // registered.
    expect(watch.ischanged('trackerLinks', { id: 'L1' })).toBe(false)
    expect(watch.ids.has(undefined as unknown as string)).toBe(false)
  })

  it('applies every slot of a mirror when testing a change', () => {
    const watch = new DependencyWatch('references')
    watch.addGetIdFunc('trackerLinks', linkEnds, 0)
    watch.addGetIdFunc('trackerLinks', (link) => (link.transmitterVID === 'T9' ? 'A1' : undefined), 1)
    watch.addId({ id: 'A1' })
    // Slot 0 yields X and T9, neither of them held; slot 1 turns T9 into A1, which is. With T8
    // slot 1 yields nothing.
    expect(watch.ischanged('trackerLinks', { id: 'L', receiverVID: 'X', transmitterVID: 'T9' })).toBe(true)
    expect(watch.ischanged('trackerLinks', { id: 'L', receiverVID: 'X', transmitterVID: 'T8' })).toBe(false)
  })

  it('counts sub-watches only after commit, once, with the first function per mirror and slot', () => {
    const watch = new DependencyWatch('references')
    const first = new DependencyWatch('references')
    const second = new DependencyWatch('references')
    first.addId({ id: 'A1' })
    first.addGetIdFunc('groups', () => 'first')
    second.addId({ id: 'A2' })
    second.addGetIdFunc('groups', () => 'second')
    watch.merge(first)
    watch.merge(second)
    expect(watch.ischanged('references', { id: 'A1' })).toBe(false)
    expect(watch.isresolved('groups')).toBe(false)

    watch.commit()
    expect(watch.ischanged('references', { id: 'A1' })).toBe(true)
    expect(watch.ischanged('references', { id: 'A2' })).toBe(true)
    expect(watch.getIdFuncs.get('groups')!.get(0)!({})).toBe('first')
    // Key functions and keys move to the parent, but a sub-watch's root id does not.
    expect(watch.rootId).toBeUndefined()

    // A sub-watch keeps collecting after merge until the commit; a second commit adds nothing.
    first.addId({ id: 'A3' })
    // The first commit emptied the list of pending sub-watches, so A3 stays in `first` alone.
    watch.commit()
    expect(watch.ids.has('A3')).toBe(false)
    expect(watch.subWatchers).toEqual([])
  })
})

describe('copyWithWatch', () => {
  it('copies shallowly and registers under a foreign mirror or as a root record', () => {
    const nested = { name: 'n' }
    const record = { id: 'G1', nested }
    const watch = new DependencyWatch('references')
    const copy = copyWithWatch(record, watch, 'groups')!
    expect(copy).not.toBe(record)
    expect(copy.nested).toBe(nested)
    expect(watch.isresolved('groups')).toBe(true)
    expect(watch.rootId).toBeUndefined()

    copyWithWatch({ id: 'A1' }, watch, 'references')
    expect(watch.rootId).toBe('A1')
    expect(copyWithWatch(null, watch)).toBeNull()
    expect(copyWithWatch(record, null, 'groups')).toEqual(record)
  })
})
