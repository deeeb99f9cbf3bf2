/**
 * The Bluetooth LE plugin of the phone shell, as the scanning pages use it: callback operations
 * for the permission checks and fixes, the scan and its stop, the GATT operations of one device
 * (connect, discover, read, write, disconnect, close; every value as base64 text), and base64
 * conversions. The phone
 * app's shell provides the real one; here a browser and a simulated implementation stand behind
 * the same interface (`browser-ble.ts`, `../simulated/simulated-ble.ts`).
 */

export type Success<T> = (result: T) => void
export type Failure = (error: BleError) => void

export interface BleError {
  error?: string
  message: string
}

export interface InitializeParams {
  request?: boolean
  statusReceiver?: boolean
}

export interface ScanOptions {
  services?: string[]
  allowDuplicates?: boolean
  scanMode?: number
  matchMode?: number
  matchNum?: number
  callbackType?: number
}

/** Android's scan setting constants, by the names the pages pass them. */
export const SCAN_MODE_LOW_LATENCY = 2
export const MATCH_MODE_AGGRESSIVE = 1
export const MATCH_NUM_MAX_ADVERTISEMENT = 3
export const CALLBACK_TYPE_ALL_MATCHES = 1

/** What iOS reports of an advertisement. */
export interface IosAdvertisement {
  manufacturerData?: string
  localName?: string
}

/** One record of a running scan. */
export type ScanStatus =
  | { status: 'scanStarted' }
  | { status: 'enabled' }
  | {
      status: 'scanResult'
      address?: string
      name?: string | null
      rssi: number
      /** Android: the raw advertising bytes (and any scan response behind them) in base64. */
      advertisement: string | IosAdvertisement
    }

/** One device, by the address its scan result gave. */
export interface DeviceParams {
  address: string
}

/** One characteristic of one service of a device; uuids are short texts such as "181C" and "2D01". */
export interface CharacteristicParams extends DeviceParams {
  service: string
  characteristic: string
}

export interface WriteParams extends CharacteristicParams {
  /** base64. */
  value: string
}

export interface DiscoveredCharacteristic {
  uuid: string
  properties?: Record<string, boolean>
}

export interface DiscoveredService {
  uuid: string
  characteristics: DiscoveredCharacteristic[]
}

export interface DiscoverResult {
  address: string
  status: string
  services: DiscoveredService[]
}

/** The GATT operations of the plugin: strictly one device at a time, each answered once. */
export interface BleGatt {
  connect(success: Success<{ address: string; status: string }>, failure: Failure, params: DeviceParams): void
  discover(success: Success<DiscoverResult>, failure: Failure, params: DeviceParams): void
  read(success: Success<{ value: string }>, failure: Failure, params: CharacteristicParams): void
  write(success: Success<{ status: string }>, failure: Failure, params: WriteParams): void
  disconnect(success: Success<{ address: string; status: string }>, failure: Failure, params: DeviceParams): void
  close(success: Success<{ address: string; status: string }>, failure: Failure, params: DeviceParams): void
}

/** The GATT operations are optional: a plugin without them refuses a connection. */
export interface BlePlugin extends Partial<BleGatt> {
  isInitialized(success: Success<{ isInitialized: boolean }>): void
  initialize(success: Success<{ status: string; message?: string }>, params?: InitializeParams): void
  isEnabled(success: Success<{ isEnabled: boolean }>): void
  hasPermission(success: Success<{ hasPermission: boolean }>): void
  requestPermission(success: Success<{ requestPermission: boolean }>, failure?: Failure): void
  hasPermissionBtScan(success: Success<{ hasPermission: boolean }>): void
  requestPermissionBtScan(success: Success<{ requestPermission: boolean }>, failure: Failure): void
  hasPermissionBtConnect(success: Success<{ hasPermission: boolean }>): void
  requestPermissionBtConnect(success: Success<{ requestPermission: boolean }>, failure: Failure): void
  isLocationEnabled(success: Success<{ isLocationEnabled: boolean }>, failure: Failure): void
  requestLocation(success: Success<{ requestLocation: boolean }>, failure: Failure): void
  startScan(result: Success<ScanStatus>, failure: Failure, options: ScanOptions): void
  stopScan(success: Success<{ status: string }>, failure: Failure): void
  bytesToEncodedString(bytes: Uint8Array): string
  encodedStringToBytes(text: string): Uint8Array
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

/** Bytes of a base64 text; text that is not base64 gives no bytes. */
export function base64ToBytes(text: string): Uint8Array {
  let binary: string
  try {
    binary = atob(text)
  } catch {
    return new Uint8Array(0)
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
