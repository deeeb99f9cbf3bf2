/**
 * The mutations that attach a tracker to a reference and change a tracker's settings on the core
 * server. Attach, rename and the two position mutations go with `mutatedirect` (attach and rename
 * ask the tracker's `vID` as `result.id`, so their reply waits until the tracker's change is in the
 * mirror; the position mutations select a plain `result` and are answered at once); the others go
 * with `mutatedirectnowatch`. The argument `rssiThresshold` is the server's spelling.
 */

const ERRORS = 'errors { stackTrace message errorKey detailDescription }'
const FLAG_REPLY = `result groupVersion ${ERRORS}`

/** Sent with `mutatedirect`. */
export const ATTACH_DEVICE_MUTATION =
  'mutation attachDevice($referenceId: ObjectId!, $trackerVID: String, $isqr: Boolean!, $pin: String) {' +
  ' devices_attachdevice(referenceId: $referenceId, trackerVID: $trackerVID, isqr: $isqr, pin: $pin) { result { id: vID } errors { errorKey message } } }'

/** Sent with `mutatedirect`. */
export const SET_DEVICE_NAME_MUTATION =
  'mutation devicesSetDeviceName($version: Int!, $trackerVID: String, $name: String) {' +
  ` devices_setdevicename(version: $version, trackerVID: $trackerVID, name: $name) { result { id: vID } ${ERRORS} } }`

/** Sent with `mutatedirectnowatch`. */
export const SET_ODOMETER_MUTATION =
  'mutation devicesSetOdometer($trackerVID: String, $odometer: Float!) {' +
  ` devices_setodometer(trackerVID: $trackerVID, odometer: $odometer) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirect`; a null position clears the fixed position. */
export const SET_DEVICE_GPS_MUTATION =
  'mutation devicesSetDeviceGps($trackerVID: String, $position: PGPSPosition) {' +
  ` devices_setdevicegps(trackerVID: $trackerVID, position: $position) { result ${ERRORS} } }`

/** Sent with `mutatedirect`. */
export const APP_SET_POSITION_MUTATION =
  'mutation ($trackerVID: String!, $position: PGPSPosition, $when: DateTime) {' +
  ` devices_app_setposition(trackerID: $trackerVID, position: $position, when: $when) { result ${ERRORS} } }`

/** Sent with `mutatedirectnowatch`. */
export const SET_TRIP_IGNITION_SOURCE_MUTATION =
  'mutation ($trackerVID: String, $ignitionSource: IgnitionSource!) {' +
  ` devices_settripignitionsource(trackerVID: $trackerVID, ignitionSource: $ignitionSource) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`. */
export const SET_WORK_IGNITION_SOURCE_MUTATION =
  'mutation ($trackerVID: String, $ignitionSource: IgnitionSource!) {' +
  ` devices_setworkignitionsource(trackerVID: $trackerVID, ignitionSource: $ignitionSource) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`; `volt` is 12 or 24. */
export const SET_INITIAL_EXTERNAL_VOLTAGE_MUTATION =
  'mutation ($trackerVID: String, $volt: Int!) {' + ` devices_setinitialexternalvoltage(trackerVID: $trackerVID, volt: $volt) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`. */
export const SET_RSSI_ADJUSTMENT_MUTATION =
  'mutation ($trackerVID: String, $rssiAdjustment: Int!) {' +
  ` devices_setrssiadjustment(trackerVID: $trackerVID, rssiAdjustment: $rssiAdjustment) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`. */
export const CONFIG_MESH_NODE_MUTATION =
  'mutation ($trackerVID: String, $rssiCap: Int!, $rssiThresshold: Int!, $tagTimeout: Int!) {' +
  ` devices_configmeshnode(trackerVID: $trackerVID, rssiCap: $rssiCap, rssiThresshold: $rssiThresshold, tagTimeout: $tagTimeout) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`. */
export const MESH_NODE_SCAN_PARAMS_MUTATION =
  'mutation ($trackerVID: String, $meshScanChannel: MeshScanChannel!, $scanPeriod: Int!, $scanLength: Int!) {' +
  ` devices_meshnode_scanparams(trackerVID: $trackerVID, scanChannel: $meshScanChannel, scanPeriod: $scanPeriod, scanLength: $scanLength) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`. */
export const MESH_NODE_ONOFF_MUTATION =
  'mutation ($trackerVID: String, $onoff: Boolean!) {' + ` devices_meshnode_onoff(trackerVID: $trackerVID, onoff: $onoff) { ${FLAG_REPLY} } }`

/** Sent with `mutatedirectnowatch`; the sink is named by `sinkVID`. */
export const MESH_DIAGNOSTICS_ONOFF_MUTATION =
  'mutation ($sinkVID: String, $on: Boolean!) {' + ` devices_meshdiagnostics_onoff(sinkVID: $sinkVID, on: $on) { ${FLAG_REPLY} } }`

export const DeviceMutations = {
  ATTACH_DEVICE_MUTATION,
  SET_DEVICE_NAME_MUTATION,
  SET_ODOMETER_MUTATION,
  SET_DEVICE_GPS_MUTATION,
  APP_SET_POSITION_MUTATION,
  SET_TRIP_IGNITION_SOURCE_MUTATION,
  SET_WORK_IGNITION_SOURCE_MUTATION,
  SET_INITIAL_EXTERNAL_VOLTAGE_MUTATION,
  SET_RSSI_ADJUSTMENT_MUTATION,
  CONFIG_MESH_NODE_MUTATION,
  MESH_NODE_SCAN_PARAMS_MUTATION,
  MESH_NODE_ONOFF_MUTATION,
  MESH_DIAGNOSTICS_ONOFF_MUTATION,
} as const

export default DeviceMutations
