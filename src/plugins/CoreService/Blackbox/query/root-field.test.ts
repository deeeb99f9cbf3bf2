/*
 * Checks how list queries register the records they read, so that a cursor hears of the changes
 * that could alter its rows. A list over a whole table can hold one set of ids shared between
 * queries in place of an entry per record, and the tests compare that form with the per-record
 * one, change its keys and read it in part. The last group covers filters that can be split, where
 * the leading clauses run on the mirror record and spare the resolver. Both halves rest on the
 * same rule: a record the filter drops must still count where its change could bring it into the
 * list.
 */
import { describe, expect, it } from 'vitest'
import { CursorManager } from '../delivery/cursor-manager'
import { MirrorStorage } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { DependencyWatch, watchRecord } from './dependency-watch'
import { compileFilter } from './expressions'
import type { MirrorRecord, MirrorRegistry, QueryMirror, QueryStorage } from './query-handler'
import { filterableBeforeResolving, wholeTableWithQueryWatch, withQueryWatch, withSubWatches } from './root-field'
import { fixtureRegistry } from './testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from './testing/root-query'
import { resolveTrackerWithReference, TRACKER_WITH_REFERENCE_DIFFERS } from './tracker-resolvers'

/**
 * Leaving out `referenceId` makes a tracker without a reference, as T4 is below.
 */
const tracker = (vid: string, referenceId?: string) => ({ id: vid, vID: vid, createdDateTime: 't', type: 'BLE_TRACKER', model: 'KV_7', version: 1, referenceId })
const asset = (id: string) => ({ __typename: 'QMAsset', id, createdDateTime: 't', version: 1 })

/**
 * Selecting `reference` makes the query resolve the reference of each listed tracker, which
 * registers that reference too.
 */
const QUERY = 'query ($filter: String) { trackers(filter: $filter) { vID reference { __typename } } }'
const OF_A1 = { filter: 'return doc.referenceId == "A1"' }

/**
 * With the filter for A1, T1 and T3 are kept and T2 and T4 dropped. A2 is referenced by T2 alone,
 * so no kept row ever reaches it.
 */
function world(): MirrorRegistry {
  return fixtureRegistry({
    references: [asset('A1'), asset('A2')],
    trackers: [tracker('T1', 'A1'), tracker('T2', 'A2'), tracker('T3', 'A1'), tracker('T4')],
  })
}

/** The same registry with a trackers table that does not count its keys: every record registers on its own. */
function uncounted(registry: MirrorRegistry): MirrorRegistry {
  const mirror = registry.trackers as QueryMirror
  const table = mirror.Storage
  // The wrapper offers just these three members, which forces the list back to one entry per
  // record. `size` is read once, here, and does not follow later changes.
  const Storage: QueryStorage = { get: (id) => table.get(id), values: () => table.values(), size: table.size }
  // The copy gets its own `trackers` entry, so the registry passed in stays usable for the shared
  // case.
  return Object.assign(Object.create(null), registry, { trackers: { ...mirror, Storage } })
}

async function watchOf(registry: MirrorRegistry, variables: Record<string, unknown> = OF_A1): Promise<{ watch: DependencyWatch; rows: unknown }> {
  const run = await runRootQuery(fixtureHandler(registry), QUERY, variables)
  expect(run.result.errors).toBeUndefined()
  return { watch: run.context.watch, rows: run.value }
}

describe('a list over a whole mirror table', () => {
  it('answers every change as a watch with one entry per record does, without those entries', async () => {
    const registry = world()
    const shared = await watchOf(registry)
    const single = await watchOf(uncounted(registry))
    expect(shared.rows).toEqual(single.rows)
    expect(shared.rows).toEqual([
      { vID: 'T1', reference: { __typename: 'Asset' } },
      { vID: 'T3', reference: { __typename: 'Asset' } },
    ])
    // The dropped trackers count, held in the table's shared set rather than the watch's own.
    expect(single.watch.ids.has('T2')).toBe(true)
    expect(shared.watch.ids.has('T2')).toBe(false)
    expect(shared.watch.rootId).toBe(single.watch.rootId)
    // Each probe is a changed record and whether it may alter the rows. A dropped tracker counts
    // because its new version might pass the filter, while T9 was never read. Ids are not kept per
    // mirror, so a reference with the id T2 counts as well; `gps` does not, as the query never
    // used that mirror.
    const probes: [string, MirrorRecord, boolean][] = [
      ['trackers', tracker('T1', 'A1'), true],
      ['trackers', tracker('T2', 'A1'), true], // a dropped one that would now be kept
      ['trackers', tracker('T4', 'A2'), true],
      ['trackers', { id: 'T2' }, true], // the stub of a deletion
      ['trackers', tracker('T9', 'A1'), false], // a new one
      ['references', asset('A1'), true],
      ['references', asset('A2'), false],
      ['references', asset('T2'), true], // a key of another mirror that a dropped tracker's id equals
      ['gps', { id: 'T2' }, false],
    ]
    for (const [mirror, doc, changed] of probes) {
      // Mirror and id are part of the compared value so that a failure names the probe.
      expect([mirror, doc.id, shared.watch.ischanged(mirror, doc)]).toEqual([mirror, doc.id, changed])
      expect(single.watch.ischanged(mirror, doc)).toBe(changed)
      expect(shared.watch.isresolved(mirror)).toBe(single.watch.isresolved(mirror))
    }
  })

  it('shares one set of ids while the keys stay, and takes a fresh one once they change', async () => {
    // A real storage is used here because the test depends on how it tracks changes to its keys.
    const storage = new MirrorStorage({ handleUpdateReceived: () => {} })
    for (const record of [tracker('T1', 'A1'), tracker('T2', 'A2'), tracker('T3', 'A1')]) storage.set(record.id, record)
    storage.loading = false
    const registry = fixtureRegistry({ references: [asset('A1'), asset('A2')] }) as Record<string, unknown>
    registry.trackers = { name: 'trackers', Storage: storage, index: null }
    const heldBy = (watch: DependencyWatch) => ['T1', 'T2', 'T3', 'T4'].filter((id) => watch.holds(id))

    const first = (await watchOf(registry as MirrorRegistry)).watch
    // A record replaced under its key leaves the keys as they were.
    storage.set('T2', tracker('T2', 'A2'))
    const second = (await watchOf(registry as MirrorRegistry)).watch
    // `toBe` asks for the very same set, not an equal one: replacing T2 under its key must not
    // cost a new set.
    expect(second.covered![0]).toBe(first.covered![0])

    storage.delete('T2')
    // The deletion must lead to a new set. Removing T2 from the shared one would also change what
    // the first watch holds.
    expect(heldBy((await watchOf(registry as MirrorRegistry)).watch)).toEqual(['T1', 'T3'])
    storage.set('T4', tracker('T4'))
    expect(heldBy((await watchOf(registry as MirrorRegistry)).watch)).toEqual(['T1', 'T3', 'T4'])
    // The earlier watches keep the ids their queries saw.
    expect(heldBy(first)).toEqual(['T1', 'T2', 'T3'])

    // A reload that brings a table without T3.
    storage.loading = true
    // T1 is the one record written during the reload, so T3 and T4 are gone once loading ends.
    storage.set('T1', tracker('T1', 'A1'))
    storage.loading = false
    expect(heldBy((await watchOf(registry as MirrorRegistry)).watch)).toEqual(['T1'])
  })

  it('registers only the records passed when the list is read in part', () => {
    const registry = world()
    const filter = compileFilter(OF_A1.filter, 'trackers')
    const listed = filterableBeforeResolving(resolveTrackerWithReference, TRACKER_WITH_REFERENCE_DIFFERS, (record, watch) => watchRecord(record, watch, 'trackers'), 'trackers')
    const readFirst = () => {
      const watch = new DependencyWatch('trackers')
      const list = wholeTableWithQueryWatch(registry, 'trackers', listed, filter, watch)
      // T1 is first in the table and passes the filter, so a single step reads one record. Ending
      // the generator there leaves T2 to T4 unread, and they must not be registered.
      list.next()
      list.return(undefined)
      return ['T1', 'T2', 'T3', 'T4'].filter((id) => watch.holds(id))
    }
    expect(readFirst()).toEqual(['T1'])
    // Once a whole read has shared the table's ids, a partial one still registers only its part.
    const whole = new DependencyWatch('trackers')
    expect([...wholeTableWithQueryWatch(registry, 'trackers', listed, filter, whole)]).toHaveLength(2)
    // Reading to the end yields two rows but holds all four ids, the dropped T2 and T4 included.
    expect(['T1', 'T2', 'T3', 'T4'].filter((id) => whole.holds(id))).toEqual(['T1', 'T2', 'T3', 'T4'])
    expect(readFirst()).toEqual(['T1'])
  })

  it("gives the cursor's events for changes of kept, dropped and new records", async () => {
    const registry = world()
    const sent: any[] = []
    const manager = new CursorManager({ postMessage: (message) => sent.push(message), replyError: () => {} })
    const { watch } = await watchOf(registry)
    manager.addCursor([], watch)
    const events = (change: ChangeRecord) => {
      // Emptied in place, because `postMessage` pushes to this same array; each call then returns
      // the events of its own change.
      sent.length = 0
      manager.onDataChanged(change)
      return sent.map((message) => message.EventType)
    }
    // T2 was dropped by the filter, yet its new version refers to A1 and belongs in the list.
    expect(events({ name: 'trackers', type: ChangeType.Updated, doc: tracker('T2', 'A1') })).toEqual(['CursorChanged'])
    expect(events({ name: 'trackers', type: ChangeType.Deleted, orgdoc: tracker('T4'), id: 'T4' })).toEqual(['CursorChanged'])
    // T9 is unknown to the watch but arrives in the list's root mirror, so it is announced as an
    // insert.
    expect(events({ name: 'trackers', type: ChangeType.Inserted, doc: tracker('T9', 'A1') })).toEqual(['CursorChangedInsert', 'CursorChangedAny'])
    // No kept row used A2, but `references` is a mirror the query resolved from, which leaves the
    // general event alone.
    expect(events({ name: 'references', type: ChangeType.Updated, doc: asset('A2') })).toEqual(['CursorChangedAny'])
    expect(events({ name: 'gps', type: ChangeType.Updated, doc: { id: 'T1' } })).toEqual([])
    manager.clear()
  })
})

describe('a filter whose first clauses read only the mirror record', () => {
  const records: MirrorRecord[] = [
    { id: 'R1', labels: ['x'], n: 2 },
    { id: 'R2', labels: [], n: 5 },
    { id: 'R3', labels: ['x'], n: 0 },
    { id: 'R4', labels: ['y'], n: 1 },
  ]
  // `count` differs on the resolved record, so the filter as a whole cannot be tested before resolving.
  const counting = () => {
    // Collects the ids in the order the resolver is called, which shows the records that reached
    // it.
    const resolved: string[] = []
    const resolve = filterableBeforeResolving(
      (record, _registry, watch) => {
        resolved.push(record.id)
        watchRecord(record, watch, 'references')
        return { ...record, count: () => record.n }
      },
      new Set(['count']),
      (record, watch) => watchRecord(record, watch, 'references'),
    )
    return { resolved, resolve }
  }
  // The first clause reads only `labels`, which is the same on both forms of the record, so it can
  // run before resolving. The second calls `count` and has to wait for the resolved record.
  const chained = compileFilter('{ return (doc?.labels.includes("x")) && (doc.count() > 1) }', 'list')
  // The same condition, but not taken apart into clauses, so its use of `count` makes every record
  // be resolved first.
  const whole = compileFilter('return doc?.labels.includes("x") && doc.count() > 1', 'list')

  it('resolves only the records those clauses keep, and keeps the same rows', () => {
    const a = counting()
    const b = counting()
    const rows = [...withSubWatches(() => records, null, a.resolve, chained, fixtureRegistry({}), new DependencyWatch('references'))]
    const same = [...withSubWatches(() => records, null, b.resolve, whole, fixtureRegistry({}), new DependencyWatch('references'))]
    expect(rows.map((row) => row.id)).toEqual(['R1'])
    expect(same.map((row) => row.id)).toEqual(['R1'])
    // R1 and R3 carry the label x and get resolved. R3 then fails the second clause, as its
    // `count()` is 0, while R1 passes with 2.
    expect(a.resolved).toEqual(['R1', 'R3'])
    expect(b.resolved).toEqual(['R1', 'R2', 'R3', 'R4'])
  })

  it('still registers each record it turns away where every record counts for the cursor', () => {
    const { resolved, resolve } = counting()
    const watch = new DependencyWatch('references')
    const rows = [...withQueryWatch(() => records, null, resolve, chained, fixtureRegistry({}), watch)]
    expect(rows.map((row) => row.id)).toEqual(['R1'])
    expect(resolved).toEqual(['R1', 'R3'])
    // R2 and R4 never reached the resolver, which registers the others, so their ids come from the
    // separate register function passed to `filterableBeforeResolving`.
    expect([...watch.ids].sort()).toEqual(['R1', 'R2', 'R3', 'R4'])
  })
})
