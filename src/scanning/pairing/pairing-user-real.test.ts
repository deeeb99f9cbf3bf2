/**
 * The pairing screens as the demo user, who lacks `trackers.create` and `frontend.manualqrcode`:
 * the tracker menu lists the reference's trackers without Add, and the sticker window shows the
 * code read without letting the user type one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, provide, reactive } from 'vue'
import { routeLocationKey } from 'vue-router'
import { flushPromises } from '@vue/test-utils'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import Qr from './Qr.vue'
import SheetTrackerMenu from './SheetTrackerMenu.vue'

let widgets: RealWidgets
beforeAll(async () => {
  widgets = await startRealWidgets('user')
}, 30000)
// The optional call skips closing when startup failed and `widgets` was never assigned.
afterAll(() => widgets?.close())

describe('as the demo user', () => {
  it('the tracker menu lists the trackers but offers no Add', async () => {
    const trackers = [...widgets.services.backend.store.collection('trackers').values()]
    // The data must hold a gate tracker with a reference; without one `gate` is undefined and the
    // next line throws.
    const gate = trackers.find((t) => t.type === 'GPS_GATE_TRACKER' && t.referenceId)!
    // `useRoute()` injects whatever is provided under `routeLocationKey`, so a plain reactive
    // object can serve as the route. Route params are strings, hence `String()` around both ids.
    const route = reactive({ params: { refid: String(gate.referenceId), vid: String(gate.vID) }, query: {}, hash: '', path: '/', matched: [], fullPath: '/', meta: {} })
    const Host = defineComponent({
      setup() {
        provide(routeLocationKey, route as never)
        return () => h(SheetTrackerMenu)
      },
    })
    const wrapper = widgets.mount(Host)
    // The rows must arrive before the check for Add: in a menu that is still empty, its absence
    // would prove nothing.
    await until(() => expect(wrapper.findAll('[data-testid="tracker-menu-row"]').map((b) => b.attributes('data-vid'))).toContain(gate.vID))
    expect(wrapper.find('[data-testid="tracker-menu-add"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the sticker window does not let the user type a code', async () => {
    const wrapper = widgets.mount(Qr, { props: { referenceId: 'ffffffffffffffffffffffff' } })
    await flushPromises()
    // A readonly attribute without a value reads as an empty string, which is falsy, so its
    // presence is tested with `toBeDefined`.
    expect(wrapper.get('[data-testid="qr-code"] input').attributes('readonly')).toBeDefined()
    wrapper.unmount()
  })
})
