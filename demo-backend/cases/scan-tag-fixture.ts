/**
 * Trackers for the tags the scan simulator and the simulated phone play, so a scan finds what a
 * customer would: tags on assets, users and sites, the name-only GPS unit on a vehicle, the PF1
 * tags as mesh gates of sites, a tag on an asset of a group the demo user may not see, a tag on
 * no reference, a tag that is not advertising, and one advertised PID that no tracker has; then a
 * LAN gate and a mesh sink that no device advertises (the position page skips gates), and the
 * simulated gate, a mesh sink tracker whose PID is its vID as its RH2 advertisement names it. Tags
 * carry no revision, so their temperatures read as quarter degrees.
 */
import { FIXED_PIDS, GENERATED_PIDS, SIMULATED_GATE_VID } from '../../src/simulated-devices/ble-scan-devices'
import type { DataStore } from '../data/data-store'

type Rec = Record<string, unknown>

export interface ScanFixtureTag {
  vID: string
  pID: string
  type: string
  model: string
  /** Which reference the tag is on. */
  on: 'asset' | 'user' | 'site' | 'vehicle' | 'hidden-asset' | 'none'
}

/** A PID that is advertised but belongs to no tracker. */
export const UNKNOWN_PID = GENERATED_PIDS[GENERATED_PIDS.length - 1]!
/** A tag the customer owns that no simulated device advertises. */
export const SILENT_TAG_VID = 'SCANSILENT'
/** Gates of the fixture, by type. */
export const LAN_GATE_VID = 'SCANLANGATE'
export const MESH_SINK_VID = 'SCANMESHSINK'

const KINDS: readonly ('asset' | 'user' | 'site')[] = ['asset', 'user', 'site']

/** The fixture's trackers, by vID. */
export const SCAN_FIXTURE: readonly ScanFixtureTag[] = [
  { vID: 'SCAN0001', pID: FIXED_PIDS.kv3, type: 'BLE_TRACKER', model: 'KV_3', on: 'asset' },
  { vID: 'SCAN0002', pID: FIXED_PIDS.kv2p, type: 'BLE_TRACKER', model: 'KV_2P', on: 'user' },
  { vID: 'SCAN0003', pID: FIXED_PIDS.kv7a, type: 'BLE_TRACKER', model: 'KV_7', on: 'asset' },
  { vID: 'SCAN0004', pID: FIXED_PIDS.kv7b, type: 'BLE_TRACKER', model: 'KV_7', on: 'hidden-asset' },
  { vID: 'SCAN0005', pID: FIXED_PIDS.yqu7, type: 'GPS_GATE_TRACKER', model: 'YQU_7', on: 'vehicle' },
  { vID: 'SCAN0006', pID: FIXED_PIDS.pf1a, type: 'MESH_GATE_TRACKER', model: 'PF_1', on: 'site' },
  { vID: 'SCAN0007', pID: FIXED_PIDS.pf1b, type: 'MESH_GATE_TRACKER', model: 'PF_1', on: 'site' },
  ...GENERATED_PIDS.slice(0, -1).map(
    (pID, i): ScanFixtureTag => ({ vID: `SCAN${String(9 + i).padStart(4, '0')}`, pID, type: 'BLE_TRACKER', model: 'KV_7', on: i === GENERATED_PIDS.length - 2 ? 'none' : KINDS[i % 3]! }),
  ),
  { vID: SILENT_TAG_VID, pID: 'C0A5E10000FF', type: 'BLE_TRACKER', model: 'KV_7', on: 'asset' },
  { vID: LAN_GATE_VID, pID: 'C0A5E10000FE', type: 'LAN_GATE_TRACKER', model: 'WD_1', on: 'none' },
  { vID: MESH_SINK_VID, pID: 'C0A5E10000FD', type: 'MESH_SINK', model: 'RH_2', on: 'none' },
  { vID: SIMULATED_GATE_VID, pID: SIMULATED_GATE_VID, type: 'MESH_SINK_TRACKER', model: 'RH_2', on: 'none' },
]

export interface FixtureSeams {
  store: DataStore
  /** The generated references, in the order made. */
  references: readonly Rec[]
  id(): string
  createdDateTime: string
  trackerKey(pID: string, vID: string): string
  /** The name of the asset group the restricted demo user may not see. */
  hiddenAssetGroup: string
  /** That group's fields, to move an asset into it when the data set has none there. */
  hiddenGroup: { groupId: unknown; groupName: unknown; groupPath: string } | null
}

/** Adds the fixture's trackers; a reference gets at most one fixture tag. */
export function addScanTagFixture(seams: FixtureSeams): void {
  const trackers = seams.store.collection('trackers')
  const byKind = (typename: string, hidden: boolean | null) =>
    seams.references.filter((r) => r.__typename === typename && (hidden === null || (r.groupName === seams.hiddenAssetGroup) === hidden))
  const pools: Record<ScanFixtureTag['on'], Rec[]> = {
    asset: byKind('QMAsset', false),
    user: byKind('QMUser', null),
    site: byKind('QMSite', null),
    vehicle: byKind('QMVehicle', null),
    'hidden-asset': byKind('QMAsset', true),
    none: [],
  }
  if (pools['hidden-asset'].length === 0 && seams.hiddenGroup && pools.asset.length > 1) {
    const moved = seams.store.collection('references').put({ ...seams.store.collection('references').get(String(pools.asset[0]!.idStr))!, ...seams.hiddenGroup })
    pools['hidden-asset'].push(moved)
    pools.asset.shift()
  }
  const taken: Record<string, number> = {}
  for (const tag of SCAN_FIXTURE) {
    const pool = pools[tag.on]
    const index = taken[tag.on] ?? 0
    const reference = pool.length ? pool[index % pool.length] : undefined
    taken[tag.on] = index + 1
    trackers.put({
      id: seams.id(),
      idStr: tag.vID,
      version: 0,
      createdDateTime: seams.createdDateTime,
      vID: tag.vID,
      pID: tag.pID,
      key: seams.trackerKey(tag.pID, tag.vID),
      type: tag.type,
      model: tag.model,
      trackerName: `${tag.model.replace('_', '')} ${tag.vID}`,
      referenceId: reference ? reference.idStr : null,
      deleted: false,
    })
  }
  addLocateLinkFixture(seams)
}

/**
 * The fixture's tags on a user, on assets, and an asset with a tag, in the links the locate
 * pages meet: the asset of `LOCATE_LINKS.ownUser` has its end-user link to the user of
 * `LOCATE_LINKS.user`, that of `otherUser` to another user, and the asset of `ownUser` is
 * associated with the asset of `associated`. The generated links of these references go first,
 * so what a page shows does not depend on the seed.
 */
export const LOCATE_LINKS = { user: 'SCAN0002', ownUser: 'SCAN0001', otherUser: 'SCAN0003', associated: 'SCAN0009' } as const

function addLocateLinkFixture(seams: FixtureSeams): void {
  const trackers = seams.store.collection('trackers')
  const refOf = (vid: string) => trackers.get(vid)?.referenceId as string | null | undefined
  const user = refOf(LOCATE_LINKS.user)
  const ownUser = refOf(LOCATE_LINKS.ownUser)
  const otherUser = refOf(LOCATE_LINKS.otherUser)
  const associated = refOf(LOCATE_LINKS.associated)
  if (!user || !ownUser || !otherUser || !associated) return
  const another = seams.references.find((r) => r.__typename === 'QMUser' && r.idStr !== user)
  if (!another) return
  const links = seams.store.collection('referenceLinks')
  const fixed = new Set([ownUser, otherUser, associated])
  for (const link of [...links.values()]) if (fixed.has(String(link.referenceId1))) links.delete(String(link.id))
  const put = (type: string, one: string, two: string) =>
    links.put({ id: seams.id(), type, creationTime: seams.createdDateTime, referenceId1: one, referenceId2: two, autoGenerated: false, deleted: false })
  put('USER', ownUser, user)
  put('USER', otherUser, String(another.idStr))
  put('ASSOCIATED', ownUser, associated)
}
