/**
 * The phone shell seam. In a browser there is no shell and nothing here runs; a simulated phone
 * reports the shell ready with the object the pages read (its platform id and its plugins), so
 * the app behaves as it does inside the phone app.
 */
import { phoneShellReady, type PhoneShell } from '@/shell/phone-shell'
import type { BlePlugin } from '../bluetooth/ble-plugin'
import type { NativeQrScanner } from '../qr/native-qr'

export interface SimulatedShellObject extends PhoneShell {
  platformId: 'android' | 'ios'
  plugins: { bluetoothle: BlePlugin; permissions: AndroidPermissions; QRScanner?: NativeQrScanner }
}

/** What else the simulated phone carries: its QR scanner, and whether the user refuses the camera. */
export interface SimulatedShellExtras {
  QRScanner?: NativeQrScanner
  cameraRefused?(): boolean
}

/** The Android permission plugin: the simulated phone grants what is asked, the camera unless it is refused. */
export interface AndroidPermissions {
  CAMERA: string
  requestPermission(permission: string, success: (result: { hasPermission: boolean }) => void, failure: (error: unknown) => void): void
}

export function simulatedShellObject(platformId: 'android' | 'ios', bluetoothle: BlePlugin, extras: SimulatedShellExtras = {}): SimulatedShellObject {
  const CAMERA = 'android.permission.CAMERA'
  return {
    platform: platformId,
    platformId,
    plugins: {
      bluetoothle,
      permissions: {
        CAMERA,
        requestPermission: (permission, success) => queueMicrotask(() => success({ hasPermission: !(permission === CAMERA && extras.cameraRefused?.()) })),
      },
      ...(extras.QRScanner ? { QRScanner: extras.QRScanner } : {}),
    },
  }
}

export function startSimulatedShell(platformId: 'android' | 'ios', bluetoothle: BlePlugin, extras: SimulatedShellExtras = {}): SimulatedShellObject {
  const shell = simulatedShellObject(platformId, bluetoothle, extras)
  phoneShellReady(shell)
  return shell
}
