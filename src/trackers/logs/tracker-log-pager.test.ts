/**
 * The tracker log pager against the real core service and the demo backend, on the external
 * voltage log of the gate the backend gives 35 readings two minutes apart: paging forward and
 * back, the ends of the range, the page size and the view state, and loads that overlap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { until } from '@/core-client/testing/real-service'
import type { ChangeMap } from '@/lists/viewstate'
import { useShell } from '@/shell/services/shell-services'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import * as ExtraVoltLog from '@/state/trackers/extravoltlog-state'
import { denseHistoryGate, stateHistory } from '../../../demo-backend/feeds/log-history'
import { useTrackerLogPager, type LogController, type LogView, type TrackerLogPager } from './use-tracker-log-pager'

let widgets: RealWidgets
let gate: string
/** The gate's record ids, newest first. */
let newest: string[]
beforeAll(async () => {
  widgets = await startRealWidgets('admin', { logHistory: 35 })
  gate = denseHistoryGate(widgets.services.backend.store)!
  // The history comes oldest first, so it is reversed here; newest[0] is then the latest reading
  // and newest[34] the oldest, which the page helper and the anchor checks count on.
  newest = stateHistory(widgets.services.backend.store, gate, 'EXTERNAL_VOLTAGE').map((r) => String(r.id)).reverse()
}, 30000)
afterAll(() => widgets?.close())

const view = ExtraVoltLog as unknown as LogView
let sent: Record<string, unknown>[]
let hashes: ChangeMap[][]
let busy: boolean

// The view state belongs to the imported module, not to a mounted page, so settings and filters
// left by one test would carry into the next; the recording arrays are replaced for the same
// reason.
beforeEach(() => {
  sent = []
  hashes = []
  busy = false
  // Nothing stored: the defaults, as a first open finds them.
  ExtraVoltLog.vm.clearSettings()
  ExtraVoltLog.vm.clearFilters()
  ExtraVoltLog.vm.persistState()
})

/**
 * The pager is made inside a component because useShell is called in setup. Mounting runs setup at
 * once, so pager is assigned by the time open is called, and the first load has filled the list
 * when open resolves.
 */
async function openPager(vid = gate): Promise<TrackerLogPager> {
  let pager!: TrackerLogPager
  const Page = defineComponent({
    setup() {
      const { CoreAsync } = useShell()
      pager = useTrackerLogPager({
        view,
        stream: 'statesLog',
        trackerKey: 'trackers',
        extraArgs: { field: 'EXTERNAL_VOLTAGE' },
        controller: async () => {
          const controller = (await CoreAsync()) as unknown as LogController
          // The arguments are noted before the real controller gets them, so the length of sent
          // counts the loads and its entries show the paging anchors.
          return { subscribe: (stream: string, args?: unknown, initialDone?: () => void) => (sent.push(args as Record<string, unknown>), controller.subscribe(stream, args, initialDone)) } as LogController
        },
        vid: () => vid,
        busy: () => busy,
        writeHash: async (maps) => void hashes.push(maps.map((map) => ({ ...map }))),
      })
      return () => h('div')
    },
  })
  widgets.mount(Page)
  await pager.open({ hash: '', query: {} })
  return pager
}

const shown = (pager: TrackerLogPager) => pager.rows.map((row) => row.id)
/**
 * Both bounds count from 1 and are included: page(11, 20) is newest.slice(10, 20), and page(31,
 * 35) the five rows left over.
 */
const page = (from: number, to: number) => newest.slice(from - 1, to)

describe('the tracker log pager', () => {
  it('opens with 10 rows newest first of the last 7 days, and pages forward and back', async () => {
    const pager = await openPager()
    expect(shown(pager)).toEqual(page(1, 10))
    expect(sent[0]).toMatchObject({ trackers: [gate], field: 'EXTERNAL_VOLTAGE', count: 10, sortDescending: true, subscribe: false })
    expect(sent[0]).not.toHaveProperty('from')
    expect(Date.parse(String(sent[0].end)) - Date.parse(String(sent[0].start))).toBeGreaterThanOrEqual(7 * 86400000 - 60000)

    await pager.next()
    expect(shown(pager)).toEqual(page(11, 20))
    // Going forward, the anchor is the last row shown, newest[9]; going back it is the first row
    // of the page being left, newest[10], read in ascending order and shown newest first again.
    expect(sent[1]).toMatchObject({ from: newest[9], sortDescending: true })
    await pager.prev()
    expect(shown(pager)).toEqual(page(1, 10))
    expect(sent[2]).toMatchObject({ from: newest[10], sortDescending: false })
  })

  it('past the last page the table is empty and next starts over; prev on the first page is empty and prev again gives the oldest rows', async () => {
    const pager = await openPager()
    // 35 readings in pages of 10 make three full pages and one of five, after which the table is
    // empty and holds no row to read on from.
    for (const expected of [page(11, 20), page(21, 30), page(31, 35), []]) {
      await pager.next()
      expect(shown(pager)).toEqual(expected)
    }
    await pager.next()
    expect(sent.at(-1)!.from).toBeNull()
    expect(shown(pager)).toEqual(page(1, 10))

    await pager.prev()
    expect(shown(pager)).toEqual([])
    // From an empty table there is no anchor, so the ascending load begins at the old end of the
    // range: its ten rows are 26 to 35.
    await pager.prev()
    expect(shown(pager)).toEqual(page(26, 35))
  })

  it('a page size chosen without Apply loads nothing, the next arrow asks for it; Apply stores it for another tracker', async () => {
    const pager = await openPager()
    pager.settings.value.count = 100
    expect(sent).toHaveLength(1)
    await pager.next()
    expect(sent[1].count).toBe(100)

    await pager.init()
    expect(shown(pager)).toEqual(newest)
    // The page size alone differs from its default, so it is the single entry in the hash; the
    // filters were left as they were and their badge stays off.
    expect(hashes.at(-1)).toEqual([{ 'trackers.extravoltlog-settings.count': 100 }])
    expect(pager.settingsBadgeState.value).toBe(true)
    expect(pager.filtersBadgeState.value).toBe(false)

    const other = await openPager('another-tracker')
    expect(sent.at(-1)).toMatchObject({ trackers: ['another-tracker'], count: 100 })
    expect(other.rows).toHaveLength(0)
  })

  it('a header click while busy changes nothing; after it the order flips and the first page of the new order loads', async () => {
    const pager = await openPager()
    busy = true
    await pager.switchSort()
    expect(sent).toHaveLength(1)
    expect(pager.settings.value.descending).toBe(true)
    busy = false
    await pager.switchSort()
    expect(shown(pager)).toEqual([...newest].reverse().slice(0, 10))
  })

  it('a load started during another ends it: only the later load fills the list, each row once', async () => {
    const pager = await openPager()
    // Neither call is awaited before the other starts; both promises must still settle, the
    // overtaken one included, or Promise.all would hang.
    const first = pager.next()
    const second = pager.init()
    await Promise.all([first, second])
    expect(shown(pager)).toEqual(page(1, 10))
  })

  it("a tracker change makes the live tail send the tracker's latest record again: it replaces the shown row", async () => {
    const pager = await openPager()
    const trackers = widgets.services.backend.store.collection('trackers')
    // The copy keeps the old row objects, since the replaced row has the same id and its identity
    // alone tells the two apart.
    const before = [...pager.rows]
    trackers.put({ ...trackers.get(gate)!, trackerName: 'Renamed gate' })
    await until(() => expect(pager.rows.some((row, i) => row !== before[i])).toBe(true))
    expect(shown(pager)).toEqual(page(1, 10))
  })
})
