/**
 * A simulated platform's devices: the simulated Bluetooth LE plugin and camera, handed to the
 * platform layer, `window.simulatedDevices` to steer them, and on a simulated phone its shell
 * with its QR scanner (over the simulated camera) and its camera permission.
 */
import { createSimulatedCamera, type SimulatedCamera } from '../camera/simulated-camera'
import { createSimulatedHandheld } from '../handheld/simulated-handheld'
import { createCameraNativeQr } from '../qr/camera-native-qr'
import { startSimulatedShell } from '../shell/simulated-shell'
import { createSimulatedBle, type SimulatedBle } from './simulated-ble'

export function startSimulated(platformId: '' | 'android' | 'ios'): { ble: SimulatedBle; camera: SimulatedCamera } {
  const ble = createSimulatedBle({ platformId })
  const simulatedCamera = createSimulatedCamera()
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
    }
  }
  if (platformId) startSimulatedShell(platformId, ble, { QRScanner: nativeQr, cameraRefused: () => cameraRefused })
  return { ble, camera: simulatedCamera }
}
