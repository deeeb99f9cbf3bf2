/*
 * Checks how a `ChangeWatcher` passes change records on to monitors awaiting an id, to plain
 * subscribers, and to iterators fed through a filter and a map. Records enter by `onDataChanged`
 * or `postChange`: both reach subscribers, but a record from `postChange` leaves a waiting monitor
 * waiting. Where delivery runs through promises, the tests flush before they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChangeWatcher } from './change-watcher'
import { BufferedIterator } from './iterator-manager'
import { type ChangeRecord, ChangeType } from '../protocol'

const updated = (id: string, name = 'references'): ChangeRecord => ({ name, type: ChangeType.Updated, doc: { id } })
/**
 * A deletion carries no `doc`, only the old document and the id, so code reading `doc.id` finds
 * nothing here.
 */
const deleted = (id: string, name = 'references'): ChangeRecord => ({ name, type: ChangeType.Deleted, orgdoc: { id }, id })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // Fake timers left on would keep the `setTimeout` in `flush` from firing, and later tests would
  // hang.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('change monitors', () => {
  it('completes at once for a change that arrived before the wait, and for an empty id', async () => {
    const watcher = new ChangeWatcher()
    const early = watcher.monitor()
    const empty = watcher.monitor()
    // The change comes before either wait begins, so `early` can complete only if a monitor notes
    // changes from its creation on.
    watcher.onDataChanged(updated('a1'))
    expect(await early.awaitChange('a1')).toBe(true)
    expect(await empty.awaitChange(undefined)).toBe(true)
    expect(watcher.monitors).toEqual([])
  })

  it('completes every monitor that awaits the changed id, deletions included, and no others', async () => {
    const watcher = new ChangeWatcher()
    const [first, second, other] = [watcher.monitor(), watcher.monitor(), watcher.monitor()]
    const waits = [first.awaitChange('X'), second.awaitChange('X')]
    // This wait stays open to the end of the test, so its promise is deliberately not awaited.
    void other.awaitChange('Y')
    watcher.onDataChanged(deleted('X'))
    expect(await Promise.all(waits)).toEqual([true, true])
    expect(watcher.monitors).toEqual([other])
    // The monitor noted X although it awaits Y; such notes are what let a wait begun after its
    // change complete at once.
    expect(other.changed).toEqual(new Set(['X']))
  })

  it('never completes a monitor from a stream change, but gives up after its time limit', async () => {
    vi.useFakeTimers()
    const watcher = new ChangeWatcher()
    const monitor = watcher.monitor()
    const settled = vi.fn()
    void monitor.awaitChange('X', 20_000).then(settled)
    watcher.postChange(updated('X'))
    // One millisecond short of the 20,000 limit. The async form also lets promise callbacks run,
    // so the `then` has been called by the time of each check.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith(false)
    expect(watcher.monitors).toEqual([])
  })

  it('monitorComplete removes only that monitor and is a no-op the second time', () => {
    const watcher = new ChangeWatcher()
    const [a, b] = [watcher.monitor(), watcher.monitor()]
    watcher.monitorComplete(a)
    watcher.monitorComplete(a)
    expect(watcher.monitors).toEqual([b])
    // Made second, `b` keeps id 1 after `a` has gone: ids do not follow the position in the list.
    expect(b.monitorid).toBe(1)
  })
})

describe('subscribers', () => {
  it('hands mirror and stream changes to the subscribers in order until they unsubscribe', () => {
    const watcher = new ChangeWatcher()
    const seen: string[] = []
    const first = watcher.subscribe((c) => seen.push(`first ${c.doc?.id}`))
    watcher.subscribe((c) => seen.push(`second ${c.doc?.id}`))
    watcher.onDataChanged(updated('a'))
    watcher.postChange(updated('b'))
    first.unsubscribe()
    watcher.onDataChanged(updated('c'))
    expect(seen).toEqual(['first a', 'second a', 'first b', 'second b', 'second c'])
  })

  it('keeps delivering to the others when a subscriber throws or rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const watcher = new ChangeWatcher()
    const seen = vi.fn()
    watcher.subscribe(() => {
      throw new Error('broken filter')
    })
    // An async subscriber fails through its returned promise, not by throwing into the delivery
    // loop. Its report therefore arrives later, which is why the test flushes first and expects
    // the two messages in this order.
    watcher.subscribe(async () => {
      throw new Error('broken map')
    })
    watcher.subscribe(seen)
    watcher.onDataChanged(updated('a'))
    await flush()
    expect(seen).toHaveBeenCalledOnce()
    expect(error.mock.calls.map((c) => c[0])).toEqual(['Change subscriber failed: broken filter', 'Change subscriber failed: broken map'])
  })
})

describe('subscribeIterator', () => {
  it('pushes each element the filter answers through map, in list order, skipping empty map results', async () => {
    const watcher = new ChangeWatcher()
    const iterator = new BufferedIterator(0, true, 0)
    iterator.context = {
      // For `a` the filter answers `a`, `skip` and `a-2`; the map turns `skip` into null, so two
      // items are pushed. The `groups` change gets null from the filter and pushes nothing.
      filter: (c: ChangeRecord) => (c.name === 'references' ? [c.doc!.id, 'skip', `${c.doc!.id}-2`] : null),
      map: async (id: string) => (id === 'skip' ? null : { id }),
    }
    watcher.subscribeIterator(iterator)
    watcher.onDataChanged(updated('x', 'groups'))
    watcher.onDataChanged(updated('a'))
    await flush()
    // Completing comes after the flush, because the async map must have finished its pushes first;
    // the two items are still read before done.
    iterator.complete()
    const reads = [await iterator.next(), await iterator.next(), await iterator.next()]
    expect(reads).toEqual([{ done: false, value: { data: { id: 'a' } } }, { done: false, value: { data: { id: 'a-2' } } }, { done: true }])
  })

  it('calls the filter in change order while an earlier change waits for its push to be taken', async () => {
    const watcher = new ChangeWatcher()
    const iterator = new BufferedIterator(0, false, 0)
    const filtered: string[] = []
    iterator.context = {
      filter: (c: ChangeRecord) => {
        filtered.push(String(c.doc!.id))
        // A single document instead of a list counts as one element, and without a map it becomes
        // the item's `data` unchanged.
        return c.doc
      },
    }
    watcher.subscribeIterator(iterator)
    // Nothing reads the iterator until the filter calls have been checked, so the calls for `b`
    // and `c` cannot depend on `a` being taken.
    for (const id of ['a', 'b', 'c']) watcher.onDataChanged(updated(id))
    await flush()
    expect(filtered).toEqual(['a', 'b', 'c'])
    expect(await iterator.next()).toEqual({ done: false, value: { data: { id: 'a' } } })
  })
})
