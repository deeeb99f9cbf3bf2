/**
 * The platform layer, set up once at start: the Bluetooth LE plugin and the camera of the chosen
 * platform, the hand-held scanner's readings announced on the app's bus, the simulated phone
 * shell where one is asked for, and `window.simulatedDevices` on a simulated platform so a
 * developer or a browser test can steer the simulated devices.
 */
import { EventBus } from '@/shell/event-bus'
import { createBrowserBle } from './bluetooth/browser-ble'
import type { BlePlugin } from './bluetooth/ble-plugin'
import { createBrowserCamera } from './camera/browser-camera'
import type { CameraSeam } from './camera/camera'
import { createSimulatedCamera, type SimulatedCamera } from './camera/simulated-camera'
import { createBrowserHandheld } from './handheld/handheld'
import { createSimulatedHandheld, type SimulatedHandheld } from './handheld/simulated-handheld'
import { platformChoice, type PlatformKind } from './platform-choice'
import { startSimulatedShell } from './shell/simulated-shell'
import { createSimulatedBle, type SimulatedBle } from './simulated/simulated-ble'

export interface SimulatedDevicesHandle {
  ble: Pick<SimulatedBle, 'permissions' | 'silence' | 'failScan'>
  camera?: Pick<SimulatedCamera, 'show' | 'devices' | 'refuse' | 'openTracks' | 'lastRequest'>
  handheld?: SimulatedHandheld
}

declare global {
  interface Window {
    simulatedDevices?: SimulatedDevicesHandle
  }
}

let plugin: BlePlugin | null = null
let camera: CameraSeam | null = null
let stopHandheld: (() => void) | null = null

/** The Bluetooth LE plugin of this run. */
export function blePlugin(): BlePlugin {
  return (plugin ??= createBrowserBle())
}

/** For tests: the plugin the cards and scanners use. */
export function setBlePlugin(next: BlePlugin | null): void {
  plugin = next
}

/** The camera of this run. */
export function cameraSeam(): CameraSeam {
  return (camera ??= createBrowserCamera())
}

/** For tests: the camera the QR readers use. */
export function setCameraSeam(next: CameraSeam | null): void {
  camera = next
}

/** Every reading of a keyboard-mode hand-held scanner becomes `HandHeldScanned` on the app's bus. */
function startHandheldReadings(): void {
  if (stopHandheld || typeof document === 'undefined') return
  stopHandheld = createBrowserHandheld(document).start((text) => EventBus.$emit('HandHeldScanned', text))
}

export function startPlatform(kind: PlatformKind = platformChoice()): void {
  startHandheldReadings()
  if (kind === 'browser') {
    plugin = createBrowserBle()
    camera = createBrowserCamera()
    return
  }
  const platformId = kind === 'simulated-android' ? 'android' : kind === 'simulated-ios' ? 'ios' : ''
  const ble = createSimulatedBle({ platformId })
  plugin = ble
  const simulatedCamera = createSimulatedCamera()
  camera = simulatedCamera
  if (typeof window !== 'undefined') {
    window.simulatedDevices = {
      ble: { permissions: (s) => ble.permissions(s), silence: (pid, silent) => ble.silence(pid, silent), failScan: (m) => ble.failScan(m) },
      camera: {
        show: (text) => simulatedCamera.show(text),
        devices: (n) => simulatedCamera.devices(n),
        refuse: (refused) => simulatedCamera.refuse(refused),
        openTracks: () => simulatedCamera.openTracks(),
        lastRequest: () => simulatedCamera.lastRequest(),
      },
      handheld: createSimulatedHandheld(),
    }
  }
  if (platformId) startSimulatedShell(platformId, ble)
}

export { platformChoice, type PlatformKind } from './platform-choice'
