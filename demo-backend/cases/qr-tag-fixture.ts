/**
 * QR tags for the simulated camera's default codes: stickers on two vehicles, three assets and
 * a user, so the QR pages find references of several kinds, while the fixture's unknown code
 * belongs to no tracker. The three assets start without an end-user link, so linking one to a
 * user asks nothing.
 */
import { QR_DEMO_CODES } from '../../src/simulated-devices/demo-codes'
import type { DataStore } from '../data/data-store'

type Rec = Record<string, unknown>

export interface QrFixtureTag {
  vID: string
  on: 'vehicle' | 'asset' | 'user'
}

export const QR_FIXTURE: readonly QrFixtureTag[] = [
  { vID: QR_DEMO_CODES.vehicle1, on: 'vehicle' },
  { vID: QR_DEMO_CODES.vehicle2, on: 'vehicle' },
  { vID: QR_DEMO_CODES.asset1, on: 'asset' },
  { vID: QR_DEMO_CODES.asset2, on: 'asset' },
  { vID: QR_DEMO_CODES.asset3, on: 'asset' },
  { vID: QR_DEMO_CODES.user, on: 'user' },
]

export interface QrFixtureSeams {
  store: DataStore
  references: readonly Rec[]
  id(): string
  createdDateTime: string
  trackerKey(pID: string, vID: string): string
  /** The asset group the restricted demo user may not see: no QR tag goes there. */
  hiddenAssetGroup: string
}

/** Adds the QR trackers, each on its own reference, taken from the back of each kind's records. */
export function addQrTagFixture(seams: QrFixtureSeams): void {
  const trackers = seams.store.collection('trackers')
  const pools: Record<QrFixtureTag['on'], Rec[]> = {
    vehicle: seams.references.filter((r) => r.__typename === 'QMVehicle').reverse(),
    asset: seams.references.filter((r) => r.__typename === 'QMAsset' && r.groupName !== seams.hiddenAssetGroup).reverse(),
    user: seams.references.filter((r) => r.__typename === 'QMUser').reverse(),
  }
  const taken: Record<string, number> = {}
  const assets = new Set<string>()
  QR_FIXTURE.forEach((tag, index) => {
    const pool = pools[tag.on]
    const at = taken[tag.on] ?? 0
    taken[tag.on] = at + 1
    const reference = pool.length ? pool[at % pool.length] : undefined
    if (tag.on === 'asset' && reference) assets.add(String(reference.idStr))
    const pID = `51C0DE${String(index + 1).padStart(6, '0')}`
    trackers.put({
      id: seams.id(),
      idStr: tag.vID,
      version: 0,
      createdDateTime: seams.createdDateTime,
      vID: tag.vID,
      pID,
      key: seams.trackerKey(pID, tag.vID),
      type: 'QR_TRACKER',
      model: 'KV_3A',
      trackerName: `QR ${tag.vID}`,
      referenceId: reference ? reference.idStr : null,
      deleted: false,
    })
  })
  const links = seams.store.collection('referenceLinks')
  for (const link of [...links.values()]) {
    if (link.type === 'USER' && (assets.has(String(link.referenceId1)) || assets.has(String(link.referenceId2)))) links.delete(String(link.id))
  }
}
