/**
 * The gate WiFi page's readiness on a real session: in a desktop browser (no phone shell) it is
 * never ready, its card disabled and without the scan button; on Android with Bluetooth switched
 * off but the five flags of the rule granted it is ready.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, provide, reactive } from 'vue'
import { routeLocationKey } from 'vue-router'
import { until } from '@/core-client/testing/real-service'
import { setBlePlugin } from '@/platform'
import { simulatedShellObject } from '@/platform/shell/simulated-shell'
import { createSimulatedBle } from '@/platform/simulated/simulated-ble'
import { phoneShellReady, resetPhoneShell } from '@/shell/phone-shell'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import WifiConfiguration from './WifiConfiguration.vue'

let widgets: RealWidgets
beforeAll(async () => {
  widgets = await startRealWidgets('admin')
}, 30000)
afterAll(() => widgets?.close())
afterEach(() => {
  resetPhoneShell()
  setBlePlugin(null)
})

function mountPage(vid: string) {
  const route = reactive({ params: { vid }, query: {}, hash: '', path: `/general/wificonfiguration/${vid}/`, matched: [], fullPath: '/', meta: {} })
  const Host = defineComponent({
    setup() {
      provide(routeLocationKey, route as never)
      return () => h(WifiConfiguration)
    },
  })
  return widgets.mount(Host)
}

const vid = () => String([...widgets.services.backend.store.collection('trackers').values()][0]!.vID)

describe('the gate WiFi page', () => {
  it('is never ready in a desktop browser: the card is disabled and there is no scan button', async () => {
    const wrapper = mountPage(vid())
    await until(() => expect((wrapper.findComponent(WifiConfiguration).vm as any).state).toBeTruthy())
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(wrapper.find('[data-testid="wifi-scan"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="wifi-card"]').classes()).toContain('v-card--disabled')
    expect(wrapper.find('[data-card="BleInitializeFix"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('is ready on Android with Bluetooth switched off when the five flags of the rule are granted', async () => {
    const ble = createSimulatedBle({ platformId: 'android', devices: [] })
    ble.permissions({ initialized: 'granted', enabled: 'refused' })
    setBlePlugin(ble)
    phoneShellReady(simulatedShellObject('android', ble))
    const wrapper = mountPage(vid())
    await until(() => expect(wrapper.find('[data-testid="wifi-scan"]').exists()).toBe(true))
    const page = wrapper.findComponent(WifiConfiguration).vm as any
    expect(page.flags.BluetoothEnabled).toBe(false)
    expect(wrapper.find('[data-testid="wifi-card"]').classes()).not.toContain('v-card--disabled')
    wrapper.unmount()
  })
})
