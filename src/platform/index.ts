/**
 * The platform layer, set up once at start: the Bluetooth LE plugin of the chosen platform, the
 * simulated phone shell where one is asked for, and `window.simulatedDevices` on a simulated
 * platform so a developer or a browser test can steer the simulated devices.
 */
import { createBrowserBle } from './bluetooth/browser-ble'
import type { BlePlugin } from './bluetooth/ble-plugin'
import { platformChoice, type PlatformKind } from './platform-choice'
import { startSimulatedShell } from './shell/simulated-shell'
import { createSimulatedBle, type SimulatedBle } from './simulated/simulated-ble'

export interface SimulatedDevicesHandle {
  ble: Pick<SimulatedBle, 'permissions' | 'silence' | 'failScan'>
}

declare global {
  interface Window {
    simulatedDevices?: SimulatedDevicesHandle
  }
}

let plugin: BlePlugin | null = null

/** The Bluetooth LE plugin of this run. */
export function blePlugin(): BlePlugin {
  return (plugin ??= createBrowserBle())
}

/** For tests: the plugin the cards and scanners use. */
export function setBlePlugin(next: BlePlugin | null): void {
  plugin = next
}

export function startPlatform(kind: PlatformKind = platformChoice()): void {
  if (kind === 'browser') {
    plugin = createBrowserBle()
    return
  }
  const platformId = kind === 'simulated-android' ? 'android' : kind === 'simulated-ios' ? 'ios' : ''
  const ble = createSimulatedBle({ platformId })
  plugin = ble
  if (typeof window !== 'undefined') {
    window.simulatedDevices = {
      ble: { permissions: (s) => ble.permissions(s), silence: (pid, silent) => ble.silence(pid, silent), failScan: (m) => ble.failScan(m) },
    }
  }
  if (platformId) startSimulatedShell(platformId, ble)
}

export { platformChoice, type PlatformKind } from './platform-choice'
