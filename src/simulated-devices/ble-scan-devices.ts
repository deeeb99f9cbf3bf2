/**
 * The tags the scan simulator plays: eight fixed devices of every kind the decoder knows, then
 * eighteen KV7 tags made from one template and a PID each. The scan simulator's worker, the
 * simulated Bluetooth plugin and the demo backend's fixture trackers all read this one table, so
 * what the phone "hears" is what the backend knows.
 */

/** One simulated tag, also the message the simulator posts per emission. */
export interface SimulatedDevice {
  /** Manufacturer-specific data, lower-case hexadecimal, company code first; absent for name-only tags. */
  mfg?: string
  /** Device name; null or absent when the tag advertises none. */
  name?: string | null
  /** dBm; 0 until the first emission. */
  rssi: number
  /** Only on the generated tags; the decoder does not read it. */
  pid?: string
  /** The emission timer's id, travelling along in the posted copies. */
  timer?: unknown
}

const COMPANY = '1ed4'

function hexByte(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0')
}

function hexLE(value: number, bytes: number): string {
  let out = ''
  for (let i = 0; i < bytes; i++) out += hexByte(Math.floor(value / 256 ** i))
  return out
}

/** The six PID bytes in reverse order, as the tags send them. */
export function reversedPid(pid: string): string {
  const pairs = pid.toLowerCase().match(/../g) ?? []
  return pairs.reverse().join('')
}

/**
 * The 22-byte layout: company code, type, counter (4 bytes), temperature byte, millivolts
 * (2 bytes, little-endian), four zero bytes, the company code again, the PID reversed.
 */
export function tagAdvertisement(type: number, counter: number, temperature: number, millivolts: number, pid: string): string {
  return COMPANY + hexByte(type) + hexLE(counter, 4) + hexByte(temperature) + hexLE(millivolts, 2) + '00000000' + COMPANY + reversedPid(pid)
}

/**
 * A PF1 mesh gate puts its link quality where the others count (byte 3) and its error bits in
 * byte 4; the rest of the counter stays zero.
 */
export function meshAdvertisement(quality: number, errorBits: number, temperature: number, millivolts: number, pid: string): string {
  return tagAdvertisement(3, (quality & 0xff) + (errorBits & 0xff) * 256, temperature, millivolts, pid)
}

/** The 8-byte form: company code and the six PID bytes. */
export function shortAdvertisement(pid: string): string {
  return COMPANY + reversedPid(pid)
}

/**
 * The PIDs of the fixed devices (device 5 is heard by its name, device 8 by nothing). A PID's last
 * byte comes first in the data, where the decoder looks for the type: the 8-byte forms' PIDs end
 * in a byte that is no type.
 */
export const FIXED_PIDS = {
  kv3: 'C0A5E1000011',
  kv2p: 'C0A5E1000002',
  kv7a: 'C0A5E1000003',
  kv7b: 'C0A5E1000004',
  yqu7: 'FMT130SIM005',
  pf1a: 'C0A5E1000006',
  pf1b: 'C0A5E1000007',
  none: 'C0A5E1000008',
} as const

/** The eighteen generated tags' PIDs. */
export const GENERATED_PIDS: readonly string[] = Array.from({ length: 18 }, (_, i) => `D1A7A9${(0x100 + i).toString(16).toUpperCase().padStart(6, '0')}`)

/** The KV7 template of the generated tags: type 01, counter 0, temperature byte 5D, 2994 mV. */
export const KV7_TEMPLATE_TEMPERATURE = 0x5d
export const KV7_TEMPLATE_MILLIVOLTS = 2994

/** The eight fixed devices, fresh each call (the simulator keeps timers on them). */
export function fixedDevices(): SimulatedDevice[] {
  return [
    { name: 'zorvanta', mfg: shortAdvertisement(FIXED_PIDS.kv3), rssi: 0 },
    { mfg: tagAdvertisement(2, 1200, 88, 2950, FIXED_PIDS.kv2p), rssi: 0 },
    { mfg: tagAdvertisement(1, 0, 92, 3010, FIXED_PIDS.kv7a), rssi: 0 },
    { mfg: tagAdvertisement(1, 0, 84, 2870, FIXED_PIDS.kv7b), rssi: 0 },
    { name: FIXED_PIDS.yqu7, rssi: 0 },
    { mfg: meshAdvertisement(140, 0, 96, 3300, FIXED_PIDS.pf1a), rssi: 0 },
    { mfg: meshAdvertisement(40, 0x05, 80, 3250, FIXED_PIDS.pf1b), rssi: 0 },
    { name: null, mfg: shortAdvertisement(FIXED_PIDS.none), rssi: 0 },
  ]
}

/** The eighteen generated devices, fresh each call. */
export function generatedDevices(): SimulatedDevice[] {
  return GENERATED_PIDS.map((pid) => ({
    mfg: tagAdvertisement(1, 0, KV7_TEMPLATE_TEMPERATURE, KV7_TEMPLATE_MILLIVOLTS, pid),
    rssi: 0,
    pid,
  }))
}

/** Index (0-based) of the KV2P tag, which advertises every 6 s instead of every 1.9 s. */
export const KV2P_INDEX = 1

/**
 * Lets a fixed tag's counter, temperature and voltage wander a little between emissions, so
 * tiles change; a generated tag and a tag without the 22-byte layout stay as they are.
 */
export function drift(device: SimulatedDevice, random: () => number = Math.random): void {
  const mfg = device.mfg
  if (device.pid || !mfg || mfg.length !== 44) return
  const bytes = mfg.match(/../g)!.map((pair) => Number.parseInt(pair, 16))
  const type = bytes[2]
  if (type === 2) {
    const counter = bytes[3]! + bytes[4]! * 256 + bytes[5]! * 65536 + bytes[6]! * 16777216 + 1
    for (let i = 0; i < 4; i++) bytes[3 + i] = Math.floor(counter / 256 ** i) & 0xff
  }
  const step = () => (random() < 0.5 ? -1 : 1)
  bytes[7] = Math.min(120, Math.max(60, bytes[7]! + step()))
  const mv = Math.min(3300, Math.max(2500, bytes[8]! + bytes[9]! * 256 + step() * 5))
  bytes[8] = mv & 0xff
  bytes[9] = mv >> 8
  device.mfg = bytes.map(hexByte).join('')
}

/**
 * The simulated gate: a mesh sink that advertises as an RH2 tag named with its vID (its PID is
 * that name). Only the simulated Bluetooth plugin plays it; the demo backend has its tracker.
 */
export const SIMULATED_GATE_VID = 'SCANGATE'
export const SIMULATED_GATE_ADDRESS = 'C0:A5:E1:6A:7E:01'

/** The gate's advertisement: company code, type 05 (RH2), five zero bytes. */
export function gateDevice(): SimulatedDevice {
  return { mfg: COMPANY + '05' + '0000000000', name: SIMULATED_GATE_VID, rssi: 0 }
}
