/**
 * What a tracker can report, by its model and by its type. The UI picks the state cards and logs
 * it shows for a tracker by these feature names; the core service reads only the names, the value
 * kinds describe the feature's values for the UI.
 */

export type FeatureValueKind = 'double' | 'int' | 'long' | 'boolean' | 'string' | 'date' | 'lonlat' | 'enum' | 'sourceenum' | 'custom'

export interface FeatureRow {
  readonly name: string
  /** Feature name -> value kind, in the table's order. */
  readonly features: ReadonlyArray<readonly [string, FeatureValueKind]>
}

const gateFeatures = (sourceKind: FeatureValueKind): FeatureRow['features'] => [
  ['MOVEMENT', 'boolean'],
  ['IGNITION', 'boolean'],
  ['TRIP_IGNITION', 'boolean'],
  ['WORK_IGNITION', 'boolean'],
  ['WORK_SECONDS', 'int'],
  ['RSSI_ADJUSTMENT', 'int'],
  ['TRIP_IGNITION_SOURCE', sourceKind],
  ['WORK_IGNITION_SOURCE', sourceKind],
  ['EXTERNAL_VOLTAGE', 'double'],
  ['TOTAL_ODOMETER', 'double'],
  ['INTERNAL_VOLTAGE', 'double'],
  ['INITIAL_ODOMETER', 'double'],
  ['CALCULATED_ODOMETER', 'double'],
  ['GPS', 'lonlat'],
  ['LINK', 'date'],
  ['RAW_TELTONIKA', 'custom'],
  ['UNPLUG', 'string'],
]

const meshGateFeatures: FeatureRow['features'] = [
  ['CONNECTED', 'boolean'],
  ['TEMPERATURE', 'int'],
  ['TEMPERATURE_INTERNAL', 'int'],
  ['RSSI_ADJUSTMENT', 'int'],
  ['DISCONNECTED_IN_THE_LAST_HOUR', 'int'],
  ['GPS', 'lonlat'],
  ['UPTIME', 'double'],
  ['QUALITY', 'int'],
  ['ERROR_CODES', 'int'],
  ['LINK', 'date'],
  ['BATTERY_LEVEL', 'int'],
]

export const TrackerModelFeatures: readonly FeatureRow[] = [
  { name: 'UNKNOWN', features: [] },
  { name: 'KV_3', features: [['BATTERY_PERCENT', 'double'], ['LINK', 'date']] },
  {
    name: 'KV_2P',
    features: [
      ['BATTERY_PERCENT', 'double'],
      ['TEMPERATURE', 'int'],
      ['BATTERY_LEVEL', 'int'],
      ['VOLTAGE_HIGH', 'boolean'],
      ['TEMPERATURE_INTERNAL', 'int'],
      ['ACTIVE_COUNTER', 'long'],
      ['LINK', 'date'],
    ],
  },
  { name: 'KV_3A', features: [] },
  {
    name: 'KV_7',
    features: [
      ['BATTERY_PERCENT', 'double'],
      ['TEMPERATURE', 'int'],
      ['BATTERY_LEVEL', 'int'],
      ['VOLTAGE_HIGH', 'boolean'],
      ['TEMPERATURE_INTERNAL', 'int'],
      ['LINK', 'date'],
    ],
  },
  { name: 'DJ_5', features: [['GPS', 'lonlat']] },
  { name: 'YQA_7', features: gateFeatures('sourceenum') },
  { name: 'YQE_7', features: gateFeatures('sourceenum') },
  { name: 'YQI_7', features: gateFeatures('sourceenum') },
  { name: 'YQU_7', features: gateFeatures('enum') },
  {
    name: 'WD_1',
    features: [
      ['ZORV_LINKS_FOUND', 'int'],
      ['ALL_TAGS_FOUND', 'int'],
      ['RSSI_ADJUSTMENT', 'int'],
      ['UPTIME', 'double'],
      ['GPS', 'lonlat'],
      ['LINK', 'date'],
    ],
  },
  { name: 'PF_1', features: meshGateFeatures },
  { name: 'RH_1', features: [['MESH_SINK_DIAGNOSTICS_ON', 'boolean']] },
  { name: 'RH_2', features: [['MESH_SINK_DIAGNOSTICS_ON', 'boolean'], ...meshGateFeatures] },
  { name: 'HW_4', features: [['GPS', 'lonlat'], ['LINK', 'date']] },
  { name: 'HX_4', features: [['GPS', 'lonlat']] },
  {
    name: 'DN_5',
    features: [
      ['EXTERNAL_VOLTAGE', 'double'],
      ['INTERNAL_VOLTAGE', 'double'],
      ['GPS', 'lonlat'],
      ['RAW_TELTONIKA', 'custom'],
    ],
  },
]

export const TrackerTypeFeatures: readonly FeatureRow[] = [
  // Not a tracker type: matches a tracker whose type is that text.
  { name: 'None', features: [['CONNECTION', 'date']] },
  { name: 'BLE_TRACKER', features: [] },
  { name: 'GPS_TRACKER', features: [['CONNECTION', 'date']] },
  { name: 'GPS_GATE_TRACKER', features: [['CONNECTION', 'date']] },
  { name: 'QR_TRACKER', features: [] },
  { name: 'LAN_GATE_TRACKER', features: [['CONNECTION', 'date']] },
  {
    name: 'MOBILE_TRACKER',
    features: [
      ['CONNECTION', 'date'],
      ['GPS_ENABLED', 'boolean'],
      ['BLUETOOTH_ENABLED', 'boolean'],
      ['BLUETOOTH_FAILURE', 'boolean'],
      ['GPS', 'lonlat'],
      ['LINK', 'date'],
    ],
  },
  { name: 'MESH_GATE_TRACKER', features: [['CONNECTION', 'date'], ['COMMUNICATION', 'double']] },
  { name: 'MESH_SINK', features: [['CONNECTION', 'date']] },
  { name: 'MESH_SINK_TRACKER', features: [['CONNECTION', 'date'], ['COMMUNICATION', 'double']] },
  { name: 'CROWD_TRACKER', features: [['GPS', 'lonlat'], ['CONNECTION', 'date']] },
  { name: 'APP', features: [['GPS', 'lonlat'], ['CONNECTION', 'date']] },
]

/** Row name -> feature names of the first row of that name. */
function namesByRow(rows: readonly FeatureRow[]): ReadonlyMap<string, readonly string[]> {
  const byName = new Map<string, readonly string[]>()
  for (const row of rows) {
    if (!byName.has(row.name)) byName.set(row.name, row.features.map(([feature]) => feature))
  }
  return byName
}

const modelNames = namesByRow(TrackerModelFeatures)
const typeNames = namesByRow(TrackerTypeFeatures)
const none: readonly string[] = []

/** The model's feature names followed by the type's; a name in both comes twice. */
export function trackerFeatureNames(model: unknown, type: unknown): string[] {
  const ofModel = (typeof model === 'string' && modelNames.get(model)) || none
  const ofType = (typeof type === 'string' && typeNames.get(type)) || none
  return [...ofModel, ...ofType]
}

/** A temperature state value as shown: "21" gives "21 °C". */
export function formatTemperature(value: unknown): string {
  return `${value} °C`
}

/**
 * An internal voltage state value (millivolts) in volts: 3712 gives 3.712. A value that is no
 * number gives the empty text, as an empty value does, instead of NaN.
 */
export function formatInternalVoltage(value: unknown): number | '' {
  const volts = Number(value) / 1000
  return Number.isFinite(volts) ? volts : ''
}

/** An active counter state value as shown: twice the value (5 gives 10); no number gives the empty text. */
export function formatActiveCounter(value: unknown): number | '' {
  const count = Number(value) * 2
  return Number.isFinite(count) ? count : ''
}
