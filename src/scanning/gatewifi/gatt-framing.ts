/**
 * The bytes of the gate WiFi protocol, as pure functions: a framed write is a 2-byte
 * little-endian length of the payload, then the payload, cut into slices of 20 bytes; the
 * authentication payload is the challenge directly followed by the signature; the network
 * payload is the SSID, a line feed and the password; a list item is "ssid;cssid;rssi"; an error
 * number is the first byte of "2D05".
 */

export const SLICE_BYTES = 20
/** The length field has two bytes: a longer payload would go out with a wrapped length. */
export const MAX_PAYLOAD_BYTES = 0xffff

export interface WifiRecord {
  ssid: string
  cssid: string
  rssi: string
}

export class PayloadTooLong extends Error {
  constructor(readonly bytes: number) {
    super(`The payload of ${bytes} bytes is longer than ${MAX_PAYLOAD_BYTES} bytes`)
  }
}

/** The slices of one framed write; throws `PayloadTooLong` before anything could be sent. */
export function frameSlices(payload: Uint8Array): Uint8Array[] {
  if (payload.length > MAX_PAYLOAD_BYTES) throw new PayloadTooLong(payload.length)
  const framed = new Uint8Array(payload.length + 2)
  framed[0] = payload.length & 0xff
  framed[1] = payload.length >> 8
  framed.set(payload, 2)
  const slices: Uint8Array[] = []
  for (let offset = 0; offset < framed.length; offset += SLICE_BYTES) slices.push(framed.slice(offset, offset + SLICE_BYTES))
  return slices
}

export function authPayload(token: Uint8Array, signature: Uint8Array): Uint8Array {
  const out = new Uint8Array(token.length + signature.length)
  out.set(token, 0)
  out.set(signature, token.length)
  return out
}

/** SSID, line feed, password; an empty password leaves the SSID and the line feed. */
export function networkPayload(ssid: string, password: string): Uint8Array {
  return new TextEncoder().encode(`${ssid}\n${password ?? ''}`)
}

/** One list item; null for the blank item that ends the list. */
export function parseNetworkItem(text: string): WifiRecord | null {
  if (text.trim() === '') return null
  const [ssid = '', cssid = '', rssi = ''] = text.split(';')
  return { ssid, cssid, rssi }
}

/** The error number of a "2D05" value: 0 (none) for an empty value or a first byte of 0. */
export function errnoOf(bytes: Uint8Array): number {
  return bytes.length === 0 ? 0 : bytes[0]!
}

export function utf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes)
}

/**
 * The choices of the network field: the gate's list, and after it the typed name when no listed
 * record has it, so a network the gate did not list can be entered by name.
 */
export function networkChoices(list: readonly WifiRecord[], search: string | null | undefined): WifiRecord[] {
  const typed = search ?? ''
  if (typed === '' || list.some((record) => record.ssid === typed)) return [...list]
  return [...list, { ssid: typed, cssid: '', rssi: '' }]
}
