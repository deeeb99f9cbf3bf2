/**
 * The Bluetooth LE plugin of a plain browser. A web page can neither scan for advertisements
 * nor ask for the phone's permissions, so the checks answer from what the browser offers (Web
 * Bluetooth, where there is one) and a scan or a connection is refused with a message.
 */
import { base64ToBytes, bytesToBase64, type BlePlugin, type Failure } from './ble-plugin'

interface WebBluetoothNavigator {
  bluetooth?: { getAvailability?(): Promise<boolean> }
}

function availability(): Promise<boolean> {
  const bluetooth = (globalThis.navigator as WebBluetoothNavigator | undefined)?.bluetooth
  if (!bluetooth?.getAvailability) return Promise.resolve(false)
  return bluetooth.getAvailability().then(
    (available) => !!available,
    () => false,
  )
}

const NO_SCAN = { error: 'notsupported', message: 'This browser cannot scan for Bluetooth tags; use the phone app.' }
const NO_GATT = { error: 'notsupported', message: 'This browser cannot connect to Bluetooth devices; use the phone app.' }
const refuse = (_ok: unknown, failure: Failure) => queueMicrotask(() => failure(NO_GATT))

export function createBrowserBle(): BlePlugin {
  return {
    isInitialized: (ok) => void availability().then((value) => ok({ isInitialized: value })),
    initialize: (ok) => void availability().then((value) => ok({ status: value ? 'enabled' : 'disabled' })),
    isEnabled: (ok) => void availability().then((value) => ok({ isEnabled: value })),
    hasPermission: (ok) => ok({ hasPermission: false }),
    requestPermission: (ok) => ok({ requestPermission: false }),
    hasPermissionBtScan: (ok) => ok({ hasPermission: false }),
    requestPermissionBtScan: (ok) => ok({ requestPermission: false }),
    hasPermissionBtConnect: (ok) => ok({ hasPermission: false }),
    requestPermissionBtConnect: (ok) => ok({ requestPermission: false }),
    isLocationEnabled: (ok) => ok({ isLocationEnabled: false }),
    requestLocation: (ok) => ok({ requestLocation: false }),
    startScan: (_result, failure) => queueMicrotask(() => failure(NO_SCAN)),
    stopScan: (ok) => queueMicrotask(() => ok({ status: 'scanStopped' })),
    connect: refuse,
    discover: refuse,
    read: refuse,
    write: refuse,
    disconnect: refuse,
    close: refuse,
    bytesToEncodedString: bytesToBase64,
    encodedStringToBytes: base64ToBytes,
  }
}
