/**
 * When the phone can scan: on Android Bluetooth must be initialised and coarse location, the
 * scan and connect permissions and location services granted (Bluetooth switched on has a card
 * but is not required: the initialisation asks for it); on iOS the initialisation alone; in a
 * browser never.
 */
export interface ReadinessFlags {
  BleInitialize: boolean
  CoarsePermission: boolean
  BlePermissionScan: boolean
  BlePermissionConnect: boolean
  LocationEnabled: boolean
  BluetoothEnabled: boolean
}

export const FLAG_NAMES = ['BleInitialize', 'CoarsePermission', 'BlePermissionScan', 'BlePermissionConnect', 'LocationEnabled', 'BluetoothEnabled'] as const

export function emptyFlags(): ReadinessFlags {
  return { BleInitialize: false, CoarsePermission: false, BlePermissionScan: false, BlePermissionConnect: false, LocationEnabled: false, BluetoothEnabled: false }
}

export function isReady(platform: string, flags: ReadinessFlags): boolean {
  if (platform === 'ANDROID') return flags.BleInitialize && flags.BlePermissionConnect && flags.LocationEnabled && flags.CoarsePermission && flags.BlePermissionScan
  if (platform === 'IOS') return flags.BleInitialize
  return false
}
