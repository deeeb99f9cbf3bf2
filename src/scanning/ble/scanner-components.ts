/**
 * `Scanner`, `ScannerSingle`, `Simulator` and `SimulatorSingle`: one definition of the real
 * scanner and one of the simulated one, made once per bus channel. A page holds a real and a
 * simulated scanner of its channel side by side; the store's simulator switch, read at mount,
 * makes one of them live. Each emits `scanupdate` with a decoded record, its tracker attached.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, type PropType } from 'vue'
import { useAppStore } from '@/core-client/store/app-store'
import { blePlugin } from '@/platform'
import type { ScanRecord } from '@/plugins/CoreService/Blackbox/scan'
import { useShell } from '@/shell/services/shell-services'
import { BleScanner } from './ble-scanner'
import BlePermissionPanel from './BlePermissionPanel.vue'
import { SimulatorHandle } from './scan-simulator-worker'
import { SCANNER_CHANNELS, type ScannerChannelName } from './scanner-channels'
import { SimulatedScanner } from './simulated-scanner'

const vidfilterinProp = { type: [Object, Array] as PropType<ReadonlySet<string> | readonly string[] | null>, default: null }

function simulatorOn(): boolean {
  try {
    return !!useAppStore().bleScanSimulator
  } catch {
    return false
  }
}

export function defineBleScanner(name: string, channelName: ScannerChannelName) {
  const channel = SCANNER_CHANNELS[channelName]
  return defineComponent({
    name,
    props: { vidfilterin: vidfilterinProp },
    emits: { scanupdate: (_record: ScanRecord) => true },
    setup(props, { emit, expose }) {
      const shell = useShell()
      const scanner = new BleScanner({
        bus: shell.EventBus,
        channel,
        plugin: blePlugin,
        shell: () => shell.AwaitShellReady(),
        platform: () => shell.Platform.value,
        controller: () => shell.CoreAsync(),
        vidfilterin: () => props.vidfilterin,
        emit: (record) => emit('scanupdate', record),
        failed: (message) => shell.resolveError(shell.langKey('frontend.scanner.scanfailed', 'Bluetooth scan failed: '), message),
      })
      onMounted(() => scanner.mount(simulatorOn()))
      onBeforeUnmount(() => scanner.destroy())
      expose({ start: () => scanner.start(), stop: () => scanner.stop(), checkStartConditions: () => scanner.checkStartConditions(), state: scanner.state })
      return () => h(BlePermissionPanel, { state: scanner.state, onUpdate: () => scanner.checkStartConditions() })
    },
  })
}

export function defineSimulator(name: string, channelName: ScannerChannelName) {
  const channel = SCANNER_CHANNELS[channelName]
  // Shared by every instance of this component, made when its code loads.
  const handle = new SimulatorHandle()
  if (typeof Worker !== 'undefined') handle.tryEnsure()
  const component = defineComponent({
    name,
    props: { vidfilterin: vidfilterinProp },
    emits: { scanupdate: (_record: ScanRecord) => true },
    setup(props, { emit, expose }) {
      const shell = useShell()
      const scanner = new SimulatedScanner({
        bus: shell.EventBus,
        channel,
        handle,
        controller: () => shell.CoreAsync(),
        vidfilterin: () => props.vidfilterin,
        emit: (record) => emit('scanupdate', record),
      })
      onMounted(() => scanner.mount(simulatorOn()))
      onBeforeUnmount(() => scanner.destroy())
      expose({ start: () => scanner.start(), stop: () => scanner.stop(), state: scanner.state })
      return () => h('div', { class: 'ble-simulator', 'aria-hidden': 'true' })
    },
  })
  return Object.assign(component, { handle })
}

export const Scanner = defineBleScanner('Scanner', 'locate')
export const ScannerSingle = defineBleScanner('ScannerSingle', 'filtered')
export const Simulator = defineSimulator('Simulator', 'locate')
export const SimulatorSingle = defineSimulator('SimulatorSingle', 'filtered')
