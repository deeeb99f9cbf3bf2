/**
 * What the WiFi page says to a connected gate. The GATT table names the characteristics of
 * service "181C" and carries the three operations every exchange is made of: `readAsync` (a read,
 * then the gate's error number), `writeChunkedAsync` (a framed write, slice by slice, each slice
 * followed by the error number) and `checkErrNo`. `processIncomming` is the authenticated
 * sequence: the challenge, its signature by the core server, then the network list or the chosen
 * network, then the network in use. Failures are texts ("ReadError 4: 3"); none carries a value
 * that was written, so the password never reaches a status line or the console.
 */
import type { BleError, BlePlugin, DiscoveredService } from '@/platform/bluetooth/ble-plugin'
import { authPayload, errnoOf, frameSlices, networkPayload, parseNetworkItem, PayloadTooLong, utf8, type WifiRecord } from './gatt-framing'

export const WIFI_SERVICE = '181C'
export const WIFI_CHARACTERISTICS = {
  listfirst: '2D01',
  listnext: '2D02',
  connect: '2D03',
  disconnect: '2D04',
  errno: '2D05',
  token: '2D06',
  auth: '2D07',
  info: '2D08',
} as const
export type WifiCharacteristic = keyof typeof WIFI_CHARACTERISTICS

export interface GattTable extends Record<WifiCharacteristic, string> {
  service: string
  address: string
  checkErrNo(): Promise<void>
  /** The value of a characteristic, base64, once the gate reports no error. */
  readAsync(characteristic: string): Promise<string>
  writeChunkedAsync(characteristic: string, payload: Uint8Array): Promise<void>
}

type Gatt = Pick<BlePlugin, 'read' | 'write' | 'bytesToEncodedString' | 'encodedStringToBytes'>

const messageOf = (error: BleError | unknown): unknown => (error && typeof error === 'object' && 'message' in error ? (error as BleError).message : error)

function call<T>(operation: ((ok: (value: T) => void, fail: (e: BleError) => void, params: never) => void) | undefined, params: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    if (!operation) return reject({ error: 'notsupported', message: 'This Bluetooth plugin cannot talk to devices' })
    operation(resolve, reject, params as never)
  })
}

const upper = (uuid: unknown) => String(uuid ?? '').toUpperCase()

/**
 * The table of a discovered gate; a missing service or characteristic throws a text naming it,
 * which fails the sequence like any other failure.
 */
export function buildGattTable(plugin: Gatt, address: string, services: readonly DiscoveredService[] | undefined): GattTable {
  const service = (services ?? []).find((s) => upper(s.uuid) === WIFI_SERVICE)
  if (!service) throw `Missing service ${WIFI_SERVICE}`
  const offered = new Map((service.characteristics ?? []).map((c) => [upper(c.uuid), String(c.uuid)]))
  const uuids = {} as Record<WifiCharacteristic, string>
  for (const [key, uuid] of Object.entries(WIFI_CHARACTERISTICS) as [WifiCharacteristic, string][]) {
    // "2D04" is located but the page never uses it.
    const found = offered.get(uuid)
    if (!found && key !== 'disconnect') throw `Missing characteristic ${uuid} (${key})`
    uuids[key] = found ?? uuid
  }
  const serviceUuid = String(service.uuid)
  const at = (characteristic: string) => ({ address, service: serviceUuid, characteristic })

  const checkErrNo = async (): Promise<void> => {
    let value: { value: string }
    try {
      value = await call<{ value: string }>(plugin.read, at(uuids.errno))
    } catch (error) {
      throw `Error: ${JSON.stringify(error)}`
    }
    const errno = errnoOf(plugin.encodedStringToBytes(value?.value ?? ''))
    if (errno !== 0) throw `ReadError 4: ${errno}`
  }

  const readAsync = async (characteristic: string): Promise<string> => {
    let value: { value: string }
    try {
      value = await call<{ value: string }>(plugin.read, at(characteristic))
    } catch (error) {
      throw `ReadError 1: ${messageOf(error)}`
    }
    await checkErrNo()
    return value?.value ?? ''
  }

  const writeChunkedAsync = async (characteristic: string, payload: Uint8Array): Promise<void> => {
    let slices: Uint8Array[]
    try {
      slices = frameSlices(payload)
    } catch (error) {
      throw `WriteError 3: ${error instanceof PayloadTooLong ? error.message : messageOf(error)}`
    }
    for (const slice of slices) {
      try {
        await call(plugin.write, { value: plugin.bytesToEncodedString(slice), ...at(characteristic) })
      } catch (error) {
        throw `WriteError 3: ${messageOf(error)}`
      }
      await checkErrNo()
    }
  }

  return { ...uuids, service: serviceUuid, address, checkErrNo, readAsync, writeChunkedAsync }
}

export type WifiOperation = 'status' | 'setwifi'
export type StatusType = 'info' | 'success' | 'error'

/** What the sequence reads and writes of the page. */
export interface SequenceState {
  operation: WifiOperation
  wifilist: WifiRecord[]
  selectedwifi: WifiRecord | null
  pwd: string
  currentwifi: string
  bumptimer: number
}

export interface SequenceDeps {
  plugin: Gatt
  vid: string
  state: SequenceState
  status(text: string, type: StatusType): void
  /** The core server's signature of the challenge (base64 in, base64 out). */
  sign(token: string): Promise<string>
}

/** The ticks after the authentication write for which the list is read (20 to 25 seconds). */
export const LIST_TICKS = 4

export async function processIncomming(table: GattTable, deps: SequenceDeps): Promise<void> {
  const { plugin, state, vid } = deps
  const token = await table.readAsync(table.token)
  deps.status(`Authenticating ${vid}`, 'info')
  const signature = await deps.sign(token)
  await table.writeChunkedAsync(table.auth, authPayload(plugin.encodedStringToBytes(token), plugin.encodedStringToBytes(signature)))
  state.bumptimer = 0
  if (state.operation === 'status') {
    deps.status(`Fetching wifi list ${vid}`, 'info')
    state.wifilist = []
    let item = utf8(plugin.encodedStringToBytes(await table.readAsync(table.listfirst)))
    while (item.trim() !== '' && state.bumptimer <= LIST_TICKS) {
      const record = parseNetworkItem(item)!
      state.wifilist = [...state.wifilist, record]
      if (!state.selectedwifi) state.selectedwifi = record
      item = utf8(plugin.encodedStringToBytes(await table.readAsync(table.listnext)))
    }
  }
  if (state.operation === 'setwifi') {
    const ssid = state.selectedwifi?.ssid
    if (!ssid) throw 'No network selected'
    await table.writeChunkedAsync(table.connect, networkPayload(ssid, state.pwd))
    deps.status(`Saved ${ssid} to device`, 'success')
  }
  state.currentwifi = utf8(plugin.encodedStringToBytes(await table.readAsync(table.info))).trim()
}

/** The status line of a failed sequence: the failure as JSON text, so a text shows in quotes. */
export function failureStatus(failure: unknown): string {
  const shown = failure instanceof Error ? { message: failure.message } : failure
  let json: string | undefined
  try {
    json = JSON.stringify(shown)
  } catch {
    json = undefined
  }
  return `Error processing. ${json ?? JSON.stringify(String(shown))}`
}
