/**
 * The machine-hours timeline's load against the real core service and the demo backend (with a
 * stand-in for the canvas that records what it is given), and how a work period becomes a bar.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { trackerdefinition } from '@/core-client/definitions/definition-tables'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { useShell } from '@/shell/services/shell-services'
import type { TimelineItem } from '@/shell/widgets/timeline-item'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { machineHoursItem, MACHINE_HOURS_RANGE_MINUTES } from './machine-hours'
import { useStreamTimeline, type TimelineHandle, type TimelineStreamController } from './stream-timeline'

/**
 * Appends every item it is given and never merges by row, so the length of items equals the number
 * of UpdateTimeItem calls. The tests rely on this when they compare it with tripsloaded.
 */
class RecordingTimeline implements TimelineHandle {
  secondsStart = 0
  secondsEnd = 0
  width = 0
  items: TimelineItem[] = []
  updateCanvasWidth(width: number) {
    this.width = width
  }
  UpdateTimeItem(item: TimelineItem) {
    this.items.push(item)
  }
}

describe('a work period as a bar', () => {
  // Each case below spreads this base and overrides only what it is about, so the row key stays V1
  // whether or not there is a reference.
  const period = { start: '2026-01-01T08:00:00Z', end: '2026-01-01T09:00:00Z', trackerVID: 'V1' }
  const asset = { __typename: 'Asset', id: 'a1', name: 'Drill', brand: 'Bosch', model: 'GSB', group: { type: 'TOOL', name: 'Tools' } }
  it.each([
    ['a reference titles and marks its row', { ...period, reference: asset, tracker: { type: 'BLE_TRACKER' } }, 'V1', (item: TimelineItem) => expect(item.rowtitle).not.toBe('V1')],
    ['a tracker without reference: its VID and its type', { ...period, tracker: { type: 'GPS_TRACKER' } }, 'V1', (item: TimelineItem) => expect([item.rowtitle, item.rowicondefinition.icon]).toEqual(['V1', trackerdefinition.GPS_TRACKER.icon])],
    ['a tracker the worker does not hold: the unknown type', { ...period }, 'V1', (item: TimelineItem) => expect(item.rowicondefinition.icon).toEqual(trackerdefinition.UNKNOWN.icon)],
    ['an open period has no end', { ...period, end: null }, 'V1', (item: TimelineItem) => expect(item.timeend).toBeUndefined()],
  ])('%s', (_case, given, rowkey, check) => {
    const item = machineHoursItem(given)!
    expect(item.rowkey).toBe(rowkey)
    // The bar carries the period object itself, not a copy; the load test further down reads
    // trackerVID back through item.trip.
    expect(item.trip).toBe(given)
    check(item)
  })

  it('a period of a reference seen anonymised is skipped', () => {
    // Null is the mapping's way to skip: the load then neither draws the period nor counts it.
    expect(machineHoursItem({ ...period, reference: { ...asset, na: true } })).toBeNull()
  })
})

describe('the machine-hours load against the demo backend', () => {
  let widgets: RealWidgets
  beforeAll(async () => {
    // One backend and session serve every test of this block, so a test that changes their state
    // has to restore it.
    widgets = await startRealWidgets('admin', { vehicles: 6 })
  }, 30000)
  // The optional call covers a start that failed, where widgets was never assigned.
  afterAll(() => widgets?.close())

  function loader(timeline: () => TimelineHandle | null, failed = vi.fn()) {
    // Assigned inside setup, which runs synchronously during mount, so it is set by the time
    // loader returns.
    let made!: ReturnType<typeof useStreamTimeline>
    widgets.mount(
      defineComponent({
        setup() {
          const { CoreAsync } = useShell()
          made = useStreamTimeline({
            stream: 'machinehours',
            toItem: machineHoursItem,
            controller: () => CoreAsync() as unknown as Promise<TimelineStreamController>,
            timeline,
            width: () => 1000,
            noDataTitle: () => 'No data in selected time range',
            failed,
          })
          return () => h('div')
        },
      }),
    )
    return { made, failed }
  }

  // 4320 minutes are three days. The text is made once, so loads that use it ask for the same
  // range and their item counts can be compared.
  const lastDays = new DateTimeRange(MACHINE_HOURS_RANGE_MINUTES).toJSON()

  it('draws each work period of the last three days on its tracker row and counts it; the timeline spans the range', async () => {
    const timeline = new RecordingTimeline()
    const { made } = loader(() => timeline)
    await made.load(lastDays)
    expect(made.loadState.value).toBe(false)
    expect(made.tripsloaded.value).toBeGreaterThan(0)
    // The row for an empty range is drawn without being counted, so this equality holds only when
    // real periods came; the check above for more than 0 makes sure of that.
    expect(timeline.items).toHaveLength(made.tripsloaded.value)
    // 4320 * 60 is 259200 seconds; the bound of 259140 leaves one minute of slack for rounding of
    // the range's ends.
    expect(timeline.secondsEnd - timeline.secondsStart).toBeGreaterThanOrEqual(MACHINE_HOURS_RANGE_MINUTES * 60 - 60)
    expect(timeline.width).toBe(1000)
    for (const item of timeline.items) expect(item.rowkey).toBe(String((item.trip as { trackerVID: string }).trackerVID))
  })

  it('a range without work gives the one warning row and counts 0', async () => {
    const timeline = new RecordingTimeline()
    const { made } = loader(() => timeline)
    await made.load(new DateTimeRange(new Date('2001-01-01T00:00:00Z'), new Date('2001-01-02T00:00:00Z')).toJSON())
    expect(made.tripsloaded.value).toBe(0)
    // The placeholder goes through the same UpdateTimeItem as a bar but does not raise
    // tripsloaded, hence one item beside a count of 0.
    expect(timeline.items.map((item) => [item.rowkey, item.rowtitle, item.rowicondefinition.icon.code])).toEqual([['none', 'No data in selected time range', '\ue002']])
  })

  it('a failed load ends its progress and goes to the error path', async () => {
    const timeline = new RecordingTimeline()
    const { made, failed } = loader(() => timeline)
    // The fault sits in the backend shared by the whole block, so it is cleared in finally even
    // when the load or an assertion throws; otherwise later loads would fail too.
    widgets.services.backend.faults.reports.failingSubscriptions.add('workhour_info')
    try {
      await made.load(lastDays)
    } finally {
      widgets.services.backend.faults.reports.failingSubscriptions.clear()
    }
    expect(made.loadState.value).toBe(false)
    expect(failed).toHaveBeenCalledOnce()
  })

  it('a load started during another ends the old stream first: none of its items reach the new timeline', async () => {
    const timelines = [new RecordingTimeline(), new RecordingTimeline()]
    let current = 0
    const { made } = loader(() => timelines[current])
    // Not awaited on purpose. The first load runs up to its wait for the controller with
    // generation 1; the second call then closes it and moves the generation to 2. When the first
    // resumes it sees 1 against 2 and returns before it subscribes or touches a timeline.
    const first = made.load(lastDays)
    current = 1
    const second = made.load(lastDays)
    await Promise.all([first, second])
    // A single undisturbed load of the same range gives the expected count. Items leaking in from
    // the first load would make the second timeline longer than this one.
    const alone = new RecordingTimeline()
    const { made: single } = loader(() => alone)
    await single.load(lastDays)
    expect(timelines[1].items).toHaveLength(alone.items.length)
    expect(timelines[0].items).toHaveLength(0)
  })
})
