/**
 * The rules of a tracker's settings page, apart from the page: which groups a tracker type has,
 * how each reported state becomes a control's value, the values before any report, and the
 * controls' own copy of what the user typed. A control the user has changed keeps its value
 * against later reports until its save has answered, so a moving vehicle's odometer cannot wipe
 * a value being typed; every control starts afresh for a new tracker, so no save can carry one
 * tracker's values to another.
 */
import { reactive } from 'vue'
import { drawableLocation } from '@/maps/drawable-position'

type Rec = Record<string, any>

export type SettingsGroup = 'notice' | 'basic' | 'meshNode' | 'rssi' | 'wifi' | 'meshSink' | 'fleet' | 'gps'

const GROUP_TYPES: [SettingsGroup, readonly string[]][] = [
  ['notice', ['BLE_TRACKER', 'GPS_TRACKER', 'CROWD_TRACKER', 'QR_TRACKER']],
  ['basic', ['GPS_GATE_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK_TRACKER']],
  ['meshNode', ['MESH_GATE_TRACKER', 'MESH_SINK_TRACKER']],
  ['rssi', ['LAN_GATE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK_TRACKER']],
  ['wifi', ['MESH_SINK_TRACKER']],
  ['meshSink', ['MESH_SINK', 'MESH_SINK_TRACKER']],
  ['fleet', ['GPS_GATE_TRACKER']],
  ['gps', ['GPS_GATE_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK_TRACKER', 'MESH_SINK']],
]

/** The groups a tracker of this type shows, in page order; the WiFi setup only inside the phone app. */
export function settingsGroups(type: unknown, native: boolean): SettingsGroup[] {
  return GROUP_TYPES.filter(([group, types]) => types.includes(String(type)) && (group !== 'wifi' || native)).map(([group]) => group)
}

/** The order is the index a reported scan channel carries. */
export const SCAN_CHANNELS = ['ALL', 'CHANNEL_37', 'CHANNEL_38', 'CHANNEL_39'] as const
export const IGNITION_SOURCES = ['IGNITION', 'MOVEMENT', 'VOLTAGE'] as const
export const VOLTAGE_SYSTEMS = ['12', '24'] as const

export interface SettingsValues {
  name: string
  odometer: number | null
  tripIgnitionSource: string | null
  workIgnitionSource: string | null
  initialExternalVoltage: string | null
  rssiAdjustment: number | null
  rssiCap: number | null
  rssiThresshold: number | null
  tagTimeout: number | null
  scanChannel: string | null
  scanPeriod: number | null
  scanLength: number | null
  meshGateOn: boolean | null
  sinkDiagnosticsOn: boolean | null
}

export type SettingKey = keyof SettingsValues

export function initialValues(name = ''): SettingsValues {
  return {
    name,
    odometer: 0,
    tripIgnitionSource: 'IGNITION',
    workIgnitionSource: 'VOLTAGE',
    initialExternalVoltage: null,
    rssiAdjustment: null,
    rssiCap: -127,
    rssiThresshold: 5,
    tagTimeout: 60,
    scanChannel: 'CHANNEL_37',
    scanPeriod: 0,
    scanLength: 0,
    meshGateOn: null,
    sinkDiagnosticsOn: null,
  }
}

const asNumber = (value: string) => Number(value)
const asText = (value: string) => value
const asFlag = (value: string) => value.toLowerCase() === 'true'
const asChannel = (value: string) => {
  const index = Number(value)
  return Number.isInteger(index) ? (SCAN_CHANNELS[index] ?? null) : null
}

const STATE_CONTROLS: Record<string, [SettingKey, (value: string) => SettingsValues[SettingKey]]> = {
  CALCULATED_ODOMETER: ['odometer', asNumber],
  TRIP_IGNITION_SOURCE: ['tripIgnitionSource', asText],
  WORK_IGNITION_SOURCE: ['workIgnitionSource', asText],
  INITIAL_EXTERNAL_VOLTAGE: ['initialExternalVoltage', asText],
  RSSI_ADJUSTMENT: ['rssiAdjustment', asNumber],
  RSSI_CAP: ['rssiCap', asNumber],
  RSSI_THRESSHOLD: ['rssiThresshold', asNumber],
  TAG_TIMEOUT: ['tagTimeout', asNumber],
  SCAN_CHANNEL: ['scanChannel', asChannel],
  SCAN_PERIOD: ['scanPeriod', asNumber],
  SCAN_LENGTH: ['scanLength', asNumber],
  MESH_GATE_ON: ['meshGateOn', asFlag],
  MESH_SINK_DIAGNOSTICS_ON: ['sinkDiagnosticsOn', asFlag],
}

/** The control a reported state sets, with its value; null for a state the page does not show. */
export function stateControl(doc: Rec | null | undefined): [SettingKey, SettingsValues[SettingKey]] | null {
  const entry = doc && Object.hasOwn(STATE_CONTROLS, String(doc.field)) ? STATE_CONTROLS[String(doc.field)] : undefined
  if (!entry || doc?.value === null || doc?.value === undefined) return null
  return [entry[0], entry[1](String(doc.value))]
}

/** The RSSI filter the gate accepts: -127 to 0. */
export function clampRssiCap(value: number): number {
  return Math.min(0, Math.max(-127, value))
}

/** The controls each save sends; a save answered frees them for later reports. */
export const SAVE_CONTROLS = {
  SetDeviceName: ['name'],
  SetOdometer: ['odometer'],
  SetTripIgnition: ['tripIgnitionSource'],
  SetWorkIgnition: ['workIgnitionSource'],
  SetInitialExternalVoltage: ['initialExternalVoltage'],
  SetRssiAdjustment: ['rssiAdjustment'],
  SetMeshConfig: ['rssiCap', 'rssiThresshold', 'tagTimeout'],
  SetMeshParams: ['scanChannel', 'scanPeriod', 'scanLength'],
  SetMeshOnoff: ['meshGateOn'],
  SetSinkDiaOnoff: ['sinkDiagnosticsOn'],
} as const satisfies Record<string, readonly SettingKey[]>

export type SaveName = keyof typeof SAVE_CONTROLS

/**
 * The page's controls: what the reports and the user set, and which controls the user changed
 * since their last save answered.
 */
export class SettingsForm {
  readonly values: SettingsValues = reactive(initialValues())
  private readonly edited = new Set<SettingKey>()

  /** Back to the values before any report, all edits dropped. */
  reset(name: string): void {
    Object.assign(this.values, initialValues(name))
    this.edited.clear()
  }

  /** The user's input. */
  edit<K extends SettingKey>(key: K, value: SettingsValues[K]): void {
    this.values[key] = value
    this.edited.add(key)
  }

  /** A reported value; a control the user is changing keeps the user's value. */
  report<K extends SettingKey>(key: K, value: SettingsValues[K]): void {
    if (!this.edited.has(key)) this.values[key] = value
  }

  /** Applies one record of the states stream. */
  applyState(doc: Rec | null | undefined): void {
    const control = stateControl(doc)
    if (control) this.report(control[0], control[1] as never)
  }

  isEdited(key: SettingKey): boolean {
    return this.edited.has(key)
  }

  /** The save of these controls has answered: later reports show again. */
  answered(save: SaveName): void {
    for (const key of SAVE_CONTROLS[save]) this.edited.delete(key)
  }

  /** A save with an emptied number field stays disabled: an empty field is not 0. */
  hasEmptyNumber(save: SaveName): boolean {
    return SAVE_CONTROLS[save].some((key) => NUMBER_CONTROLS.has(key) && this.values[key] === null)
  }
}

const NUMBER_CONTROLS = new Set<SettingKey>(['odometer', 'rssiAdjustment', 'rssiCap', 'rssiThresshold', 'tagTimeout', 'scanPeriod', 'scanLength'])

/** The gateways that may hold a fixed position, the mesh sink among them so its own is found. */
export const FIXED_POSITION_TYPES = ['GPS_GATE_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK_TRACKER', 'MESH_SINK'] as const

const REFERENCE_LINKS =
  'links { id createdDateTime type referenceId reference { ... on Asset { id model brand __typename } ... on Vehicle { id model brand __typename }' +
  ' ... on User { id firstName lastName fullName __typename } ... on Site { id name __typename } } }'

/** The positions of the gateways, fixed or not, with their references for the dialog's labels. */
export const FIXED_POSITIONS_QUERY =
  'query gettrackers($filter: String) { trackers(filter: $filter) { id vID' +
  ' locationInfo { date latitude longitude altitude speed bearing accuracy isFixed } reference { __typename' +
  ` ... on Asset { id group { name type } version model brand serial na ${REFERENCE_LINKS} }` +
  ` ... on Vehicle { id group { name type } version model brand vin registration na ${REFERENCE_LINKS} }` +
  ` ... on User { id group { name type } version firstName lastName fullName na ${REFERENCE_LINKS} }` +
  ` ... on Site { id group { name type } version name na ${REFERENCE_LINKS} } } } }`

/** A fixed list, so the filter holds no input. */
export const FIXED_POSITIONS_FILTER = `return ${JSON.stringify(FIXED_POSITION_TYPES)}.includes(doc.type)`
export const FIXED_POSITIONS_PAGE_SIZE = 1_000_000

export interface FixedPositionState {
  coordinates: number[]
  isfixed: boolean
  allCoordinates: { longitude: number; latitude: number; vID: string; reference: Rec | null }[]
}

/** The page's position and the other gateways' fixed positions, from one reading. */
export function fixedPositionState(rows: Rec[], vid: string): FixedPositionState {
  const state: FixedPositionState = { coordinates: [], isfixed: false, allCoordinates: [] }
  for (const row of rows) {
    const at = row?.locationInfo
    if (String(row?.vID) === vid) {
      state.isfixed = at?.isFixed === true
      if (at) state.coordinates = [at.longitude, at.latitude]
    } else if (at?.isFixed === true && drawableLocation(at)) {
      state.allCoordinates.push({ longitude: at.longitude, latitude: at.latitude, vID: row.vID, reference: row.reference ?? null })
    }
  }
  return state
}
