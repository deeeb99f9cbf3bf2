/**
 * The records the position sheet must show, made from assets there are (from the first third
 * of the list, none with trackers, links or documents) and added last: "Positionsheet" "Three"
 * with three tags, one for each way a tracker is placed: a GPS tracker with its own fix (moving,
 * 12.9 km/h), a tag heard by two site gateways at the same signal strength (−70 dBm, the first
 * link the one that counts) and by a third, stronger one whose link is disabled, and a tag lost
 * by a vehicle's unit with the place where it was lost; and "Positionsheet" "None" with one tag
 * that nothing has placed.
 */
import type { DataStore } from '../data/data-store'

type Rec = Record<string, any>

export interface PositionSheetCaseIds {
  asset: string
  empty: string
  gpsTag: string
  linkTag: string
  lostTag: string
  /** The receivers of the link tag: the two at −70 dBm (first one first) and the disabled one. */
  receivers: [string, string, string]
  lostBy: string
}

export interface PositionSheetSeams {
  id(): string
  newVID(): string
  trackerKey(pID: string, vID: string): string
  /** The moment the data describes (ms since the epoch). */
  now: number
}

const REFERENCE_TYPE: Record<string, string> = { QMAsset: 'ASSET', QMVehicle: 'VEHICLE', QMSite: 'SITE', QMUser: 'USER' }

export function addPositionSheetCases(store: DataStore, references: Rec[], seams: PositionSheetSeams): PositionSheetCaseIds | null {
  const refs = store.collection('references')
  const trackers = store.collection('trackers')
  const gps = store.collection('gps')
  const trackerOf = new Map<string, Rec>()
  for (const tracker of trackers.values()) if (tracker.referenceId && !trackerOf.has(String(tracker.referenceId))) trackerOf.set(String(tracker.referenceId), tracker)
  const linked = new Set<string>()
  for (const link of store.collection('referenceLinks').values()) for (const end of [link.referenceId1, link.referenceId2]) linked.add(String(end))
  const assets = references.filter((r) => r.__typename === 'QMAsset')
  const free = assets
    .slice(20, Math.floor(assets.length / 3))
    .map((r) => refs.get(String(r.idStr))!)
    .filter((r) => r && !trackerOf.has(String(r.idStr)) && !linked.has(String(r.idStr)) && r.groupName !== 'Confidential' && (!Array.isArray(r.documents) || r.documents.length === 0))
  const gateOf = (ref: Rec) => {
    const tracker = trackerOf.get(String(ref.idStr))
    return tracker && gps.get(String(tracker.vID)) ? tracker : undefined
  }
  const gates = references.filter((r) => r.__typename === 'QMSite' && r.type === 'SITE').map(gateOf).filter((t): t is Rec => !!t)
  const unit = references.filter((r) => r.__typename === 'QMVehicle').map(gateOf).find((t): t is Rec => !!t)
  if (free.length < 2 || gates.length < 3 || !unit) return null
  const [three, none] = free
  const ago = (minutes: number) => new Date(seams.now - minutes * 60000).toISOString()

  refs.put({ ...three, brand: 'Positionsheet', model: 'Three' })
  refs.put({ ...none, brand: 'Positionsheet', model: 'None' })
  const tracker = (ref: Rec, type: string, model: string): string => {
    const vID = seams.newVID()
    const pID = seams.id().slice(-12).toUpperCase()
    trackers.put({
      id: seams.id(), idStr: vID, version: 0, createdDateTime: ago(60 * 24 * 30), vID, pID, key: seams.trackerKey(pID, vID), type, model,
      revision: 1, trackerName: `${model.replace('_', '')} ${vID}`, referenceId: ref.idStr, deleted: false,
    })
    return vID
  }
  const refFields = (ref: Rec) => ({ referenceGroupId: ref.groupId ?? null, referenceType: REFERENCE_TYPE[String(ref.__typename)], referenceGroupPath: ref.groupPath ?? null })
  const [first, second, stronger] = gates
  const site = gps.get(String(first.vID))!.locationInfo as Rec
  const near = (dLat: number, dLon: number) => ({ latitude: Math.round((Number(site.latitude) + dLat) * 1e6) / 1e6, longitude: Math.round((Number(site.longitude) + dLon) * 1e6) / 1e6 })

  const gpsTag = tracker(three, 'GPS_TRACKER', 'YQE_7')
  gps.put({ trackerVID: gpsTag, ...refFields(three), stamp: ago(1), isFixed: false, locationInfo: { date: ago(1), speed: 12.9, bearing: 90, accuracy: 5, altitude: 12, ...near(0.004, -0.006) } })
  store.collection('connected').put({ vID: gpsTag, when: ago(1) })

  const linkTag = tracker(three, 'BLE_TRACKER', 'KV_7')
  const links = store.collection('trackerLinks')
  const link = (receiver: Rec, rSSI: number, disabled: boolean) =>
    links.put({ id: seams.id(), creationTime: ago(10), receiverVID: receiver.vID, rSSI, transmitterVID: linkTag, deleted: false, disabled })
  link(first, -70, false)
  link(second, -70, false)
  link(stronger, -50, true)
  store.collection('linkconnected').put({ vID: linkTag, when: ago(1) })

  const lostTag = tracker(three, 'BLE_TRACKER', 'KV_7')
  store.collection('lostTransmitters').put({
    transmitterVID: lostTag,
    transmitterReferenceGroupId: three.groupId,
    transmitterReferenceType: 'ASSET',
    transmitterReferenceGroupPath: three.groupPath,
    lostBy: [{ transmitterVID: lostTag, receiverVID: unit.vID, startTime: ago(60 * 5), endTime: ago(45), locationInfo: { date: ago(45), speed: 0, bearing: 0, accuracy: 8, altitude: 10, ...near(-0.003, 0.005) }, receiverTrackerType: unit.type }],
  })

  tracker(none, 'BLE_TRACKER', 'KV_7')
  return {
    asset: String(three.idStr),
    empty: String(none.idStr),
    gpsTag,
    linkTag,
    lostTag,
    receivers: [String(first.vID), String(second.vID), String(stronger.vID)],
    lostBy: String(unit.vID),
  }
}
