import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEYS_PER_TURN, MASK_SLOTS } from './cursor-change-index'
import { CursorManager } from './cursor-manager'
import { type ChangeRecord, ChangeType } from '../protocol'
import { DependencyWatch, type KeyFunction } from '../query/dependency-watch'

function endpoint() {
  const sent: any[] = []
  return {
    sent,
    events: () => sent.filter((m) => m.OpCode === 'event').map((m) => `${m.EventType} ${m.Args.id}`),
    postMessage: (message: unknown) => sent.push(message),
    replyError: () => {},
  }
}

/** The test as every watch answers it itself: the reference the index must agree with. */
function askedOneByOne(watches: (DependencyWatch | null)[], change: ChangeRecord): string[] {
  const doc = change.id != null ? { ...change.orgdoc, id: change.id } : change.doc
  const events: string[] = []
  watches.forEach((watch, id) => {
    if (!watch) return
    try {
      if (doc && watch.ischanged(change.name, doc)) events.push(`CursorChanged ${id}`)
      else if (watch.isresolved(change.name) || watch.mirrorName === change.name) {
        if (change.type === ChangeType.Inserted) events.push(`CursorChangedInsert ${id}`)
        events.push(`CursorChangedAny ${id}`)
      }
    } catch {
      // no event for this cursor
    }
  })
  return events
}

const linkEnds: KeyFunction = (link) => [link.receiverVID, link.transmitterVID]
const owner: KeyFunction = (tracker) => tracker.referenceId
const broken: KeyFunction = (link) => {
  if (link.id === 'bad') throw new Error('index missing')
  return link.id
}

/** Watches of the shapes the resolvers make: own mirror, key functions in slots, shared functions. */
function watches(): (DependencyWatch | null)[] {
  const assets = (ids: string[], links = false) => {
    const watch = new DependencyWatch('references')
    for (const id of ids) watch.addId({ id })
    watch.addId({ id: 'g1' }, 'groups')
    watch.addGetIdFunc('trackers', owner, 1)
    for (const vid of ids.map((id) => `t-${id}`)) watch.addId({ id: vid }, 'trackers')
    if (links) watch.addGetIdFunc('trackerLinks', linkEnds)
    return watch
  }
  const overTrackers = new DependencyWatch('trackers')
  overTrackers.addId({ id: 't-a1' })
  overTrackers.addGetIdFunc('trackerLinks', broken)
  overTrackers.addGetIdFunc('trackerLinks', linkEnds, 1)
  const committedLater = new DependencyWatch('references')
  const sub = new DependencyWatch('references')
  sub.addId({ id: 'a3' })
  sub.addGetIdFunc('trackerLinks', linkEnds)
  committedLater.merge(sub)
  // A cursor without a watch (a stream's) sits between the others.
  return [assets(['a1', 'a2'], true), null, assets(['a2', 'a3']), overTrackers, committedLater, new DependencyWatch()]
}

const up = (name: string, doc: Record<string, unknown>): ChangeRecord => ({ name, type: ChangeType.Updated, doc })
const CHANGES: ChangeRecord[] = [
  up('references', { id: 'a2' }),
  up('references', { id: 'a9' }),
  { name: 'references', type: ChangeType.Inserted, doc: { id: 'a4' } },
  { name: 'references', type: ChangeType.Deleted, orgdoc: { id: 'a1' }, id: 'a1' },
  up('groups', { id: 'g1' }),
  up('groups', { id: 'g2' }),
  up('trackers', { id: 't-a3', referenceId: 'a3' }),
  up('trackers', { id: 't-x', referenceId: 'a1' }),
  up('trackers', { id: 't-a1' }),
  up('trackerLinks', { id: 'l1', receiverVID: 't-a1', transmitterVID: 'x' }),
  up('trackerLinks', { id: 'l2', receiverVID: 'y', transmitterVID: 't-a3' }),
  up('trackerLinks', { id: 'bad', receiverVID: 't-a1', transmitterVID: 'x' }),
  // Keys a watch holds count only through its own mirror's id or its own key functions.
  up('trackerLinks', { id: 'a2', receiverVID: 'q', transmitterVID: 'r' }),
  up('trackerLinks', { id: 'a1', receiverVID: 'q', transmitterVID: 'r' }),
  up('trackerLinks', { id: 't-a1', receiverVID: 'n', transmitterVID: 'm' }),
  { name: 'trackerLinks', type: ChangeType.Deleted, orgdoc: { id: 'l1', receiverVID: 't-a2' }, id: 'l1' },
  { name: 'trackerLinks', type: ChangeType.Inserted, doc: { id: 'l3' } },
  up('gps', { id: 't-a1' }),
  { name: 'references', type: ChangeType.Updated },
]

afterEach(() => vi.restoreAllMocks())

describe('the change test over the index', () => {
  // The keys of a new cursor are entered once the query is answered; until then it is asked directly.
  it.each([
    ['before', false],
    ['after', true],
  ])('sends, change by change, exactly the events that asking every watch gives, %s its keys are entered', async (_, entered) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const all = watches()
    const port = endpoint()
    const manager = new CursorManager(port)
    all.forEach((watch) => manager.addCursor([], watch, watch ? null : { close() {} }))
    if (entered) await new Promise((resolve) => setTimeout(resolve, 0))
    for (const change of CHANGES) {
      port.sent.length = 0
      manager.onDataChanged(change)
      expect(port.events(), JSON.stringify(change)).toEqual(askedOneByOne(all, change))
    }
    // The failing key function fails the test only of the cursor that reaches it before a claiming key.
    expect(console.error).toHaveBeenCalledTimes(1)
  })

  it('forgets a closed cursor and its keys, and tests cursors added after changes were seen', async () => {
    const all = watches()
    const port = endpoint()
    const manager = new CursorManager(port)
    manager.addCursor([], all[0])
    await new Promise((resolve) => setTimeout(resolve, 0))
    manager.onDataChanged(up('references', { id: 'a2' }))
    const later = manager.addCursor([], all[2])
    await new Promise((resolve) => setTimeout(resolve, 0))
    manager.close(0)
    port.sent.length = 0
    for (const change of CHANGES.slice(0, 8)) manager.onDataChanged(change)
    const expected = CHANGES.slice(0, 8).flatMap((change) => askedOneByOne([null, all[2]], change))
    expect(port.events()).toEqual(expected)
    expect(later).toBe(1)
  })

  it('agrees with the watches as cursors close and new ones take their slots, and with more cursors than slots', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0))
    const port = endpoint()
    const manager = new CursorManager(port)
    const open: (DependencyWatch | null)[] = []
    const add = () => {
      for (const watch of watches()) open[manager.addCursor([], watch, watch ? null : { close() {} })] = watch
    }
    // Cursors holding other keys than the closed ones: nothing of those may claim them.
    const addOthers = (count: number) => {
      for (let i = 0; i < count; i++) {
        const other = new DependencyWatch('references')
        other.addId({ id: 'a9' })
        other.addGetIdFunc('trackerLinks', linkEnds)
        open[manager.addCursor([], other)] = other
      }
    }
    const check = () => {
      for (const change of CHANGES) {
        port.sent.length = 0
        manager.onDataChanged(change)
        expect(port.events(), JSON.stringify(change)).toEqual(askedOneByOne(open, change))
      }
    }
    const close = (ids: number[]) => {
      for (const id of ids) {
        manager.close(id)
        open[id] = null
      }
    }
    add()
    // A list of links: a link's id is now looked up, and only this cursor may take it as its own.
    const links = new DependencyWatch('trackerLinks')
    links.addId({ id: 'l9' })
    open[manager.addCursor([], links)] = links
    await turn()
    close([2, 4])
    addOthers(2)
    await turn()
    check()
    // The shapes share their keys, so past the slots keys are held by cursors with and without one.
    while (open.length < MASK_SLOTS + 12) add()
    await turn()
    check()
    close([3, 7, 12, 29, 31, 35])
    check()
    addOthers(6)
    add() // added while the others are still being entered
    check()
    await turn()
    check()
  })

  it('enters a long result a slice per turn, tests it the same meanwhile, and takes out only what was entered when it closes early', async () => {
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0))
    const long = (from: number) => {
      const watch = new DependencyWatch('references')
      for (let i = from; i < from + KEYS_PER_TURN * 2 + 10; i++) watch.addId({ id: `r${i}` })
      return watch
    }
    // Both long cursors share keys; the one closed during its entering must leave none of its own.
    const all = [long(0), long(KEYS_PER_TURN)]
    const port = endpoint()
    const manager = new CursorManager(port)
    all.forEach((watch) => manager.addCursor([], watch))
    const probes = ['r0', `r${KEYS_PER_TURN}`, `r${KEYS_PER_TURN * 2 + 5}`, `r${KEYS_PER_TURN * 3 + 9}`, 'r-none'].map((id) => up('references', { id }))
    const check = (watches: (DependencyWatch | null)[]) => {
      for (const change of probes) {
        port.sent.length = 0
        manager.onDataChanged(change)
        expect(port.events(), JSON.stringify(change)).toEqual(askedOneByOne(watches, change))
      }
    }
    await turn()
    check(all) // the first cursor partly entered
    manager.close(0)
    check([null, all[1]])
    for (let i = 0; i < 6; i++) await turn()
    check([null, all[1]]) // every key of the second in, none of the first left
    manager.close(1)
    check([null, null])
  })
})
