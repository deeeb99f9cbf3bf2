/**
 * The position page's upload against the real core service and demo backend: gates are skipped
 * and the others get the fix, written failures (HTTP 500) and unknown trackers end with the error
 * notice and without "Location saved", and an empty list is done at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, provide, reactive } from 'vue'
import { routeLocationKey } from 'vue-router'
import type { VueWrapper } from '@vue/test-utils'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'
import { until } from '@/core-client/testing/real-service'
import { setLocationSeam } from '@/platform'
import { createSimulatedLocation } from '@/platform/location/simulated-location'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import SetGPS from './SetGPS.vue'

type Rec = Record<string, any>

let widgets: RealWidgets
beforeAll(async () => {
  widgets = await startRealWidgets('admin')
  // Fixes come only when the test reports them.
  setLocationSeam(createSimulatedLocation({ setTimeout: () => 0, clearTimeout: () => {} }))
}, 30000)
// Clearing the seam keeps the simulated location from outliving these tests. The optional call
// covers a setup that failed before `widgets` was assigned.
afterAll(async () => {
  setLocationSeam(null)
  await widgets?.close()
})

/**
 * A function, because `widgets` is assigned only in `beforeAll`, after this line has run.
 */
const store = () => widgets.services.backend.store
const trackers = () => [...store().collection('trackers').values()].filter((t) => t.deleted !== true) as Rec[]

/**
 * Mounts the page without a router. The route is provided by a host around it, since a component's
 * injections come from its ancestors and not from what it provides itself.
 */
function mountPage(vids: string[]): VueWrapper<any> {
  const route = reactive({ params: { vids }, query: {}, hash: '', path: '/gps/setgps', matched: [], fullPath: '/gps/setgps', meta: {} })
  const Host = defineComponent({
    setup() {
      provide(routeLocationKey, route as never)
      return () => h(SetGPS)
    },
  })
  return widgets.mount(Host, { global: { stubs: { AccuracyGauge: true } } })
}

/**
 * Hands one fix straight to the page and waits until it has become the best one, so that a
 * following `upload` has a position to write. The component instance is returned for calling
 * `upload` and reading its counters.
 */
async function withFix(wrapper: VueWrapper<any>, accuracy = 5): Promise<Rec> {
  const page = wrapper.findComponent(SetGPS).vm as Rec
  page.reported({ coords: { latitude: 55.7001, longitude: 12.5802, accuracy }, timestamp: Date.now() })
  await until(() => expect(page.best.GpsAccuracy).toBe(accuracy))
  return page
}

describe('the position upload as the demo admin', { timeout: 60000 }, () => {
  it('skips a LAN gate, writes the other two (2 / 3) and then shows "Location saved"', async () => {
    const [one, two] = trackers().filter((t) => t.type === 'BLE_TRACKER' || t.type === 'GPS_TRACKER')
    // Uses a gate from the demo data if there is one and otherwise stores a copy of the first
    // tracker under its own ids. The clone keeps nested data from being shared with the tracker
    // that is about to be written.
    const gate = trackers().find((t) => t.type === 'LAN_GATE_TRACKER') ?? store().collection('trackers').put({ ...structuredClone(one!), idStr: 'TESTLANGATE', vID: 'TESTLANGATE', pID: 'TESTLANGATE', type: 'LAN_GATE_TRACKER', model: 'WD_1' })
    // The gate must have reached the page's data before its type can be read there.
    const probe = widgets.mount(defineComponent({ render: () => h('div') }))
    // The probe component is mounted only to reach the core controller through a component
    // instance.
    const controller = await (probe.vm as any).CoreAsync()
    await until(async () => expect((await controller.getOne(TRACKERBYVID_QUERY, { vid: gate.vID })).type).toBe('LAN_GATE_TRACKER'))
    probe.unmount()
    // Taken before the upload. A gate without a position gives undefined here, and must still do
    // so afterwards.
    const gateBefore = store().collection('gps').get(String(gate.vID))

    // The gate stands in the middle, so the last tracker is written only if the loop goes on after
    // skipping.
    const wrapper = mountPage([one!.vID, gate.vID, two!.vID])
    expect(wrapper.find('[data-testid="setgps-title"]').text()).toBe('Set GPS location for 3 units')
    const page = await withFix(wrapper)
    // The map address puts longitude before latitude, the reverse of how the fix is given, with
    // the comma encoded as %2C.
    expect(wrapper.find('[data-testid="setgps-map"]').attributes('src')).toMatch(/\/staticmap\/center\?center=12\.5802%2C55\.7001&zoom=17&width=800&height=600&style=dataviz&marker=/)
    await page.upload()
    // `total` counts all listed units and `progress` only those written, so a skipped gate leaves
    // 2 of 3 and the upload still succeeds.
    expect([page.progress, page.total]).toEqual([2, 3])
    expect(page.success).toBe(true)
    await until(() => expect(wrapper.find('[data-testid="setgps-saved"]').text()).toBe('Location saved'))
    // The fix carried no altitude, and the stored position has 0 for it.
    for (const vid of [one!.vID, two!.vID]) expect(store().collection('gps').get(String(vid))).toMatchObject({ isFixed: false, locationInfo: { latitude: 55.7001, longitude: 12.5802, altitude: 0 } })
    expect(store().collection('gps').get(String(gate.vID))).toEqual(gateBefore)
    wrapper.unmount()
  })

  it('with the writes answered by HTTP 500 ends with the error notice and no "Location saved"', async () => {
    const [one, two] = trackers().filter((t) => t.type === 'BLE_TRACKER')
    const wrapper = mountPage([one!.vID, two!.vID])
    const page = await withFix(wrapper, 9)
    // The fault is switched on only after the page has its fix, and cleared in `finally` because
    // the next test uses the same backend.
    widgets.services.backend.faults.http500.add('s1')
    try {
      await page.upload()
    } finally {
      widgets.services.backend.faults.http500.clear()
    }
    // Getting here also shows that `upload` resolves when writes fail; a rejection would have
    // ended the test at the call.
    expect(page.uploading).toBe(false)
    expect(page.success).toBe(false)
    expect(widgets.notes.at(-1)).toEqual({ message: '2 of 2 positions were not saved', color: 'error' })
    expect(wrapper.find('[data-testid="setgps-saved"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('passes over an unknown vID and leaves uploading; an empty list is saved at once', async () => {
    const [one] = trackers().filter((t) => t.type === 'BLE_TRACKER')
    // The unknown vID comes first, so the known tracker is reached only if a failed lookup does
    // not stop the loop.
    const wrapper = mountPage(['NO-SUCH-TRACKER', one!.vID])
    const page = await withFix(wrapper, 12)
    await page.upload()
    expect(page.uploading).toBe(false)
    // Only the known tracker was written. The failed lookup counts as not saved, unlike a skipped
    // gate, which gives 1 of 2 in the notice.
    expect(page.progress).toBe(1)
    expect(widgets.notes.at(-1)).toEqual({ message: '1 of 2 positions were not saved', color: 'error' })
    wrapper.unmount()

    const empty = mountPage([])
    // Even the empty list is given a fix first, so the success below comes from having nothing to
    // write and not from a missing position.
    const emptyPage = await withFix(empty, 30)
    expect(empty.find('[data-testid="setgps-title"]').text()).toBe('Set GPS location for 0 units')
    await emptyPage.upload()
    expect(emptyPage.success).toBe(true)
    empty.unmount()
  })
})
