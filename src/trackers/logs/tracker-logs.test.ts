/**
 * The connection, GPS position and link logs of a tracker, each page mounted against the real
 * core service and the demo backend: what the rows hold and in which order, how the GPS map's
 * points follow the loads and the view switch, the row's position dialog, and the link log's
 * chosen columns with their dot and their cells.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { until } from '@/core-client/testing/real-service'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { openCards } from '@/lists/filters/side-card-table'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import * as ConnectionLog from '@/state/trackers/connectionlog-state'
import * as GpsLog from '@/state/trackers/gpslog-state'
import * as LinkLog from '@/state/trackers/linklog-state'
import { DELETED_RECEIVER_VID, linkLogCases } from '../../../demo-backend/feeds/log-history'
import TrackerConnectionLog from './TrackerConnectionLog.vue'
import TrackerGpsLog from './TrackerGpsLog.vue'
import TrackerLinkLog from './TrackerLinkLog.vue'

type Rec = Record<string, any>

let widgets: RealWidgets
let vans: string[]
beforeAll(async () => {
  widgets = await startRealWidgets('admin')
  const store = widgets.services.backend.store
  const references = store.collection('references')
  const groups = store.collection('groups')
  // The vans' gates: their positions are shown to every user.
  vans = [...store.collection('trackers').values()]
    .filter((tracker) => tracker.type === 'GPS_GATE_TRACKER' && groups.get(String(references.get(String(tracker.referenceId))?.groupId))?.name === 'Vans')
    .map((tracker) => String(tracker.vID))
  const routes: [string, string, Component][] = [
    ['connectionlog', 'TrackerConnectionLog', TrackerConnectionLog],
    ['gpslog', 'TrackerGpsLog', TrackerGpsLog],
    ['linklog', 'TrackerLinkLog', TrackerLinkLog],
  ]
  for (const [suffix, name, component] of routes) widgets.router.addRoute({ path: `/general/trackers/:vid/${suffix}`, name, component, meta: { realm: 'trackers' } })
}, 30000)
afterAll(() => widgets?.close())

beforeEach(() => {
  for (const log of [ConnectionLog, GpsLog, LinkLog]) {
    log.vm.clearSettings()
    log.vm.clearFilters()
    log.vm.persistState()
  }
  openCards.clear()
})

/** Mounts the page and waits for its first load to be sent and answered. */
async function openPage(component: Component, suffix: string, vid: string): Promise<VueWrapper<any>> {
  await widgets.router.push(`/general/trackers/${vid}/${suffix}`)
  const wrapper = widgets.mount(component)
  await until(() => expect(wrapper.vm.pager.loading.value).toBe(true), 5000).catch(() => {})
  await until(() => expect(wrapper.vm.pager.loading.value).toBe(false))
  return wrapper
}

const times = (wrapper: VueWrapper<any>) => (wrapper.vm.pager.rows as Rec[]).map((row) => Date.parse(row.createdTime))
const newestFirst = (list: number[]) => list.every((time, i) => i === 0 || list[i - 1] >= time)

describe('the connection log', () => {
  it('shows the newest connection first after init, next and prev alike', async () => {
    const page = await openPage(TrackerConnectionLog, 'connectionlog', vans[0])
    const first = times(page)
    expect(first).toHaveLength(10)
    expect(newestFirst(first)).toBe(true)
    expect(page.findAll('thead th').map((th) => th.text())).toEqual(['Datetime'])

    await page.vm.pager.next()
    const second = times(page)
    expect(newestFirst(second)).toBe(true)
    expect(second[0]).toBeLessThan(first[9])
    await page.vm.pager.prev()
    expect(times(page)).toEqual(first)
    page.unmount()
  })

  it('a range without connections gives an empty table; another tracker keeps the range and the page size', async () => {
    const page = await openPage(TrackerConnectionLog, 'connectionlog', vans[0])
    const range = new DateTimeRange('2001-01-01T00:00:00Z', '2001-01-08T00:00:00Z').toJSON()
    page.vm.pager.filters.value.datetimerange = range
    page.vm.pager.settings.value.count = 100
    await page.vm.pager.init()
    expect(page.vm.pager.rows).toHaveLength(0)
    expect(page.find('[data-testid="tracker-log-empty"]').exists()).toBe(true)
    page.unmount()

    const other = await openPage(TrackerConnectionLog, 'connectionlog', vans[1])
    expect(other.vm.pager.filters.value.datetimerange).toBe(range)
    expect(other.vm.pager.settings.value.count).toBe(100)
    other.unmount()
  })
})
