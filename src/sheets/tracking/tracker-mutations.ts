/**
 * Detaching a tracker from its reference and deleting it from the account: the two mutations,
 * sent with `mutatedirect` so the reply comes once the change is in the local mirror, and the
 * local refusal to delete a tracker that is still attached.
 */
const ERRORS = 'errors { stackTrace message errorKey detailDescription }'

export const DETACH_DEVICE_MUTATION =
  'mutation detachdevice($trackerVID: String, $version: Int!) {' + ` devices_removedevice(trackerVID: $trackerVID, version: $version) { result { id: vID } ${ERRORS} } }`

export const REMOVE_DEVICE_MUTATION =
  'mutation removedevice($trackerVID: String, $version: Int!) {' + ` devices_delete(trackerVID: $trackerVID, version: $version) { result { id: vID } ${ERRORS} } }`

/** The types whose trackers the phone can scan for over Bluetooth. */
export const SCANNABLE_TYPES: readonly string[] = ['MESH_GATE_TRACKER', 'MESH_SINK_TRACKER', 'LAN_GATE_TRACKER', 'BLE_TRACKER', 'GPS_GATE_TRACKER']

export function isScannable(type: unknown): boolean {
  return typeof type === 'string' && SCANNABLE_TYPES.includes(type)
}

export function scanPath(vid: string): string {
  return `/scanner/${JSON.stringify([vid])}/scanner`
}

/** A tracker that names a reference is attached, whether or not the reference is visible. */
export function isAttached(tracker: Record<string, any> | null | undefined): boolean {
  return typeof tracker?.referenceId === 'string' ? tracker.referenceId !== '' && tracker.referenceId !== '000000000000000000000000' : !!tracker?.reference
}

/** "MESH_GATE_TRACKER" shows as "MESHGATE": no underscores, no first "TRACKER". */
export function shortType(type: unknown): string {
  return typeof type === 'string' ? type.replaceAll('_', '').replace('TRACKER', '') : ''
}
