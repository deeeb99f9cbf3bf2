/**
 * The records the tracker sheet must show, added last: "Trackersheet" "Two", an asset with two
 * trackers (a tag with no fix of its own, heard by a site gateway that has a position, and more
 * strongly by another over a disabled link; and a QR sticker); an unattached tracker of every
 * type, "None" included, and a phone (MOBILE_TRACKER) with the model HW_4; an uptime in
 * milliseconds on every WD_1, PF_1 and RH_2 tracker; and a tag on an asset of the group the
 * restricted demo user may not see, so that user meets it anonymised.
 */
import type { DataStore } from '../data/data-store'

type Rec = Record<string, any>

export interface TrackerSheetCaseIds {
  /** The demo asset with two trackers, where the data has room for it. */
  sheet: { asset: string; tag: string; qr: string; gate: string } | null
  /** Unattached trackers by type. */
  unattached: Record<string, string>
  hiddenTag: string | null
}

export interface TrackerSheetSeams {
  id(): string
  newVID(): string
  trackerKey(pID: string, vID: string): string
  now: number
}

export const UNATTACHED_TYPES = ['None', 'BLE_TRACKER', 'GPS_TRACKER', 'GPS_GATE_TRACKER', 'QR_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK', 'MESH_SINK_TRACKER', 'CROWD_TRACKER', 'APP'] as const
const MODEL_OF_TYPE: Record<string, string> = {
  None: 'UNKNOWN', BLE_TRACKER: 'KV_2P', GPS_TRACKER: 'YQE_7', GPS_GATE_TRACKER: 'YQA_7', QR_TRACKER: 'UNKNOWN', LAN_GATE_TRACKER: 'WD_1',
  MOBILE_TRACKER: 'HW_4', MESH_GATE_TRACKER: 'PF_1', MESH_SINK: 'RH_2', MESH_SINK_TRACKER: 'RH_2', CROWD_TRACKER: 'UNKNOWN', APP: 'UNKNOWN',
}
/** The asset groups a demo login may not see, or whose locations it may not see. */
const HIDING_GROUPS = ['Confidential', 'IT equipment']
export const UPTIME_MODELS = ['WD_1', 'PF_1', 'RH_2']

export function addTrackerSheetCases(store: DataStore, references: Rec[], seams: TrackerSheetSeams): TrackerSheetCaseIds {
  const refs = store.collection('references')
  const trackers = store.collection('trackers')
  const gps = store.collection('gps')
  const ago = (minutes: number) => new Date(seams.now - minutes * 60000).toISOString()
  const trackerOf = new Map<string, Rec>()
  for (const tracker of trackers.values()) if (tracker.referenceId && !trackerOf.has(String(tracker.referenceId))) trackerOf.set(String(tracker.referenceId), tracker)
  const linked = new Set<string>()
  for (const link of store.collection('referenceLinks').values()) for (const end of [link.referenceId1, link.referenceId2]) linked.add(String(end))
  const assets = references.filter((r) => r.__typename === 'QMAsset')
  // From the middle of the list, clear of the cases made from its first third.
  const free = assets
    .slice(Math.floor(assets.length / 3), Math.floor((assets.length * 2) / 3))
    .map((r) => refs.get(String(r.idStr))!)
    // Visible to every demo login, its location too.
    .filter((r) => r && !trackerOf.has(String(r.idStr)) && !linked.has(String(r.idStr)) && !HIDING_GROUPS.includes(String(r.groupName)) && r.brand !== 'Positionsheet')
  const gates = references
    .filter((r) => r.__typename === 'QMSite' && r.type === 'SITE')
    .map((r) => trackerOf.get(String(r.idStr)))
    .filter((t): t is Rec => !!t && !!gps.get(String(t.vID)))
  const tracker = (referenceId: string | null, type: string, model: string): string => {
    const vID = seams.newVID()
    const pID = seams.id().slice(-12).toUpperCase()
    trackers.put({
      id: seams.id(), idStr: vID, version: 0, createdDateTime: ago(60 * 24 * 20), vID, pID, key: seams.trackerKey(pID, vID), type, model,
      revision: 1, trackerName: `${model.replace('_', '')} ${vID}`, referenceId, deleted: false,
    })
    return vID
  }

  // The asset takes the last of them, and only where another stays free: tests look for an asset with nothing.
  let sheet: TrackerSheetCaseIds['sheet'] = null
  if (free.length >= 2 && gates.length >= 2) {
    const two = free[free.length - 1]
    refs.put({ ...two, brand: 'Trackersheet', model: 'Two' })
    const tag = tracker(String(two.idStr), 'BLE_TRACKER', 'KV_7')
    const qr = tracker(String(two.idStr), 'QR_TRACKER', 'UNKNOWN')
    const [gate, stronger] = gates
    const links = store.collection('trackerLinks')
    links.put({ id: seams.id(), creationTime: ago(12), receiverVID: gate.vID, rSSI: -64, transmitterVID: tag, deleted: false, disabled: false })
    links.put({ id: seams.id(), creationTime: ago(12), receiverVID: stronger.vID, rSSI: -48, transmitterVID: tag, deleted: false, disabled: true })
    store.collection('linkconnected').put({ vID: tag, when: ago(3) })
    sheet = { asset: String(two.idStr), tag, qr, gate: String(gate.vID) }
  }

  const unattached: Record<string, string> = {}
  for (const type of UNATTACHED_TYPES) unattached[type] = tracker(null, type, MODEL_OF_TYPE[type])

  const states = store.collection('trackerStates')
  for (const record of [...trackers.values()]) {
    if (record.deleted === true || !UPTIME_MODELS.includes(String(record.model))) continue
    states.put({ vID: record.vID, field: 'UPTIME', value: String(3 * 86400000 + 4 * 3600000 + 25 * 60000), stamp: ago(1) })
  }

  const hidden = [...refs.values()].find((r) => r.__typename === 'QMAsset' && r.groupName === 'Confidential' && r.deleted !== true)
  const hiddenTag = hidden ? tracker(String(hidden.idStr), 'BLE_TRACKER', 'KV_7') : null
  return { sheet, unattached, hiddenTag }
}
