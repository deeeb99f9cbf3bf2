/**
 * The placeholder reference the servers keep for "no reference at all", with trackers on it:
 * one heard by a gateway, one heard by none. The client treats the record as no reference.
 */
import SparkMD5 from 'spark-md5'
import type { DataStore } from '../data/data-store'

/** The server's record that stands for no reference. */
export const UNKNOWN_REFERENCE_ID = '61b0b28735e0bad9bbddcca7'
/** The trackers on it: the first heard by a gateway, the second by none. */
export const UNKNOWN_REFERENCE_TRACKERS = ['0000FFF1', '0000FFF2'] as const

/** Adds the placeholder reference and its two trackers; a tracker link for the first one. */
export function addUnknownReference(store: DataStore, createdDateTime: string): void {
  const references = store.collection('references')
  const group = [...store.collection('groups').values()].find((g) => g.type === 'asset' && g.level === 1)
  if (!group || references.has(UNKNOWN_REFERENCE_ID)) return
  references.put({
    __typename: 'QMAsset', id: UNKNOWN_REFERENCE_ID, idStr: UNKNOWN_REFERENCE_ID, version: 0, createdDateTime,
    groupId: group.idStr, groupName: group.name, groupPath: `/${String(group.idStr)}`, canAnonymize: false, labels: [],
    documents: [], serviceData: [], externalKeys: [], externalBag: '', deleted: false,
    brand: 'Unknown', model: null, keyWords: '', description: '', serial: '',
  })
  const trackers = store.collection('trackers')
  for (const [i, vID] of UNKNOWN_REFERENCE_TRACKERS.entries()) {
    if (trackers.has(vID)) continue
    const pID = `00000000FFF${i + 1}`
    trackers.put({
      id: `61b0b28735e0bad9bbddcc${String(i + 10)}`, idStr: vID, version: 0, createdDateTime, vID, pID, key: SparkMD5.hash(`${pID}|${vID}`),
      type: 'BLE_TRACKER', model: 'KV_7', revision: 1, trackerName: `KV7 ${vID}`, referenceId: UNKNOWN_REFERENCE_ID, deleted: false,
    })
  }
  const receiver = [...trackers.values()].find((t) => t.type !== 'BLE_TRACKER' && t.type !== 'MESH_SINK' && t.referenceId)
  if (receiver) {
    store.collection('trackerLinks').put({
      id: '61b0b28735e0bad9bbddcc20', creationTime: createdDateTime, receiverVID: receiver.vID, rSSI: -70,
      transmitterVID: UNKNOWN_REFERENCE_TRACKERS[0], deleted: false, disabled: false,
    })
  }
}
