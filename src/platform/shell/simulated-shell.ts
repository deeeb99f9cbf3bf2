/**
 * The phone shell seam. In a browser there is no shell and nothing here runs; a simulated phone
 * reports the shell ready with the object the pages read (its platform id and its plugins), so
 * the app behaves as it does inside the phone app.
 */
import { phoneShellReady, type PhoneShell } from '@/shell/phone-shell'
import type { BlePlugin } from '../bluetooth/ble-plugin'

export interface SimulatedShellObject extends PhoneShell {
  platformId: 'android' | 'ios'
  plugins: { bluetoothle: BlePlugin; permissions: AndroidPermissions }
}

/** The Android permission plugin: the simulated phone grants what is asked. */
export interface AndroidPermissions {
  CAMERA: string
  requestPermission(permission: string, success: (result: { hasPermission: boolean }) => void, failure: (error: unknown) => void): void
}

export function simulatedShellObject(platformId: 'android' | 'ios', bluetoothle: BlePlugin): SimulatedShellObject {
  return {
    platform: platformId,
    platformId,
    plugins: {
      bluetoothle,
      permissions: {
        CAMERA: 'android.permission.CAMERA',
        requestPermission: (_permission, success) => queueMicrotask(() => success({ hasPermission: true })),
      },
    },
  }
}

export function startSimulatedShell(platformId: 'android' | 'ios', bluetoothle: BlePlugin): SimulatedShellObject {
  const shell = simulatedShellObject(platformId, bluetoothle)
  phoneShellReady(shell)
  return shell
}
