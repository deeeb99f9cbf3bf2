/**
 * How the pager puts arriving rows into the shown list: rows that come together reach it in one
 * change at a frame, the first of a load at once and later ones after their wait (a page of
 * thousands is laid out about twice, not once per row), in the order of the load's direction; a record sent again replaces its row wherever it waits; the ends of a load (its
 * initial part, its end, the next load) show what had arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import * as ExtraVoltLog from '@/state/trackers/extravoltlog-state'
import { ROWS_WAIT_MS, useTrackerLogPager, type LogController, type LogRow, type LogView } from './use-tracker-log-pager'

type Item = { doc: LogRow } | 'initial-done' | 'end'

/** A stream fed by the test: items given to `feed` are read in order. */
function feedableStream() {
  const queue: Item[] = []
  let wake: (() => void) | null = null
  let initialDone: (() => void) | undefined
  const sent: Record<string, unknown>[] = []
  const controller: LogController = {
    async subscribe(_stream, args, done) {
      sent.push(args as Record<string, unknown>)
      initialDone = done
      return {
        async next(): Promise<IteratorResult<any>> {
          for (;;) {
            const item = queue.shift()
            if (item === 'end') return { done: true, value: undefined }
            if (item === 'initial-done') {
              initialDone?.()
              continue
            }
            if (item) return { done: false, value: item }
            await new Promise<void>((resolve) => (wake = resolve))
          }
        },
        async return() {
          return { done: true, value: undefined }
        },
      } as AsyncIterator<any> & { return(): Promise<IteratorResult<any>> }
    },
  }
  return {
    controller,
    sent,
    feed(...items: Item[]) {
      queue.push(...items)
      wake?.()
      wake = null
    },
  }
}

const row = (id: string, value = id): { doc: LogRow } => ({ doc: { id, createdTime: '2026-01-01T00:00:00Z', value } })
/** Lets the pager read everything fed so far. */
const drained = () => new Promise((resolve) => setTimeout(resolve, 0))

function pagerWithFrames() {
  const stream = feedableStream()
  const frames: (() => void)[] = []
  const added: [string[], boolean][] = []
  const clock = { ms: 0 }
  const pager = useTrackerLogPager({
    view: ExtraVoltLog as unknown as LogView,
    stream: 'statesLog',
    trackerKey: 'trackers',
    controller: async () => stream.controller,
    vid: () => 'G1',
    busy: () => false,
    writeHash: async () => {},
    frame: (run) => void frames.push(run),
    now: () => clock.ms,
    added: (rows, atFront) => void added.push([rows.map((r) => r.id), atFront]),
  })
  const runFrame = () => frames.splice(0).forEach((run) => run())
  return { pager, stream, runFrame, added, clock }
}

const ids = (rows: readonly LogRow[]) => rows.map((r) => r.id)

beforeEach(() => {
  setActivePinia(createPinia())
  ExtraVoltLog.vm.clearSettings()
  ExtraVoltLog.vm.clearFilters()
})

describe('rows arriving at the pager', () => {
  it('reach the shown list together at the next frame; a record sent again replaces its row, waiting or shown', async () => {
    const { pager, stream, runFrame, added } = pagerWithFrames()
    const lengths: number[] = []
    watch(() => pager.rows.length, (length) => lengths.push(length), { flush: 'sync' })
    void pager.init()
    stream.feed(row('a'), row('b'), row('c'), row('b', 'b again'))
    await drained()
    expect(pager.rows).toHaveLength(0)
    runFrame()
    expect(ids(pager.rows)).toEqual(['a', 'b', 'c'])
    expect(pager.rows[1].value).toBe('b again')
    expect(lengths).toEqual([3])
    expect(added).toEqual([[['a', 'b', 'c'], false]])

    stream.feed(row('a', 'a again'))
    await drained()
    expect(pager.rows[0].value).toBe('a again')
    expect(ids(pager.rows)).toEqual(['a', 'b', 'c'])
    expect(added).toHaveLength(1)
  })

  it('never changes a shown list in place: a view that holds one sees a new list at each change', async () => {
    const { pager, stream, runFrame } = pagerWithFrames()
    void pager.init()
    stream.feed(row('a'), row('b'))
    await drained()
    runFrame()
    const held = pager.rows
    stream.feed(row('b', 'b again'), row('c'))
    await drained()
    expect(pager.rows[1].value).toBe('b again')
    expect(held.map((r) => r.value)).toEqual(['a', 'b'])
    const replaced = pager.rows
    void pager.next()
    await drained()
    expect(pager.rows).toHaveLength(0)
    expect(ids(replaced)).toEqual(['a', 'b'])
  })

  it('the end of the initial part shows what has arrived without waiting for a frame, and so does the end of the stream', async () => {
    const { pager, stream } = pagerWithFrames()
    const opened = pager.init()
    stream.feed(row('a'), row('b'), 'initial-done')
    await opened
    expect(ids(pager.rows)).toEqual(['a', 'b'])
    expect(pager.loading.value).toBe(false)

    stream.feed(row('c'), 'end')
    await drained()
    expect(ids(pager.rows)).toEqual(['a', 'b', 'c'])
  })

  it('rows after the first wait for their time; prev puts each arrival before the ones before it; the next load reads its anchor from what had arrived', async () => {
    const { pager, stream, runFrame, added, clock } = pagerWithFrames()
    void pager.prev()
    stream.feed(row('c'), row('b'))
    await drained()
    runFrame()
    stream.feed(row('a'))
    await drained()
    runFrame()
    expect(ids(pager.rows)).toEqual(['b', 'c'])
    clock.ms += ROWS_WAIT_MS
    runFrame()
    expect(ids(pager.rows)).toEqual(['a', 'b', 'c'])
    expect(added).toEqual([
      [['c', 'b'], true],
      [['a'], true],
    ])

    // Arrived, no frame yet: the next page still reads on from it.
    stream.feed(row('0'))
    await drained()
    void pager.prev()
    await drained()
    expect(stream.sent.at(-1)).toMatchObject({ from: '0', sortDescending: false })
    expect(added.at(-1)).toEqual([['0'], true])
  })
})
