/**
 * Reading the manufacturer-specific data of an advertisement, given as lower-case hexadecimal
 * text. Byte n sits at characters 2n and 2n+1. Multi-byte numbers are sent least significant
 * byte first.
 */

/** Our company identifier 0xD41E as it appears on the air, low byte first. */
export const COMPANY_CODE = '1ed4'

const HEX_BYTE = /^[0-9a-fA-F]{2}$/

/** The value of one hexadecimal digit's character code, or -1. */
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  const lower = code | 0x20
  return lower >= 97 && lower <= 102 ? lower - 87 : -1
}

/** Byte `index` as 0 to 255, or undefined when the data is too short or not hexadecimal there. */
export function readByte(hex: string, index: number): number | undefined {
  // Read from the character codes: every field of every advertisement comes through here.
  if (Number.isInteger(index) && index >= 0) {
    const at = 2 * index
    if (at + 2 > hex.length) return undefined
    const high = hexDigit(hex.charCodeAt(at))
    const low = hexDigit(hex.charCodeAt(at + 1))
    return high < 0 || low < 0 ? undefined : high * 16 + low
  }
  const pair = hex.slice(2 * index, 2 * index + 2)
  return HEX_BYTE.test(pair) ? Number.parseInt(pair, 16) : undefined
}

/** An unsigned little-endian number of `count` bytes from byte `index`, or undefined if any byte is missing. */
export function readUnsignedLE(hex: string, index: number, count: number): number | undefined {
  let value = 0
  // Multiplying rather than shifting keeps 32-bit values unsigned.
  for (let k = count - 1; k >= 0; k--) {
    const byte = readByte(hex, index + k)
    if (byte === undefined) return undefined
    value = value * 256 + byte
  }
  return value
}

/**
 * The beacon identifier of a device: its last six bytes (all of the text when shorter), sent low
 * byte first, written high byte first in upper case. Null for an empty or absent text.
 */
export function resolveBeaconId(hex: string | null | undefined): string | null {
  if (!hex) return null
  if (hex.length >= 12) {
    const id = upperCaseBeaconId(hex, hex.length - 12)
    if (id !== null) return id
  }
  const tail = hex.length > 12 ? hex.slice(-12) : hex
  // The pairs counted from the start, last pair first (an odd tail ends in a single character).
  let out = ''
  for (let start = tail.length - 2 + (tail.length % 2); start >= 0; start -= 2) out += tail.slice(start, start + 2)
  return out.toUpperCase()
}

const beaconCodes = new Array<number>(12)

/**
 * The usual case of `resolveBeaconId`: six bytes of hexadecimal digits from `from`, turned around
 * from their character codes in one string. Null when any character is no hexadecimal digit.
 */
function upperCaseBeaconId(hex: string, from: number): string | null {
  for (let pair = 0; pair < 6; pair++) {
    for (let digit = 0; digit < 2; digit++) {
      let code = hex.charCodeAt(from + 2 * pair + digit)
      if (code >= 97 && code <= 102) code -= 32
      else if (!((code >= 48 && code <= 57) || (code >= 65 && code <= 70))) return null
      beaconCodes[10 - 2 * pair + digit] = code
    }
  }
  return String.fromCharCode.apply(null, beaconCodes)
}

/** "1ed4" when the text holds our company code anywhere, "" when it does not, null for an empty or absent text. */
export function resolveCompanyCode(hex: string | null | undefined): string | null {
  if (!hex) return null
  return hex.includes(COMPANY_CODE) ? COMPANY_CODE : ''
}
