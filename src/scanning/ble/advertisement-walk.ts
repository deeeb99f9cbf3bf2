/**
 * From a scan result of the Bluetooth LE plugin to the raw advertisement the decoder takes. On
 * Android the plugin hands over the raw bytes, so the manufacturer data is found by walking the
 * AD structures of the 31-byte advertising packet (the gate WiFi page reuses the walk); on iOS
 * the system has already split the fields out.
 */
import { base64ToBytes, type IosAdvertisement } from '@/platform/bluetooth/ble-plugin'

export interface RawAdvertisement {
  mfg: string | null
  name: string | null
  rssi: number
}

export interface AdStructure {
  type: number
  data: Uint8Array
}

/** Only the advertising packet is read; a scan response the plugin appends stays unread. */
export const AD_PACKET_LENGTH = 31
export const AD_TYPE_MANUFACTURER = 0xff

/** Each byte's two lower-case hexadecimal digits, made once: a scan turns every advertisement into hex. */
const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'))

function hex(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX_PAIRS[bytes[i]!]
  return out
}

/** Characters `from` to `to` of a binary string (one byte per character) as hexadecimal. */
function binaryHex(binary: string, from: number, to: number): string {
  let out = ''
  for (let i = from; i < to; i++) out += HEX_PAIRS[binary.charCodeAt(i)]
  return out
}

/** The AD structures that start within the advertising packet; a length byte 0 ends the walk. */
export function walkAdStructures(bytes: Uint8Array): AdStructure[] {
  const out: AdStructure[] = []
  let offset = 0
  while (offset < AD_PACKET_LENGTH && offset < bytes.length) {
    const length = bytes[offset]!
    if (length === 0) break
    out.push({ type: bytes[offset + 1] ?? 0, data: bytes.slice(offset + 2, offset + 1 + length) })
    offset += length + 1
  }
  return out
}

/** The manufacturer data of an Android advertisement as lower-case hexadecimal, or null. */
export function androidManufacturerData(base64: string): string | null {
  // The same walk as `walkAdStructures`, read straight from the decoded text: every advertisement
  // of a scan passes here, and only one structure's bytes are ever wanted.
  let binary: string
  try {
    binary = atob(base64)
  } catch {
    return null
  }
  const end = binary.length
  let offset = 0
  while (offset < AD_PACKET_LENGTH && offset < end) {
    const length = binary.charCodeAt(offset)
    if (length === 0) break
    if (offset + 1 < end && binary.charCodeAt(offset + 1) === AD_TYPE_MANUFACTURER) {
      return binaryHex(binary, offset + 2, Math.min(offset + 1 + length, end))
    }
    offset += length + 1
  }
  return null
}

export interface PluginScanResult {
  name?: string | null
  rssi: number
  advertisement: string | IosAdvertisement
}

/** The raw advertisement of one scan result on the given platform ("android", "ios", other). */
export function rawAdvertisement(platformId: string, result: PluginScanResult): RawAdvertisement {
  const rssi = result.rssi
  if (platformId === 'ios') {
    const advertisement = (typeof result.advertisement === 'object' && result.advertisement) || {}
    const data = advertisement.manufacturerData ? base64ToBytes(advertisement.manufacturerData) : null
    return { mfg: data && data.length ? hex(data) : null, name: result.name || advertisement.localName || null, rssi }
  }
  if (platformId === 'android') {
    const mfg = typeof result.advertisement === 'string' ? androidManufacturerData(result.advertisement) : null
    return { mfg, name: result.name ?? null, rssi }
  }
  return { mfg: null, name: result.name ?? null, rssi }
}
