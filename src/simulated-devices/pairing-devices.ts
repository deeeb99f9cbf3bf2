/**
 * The demo's devices that wait to be paired, shared by the demo backend's device registry and
 * the simulated camera: the registry answers for them and attaches them, the camera holds up
 * their codes. Besides one device of each kind the wizard pairs (and a second where the demo
 * pairs the kind more than once), it holds the odd cases a registry can have (a type in other
 * letter case, no type, no model), and blank QR stickers whose codes no tracker has yet.
 * Gates, GPS trackers, mesh gates and phones carry the code the user must type.
 *
 * `demoCodesFor` is the camera's side: the codes that the page reading them asks for, so a
 * developer can pair every kind with the simulated camera as it comes.
 */
import { DEMO_CODES } from './demo-codes'

/** What a page reads, as the camera is told it: tracker kinds and models, or a QR sticker. */
export interface DevicesWanted {
  trackerTypes?: readonly string[]
  trackerModels?: readonly string[]
  sticker?: boolean
}

export interface PairingDevice {
  vID: string
  pID: string
  /** The registry's type name as it answers it; null for a device registered without one. */
  registryType: string | null
  /** The tracker type the device gets in the customer's data once attached. */
  type: string
  /** The registry's model code; null for a device registered without one. */
  model: string | null
  /** The code the user types to confirm the pairing; none where the kind has none. */
  pin?: string
}

/** The devices, which the customer's data does not hold until they are attached. */
export const PAIRING_DEVICES: readonly PairingDevice[] = [
  // The last 4 digits of a gate's IMEI are its confirmation code; its vID is the IMEI.
  { vID: DEMO_CODES.gpsgate, pID: '5047A7E00001', registryType: 'GPSGATE', type: 'GPS_GATE_TRACKER', model: 'YQA_7', pin: DEMO_CODES.gpsgate.slice(-4) },
  { vID: '356938035643817', pID: '5047A7E00002', registryType: 'GpsGate', type: 'GPS_GATE_TRACKER', model: 'YQA_7', pin: '3817' },
  { vID: '356938035643825', pID: '5047A7E00003', registryType: null, type: 'GPS_GATE_TRACKER', model: 'YQA_7', pin: '3825' },
  { vID: '356938035643833', pID: '5047A7E00004', registryType: 'GPSGATE', type: 'GPS_GATE_TRACKER', model: null, pin: '3833' },
  { vID: 'imei:356938035643841', pID: '5047A7E00005', registryType: 'MOBILE', type: 'MOBILE_TRACKER', model: 'UNKNOWN', pin: '3841' },
  { vID: 'PHONE3568', pID: '5047A7E00006', registryType: 'MOBILE', type: 'MOBILE_TRACKER', model: 'UNKNOWN', pin: '3568' },
  { vID: DEMO_CODES.kv7, pID: '5047A7E00007', registryType: 'BLETRACKER', type: 'BLE_TRACKER', model: 'KV_7' },
  { vID: DEMO_CODES.kv2p, pID: '5047A7E00008', registryType: 'BLETRACKER', type: 'BLE_TRACKER', model: 'KV_2P' },
  { vID: '356938035643858', pID: '5047A7E00009', registryType: 'GPSTRACKER', type: 'GPS_TRACKER', model: 'DJ_5', pin: '3858' },
  { vID: DEMO_CODES.meshgate, pID: '5047A7E0000A', registryType: 'MESHGATE', type: 'MESH_GATE_TRACKER', model: 'PF_1', pin: '7001' },
  { vID: 'C0DE0000FF02', pID: '5047A7E0000B', registryType: 'MESHSINK', type: 'MESH_SINK_TRACKER', model: 'RH_2', pin: '7002' },
  { vID: 'C0DE0000FF03', pID: '5047A7E0000C', registryType: 'LANGATE', type: 'LAN_GATE_TRACKER', model: 'WD_1' },
  { vID: 'C0DE00000017', pID: '5047A7E0000D', registryType: 'BLETRACKER', type: 'BLE_TRACKER', model: 'KV_7' },
  { vID: 'C0DE0000003B', pID: '5047A7E0000E', registryType: 'BLETRACKER', type: 'BLE_TRACKER', model: 'KV_2P' },
  { vID: '356938035643866', pID: '5047A7E0000F', registryType: 'GPSTRACKER', type: 'GPS_TRACKER', model: 'DN_5', pin: '3866' },
]

/**
 * Blank QR stickers: printed codes that no tracker has, which the sticker window attaches as new
 * QR trackers. Hexadecimal, as that window takes only such codes.
 */
export const BLANK_STICKERS: readonly string[] = ['C0DE5A000001', 'C0DE5A000002', 'C0DE5A000003', 'C0DE5A000004', 'C0DE5A000005', 'C0DE5A000006']

/** A device by its vID. */
export function pairingDevice(vID: string): PairingDevice | undefined {
  return PAIRING_DEVICES.find((device) => device.vID === vID)
}

const modelKey = (model: string) => model.toLowerCase().replaceAll('_', '')

/**
 * Whether the pairing wizard would take the device for what the page asks: its registry type one
 * of the asked ones, exactly as written (only those names have a form), and its model, where it
 * has one, one of the asked models ignoring case and underscores.
 */
export function deviceFits(device: PairingDevice, purpose: DevicesWanted): boolean {
  const types = purpose.trackerTypes ?? []
  const models = purpose.trackerModels ?? []
  if (types.length === 0 || device.registryType === null || !types.includes(device.registryType)) return false
  return device.model === null || models.length === 0 || models.some((model) => modelKey(model) === modelKey(device.model!))
}

/** The demo codes that fit what a page reads, in the order they are offered. */
export function demoCodesFor(purpose: DevicesWanted): string[] {
  if (purpose.sticker) return [...BLANK_STICKERS]
  return PAIRING_DEVICES.filter((device) => deviceFits(device, purpose)).map((device) => device.vID)
}
