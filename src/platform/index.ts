/**
 * The platform layer, set up once at start: the Bluetooth LE plugin, the camera and the position
 * source of the chosen platform, the hand-held scanner's readings announced on the app's bus,
 * the simulated phone shell where one is asked for, and `window.simulatedDevices` on a simulated
 * platform so a developer or a browser test can steer the simulated devices.
 */
import { EventBus } from '@/shell/event-bus'
import { createBrowserBle } from './bluetooth/browser-ble'
import type { BlePlugin } from './bluetooth/ble-plugin'
import { createBrowserCamera } from './camera/browser-camera'
import type { CameraSeam } from './camera/camera'
import { createBrowserHandheld } from './handheld/handheld'
import { createBrowserLocation, type LocationSeam } from './location/location'
import type { SimulatedLocation } from './location/simulated-location'
import { platformChoice, type PlatformKind } from './platform-choice'
import type { SimulatedCamera } from './camera/simulated-camera'
import type { SimulatedHandheld } from './handheld/simulated-handheld'
import type { SimulatedBle } from './simulated/simulated-ble'
import type { SimulatedGateHandle } from './simulated/simulated-gate'

export interface SimulatedDevicesHandle {
  ble: Pick<SimulatedBle, 'permissions' | 'silence' | 'failScan'>
  camera?: Pick<SimulatedCamera, 'show' | 'devices' | 'refuse' | 'openTracks' | 'lastRequest'> & {
    /** The simulated phone refuses the camera permission (until called with false). */
    refusePermission(refused?: boolean): void
  }
  /** The simulated phone's QR scanner: `deny()` answers its camera question with "denied". */
  nativeQr?: { deny(denied?: boolean): void; settingsOpened(): number }
  handheld?: SimulatedHandheld
  location?: Pick<SimulatedLocation, 'fix' | 'fail' | 'watches'>
  gate?: SimulatedGateHandle
}

declare global {
  interface Window {
    simulatedDevices?: SimulatedDevicesHandle
  }
}

let plugin: BlePlugin | null = null
let camera: CameraSeam | null = null
let location: LocationSeam | null = null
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

/** The position source of this run. */
export function locationSeam(): LocationSeam {
  return (location ??= createBrowserLocation())
}

/** For tests: the position source the position page uses. */
export function setLocationSeam(next: LocationSeam | null): void {
  location = next
}

/** Every reading of a keyboard-mode hand-held scanner becomes `HandHeldScanned` on the app's bus. */
function startHandheldReadings(): void {
  if (stopHandheld || typeof document === 'undefined') return
  stopHandheld = createBrowserHandheld(document).start((text) => EventBus.$emit('HandHeldScanned', text))
}

/**
 * Sets up the chosen platform. The simulated devices and phone shell are loaded only on a
 * simulated platform, so a browser run does not carry them; the entry awaits this before it
 * mounts anything, so no page asks for a plugin before it is there.
 */
export async function startPlatform(kind: PlatformKind = platformChoice()): Promise<void> {
  startHandheldReadings()
  if (kind === 'browser') {
    plugin = createBrowserBle()
    camera = createBrowserCamera()
    location = createBrowserLocation()
    return
  }
  const platformId = kind === 'simulated-android' ? 'android' : kind === 'simulated-ios' ? 'ios' : ''
  const started = (await import('./simulated/start-simulated')).startSimulated(platformId)
  plugin = started.ble
  camera = started.camera
  location = started.location
}

export { platformChoice, type PlatformKind } from './platform-choice'
