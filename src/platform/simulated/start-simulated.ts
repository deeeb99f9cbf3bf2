/**
 * A simulated platform's devices: the simulated Bluetooth LE plugin (with a gate to connect to,
 * whose signatures are checked with the demo backend's key), camera and position source, handed
 * to the platform layer, `window.simulatedDevices` to steer them, and on a simulated phone its shell
 * with its QR scanner (over the simulated camera) and its camera permission.
 */
import { createSimulatedCamera, freeCodesFromBackend, type SimulatedCamera } from '../camera/simulated-camera'
import { createSimulatedHandheld } from '../handheld/simulated-handheld'
import { createCameraNativeQr } from '../qr/camera-native-qr'
import { startSimulatedShell } from '../shell/simulated-shell'
import { createSimulatedLocation, type SimulatedLocation } from '../location/simulated-location'
import { appSettings } from '@/settings'
import { createSimulatedBle, type SimulatedBle } from './simulated-ble'
import { createSimulatedGate, gateKeyFromBackend } from './simulated-gate'

export function startSimulated(platformId: '' | 'android' | 'ios'): { ble: SimulatedBle; camera: SimulatedCamera; location: SimulatedLocation } {
  const gate = createSimulatedGate({ publicKey: gateKeyFromBackend(appSettings().serverListUrl) })
  const ble = createSimulatedBle({ platformId, gate })
  // It holds up the demo devices still free to pair, as the demo backend beside the servers says.
  const simulatedCamera = createSimulatedCamera({ freeCodes: freeCodesFromBackend(appSettings().serverListUrl) })
  const location = createSimulatedLocation()
  let cameraRefused = false
  let nativeQrDenied = false
  let settingsOpened = 0
  const nativeQr = createCameraNativeQr(() => simulatedCamera, { denied: () => nativeQrDenied, openSettings: () => void settingsOpened++ })
  if (typeof window !== 'undefined') {
    window.simulatedDevices = {
      ble: { permissions: (s) => ble.permissions(s), silence: (pid, silent) => ble.silence(pid, silent), failScan: (m) => ble.failScan(m) },
      camera: {
        show: (text) => simulatedCamera.show(text),
        devices: (n) => simulatedCamera.devices(n),
        refuse: (refused) => simulatedCamera.refuse(refused),
        openTracks: () => simulatedCamera.openTracks(),
        lastRequest: () => simulatedCamera.lastRequest(),
        refusePermission: (refused = true) => void (cameraRefused = !!refused),
      },
      nativeQr: {
        deny: (denied = true) => void (nativeQrDenied = !!denied),
        settingsOpened: () => settingsOpened,
      },
      handheld: createSimulatedHandheld(),
      location: { fix: (f) => location.fix(f), fail: (m) => location.fail(m), watches: () => location.watches() },
      gate: { script: (s) => gate.script(s), log: () => gate.log(), state: () => gate.state() },
    }
  }
  if (platformId) startSimulatedShell(platformId, ble, { QRScanner: nativeQr, cameraRefused: () => cameraRefused })
  return { ble, camera: simulatedCamera, location }
}
