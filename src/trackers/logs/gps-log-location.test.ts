/**
 * The GPS log as the demo user, whose location filter hides the vehicle group "Cars": a car's
 * log stays empty, while a van's shows its positions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import TrackerGpsLog from './TrackerGpsLog.vue'

// The map library is replaced by an empty Map class and a worker setter that does nothing, so the
// page loads here without drawing a map.
vi.mock('maplibre-gl', () => ({ Map: class {}, setWorkerUrl: () => {} }))

let widgets: RealWidgets
beforeAll(async () => {
  widgets = await startRealWidgets('user')
  widgets.router.addRoute({ path: '/general/trackers/:vid/gpslog', name: 'TrackerGpsLog', component: TrackerGpsLog, meta: { realm: 'trackers' } })
}, 30000)
afterAll(() => widgets?.close())

/**
 * Follows tracker to reference to group and returns the vID of the first GPS gate tracker whose
 * group has this name. With no such tracker the lookup throws, which fails the case.
 */
function gateIn(group: string): string {
  const store = widgets.services.backend.store
  const references = store.collection('references')
  const groups = store.collection('groups')
  return String([...store.collection('trackers').values()].find((tracker) => tracker.type === 'GPS_GATE_TRACKER' && groups.get(String(references.get(String(tracker.referenceId))?.groupId))?.name === group)!.vID)
}

describe('the GPS log and the location filter', () => {
  it.each([
    ['Cars', 0],
    ['Vans', 10],
  ])('a vehicle in "%s" shows %i positions', async (group, count) => {
    await widgets.router.push(`/general/trackers/${gateIn(group)}/gpslog`)
    const page = widgets.mount(TrackerGpsLog)
    // Loading is also false before the load begins, so its start is awaited first. A load too
    // quick to be seen running only times out here, and the swallowed error lets the test go on to
    // the next wait.
    await until(() => expect(page.vm.pager.loading.value).toBe(true), 5000).catch(() => {})
    await until(() => expect(page.vm.pager.loading.value).toBe(false))
    expect(page.vm.pager.rows).toHaveLength(count)
    page.unmount()
  })
})
