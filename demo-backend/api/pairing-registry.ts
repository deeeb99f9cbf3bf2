/**
 * The device registry of the demo core server, which the pairing wizard asks about a code it
 * read (`devices_gettracker`) and attaches from (`devices_attachdevice`). It holds every tracker
 * of the customer's data, under the registry's type names, and the pairing fixture: devices that
 * are on no reference and not in the customer's data yet, one of each kind the wizard pairs,
 * with the odd cases a registry can hold (a type in other letter case, no type, no model); the
 * simulated camera holds up the same devices' codes (`src/simulated-devices/pairing-devices.ts`).
 * Gates, GPS trackers, mesh gates and phones carry the code the user must type; the registry
 * compares it with the typed one trimmed at both ends.
 */
import { randomBytes } from 'node:crypto'
import { BLANK_STICKERS, PAIRING_DEVICES, pairingDevice, type PairingDevice } from '../../src/simulated-devices/pairing-devices'
import { trackerKey } from '../data/generator'
import type { DataStore } from '../data/data-store'

type Rec = Record<string, unknown>

/** The fixture's devices, which the customer's data does not hold until they are attached. */
export const PAIRING_FIXTURE: readonly PairingDevice[] = PAIRING_DEVICES
export { pairingDevice, type PairingDevice }

const REGISTRY_TYPES: Readonly<Record<string, string>> = {
  BLE_TRACKER: 'BLETRACKER',
  GPS_TRACKER: 'GPSTRACKER',
  GPS_GATE_TRACKER: 'GPSGATE',
  LAN_GATE_TRACKER: 'LANGATE',
  MESH_GATE_TRACKER: 'MESHGATE',
  MESH_SINK: 'MESHSINK',
  MESH_SINK_TRACKER: 'MESHSINK',
  MOBILE_TRACKER: 'MOBILE',
  QR_TRACKER: 'QR',
  CROWD_TRACKER: 'CROWD',
}

/** The registry's name of a tracker type of the customer's data. */
export function registryTypeOf(type: unknown): string | null {
  if (typeof type !== 'string' || type === '') return null
  return REGISTRY_TYPES[type] ?? type.replaceAll('_', '')
}

/** A GPS gate of the customer's data that is on a reference already. */
export function attachedGate(store: DataStore): Rec | undefined {
  for (const tracker of store.collection('trackers').values()) {
    if (tracker.deleted !== true && tracker.type === 'GPS_GATE_TRACKER' && tracker.referenceId) return tracker
  }
  return undefined
}

function customerTracker(store: DataStore, vID: unknown): Rec | undefined {
  if (typeof vID !== 'string' || vID === '') return undefined
  const found = store.collection('trackers').get(vID)
  return found && found.deleted !== true ? found : undefined
}

/** What `devices_gettracker` answers for a vID; null when the registry holds no such device. */
export function registryEntry(store: DataStore, vID: unknown): Rec | null {
  const tracker = customerTracker(store, vID)
  const device = typeof vID === 'string' ? pairingDevice(vID) : undefined
  if (device && !tracker) {
    return {
      id: null,
      vID: device.vID,
      pID: device.pID,
      customerId: store.customer.id,
      trackerType: device.registryType,
      additionalInfo: { trackerModel: device.model, revision: 1 },
    }
  }
  if (!tracker) return null
  return {
    id: tracker.id,
    vID: tracker.vID,
    pID: tracker.pID,
    customerId: store.customer.id,
    trackerType: device ? device.registryType : registryTypeOf(tracker.type),
    additionalInfo: { trackerModel: device ? device.model : tracker.model, revision: tracker.revision ?? null },
  }
}

export interface AttachRequest {
  referenceId: unknown
  trackerVID: unknown
  isqr: unknown
  pin: unknown
}

export type AttachOutcome = { ok: true; tracker: Rec } | { ok: false; message: string; errorKey: string }

const refused = (message: string, errorKey: string): AttachOutcome => ({ ok: false, message, errorKey })

/**
 * Attaches a device to a reference: a QR sticker becomes a QR tracker whose vID is its code; any
 * other device must be in the registry, on no reference, and, where it has a code, be confirmed
 * with it. A device not in the customer's data yet is added to it. Nothing changes on a refusal.
 */
export function attach(store: DataStore, request: AttachRequest, now: () => Date = () => new Date()): AttachOutcome {
  const references = store.collection('references')
  const reference = typeof request.referenceId === 'string' ? references.get(request.referenceId) : undefined
  if (!reference || reference.deleted === true) return refused('The reference does not exist', 'errors.generic')
  const vID = typeof request.trackerVID === 'string' ? request.trackerVID : ''
  if (vID === '') return refused('No tracker was given', 'errors.generic')
  const trackers = store.collection('trackers')
  const existing = customerTracker(store, vID)
  if (existing?.referenceId) return refused('The device is already attached', 'frontend.trackers.deviceattached')

  const device = pairingDevice(vID)
  if (request.isqr !== true) {
    if (!existing && !device) return refused('The tracker does not exist', 'frontend.trackers.tracker_notfound')
    if (device?.pin !== undefined && String(request.pin ?? '').trim() !== device.pin) {
      return refused('The confirmation code does not match the device', 'frontend.trackers.wrongpin')
    }
  }
  if (existing) return { ok: true, tracker: trackers.put({ ...existing, referenceId: reference.idStr }) }

  const pID = device?.pID ?? randomBytes(6).toString('hex').toUpperCase()
  const type = request.isqr === true ? 'QR_TRACKER' : device!.type
  const model = request.isqr === true ? 'UNKNOWN' : (device!.model ?? 'UNKNOWN')
  const tracker = trackers.put({
    id: randomBytes(12).toString('hex'),
    idStr: vID,
    version: 0,
    createdDateTime: now().toISOString(),
    vID,
    pID,
    key: trackerKey(pID, vID),
    type,
    model,
    revision: 1,
    trackerName: `${model.replaceAll('_', '')} ${vID}`,
    referenceId: reference.idStr,
    deleted: false,
  })
  return { ok: true, tracker }
}

/** Where the simulated camera reads `freePairingCodes` (this machine only, as the gate key). */
export const PAIRING_CODES_PATH = '/demo/pairing-codes'

/**
 * The demo codes still free to pair: the fixture's devices that are on no reference, and the
 * blank stickers that no tracker of the customer has. The simulated camera asks for them, so it
 * holds up a code the wizard can still attach.
 */
export function freePairingCodes(store: DataStore): string[] {
  const free = PAIRING_DEVICES.filter((device) => !customerTracker(store, device.vID)?.referenceId).map((device) => device.vID)
  return [...free, ...BLANK_STICKERS.filter((code) => !customerTracker(store, code))]
}
